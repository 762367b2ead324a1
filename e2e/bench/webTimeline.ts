/**
 * Start-up timeline of one cold load of a first screen under the bench's profile (Slow 4G,
 * 4× CPU): when the page, the scripts and the pictures arrive, the main thread's tasks
 * (compile, script run, layout, paint) and the largest-paint candidates with their elements.
 * `node --import tsx bench/webTimeline.ts [signin|tabs]`; the raw trace goes to the file
 * TRACE_OUT names, if any (it opens in the browser's Performance panel).
 */
import fs from 'node:fs';

import { launchBrowser } from '../lib/browser.ts';
import { startSystem } from '../lib/system.ts';
import { openUntilTitle, phoneContext, returningPrefs, throttle } from './profile.ts';

/**
 * Chromium's trace format: `ts` and `dur` are in microseconds, and `ph` "X" marks a complete
 * event, which carries its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

/**
 * Anything other than "tabs" measures the sign-in screen.
 */
const which = process.argv[2] ?? 'signin';
const system = await startSystem();
const browser = await launchBrowser();
try {
  const prefs = which === 'tabs' ? await returningPrefs(system.origin) : undefined;
  const context = await phoneContext(browser, prefs);
  const page = await context.newPage();
  const cdp = await throttle(context, page, { cache: false });
  const events: TraceEvent[] = [];
  // Trace data comes in batches, added here as they arrive; the printed lines are sorted by time
  // further down.
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  // Started before the page opens, so the navigation and the first requests are in the trace.
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,loading,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await openUntilTitle(page, system.origin + '/', which === 'tabs' ? '首页' : '登录');
  await page.waitForTimeout(2500);
  // `buffered` replays the paints that happened before this observer existed. The promise settles
  // with the first batch; later calls to resolve change nothing.
  const lcpInfo = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const out: string[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            element?: Element;
            url?: string;
            size?: number;
          })[]) {
            const el = e.element;
            out.push(
              `${Math.round(e.startTime)} ms size ${e.size} ${el?.tagName ?? '?'} ${
                e.url || (el?.textContent ?? '').slice(0, 30)
              }${el?.closest('[role="dialog"]') ? ' (dialog)' : ''}`,
            );
          }
          resolve(out);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  // Listens before asking for the end, so the event cannot slip by. Waiting for it ensures the
  // last batches are in `events` before they are read.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  if (process.env.TRACE_OUT) fs.writeFileSync(process.env.TRACE_OUT, JSON.stringify(events));

  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
  // Zero of the timeline: the first navigation start found, else the earliest stamp in the trace.
  const t0 = nav?.ts ?? Math.min(...events.map((e) => e.ts));
  // Microseconds to whole milliseconds: a stamp 1,234,000 past `t0` prints as " 1234 ms".
  const at = (ts: number) => `${((ts - t0) / 1000).toFixed(0).padStart(5)} ms`;
  // Remembers each request's address by id, because the arrival line looks it up by id alone.
  const requests = new Map<string, string>();
  const lines: [number, string][] = [];
  for (const e of events) {
    const d = e.args?.data ?? {};
    if (e.name === 'ResourceSendRequest') {
      requests.set(String(d.requestId), String(d.url).replace(system.origin, ''));
      lines.push([e.ts, `request  ${requests.get(String(d.requestId))}`]);
    } else if (e.name === 'ResourceFinish') {
      lines.push([
        e.ts,
        `arrived  ${requests.get(String(d.requestId))} (${d.encodedDataLength} B)`,
      ]);
    }
  }
  // Main-thread tasks of the page's renderer over 8 ms, with what they did.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Matches process and thread together, as a thread id alone may not single out the renderer.
  // Without the thread's name event the list is empty, and no task or paint lines are printed.
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 8000);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Events that start within the task; the task's own entry is left out so it is not counted as
    // its content.
    const inner = onMain.filter(
      (e) => e.ts >= task.ts && e.ts < end && e.ph === 'X' && e.name !== 'RunTask',
    );
    // Sums per event name include nested work: a 20 ms FunctionCall holding a 5 ms Layout shows
    // both 20 and 5, so the parts can add up to more than the task.
    const sums = new Map<string, number>();
    for (const e of inner) {
      if (
        [
          'EvaluateScript',
          'v8.compile',
          'v8.compileModule',
          'FunctionCall',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'TimerFire',
          'v8.parseOnBackground',
          'Decode Image',
          'MajorGC',
          'MinorGC',
          'V8.GC_SCAVENGER',
        ].includes(e.name)
      ) {
        sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
    }
    const what = [...sums].map(([n, v]) => `${n} ${v.toFixed(0)}`).join(', ');
    lines.push([task.ts, `task     ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${what}`]);
  }
  for (const e of onMain) {
    if (e.name === 'firstContentfulPaint' || e.name === 'largestContentfulPaint::Candidate') {
      lines.push([e.ts, `paint    ${e.name}`]);
    }
  }
  // Requests, tasks and paints were pushed in separate passes; sorting by stamp merges them into
  // one timeline.
  lines.sort((a, b) => a[0] - b[0]);
  for (const [ts, text] of lines) console.log(`${at(ts)}  ${text}`);
  console.log('LCP entries:\n  ' + lcpInfo.join('\n  '));
} finally {
  await browser.close();
  await system.stop();
}
