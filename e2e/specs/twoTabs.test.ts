import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, signInByApi, titled } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { addressOf, openAt } from '../lib/navigation.ts';
import { bindVestByApi, button, openUserTab, registerByApi, shown } from '../lib/user.ts';

const PREFS_KEY = 'airvest.preferences';
const PASSWORD = 'tab-pass-1';

/** What a tab's sign-in stores, written from `page` as that tab's app writes it. */
const store = (page: Page, prefs: object | null) =>
  page.evaluate(
    ([key, text]) =>
      text === null ? localStorage.removeItem(key) : localStorage.setItem(key, text),
    [PREFS_KEY, prefs === null ? null : JSON.stringify(prefs)] as const,
  );

describe('two tabs of one browser', () => {
  const journey = setUpJourneys();

  const changes: [what: string, nextPhone: (a: string, b: string) => string | null][] = [
    ['signs in as another account', (_a, b) => b],
    ['signs in anew as the same account', (a) => a],
    ['signs out', () => null],
  ];

  let n = 0;
  for (const [what, nextPhone] of changes) {
    it(`when the other tab ${what}, this tab leaves the earlier account's screens at once`, async () => {
      const { origin } = journey.system;
      n += 1;
      const phoneA = `1391235${String(n).padStart(4, '0')}`;
      const phoneB = `1391236${String(n).padStart(4, '0')}`;
      // Each with a vest, so that the shell lets the user reach the 我的 tab.
      for (const [i, phone] of [phoneA, phoneB].entries()) {
        await registerByApi(journey.system, phone, PASSWORD);
        const session = await signInByApi(origin, phone, PASSWORD);
        await bindVestByApi(origin, session, `86812030009${i}${String(n).padStart(3, '0')}`);
      }
      const a = await signInByApi(origin, phoneA, PASSWORD);
      const { context, page: one } = await openPhone(journey.browser, origin);
      await titled(one, '登录');
      await store(one, { ...a, _device: 'null', timer: true });
      await one.goto(origin);
      await titled(one, '首页');
      // Tab one is about to delete its account: the confirmation is open.
      await openUserTab(one, phoneA);
      await button(one, '账号注销').click();
      await button(one, '确定注销').waitFor();

      const two = await context.newPage();
      await two.goto(origin);
      await titled(two, '首页');
      const phone = nextPhone(phoneA, phoneB);
      const next = phone === null ? null : await signInByApi(origin, phone, PASSWORD);
      const sent: string[] = [];
      one.on('request', (request) => {
        const uid = request.headers()['uid'];
        if (request.url().includes('/api/') && uid !== undefined) sent.push(uid);
      });
      await store(two, next && { ...next, _device: 'null', timer: true });

      await titled(one, next ? '首页' : '登录');
      assert.equal(await button(one, '确定注销').count(), 0, 'the old confirmation is gone');
      if (next) {
        assert.equal(addressOf(one), '/Tabs/Home');
        await openUserTab(one, phone!);
      } else {
        assert.equal(addressOf(one), '/Login');
      }
      // Whatever tab one sent after the change, it sent as the account now signed in.
      assert.ok(
        sent.every((uid) => uid === (next?.userId ?? '')),
        `tab one sent as ${JSON.stringify(sent)}`,
      );
      // Both accounts are still there: tab one deleted neither.
      for (const each of [phoneA, phoneB]) await signInByApi(origin, each, PASSWORD);
      await context.close();
    });
  }

  it('/Login opened while signed in opens the tab shell, no second sign-in', async () => {
    const { context, page, errors } = await openAt(
      journey.browser,
      journey.system.origin,
      '/Login',
      true,
    );
    await titled(page, '首页');
    assert.equal(addressOf(page), '/Tabs/Home');
    assert.equal(await shown(page, '其他登录方式').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
