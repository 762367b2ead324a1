import assert from 'node:assert/strict';

import { Account, Device, API_PREFIX, CodeType } from '@airvest/contract';
import type { Browser, Locator, Page } from 'playwright-core';

import { openPhone, signInByApi, titled } from './browser.ts';

export { titled };
import type { RunningSystem } from './system.ts';

interface Reply {
  code: number;
  desc: string;
  data: unknown;
}

/** One API call the way the app makes it: POST, inputs as query or form, sign-in headers. */
export async function callApi(
  origin: string,
  path: string,
  inputs: { query?: Record<string, string>; form?: FormData } = {},
  session?: { userId: string; token: string },
): Promise<Reply> {
  const query = inputs.query ? `?${new URLSearchParams(inputs.query)}` : '';
  const reply = await fetch(`${origin}${API_PREFIX}${path}${query}`, {
    method: 'POST',
    body: inputs.form,
    headers: session ? { uid: session.userId, token: session.token } : {},
  });
  return (await reply.json()) as Reply;
}

/** Registers `phone` with the SMS code the development gateway "sent". */
export async function registerByApi(system: RunningSystem, phone: string, password: string) {
  const seen = system.smsOutbox().length;
  const sent = await callApi(system.origin, Account.getCode.path, {
    query: { phone, type: String(CodeType.REGISTER) },
  });
  assert.equal(sent.code, 200, sent.desc);
  const code = await system.nextCode(phone, CodeType.REGISTER, seen);
  const made = await callApi(system.origin, Account.register.path, {
    query: { phone, code, password },
  });
  assert.equal(made.code, 200, made.desc);
}

/** Binds a new vest to the account, so the tab shell lets it switch tabs. */
export async function bindVestByApi(
  origin: string,
  session: { userId: string; token: string },
  imei: string,
) {
  const form = new FormData();
  const fields = {
    age: '1948-03-02',
    emergencyContactPhone: '13900139000',
    height: '168',
    hobby: '',
    relations: '0',
    sex: '0',
    imei,
    userName: '张秀英',
    weight: '55',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const reply = await callApi(origin, Device.bindDevice.path, { form }, session);
  assert.equal(reply.code, 200, reply.desc);
}

/** Screens below the current one stay in the page, hidden: look only at what is shown. */
export const shown = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A phone already signed in as `phone`, on the tabbed shell. */
export async function signedInPhone(
  browser: Browser,
  origin: string,
  phone: string,
  password: string,
) {
  const session = await signInByApi(origin, phone, password);
  const opened = await openPhone(browser, origin, {
    prefs: { userId: session.userId, token: session.token, _device: 'null', timer: true },
  });
  await titled(opened.page, '首页');
  return { ...opened, session };
}

/** Opens the "我的" tab and waits for the header's account to arrive. */
export async function openUserTab(page: Page, phone: string) {
  await page.getByRole('tab', { name: '我的' }).filter({ visible: true }).click();
  await shown(page, '个人中心').waitFor();
  await shown(page, phone).waitFor();
}

/** The computed font size, in CSS pixels, of the visible text `text`. */
export async function fontSizeOf(page: Page, text: string): Promise<number> {
  const size = await shown(page, text)
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);
  return parseFloat(size);
}

export async function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('airvest.preferences') ?? '{}'));
}
