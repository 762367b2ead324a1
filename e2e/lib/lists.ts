import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';

import { openPhone, signInByApi, type PhoneOptions } from './browser.ts';
import { DEMO_PASSWORD, DEMO_PHONE, shown, titled } from './devices.ts';
import { drawn, frames, until } from './wait.ts';

export { shown, titled };

/** Screenshots of these journeys also go here when it is set. */
const SHOTS = process.env.LISTS_SHOTS_DIR;

/** The footer while pages are left to ask for, whether a request is out or not. */
export const FOOTER_LOADING = '加载中...';
export const FOOTER_END = '没有更多数据了';

/**
 * Lets a journey open a route that no screen of the app links to ("/Activity"): the page's
 * React roots are watched through the developer-tools hook, and the root stack's own
 * `navigation` opens the route.
 */
// Plain text: the script runs in the page before the app, untouched by the test's compiler.
const ROUTE_OPENER = `(() => {
  const roots = new Set();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id, root) => roots.add(root),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  window.__openRoute = (name, params) => {
    for (const root of roots) {
      const stack = [root.current];
      while (stack.length) {
        const fiber = stack.pop();
        const navigation = fiber.memoizedProps && fiber.memoizedProps.navigation;
        if (navigation && navigation.push && navigation.getParent && !navigation.getParent()) {
          navigation.push(name, params);
          return true;
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
    }
    return false;
  };
})();`;

export interface PhoneAccount {
  phone?: string;
  password?: string;
  /** Whether to wait for the dashboard to store the current device. */
  withDevice?: boolean;
  viewport?: PhoneOptions['viewport'];
}

/**
 * An account (the demo one unless given) signed in by the API, its app open on the tabbed
 * shell and able to open any route by name.
 */
export async function demoPhone(
  browser: Browser,
  origin: string,
  account: PhoneAccount = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { phone = DEMO_PHONE, password = DEMO_PASSWORD, withDevice = true, viewport } = account;
  const { userId, token } = await signInByApi(origin, phone, password);
  const { context, page } = await openPhone(browser, origin, {
    prefs: { userId, token, _device: 'null', timer: true },
    viewport,
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => {
    // The journeys' own start-up scripts also run in the sandboxed map frame, where storage
    // is out of reach by design; that is not the app's error.
    if (!/document is sandboxed/.test(e.message)) errors.push(e.message);
  });
  await context.addInitScript({ content: ROUTE_OPENER });
  await page.reload();
  await titled(page, '首页');
  if (withDevice) {
    // The dashboard stores the current device once it has asked for it.
    await page.waitForFunction(() => {
      const prefs = JSON.parse(localStorage.getItem('airvest.preferences') ?? '{}');
      return typeof prefs._device === 'string' && prefs._device.startsWith('{');
    });
  }
  return { context, page, errors };
}

/** The server page shown in the map frame of the screen on top. */
export function mapPage(page: Page): FrameLocator {
  return page.locator('iframe[title="地图"]').last().contentFrame();
}

/** Records the "pageNum" of every request to `path` from now on. */
export function pageNumbersAsked(page: Page, path: string): () => number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) asked.push(Number(url.searchParams.get('pageNum')));
  });
  return () => [...asked];
}

export async function openRoute(page: Page, name: string, params?: object): Promise<void> {
  const opened = await page.evaluate(
    ([n, p]) =>
      (window as unknown as { __openRoute(n: unknown, p: unknown): boolean }).__openRoute(n, p),
    [name, params] as const,
  );
  if (!opened) throw new Error(`could not open ${name}`);
}

/** Taps a tab of the bottom bar by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await shown(page.getByRole('tablist').last().getByText(label, { exact: true })).click();
}

/** Scrolls a list to its end with the mouse wheel, as far as it goes. */
export async function scrollToEnd(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, 1200);
    // Each step is drawn before the next, so the list hears every one.
    await frames(page, 2);
  }
}

/** Scrolls a list to its end and waits for the next page's rows or the end footer. */
export async function pullNextPage(page: Page, list: Locator) {
  const rows = () =>
    list.evaluate((element) => element.querySelectorAll('[aria-label*="，"]').length);
  const before = await rows();
  const grown = async () =>
    (await rows()) > before || (await shown(page.getByText(FOOTER_END)).count()) > 0;
  // A pull that lands before the list has taken in its last rows asks for nothing: pull again.
  for (let pulls = 1; ; pulls++) {
    await scrollToEnd(page, list);
    try {
      await until('more rows or the end of the list', grown, 3000);
      return;
    } catch (error) {
      if (pulls === 3) throw error;
    }
  }
}

/** A screenshot in the journeys' folder and, when set, in LISTS_SHOTS_DIR. */
export async function shot(page: Page, name: string): Promise<void> {
  await drawn(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
