import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { openPhone, screenshot, signInByApi, titled } from './browser.ts';
import { drawn, until } from './wait.ts';

export { titled };

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = '123456';

/** Screenshots of the device screens go here as well as to the journeys' own folder. */
const SHOTS = process.env.DEVICE_SHOTS_DIR;

/** Screens below the current one stay in the page, hidden: look only at what is shown. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true });

/** The demo account signed in by the API, its app opened on the tabbed shell. */
export async function signedInPhone(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { userId, token } = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
  const { context, page } = await openPhone(browser, origin, {
    prefs: { userId, token, _device: 'null', timer: true },
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await titled(page, '首页');
  return { context, page, errors };
}

/** Opens an entry of the user centre ("设备管理", "固件升级"). */
export async function openFromUserCentre(page: Page, entry: string, title: string) {
  await shown(page.getByText('我的', { exact: true }))
    .last()
    .click();
  await shown(page.getByText(entry, { exact: true }))
    .first()
    .click();
  await titled(page, title);
}

/** The wearer's name in the dashboard's top bar. */
export async function dashboardShows(page: Page, name: string) {
  await titled(page, '首页');
  await shown(page.getByText(name, { exact: true }))
    .first()
    .waitFor();
}

/** Drags a row to the left with the mouse, as far as `distance` pixels. */
export async function swipeLeft(page: Page, row: Locator, distance = 160) {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row to swipe is not on the screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x - (distance * step) / 12, y);
  }
  await page.mouse.up();
}

/**
 * A screenshot in the journeys' folder and, when set, in DEVICE_SHOTS_DIR, once the screen is
 * drawn. Unless `toasts` says they may stay, it waits for the toasts of earlier steps to fade,
 * so that the picture shows the screen itself.
 */
export async function shot(page: Page, name: string, toasts: 'gone' | 'any' = 'gone') {
  if (toasts === 'gone') {
    await until(
      'the toasts to fade',
      async () => (await shown(page.getByRole('alert')).count()) === 0,
    );
  }
  await drawn(page);
  await screenshot(page, name);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Starts noting every toast the page shows. With the page's clock moved on in large steps a
 * toast can come and go within one step, so journeys ask what was shown rather than what is.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = (alert as HTMLElement).innerText.trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The toasts shown since `recordToasts`, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
