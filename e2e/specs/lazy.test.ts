import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, signInByApi, titled } from '../lib/browser.ts';
import { setUpJourneys } from '../lib/journey.ts';

/** Scripts the page has fetched so far, by file name. */
const scriptsLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name.split('/').pop() ?? '')
      .filter((name) => name.endsWith('.js')),
  );

describe('screens loaded on first use', () => {
  const journey = setUpJourneys();

  it('each route opened by navigation fetches its own code and shows its own screen', async () => {
    const { userId, token } = await signInByApi(journey.system.origin, '13800138000', '123456');
    const { context, page } = await openPhone(journey.browser, journey.system.origin, {
      prefs: { userId, token, timer: true },
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await titled(page, '首页');
    const first = await scriptsLoaded(page);
    for (const chunk of [
      // Modules that several lazy screens share come with the first of them.
      '__common',
      'gestureScreens',
      'Settings',
      'FontSetting',
      'UserAgreement',
      'HtmlRender',
    ]) {
      assert.ok(!first.some((s) => s.startsWith(`${chunk}-`)), `${chunk} came with the first load`);
    }

    await page.getByText('我的', { exact: true }).click();
    await page.getByText('设备管理', { exact: true }).filter({ visible: true }).waitFor();
    assert.ok(
      (await scriptsLoaded(page)).some((s) => s.startsWith('__common-')),
      'the shared chunk was not fetched with the first lazy screen',
    );
    const rows: [string, string, string, string][] = [
      // menu row, document title, text only that screen shows, its chunk
      ['设备管理', '设备管理', '添加设备', 'gestureScreens'],
      ['用户协议', '用户协议', '用户协议', 'UserAgreement'],
      ['修改密码', '修改密码', '确认修改', 'ChangePwd'],
    ];
    for (const [row, title, marker, chunk] of rows) {
      await page.getByText(row, { exact: true }).filter({ visible: true }).click();
      await titled(page, title);
      await page.getByText(marker).filter({ visible: true }).first().waitFor();
      assert.ok(
        (await scriptsLoaded(page)).some((s) => s.startsWith(`${chunk}-`)),
        `${chunk} was not fetched when its route opened`,
      );
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await titled(page, '我的');
    }

    await page.getByText('设置', { exact: true }).filter({ visible: true }).click();
    await titled(page, '设置');
    await page.getByText('字体大小', { exact: true }).filter({ visible: true }).click();
    await titled(page, '字体设置');
    await page.getByText('预览字体大小').filter({ visible: true }).waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a screen whose shared code could not be fetched offers a retry that recovers', async () => {
    const { context, page } = await openPhone(journey.browser, journey.system.origin);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let refused = 0;
    await page.route('**/__common-*.js', (route) => {
      if (refused++ === 0) return route.abort('internetdisconnected');
      return route.continue();
    });
    await titled(page, '登录');
    await page.getByText('不同意', { exact: true }).filter({ visible: true }).click();
    // The registration screen is the first lazy screen of a new user.
    await page.getByText('注册', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('页面加载失败，请检查网络后重试').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: '重试' }).filter({ visible: true }).click();
    await page.getByText('获取验证码').filter({ visible: true }).first().waitFor();
    assert.equal(refused, 2, 'the shared chunk was asked for again');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
