/**
 * Web start-up benchmark: the exported web build (not rebuilt here) served by the reference
 * server, loaded cold in Chromium on a phone-like profile (Slow 4G and a 4× slower CPU).
 * Prints one table: per screen, the median largest contentful paint and total blocking time
 * of three loads, and the JavaScript the first load fetched, gzip and brotli. The screen's LCP
 * leaves out the consent dialog that the sign-in screen opens a second after it shows (its
 * own paint is reported beside it). It exits non-zero when a guard is missed; the LCP target
 * is reported beside its guard.
 */
import path from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser, type StoredPrefs } from '../lib/browser.ts';
import { startSystem, webDir } from '../lib/system.ts';
import { CPU_SLOWDOWN, openUntilTitle, phoneContext, returningPrefs, throttle } from './profile.ts';

const RUNS = 3;
// After the screen shows, how long to keep watching for late paints and long tasks.
const SETTLE_MS = 3000;

export const TARGETS = { lcpMs: 2500, tbtMs: 200, jsGzipBytes: 250 * 1024 };
/** Where the first screen's paint is headed; missing it does not fail the run. */
export const LCP_AIM_MS = 1200;

interface Load {
  /** The largest paint of the screen itself, dialogs left out. */
  lcpMs: number;
  /** The largest paint of anything, the sign-in screen's consent dialog included. */
  lcpAnyMs: number;
  tbtMs: number;
  jsGzip: number;
  jsBrotli: number;
  scripts: number;
}

interface Screen {
  name: string;
  prefs?: StoredPrefs;
  /** Loaded once before the measured load, with the browser's cache on: a returning visitor. */
  returning?: boolean;
  /** The document title once the screen is on show. */
  title: string;
}

// Runs in the page before any of its scripts.
function observe() {
  const perf = {
    lcp: 0,
    lcpAny: 0,
    fcp: 0,
    longTasks: [] as { start: number; duration: number }[],
  };
  (window as unknown as { __perf: typeof perf }).__perf = perf;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      perf.lcpAny = entry.startTime;
      const element = (entry as PerformanceEntry & { element?: Element | null }).element;
      if (!element?.closest('[role="dialog"]')) perf.lcp = entry.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      perf.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

async function loadOnce(browser: Browser, origin: string, screen: Screen): Promise<Load> {
  const context = await phoneContext(browser, screen.prefs);
  await context.addInitScript(observe);
  const page = await context.newPage();
  await throttle(context, page, { cache: Boolean(screen.returning) });
  if (screen.returning) {
    await openUntilTitle(page, origin + '/', screen.title);
    await page.waitForTimeout(SETTLE_MS);
  }

  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    // A revalidated script (304) has no body to read: nothing came over the network.
    if (response.request().resourceType() === 'script') {
      bodies.push(response.body().catch(() => Buffer.alloc(0)));
    }
  });
  await openUntilTitle(page, origin + '/', screen.title);
  await page.waitForTimeout(SETTLE_MS);
  const perf = await page.evaluate(
    () =>
      (
        window as unknown as {
          __perf: {
            lcp: number;
            lcpAny: number;
            fcp: number;
            longTasks: { start: number; duration: number }[];
          };
        }
      ).__perf,
  );
  const scripts = await Promise.all(bodies);
  await context.close();

  // Blocking time counts from the first paint of content, as the usual definition does.
  const tbtMs = perf.longTasks
    .filter((t) => t.start + t.duration > perf.fcp)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  return {
    lcpMs: perf.lcp,
    lcpAnyMs: perf.lcpAny,
    tbtMs,
    jsGzip: scripts.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    jsBrotli: scripts.reduce(
      (sum, b) =>
        sum + brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      0,
    ),
    scripts: scripts.length,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const started = Date.now();
  const system = await startSystem();
  const browser = await launchBrowser();
  let failed = false;
  try {
    const returning = await returningPrefs(system.origin);
    const screens: Screen[] = [
      {
        name: 'sign-in (fresh store)',
        title: '登录',
      },
      {
        name: 'tabs (stored sign-in)',
        prefs: returning,
        title: '首页',
      },
      {
        // What the cache headers are for: the scripts and pictures come from the cache.
        name: 'tabs (returning, cached)',
        prefs: returning,
        returning: true,
        title: '首页',
      },
    ];
    const rows: string[][] = [];
    for (const screen of screens) {
      const loads: Load[] = [];
      for (let i = 0; i < RUNS; i += 1) loads.push(await loadOnce(browser, system.origin, screen));
      const lcp = median(loads.map((l) => l.lcpMs));
      const lcpAny = median(loads.map((l) => l.lcpAnyMs));
      const tbt = median(loads.map((l) => l.tbtMs));
      const gzip = median(loads.map((l) => l.jsGzip));
      const brotli = median(loads.map((l) => l.jsBrotli));
      const met =
        lcp <= TARGETS.lcpMs && tbt <= TARGETS.tbtMs && gzip <= TARGETS.jsGzipBytes ? 'yes' : 'NO';
      if (met !== 'yes') failed = true;
      rows.push([
        screen.name,
        ms(lcp),
        lcp <= LCP_AIM_MS ? 'yes' : 'no',
        lcpAny > lcp ? ms(lcpAny) : '–',
        ms(tbt),
        kb(gzip),
        kb(brotli),
        String(median(loads.map((l) => l.scripts))),
        met,
      ]);
    }
    const header = [
      'screen',
      `LCP (guard ≤ ${TARGETS.lcpMs} ms)`,
      `LCP ≤ ${LCP_AIM_MS} ms target`,
      'LCP with dialog',
      `TBT (≤ ${TARGETS.tbtMs} ms)`,
      `JS gzip (≤ ${TARGETS.jsGzipBytes / 1024} KB)`,
      'JS brotli',
      'scripts',
      'guards met',
    ];
    const lines = [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
    console.log(
      `Web start-up, median of ${RUNS} loads (cold, but for the returning visitor): Slow 4G (150 ms, 1.6 Mbit/s), ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `build ${path.relative(process.cwd(), webDir) || webDir}`,
    );
    console.log(lines.join('\n'));
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    await browser.close();
    await system.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
