import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPhone, signInByApi } from './browser.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from './devices.ts';

/** The page's address within the app: path and query, decoded for reading. */
export const addressOf = (page: Page): string => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

/** Waits until the address is `address` (decoded path and query). */
export async function atAddress(page: Page, address: string): Promise<void> {
  await page.waitForFunction(
    (want) => decodeURIComponent(location.pathname + location.search) === want,
    address,
  );
}

/**
 * A phone-sized tab opened straight at `path`, as a link or a bookmark opens it, with a
 * stored sign-in of the demo account when `signedIn`. Page errors are collected.
 */
export async function openAt(
  browser: Browser,
  origin: string,
  path: string,
  signedIn: boolean,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const prefs = signedIn
    ? {
        ...(await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD)),
        _device: 'null',
        timer: true,
      }
    : undefined;
  const errors: string[] = [];
  const { context, page } = await openPhone(browser, origin, {
    prefs,
    path,
    onPage: (page) =>
      page.on('pageerror', (e) => {
        if (!/document is sandboxed/.test(e.message)) errors.push(e.message);
      }),
  });
  return { context, page, errors };
}

/**
 * From now on, notes whether the tab shell's bottom bar is ever in the page: a signed-in
 * screen that showed, even for a moment. Read it with `shellSeen`.
 */
export async function watchForShell(page: Page): Promise<void> {
  // Plain text: the test's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__shellSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[role="tablist"]')) window.__shellSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

export const shellSeen = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __shellSeen: boolean }).__shellSeen);
