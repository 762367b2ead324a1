import type { Browser, Page } from 'playwright-core';

import { openPhone, signInByApi, type StoredPrefs } from './browser.ts';
import type { RunningSystem } from './system.ts';
import { Account } from '@airvest/contract';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = '123456';

async function post(origin: string, path: string, query: Record<string, string>) {
  const reply = await fetch(`${origin}/api${path}?${new URLSearchParams(query)}`, {
    method: 'POST',
  });
  return (await reply.json()) as { code: number; desc: string; data: unknown };
}

/** Registers a new account through the API with the development SMS gateway's code. */
export async function registerByApi(
  system: RunningSystem,
  phone: string,
  password: string,
): Promise<void> {
  const seen = system.smsOutbox().length;
  const sent = await post(system.origin, Account.getCode.path, { phone, type: '1' });
  if (sent.code !== 200) throw new Error(`no code sent: ${sent.desc}`);
  const code = await system.nextCode(phone, 1, seen);
  const made = await post(system.origin, Account.register.path, { phone, code, password });
  if (made.code !== 200) throw new Error(`registration refused: ${made.desc}`);
}

/** A phone that opens the app signed in, as after a sign-in in an earlier launch. */
export async function openSignedIn(
  browser: Browser,
  system: RunningSystem,
  phone: string,
  password: string,
  prefs: StoredPrefs = {},
) {
  const { userId, token } = await signInByApi(system.origin, phone, password);
  return openPhone(browser, system.origin, {
    prefs: {
      userId,
      token,
      theAlias: `alias_eetest_${phone}`,
      _device: 'null',
      timer: true,
      ...prefs,
    },
  });
}

/** Counts the app's requests to one API path from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api${path}`) count += 1;
  });
  return () => count;
}

/** The preferences the app keeps in the browser. */
export async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => localStorage.getItem('airvest.preferences'));
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
}
