/** The phone-like load profile the start-up benches share: Slow 4G, a 4× slower CPU, a phone's page. */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { signInByApi, type StoredPrefs } from '../lib/browser.ts';

// Slow 4G as the browsers' own tools define it: 150 ms round trip, 1.6 Mbit/s down.
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** A returning user's store: the demo sign-in and the current device record the dashboard kept. */
export async function returningPrefs(origin: string): Promise<StoredPrefs> {
  const { userId, token } = await signInByApi(origin, '13800138000', '123456');
  const device = (await (
    await fetch(`${origin}/api/Device/getIndexDeviceInfo`, {
      method: 'POST',
      headers: { uid: userId, token },
    })
  ).json()) as { data: unknown };
  return { userId, token, timer: true, _device: JSON.stringify(device.data) };
}

/** A phone's browser context, with `prefs` in the store before the app starts. */
export async function phoneContext(browser: Browser, prefs?: StoredPrefs): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(announceTitles);
  if (prefs) {
    await context.addInitScript((p) => {
      localStorage.setItem('airvest.preferences', JSON.stringify(p));
    }, prefs);
  }
  return context;
}

/** Puts `page` on the profile's network and CPU, with the browser's cache on or off. */
export async function throttle(
  context: BrowserContext,
  page: Page,
  { cache }: { cache: boolean },
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// Runs in the page before any of its scripts: says each new document title on the console.
function announceTitles() {
  let last = '';
  new MutationObserver(() => {
    if (document.title !== last) {
      last = document.title;
      console.debug('title:' + last);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Opens `url` and resolves once the page's title is `title`. It waits on the console rather than
 * with `waitForFunction`, whose helper script would run in the page in the middle of its start-up
 * and hold up the very paint being measured (some 45 ms at 4× CPU).
 */
export async function openUntilTitle(page: Page, url: string, title: string): Promise<void> {
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'title:' + title,
    timeout: 30_000,
  });
  await page.goto(url);
  await shown;
}
