/**
 * List scrolling benchmark: the exported web build (not rebuilt here) against the reference
 * server, the message, trajectory and news lists each holding 1 000 rows, scrolled by mouse
 * wheel for a fixed time at two speeds (a brisk read and a phone's fling), at full speed and with
 * the CPU slowed 4×, the frame times recorded
 * with requestAnimationFrame. Prints one table and exits non-zero when a list misses the
 * target at 4×.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../lib/browser.ts';
import { demoPhone, openRoute, openTab, shown } from '../lib/lists.ts';
import { pullDown } from '../lib/pull.ts';
import { startSystem, webDir } from '../lib/system.ts';
import { seedLists } from './seedLists.ts';
import { Device, Info } from '@airvest/contract';
import { apiPath } from '../lib/api.ts';

const ROWS = 1000;
const PAGE_SIZE = 10;
const SCROLL_MS = 6000;
interface Speed {
  name: string;
  /** One wheel turn of this many pixels every `everyMs`. */
  wheelPx: number;
  everyMs: number;
}
const SPEEDS: Speed[] = [
  // One wheel notch of a mouse, about every other frame: a steady, brisk read down the list.
  { name: 'read', wheelPx: 100, everyMs: 30 },
  // About 8 000 px/s: a phone's fling.
  { name: 'fling', wheelPx: 400, everyMs: 50 },
];
const VIEWPORT = { width: 390, height: 844 };
const SLOWDOWNS = [1, 4];

// For comparing one change back to back: `--list messages --speed fling --rate 4 --runs 3`
// measures only that, three times; `--trace dir` also writes a Chromium trace of each run.
const { values: options } = parseArgs({
  options: {
    list: { type: 'string', multiple: true },
    speed: { type: 'string', multiple: true },
    rate: { type: 'string', multiple: true },
    runs: { type: 'string', default: '1' },
    trace: { type: 'string' },
  },
});
const chosen = <T>(all: T[], names: string[] | undefined, nameOf: (item: T) => string) =>
  names ? all.filter((item) => names.includes(nameOf(item))) : all;

/** At 4×: shares of frames over 25 ms and over 16.7 ms, and the 95th percentile. */
export const TARGETS = { over25Share: 0.01, over16Share: 0.05, p95Ms: 33 };
// rAF stamps of two frames in a row differ by a little more than 16.7 ms now and then without
// a frame having been missed: a frame counts as over budget from a tick beyond it.
const BUDGET_MS = 16.7;
const JITTER_MS = 0.8;

interface ListUnderTest {
  name: string;
  path: string;
  testId: string;
  /** Opens the list on the page and shows its first page. */
  open(page: Page): Promise<void>;
}

const LISTS: ListUnderTest[] = [
  {
    name: 'messages',
    path: apiPath(Info.getMessageList),
    testId: 'message-list',
    open: (page) => openTab(page, '消息'),
  },
  {
    name: 'trajectory',
    path: apiPath(Device.getDeviceTrajectoryList),
    testId: 'trajectory-list',
    async open(page) {
      // The history opens under the track map, and loads on the first pull-down.
      await openRoute(page, '/Activity');
      await shown(page.getByRole('heading', { name: '轨迹地图' })).waitFor();
      await shown(page.getByRole('button', { name: '返回' })).click();
      await shown(page.getByRole('heading', { name: '活动轨迹' })).waitFor();
      await pullDown(page, shown(page.getByTestId('trajectory-list')));
    },
  },
  {
    name: 'news',
    path: apiPath(Info.getNewsList),
    testId: 'news-list',
    open: (page) => openTab(page, '资讯'),
  },
];

interface Frames {
  /** How far the list moved, in CSS pixels. */
  scrolled: number;
  frames: number;
  over16: number;
  over25: number;
  p95: number;
}

/** Page numbers of the list replies that have arrived. */
function repliedPages(page: Page, apiPath: string): Set<number> {
  const pages = new Set<number>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === apiPath) pages.add(Number(url.searchParams.get('pageNum')));
  });
  return pages;
}

/**
 * Pulls the list up page after page, as a reader who keeps scrolling to the end does, until
 * it holds `pages` pages: each jump to the end is one pull-up, which asks for the next page.
 */
async function pageUp(page: Page, list: Locator, replied: Set<number>, pages: number) {
  const until = Date.now() + 240_000;
  while (![...Array(pages).keys()].every((i) => replied.has(i + 1))) {
    if (Date.now() > until) throw new Error(`only ${replied.size} of ${pages} pages arrived`);
    // The list's own scrollTo (react-native-web's) takes {x, y}: set the offset directly.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(60);
  }
}

async function toTop(page: Page, list: Locator) {
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(1500);
}

// Plain text: the compiler of this script would add helpers the page does not have.
const RECORD_FRAMES = `(() => {
  window.__frames = [];
  window.__recording = true;
  let last = -1;
  const tick = (now) => {
    if (last >= 0) window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Wheels down the list for SCROLL_MS at `speed` while the page records its frame times. */
async function scrollAndRecord(page: Page, list: Locator, speed: Speed): Promise<Frames> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const from = await list.evaluate((element) => element.scrollTop);
  await page.evaluate(RECORD_FRAMES);
  const end = Date.now() + SCROLL_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, speed.wheelPx);
    await page.waitForTimeout(speed.everyMs);
  }
  const deltas = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  const scrolled = (await list.evaluate((element) => element.scrollTop)) - from;
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    scrolled,
    frames: deltas.length,
    over16: deltas.filter((d) => d > BUDGET_MS + JITTER_MS).length / deltas.length,
    over25: deltas.filter((d) => d > 25).length / deltas.length,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
  };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'toplevel',
];

/** Runs `during` under Chromium's tracing and writes the trace to `file`. */
async function traced<T>(cdp: CDPSession, file: string, during: () => Promise<T>): Promise<T> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  const result = await during();
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  const out = fs.createWriteStream(file);
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await new Promise((resolve) => out.end(resolve));
  return result;
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const started = Date.now();
  const system = await startSystem();
  const browser = await launchBrowser();
  let failed = false;
  try {
    const seeded = seedLists(system.dataDir, '13800138000', ROWS);
    const pages = ROWS / PAGE_SIZE;
    const rows: string[][] = [];
    const runs = Number(options.runs);
    const speeds = chosen(SPEEDS, options.speed, (speed) => speed.name);
    const slowdowns = chosen(SLOWDOWNS, options.rate, String);
    if (options.trace) fs.mkdirSync(options.trace, { recursive: true });
    for (const target of chosen(LISTS, options.list, (list) => list.name)) {
      const { context, page, errors } = await demoPhone(browser, system.origin, {
        viewport: VIEWPORT,
      });
      const cdp = await context.newCDPSession(page);
      const replied = repliedPages(page, target.path);
      await target.open(page);
      const list = shown(page.getByTestId(target.testId));
      await list.waitFor();
      await pageUp(page, list, replied, pages);
      for (let run = 1; run <= runs; run += 1)
        for (const speed of speeds)
          for (const rate of slowdowns) {
            await toTop(page, list);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            const scroll = () => scrollAndRecord(page, list, speed);
            const f = options.trace
              ? await traced(
                  cdp,
                  path.join(options.trace, `${target.name}-${speed.name}-${rate}x-${run}.json`),
                  scroll,
                )
              : await scroll();
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            const judged = rate === 4;
            const met =
              f.over25 <= TARGETS.over25Share &&
              f.over16 <= TARGETS.over16Share &&
              f.p95 < TARGETS.p95Ms;
            if (judged && !met) failed = true;
            rows.push([
              target.name,
              `${speed.name} (${Math.round((speed.wheelPx * 1000) / speed.everyMs)} px/s)`,
              `${rate}×`,
              `${f.scrolled} px`,
              String(f.frames),
              pct(f.over16),
              pct(f.over25),
              ms(f.p95),
              judged ? (met ? 'yes' : 'NO') : '',
            ]);
          }
      if (errors.length) throw new Error(`page errors on ${target.name}: ${errors.join('; ')}`);
      await context.close();
    }
    const header = [
      'list (1 000 rows)',
      'wheel',
      'CPU',
      'scrolled',
      `frames in ${SCROLL_MS / 1000} s`,
      `over 16.7 ms (≤ ${TARGETS.over16Share * 100} % at 4×)`,
      `over 25 ms (≤ ${TARGETS.over25Share * 100} % at 4×)`,
      `p95 (< ${TARGETS.p95Ms} ms at 4×)`,
      'target met',
    ];
    const lines = [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
    console.log(
      `List scrolling: ${VIEWPORT.width}×${VIEWPORT.height}, mouse wheel ` +
        SPEEDS.map((v) => `${v.wheelPx} px every ${v.everyMs} ms (${v.name})`).join(' and ') +
        ` for ` +
        `${SCROLL_MS / 1000} s; rows: ${seeded.messages} messages, ${seeded.trackPoints} track points, ` +
        `${seeded.news} news; build ${path.relative(process.cwd(), webDir) || webDir}`,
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
