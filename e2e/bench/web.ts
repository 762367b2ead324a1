/**
 * Web start-up benchmark: the exported web build (not rebuilt here) served by the reference
 * server, loaded cold in Chromium on a phone-like profile (Slow 4G and a 4× slower CPU).
 * Prints one table: per screen, the median largest contentful paint and total blocking time
 * of three loads, and the JavaScript the first load fetched, gzip and brotli. The screen's LCP
 * leaves out the consent dialog that the sign-in screen opens a second after it shows (its
 * own paint is reported beside it). It exits non-zero when a guard is missed; the LCP target
 * is reported beside its guard, with the start-up's targets: when the app itself holds the page
 * (its own first screen has replaced the page's copy, so a tap reaches its handlers), when the
 * dashboard shows the current vest's wearer name (cold, and for a returning visitor whose
 * service worker keeps the build), and the first load's size.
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
/** Where the start-up is headed; reported beside the guards, not enforced. */
export const AIMS = {
  /** The app itself holds the sign-in screen: its handlers answer a tap. */
  holdsSignInMs: 1200,
  /** The dashboard shows the current vest's wearer name (a cold load). */
  wearerNameMs: 1000,
  /** The same for a visitor who has been here before. */
  returningWearerNameMs: 600,
  /** The JavaScript of the first load. */
  jsGzipBytes: 150 * 1024,
};

interface Load {
  /** The largest paint of the screen itself, dialogs left out. */
  lcpMs: number;
  /** The largest paint of anything, the sign-in screen's consent dialog included. */
  lcpAnyMs: number;
  tbtMs: number;
  jsGzip: number;
  jsBrotli: number;
  scripts: number;
  /** When the app's own first screen replaced the page's copy (or its blank root). */
  holdsMs: number;
  /** When the wearer's name of the current vest was first drawn, on the dashboard only. */
  wearerNameMs: number | null;
}

interface Screen {
  name: string;
  prefs?: StoredPrefs;
  /** Loaded once before the measured load, with the browser's cache on: a returning visitor. */
  returning?: boolean;
  /** The document title once the screen is on show. */
  title: string;
  /** The current vest's wearer name, which the dashboard shows. */
  wearer?: string;
}

// Runs in the page before any of its scripts; `wearer` is the current vest's wearer name.
function observe(wearer: string | null) {
  const perf = {
    lcp: 0,
    lcpAny: 0,
    fcp: 0,
    longTasks: [] as { start: number; duration: number }[],
    holds: 0,
    wearer: 0,
  };
  (window as unknown as { __perf: typeof perf }).__perf = perf;
  // Checked at every change of the page, and timed at the frame that draws it. (No named
  // function in here: the compiler of this file would wrap it in a helper the page lacks.)
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root) return;
    // The page's own content before the app: the copy, the failure notice, the hidden line of
    // text that warms the font up.
    if (
      !perf.holds &&
      root.childElementCount > 0 &&
      !root.querySelector('[data-first-paint],[data-load-failed]') &&
      !(root.textContent ?? '').includes('字体预载')
    ) {
      perf.holds = -1;
      requestAnimationFrame(() => (perf.holds = performance.now()));
    }
    if (wearer !== null && !perf.wearer) {
      const shown = Array.from(root.querySelectorAll('[role="heading"]')).some(
        (el) => el.textContent === wearer && getComputedStyle(el).visibility !== 'hidden',
      );
      if (shown) {
        perf.wearer = -1;
        requestAnimationFrame(() => (perf.wearer = performance.now()));
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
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
  await context.addInitScript(observe, screen.wearer ?? null);
  const page = await context.newPage();
  await throttle(context, page, { cache: Boolean(screen.returning) });
  if (screen.returning) {
    await openUntilTitle(page, origin + '/', screen.title);
    await page.waitForTimeout(SETTLE_MS);
    // A visitor who has been here before: the service worker has kept the build's files.
    // (A build without one has no registration, and nothing to wait for.)
    await page.evaluate(async () => {
      if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
    });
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
            holds: number;
            wearer: number;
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
    holdsMs: perf.holds,
    wearerNameMs: screen.wearer ? perf.wearer : null,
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
    const wearer = (JSON.parse(String(returning._device)) as { userName: string }).userName;
    const screens: Screen[] = [
      {
        name: 'sign-in (fresh store)',
        title: '登录',
      },
      {
        name: 'tabs (stored sign-in)',
        prefs: returning,
        title: '首页',
        wearer,
      },
      {
        // What the cache headers are for: the scripts and pictures come from the cache.
        name: 'tabs (returning, cached)',
        prefs: returning,
        returning: true,
        title: '首页',
        wearer,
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
      const holds = median(loads.map((l) => l.holdsMs));
      const names = loads.map((l) => l.wearerNameMs).filter((v): v is number => v !== null);
      const name = names.length ? median(names) : null;
      const nameAim = screen.returning ? AIMS.returningWearerNameMs : AIMS.wearerNameMs;
      const aims = [
        screen.prefs ? null : holds <= AIMS.holdsSignInMs,
        name === null ? null : name <= nameAim,
        screen.returning ? null : gzip <= AIMS.jsGzipBytes,
      ].filter((v) => v !== null);
      const met =
        lcp <= TARGETS.lcpMs && tbt <= TARGETS.tbtMs && gzip <= TARGETS.jsGzipBytes ? 'yes' : 'NO';
      if (met !== 'yes') failed = true;
      rows.push([
        screen.name,
        ms(lcp),
        lcp <= LCP_AIM_MS ? 'yes' : 'no',
        lcpAny > lcp ? ms(lcpAny) : '–',
        ms(tbt),
        ms(holds),
        name === null ? '–' : `${ms(name)} (≤ ${nameAim})`,
        kb(gzip),
        kb(brotli),
        String(median(loads.map((l) => l.scripts))),
        met,
        aims.every(Boolean) ? 'yes' : 'no',
      ]);
    }
    const header = [
      'screen',
      `LCP (guard ≤ ${TARGETS.lcpMs} ms)`,
      `LCP ≤ ${LCP_AIM_MS} ms target`,
      'LCP with dialog',
      `TBT (≤ ${TARGETS.tbtMs} ms)`,
      `app holds the page (sign-in ≤ ${AIMS.holdsSignInMs} ms)`,
      'wearer name shown',
      `JS gzip (guard ≤ ${TARGETS.jsGzipBytes / 1024} KB, target ≤ ${AIMS.jsGzipBytes / 1024} KB)`,
      'JS brotli',
      'scripts',
      'guards met',
      'targets met',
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
