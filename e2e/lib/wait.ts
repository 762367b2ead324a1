import type { Locator, Page } from 'playwright-core';

/** How often `until` looks again: the pace of the polling, not a wait of its own. */
const POLL_MS = 50;

/**
 * Looks at `check` until it gives something truthy and returns that; after `timeoutMs` fails
 * saying what was awaited.
 */
export async function until<T>(
  what: string,
  check: () => T | Promise<T>,
  timeoutMs = 15_000,
): Promise<Exclude<T, false | 0 | '' | null | undefined>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as Exclude<T, false | 0 | '' | null | undefined>;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Resolves once the page has drawn `count` more frames: what an earlier step set off has been
 * laid out and painted (a marker for "nothing more happens", where nothing can be awaited).
 */
export async function frames(page: Page, count = 2): Promise<void> {
  // A script of text: the test runner's compiler would wrap named functions in a helper the
  // page does not have.
  await page.evaluate(`new Promise((done) => {
    let left = ${count};
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  })`);
}

/**
 * Resolves once `locator`'s box and the scroll offsets inside it have stayed the same for
 * `stillFrames` frames in a row: a wheel has snapped, a dialog has finished coming in.
 */
export async function atRest(locator: Locator, stillFrames = 12): Promise<void> {
  const handle = await locator.elementHandle();
  if (!handle) throw new Error('nothing to watch come to rest');
  await handle.evaluate(
    new Function(
      'element',
      `return new Promise((done) => {
        const state = () => {
          const box = element.getBoundingClientRect();
          const parts = [box.x, box.y, box.width, box.height];
          for (const inner of [element, ...element.querySelectorAll('*')]) {
            if (inner.scrollHeight > inner.clientHeight || inner.scrollWidth > inner.clientWidth) {
              parts.push(inner.scrollTop, inner.scrollLeft);
            }
          }
          return parts.join(',');
        };
        let last = state();
        let still = 0;
        const step = () => {
          const now = state();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= ${stillFrames}) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      })`,
    ) as (element: Element) => Promise<void>,
  );
  await handle.dispose();
}

/**
 * Resolves once the page's pictures and fonts have loaded and its layout has kept still for a
 * few frames: what a screenshot or a measurement should see.
 */
export async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await atRest(page.locator('body'), 6);
}
