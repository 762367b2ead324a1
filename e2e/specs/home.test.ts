import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../lib/browser.ts';
import {
  countRequests,
  DEMO_PASSWORD,
  DEMO_PHONE,
  openSignedIn,
  registerByApi,
  storedPrefs,
} from '../lib/home.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { pullDown } from '../lib/pull.ts';
import { until } from '../lib/wait.ts';
import { Device } from '@airvest/contract';

const INDEX = Device.getIndexDeviceInfo.path;
const CARDS = ['穿戴松紧', '是否跌倒', '触发功能', '气囊状态'];
const TABS = ['首页', '运动', '消息', '资讯', '我的'];

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * Returns only when the wearer's name and all four cards are visible; anything missing ends in a
 * timeout that fails the test.
 */
async function dashboardOf(page: Page, name: string) {
  await visible(page, name).waitFor();
  for (const card of CARDS) await visible(page, card).waitFor();
}

/**
 * Whitespace is removed because number and sign may be laid out apart: "85 %" becomes "85%", which
 * can be matched and compared exactly.
 */
const badgeText = async (page: Page) =>
  (await page.getByTestId('battery-badge').innerText()).replace(/\s+/g, '');

describe('home dashboard in the browser', () => {
  const journey = setUpJourneys();

  it("the demo account sees 王秀英's vest, and a pull refreshes it", async () => {
    const { context, page } = await openSignedIn(
      journey.browser,
      journey.system,
      DEMO_PHONE,
      DEMO_PASSWORD,
    );
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await dashboardOf(page, '王秀英');
    assert.match(await badgeText(page), /^\d+%$/);
    await visible(page, '电量').waitFor();
    await screenshot(page, 'home-online');

    await pullDown(page, page.getByTestId('home-scroll'));
    await visible(page, '刷新成功').waitFor();
    await screenshot(page, 'home-refreshed');
    // The toast has to be gone before the screen is resized, so it can't cover the layout measured
    // next.
    await visible(page, '刷新成功').waitFor({ state: 'detached' });

    // On a short screen the page scrolls above the bottom bar, which stays in view.
    await page.setViewportSize({ width: 375, height: 560 });
    const scroller = page.getByTestId('home-scroll');
    const bar = page.getByRole('tablist');
    const barBox = await bar.boundingBox();
    // Half a pixel is allowed for fractional layout: a bar ending at 560.4 passes, one ending at
    // 561 doesn't.
    assert.ok(barBox && barBox.y + barBox.height <= 560 + 0.5, 'the bar is inside the screen');
    // react-native-web gives the node its own scrollTo(y, x): set the offset directly.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The box is measured against the viewport, so it reflects the scrolling just done. With the
    // bar starting at 510, the card must end at 510 or above.
    const card = await visible(page, '气囊状态').boundingBox();
    assert.ok(card && card.y + card.height <= barBox.y, 'the last cards scroll clear of the bar');
    await screenshot(page, 'home-short-screen');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the battery page, the dial sheet and the map sheet', async () => {
    const { context, page } = await openSignedIn(
      journey.browser,
      journey.system,
      DEMO_PHONE,
      DEMO_PASSWORD,
      { cityName: '杭州市' },
    );
    await dashboardOf(page, '王秀英');
    // Remembered before leaving the dashboard, so the battery page can be held to the same figure.
    const level = await badgeText(page);

    await visible(page, '电量').click();
    await visible(page, '设备电量').waitFor();
    await visible(page, level).waitFor();
    await visible(page, '正在使用').waitFor();
    await screenshot(page, 'battery-page');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await dashboardOf(page, '王秀英');

    await visible(page, '拨号').click();
    await page.getByRole('button', { name: '点击拨打紧急联系人' }).waitFor();
    // Any number of eleven digits starting with 1 will do, so the test isn't tied to the contact
    // on record.
    await page.getByRole('button', { name: /^点击拨打1\d{10}$/ }).waitFor();
    await screenshot(page, 'dial-sheet');
    await page.getByRole('button', { name: '关闭' }).last().click();
    await page.getByRole('button', { name: '点击拨打紧急联系人' }).waitFor({ state: 'detached' });

    await visible(page, '导航').click();
    await page.getByRole('button', { name: '高德地图' }).waitFor();
    await screenshot(page, 'map-sheet');
    await page.getByRole('button', { name: '高德地图' }).click();
    // The browser finds no such map app, so the choice is answered with a toast.
    await visible(page, '未检测到高德地图').waitFor();
    // The sheet stays for another choice.
    await page.getByRole('button', { name: '腾讯地图' }).click();
    await visible(page, '未检测到腾讯地图').waitFor();
    await context.close();
  });

  it('switching tabs and coming back loads the dashboard again', async () => {
    const { context, page } = await openSignedIn(
      journey.browser,
      journey.system,
      DEMO_PHONE,
      DEMO_PASSWORD,
      { cityName: '杭州市' },
    );
    const queries = countRequests(page, INDEX);
    await dashboardOf(page, '王秀英');
    const before = queries();
    await page.getByRole('tab', { name: '消息' }).click();
    assert.equal(
      await page.getByRole('tab', { name: '消息' }).getAttribute('aria-selected'),
      'true',
    );
    await page.getByRole('tab', { name: '首页' }).click();
    await dashboardOf(page, '王秀英');
    await page.waitForFunction(() => true);
    await until('the query on coming back', () => queries() !== before, 5000);
    assert.equal(queries(), before + 1);
    await context.close();
  });

  it('picking 北京市 as the city shows it in the bar', async () => {
    const { context, page } = await openSignedIn(
      journey.browser,
      journey.system,
      DEMO_PHONE,
      DEMO_PASSWORD,
      { cityName: '杭州市' },
    );
    await dashboardOf(page, '王秀英');
    await page.getByRole('button', { name: '城市 杭州市' }).click();
    await visible(page, '定位选择').waitFor();
    await visible(page, '热门城市').waitFor();
    await visible(page, '北京市').waitFor();
    await screenshot(page, 'city-list');

    // The letter index jumps to a section.
    const index = page.getByTestId('city-index');
    await index.getByText('X', { exact: true }).click();
    await visible(page, '厦门市').waitFor();
    await screenshot(page, 'city-list-x');
    await index.getByText('#', { exact: true }).click();

    await visible(page, '北京市').click();
    await page.getByRole('button', { name: '城市 北京市' }).filter({ visible: true }).waitFor();
    // Seeing the city in the bar isn't enough; it must also have been written to the stored
    // preferences.
    assert.equal((await storedPrefs(page)).cityName, '北京市');
    await context.close();
  });

  it('an offline vest shows 离线 on every card and no battery page', async () => {
    const { context, page } = await openSignedIn(
      journey.browser,
      journey.system,
      DEMO_PHONE,
      DEMO_PASSWORD,
      { cityName: '杭州市' },
    );
    // The real reply is fetched and only its stateStr replaced, so the name and other values are
    // still the server's. The route must be in place before the reload that sends the query again.
    await page.route(`**/api${INDEX}`, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Record<string, unknown> };
      await route.fulfill({
        response: reply,
        json: { ...body, data: { ...body.data, stateStr: '离线' } },
      });
    });
    await page.reload();
    await dashboardOf(page, '王秀英');
    assert.equal(await badgeText(page), '0%');
    // Exact matching leaves out the longer 左：离线 and 右：离线, which are waited for separately below.
    assert.equal(
      await page.getByText('离线', { exact: true }).filter({ visible: true }).count(),
      1 + 3,
    );
    await visible(page, '左：离线').waitFor();
    await visible(page, '右：离线').waitFor();
    await screenshot(page, 'home-offline');
    await visible(page, '电量').click();
    await visible(page, '设备已离线').waitFor();
    // Checked after the offline toast, when the tap has been answered; count() itself doesn't
    // wait.
    assert.equal(await visible(page, '设备电量').count(), 0);
    await context.close();
  });

  it('a fresh account is asked to bind a device on every tab tap, and signs out', async () => {
    // Four fixed digits and the last seven of the millisecond clock give an eleven-digit number
    // that differs between runs, though the seven digits repeat after about 2.8 hours.
    const phone = `1390${String(Date.now()).slice(-7)}`;
    await registerByApi(journey.system, phone, 'secret-88');
    const { context, page } = await openSignedIn(
      journey.browser,
      journey.system,
      phone,
      'secret-88',
      {
        cityName: '杭州市',
      },
    );
    await visible(page, '快去绑定设备吧').waitFor();
    await screenshot(page, 'home-prompt');
    // Closing the prompt leads to a sign-out question rather than an empty dashboard. Cancelling
    // that question must bring the prompt back.
    await page.getByRole('button', { name: '关闭弹窗' }).click();
    await visible(page, '友情提示').waitFor();
    await screenshot(page, 'sign-out-confirm');
    await page.getByRole('button', { name: '取消' }).click();
    await visible(page, '友情提示').waitFor({ state: 'hidden' });
    await visible(page, '快去绑定设备吧').waitFor();
    const prefs = await storedPrefs(page);
    // "Asked and found no device" is stored as the text null, which differs from a key that was
    // never written. The tab checks below depend on it.
    assert.equal(prefs._device, 'null');
    assert.equal(prefs.deviceStatus, 'null');

    // With the server out of reach the dashboard raises no prompt of its own, and the shell
    // refuses every tab from what the last query stored.
    await page.route(`**/api${INDEX}`, (route) => route.abort());
    // Reloading on each round clears the prompt left by the previous tab, so every tab is tried
    // from the same state.
    for (const label of TABS) {
      await page.reload();
      await visible(page, '暂未绑定设备').waitFor();
      if (label === '首页') await screenshot(page, 'home-no-device');
      await page.getByRole('tab', { name: label }).click();
      await visible(page, '最多可以关联6台设备').waitFor();
      // The open prompt may hide the tab bar from the accessibility tree, so hidden elements are
      // included. Home must still be the selected tab, which shows that the tap was refused.
      const home = page.getByRole('tab', { name: '首页', includeHidden: true });
      assert.equal(await home.getAttribute('aria-selected'), 'true');
    }
    await screenshot(page, 'tabs-prompt');

    await page.getByRole('button', { name: '关闭弹窗' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // The title shows that the login screen has been reached; only then can the preferences be
    // expected to be empty.
    await page.waitForFunction(() => document.title === '登录');
    assert.deepEqual(await storedPrefs(page), {});
    await context.close();
  });
});
