import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from the CHROMIUM_PATH setting or the PATH (Debian's package "chromium"). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine has no outside network: keep Chromium from trying to reach it.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** What the app keeps in its preferences on web (one localStorage entry). */
export type StoredPrefs = Partial<Record<string, string | number | boolean>>;

export interface PhoneOptions {
  /** Preferences present before the app starts, as after an earlier launch. */
  prefs?: StoredPrefs;
  /** The page size; a phone of 375 × 812 unless given. */
  viewport?: { width: number; height: number };
  /** Runs before the app's first request: routes that rewrite or hold replies. */
  beforeLoad?(context: BrowserContext): Promise<void>;
  /** Where the tab opens, as a link or a bookmark opens it ("/" unless given). */
  path?: string;
  /** Sees the page before it loads (to listen for its errors). */
  onPage?(page: Page): void;
  /** The browser's language; Chinese unless given. */
  locale?: string;
  /** The phone's time zone (IANA name); the machine's unless given. */
  timezoneId?: string;
}

/** A phone-sized page at the app's origin. */
/** Resolves once the page's title is `title` (each screen sets its own). */
export const titled = (page: Page, title: string) =>
  page.waitForFunction((t) => document.title === t, title);

export async function openPhone(
  browser: Browser,
  origin: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'zh-CN',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.prefs) {
    await context.addInitScript((prefs) => {
      // Sandboxed frames (the map pages) have no storage of their own: nothing to seed.
      try {
        // Once per tab: a reload after the app cleared its store (a sign-out) must not
        // bring the earlier sign-in back.
        if (sessionStorage.getItem('e2e.seeded')) return;
        sessionStorage.setItem('e2e.seeded', '1');
        if (!localStorage.getItem('airvest.preferences')) {
          localStorage.setItem('airvest.preferences', JSON.stringify(prefs));
        }
      } catch {
        return;
      }
    }, options.prefs);
  }
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  options.onPage?.(page);
  await page.goto(origin + (options.path ?? '/'));
  return { context, page };
}

/** Saves a screenshot under e2e/screenshots (not committed) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve(
    process.env.SCREENSHOT_DIR ?? path.join(import.meta.dirname ?? '.', '..', 'screenshots'),
  );
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Signs in through the API the way the sign-in screen does, for journeys that start later. */
export async function signInByApi(
  origin: string,
  phone: string,
  password: string,
): Promise<{ userId: string; token: string }> {
  const query = new URLSearchParams({ phone, password, alias: `alias_eetest_${phone}` });
  const reply = await fetch(`${origin}/api/Login/login?${query}`, { method: 'POST' });
  const body = (await reply.json()) as {
    code: number;
    desc: string;
    data: { userId: unknown; token: string };
  };
  if (body.code !== 200) throw new Error(`sign-in refused: ${body.desc}`);
  return { userId: String(body.data.userId), token: body.data.token };
}
