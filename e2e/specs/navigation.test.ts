import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_PHONE, shot, shown, signedInPhone, titled } from '../lib/devices.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { openTab } from '../lib/lists.ts';
import { addressOf, atAddress, openAt, shellSeen, watchForShell } from '../lib/navigation.ts';

/**
 * Exact matching matters here: without it Playwright accepts a substring, so a short label such as
 * 设置 would also match longer texts containing it.
 */
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true })).first();
const tapButton = (page: Page, name: string) =>
  shown(page.getByRole('button', { name, exact: true }))
    .first()
    .click();

/** Agrees to the consent dialog and signs in on the sign-in screen shown. */
async function signInOnScreen(page: Page) {
  // The dialog has to be gone before the fields are filled, hence the wait for its removal and not
  // just for the tap. Nothing here waits for the result of signing in; the caller awaits the
  // screen it expects.
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await shown(page.getByPlaceholder('请输入手机号码')).fill(DEMO_PHONE);
  await shown(page.getByPlaceholder('请输入密码')).fill(DEMO_PASSWORD);
  await tapButton(page, '登录');
}

/**
 * Gives the attribute as text, 'true' or 'false', so callers compare strings and not booleans.
 */
const fenceSwitchOn = (page: Page) =>
  shown(page.getByRole('switch', { name: '电子围栏开关' })).getAttribute('aria-checked');

describe('addresses, history and links in the browser', () => {
  const journey = setUpJourneys();

  it('names each screen in the address; back and forward move through the stack; a reload keeps the screen', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await atAddress(page, '/Tabs/Home');
    await openTab(page, '我的');
    await text(page, '个人中心').waitFor();
    await atAddress(page, '/Tabs/User');
    const entries = await page.evaluate(() => history.length);

    await tapButton(page, '设置');
    await titled(page, '设置');
    assert.match(addressOf(page), /^\/Settings\?fenceWarningState=[01]$/);
    const settings = addressOf(page);
    assert.equal(await page.evaluate(() => history.length), entries + 1);

    await page.goBack();
    await titled(page, '我的');
    await text(page, '个人中心').waitFor();
    assert.equal(addressOf(page), '/Tabs/User');

    await page.goForward();
    await titled(page, '设置');
    assert.equal(addressOf(page), settings);

    // The screen's own back button goes back in the history too.
    await tapButton(page, '返回');
    await titled(page, '我的');
    await atAddress(page, '/Tabs/User');
    await page.goForward();
    await titled(page, '设置');

    // The argument comes back from the address.
    const fence = await fenceSwitchOn(page);
    await page.reload();
    await titled(page, '设置');
    await text(page, '电子围栏开关').waitFor();
    assert.equal(await fenceSwitchOn(page), fence);
    assert.equal(addressOf(page), settings);

    // After the reload the page below is the one of the earlier entry.
    await page.goBack();
    await titled(page, '我的');
    await text(page, '个人中心').waitFor();
    assert.equal(addressOf(page), '/Tabs/User');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a signed-out link shows sign-in, then the linked screen; back from it shows the tab shell', async () => {
    const { context, page, errors } = await openAt(
      journey.browser,
      journey.system.origin,
      '/Settings?fenceWarningState=1',
      false,
    );
    await titled(page, '登录');
    assert.equal(addressOf(page), '/Login?next=/Settings?fenceWarningState=1');
    await signInOnScreen(page);
    await titled(page, '设置');
    await atAddress(page, '/Settings?fenceWarningState=1');
    assert.equal(await fenceSwitchOn(page), 'true');
    await shot(page, 'navigation-linked-settings', 'any');

    await page.goBack();
    await titled(page, '首页');
    await atAddress(page, '/Tabs/Home');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signing in replaces the sign-in entry: back never returns to it; a linked tab opens as that tab', async () => {
    const { context, page, errors } = await openAt(
      journey.browser,
      journey.system.origin,
      '/Tabs/User',
      false,
    );
    await titled(page, '登录');
    await atAddress(page, '/Login?next=/Tabs/User');
    const entries = await page.evaluate(() => history.length);
    await signInOnScreen(page);
    await titled(page, '我的');
    await text(page, '个人中心').waitFor();
    await atAddress(page, '/Tabs/User');
    assert.equal(await page.evaluate(() => history.length), entries);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after sign-out, back and forward show no signed-in screen', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openTab(page, '我的');
    await text(page, '个人中心').waitFor();
    await tapButton(page, '设置');
    await titled(page, '设置');
    await tapButton(page, '退出登录');
    await tapButton(page, '确定');
    await titled(page, '登录');
    await atAddress(page, '/Login');

    // The watch starts before the first step back, so a shell that appears briefly and vanishes
    // again is still noticed when shellSeen is asked at the end. Checking the final screen alone
    // would miss it.
    await watchForShell(page);
    await page.goBack();
    await atAddress(page, '/Login');
    await titled(page, '登录');
    await page.goForward();
    await atAddress(page, '/Login');
    await titled(page, '登录');
    await page.goBack();
    await titled(page, '登录');
    await text(page, '登录').waitFor();
    assert.equal(await shellSeen(page), false);
    assert.equal(await text(page, '设置').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a route with an argument survives a reload; one that cannot be rebuilt opens the tab shell', async () => {
    const { context, page, errors } = await signedInPhone(journey.browser, journey.system.origin);
    await openTab(page, '我的');
    await text(page, '设备管理').click();
    await titled(page, '设备管理');
    await atAddress(page, '/EquManage');
    await tapButton(page, '修改');
    await titled(page, '设备详情');
    assert.match(addressOf(page), /^\/EquDetail\?deviceId=\d+$/);
    const wearerShown = () =>
      page.waitForFunction(() =>
        [...document.querySelectorAll('input')].some((i) => i.value === '王秀英'),
      );
    await wearerShown();

    await page.reload();
    await titled(page, '设备详情');
    await wearerShown();
    await shot(page, 'navigation-reloaded-detail', 'any');
    await page.goBack();
    await titled(page, '设备管理');

    // Typed or kept addresses the app cannot rebuild: the tab shell, no error.
    for (const path of [
      '/EquDetail',
      '/TraceMap?unlinkable=id',
      '/NoSuchScreen',
      '/Tabs/Nowhere',
    ]) {
      await page.goto(journey.system.origin + path);
      await titled(page, '首页');
      await shown(page.getByRole('tablist')).first().waitFor();
      await atAddress(page, '/Tabs/Home');
    }
    await shot(page, 'navigation-fallback-shell', 'any');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
