import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Device } from '@airvest/contract';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { callApi, isRequestTo, type SignIn } from '../lib/api.ts';
import { openPhone, signInByApi } from '../lib/browser.ts';
import {
  dashboardShows,
  DEMO_PASSWORD,
  DEMO_PHONE,
  openFromUserCentre,
  shot,
  shown,
  titled,
} from '../lib/devices.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { until } from '../lib/wait.ts';

/** Holds the device queries while `held` is true; release() lets the held ones go. */
function deviceQueryGate() {
  let held = false;
  let fail = false;
  let waiting: (() => void)[] = [];
  return {
    async route(context: BrowserContext) {
      await context.route(isRequestTo(Device.getIndexDeviceInfo), async (route: Route) => {
        if (fail) return route.abort('failed');
        if (held) await new Promise<void>((go) => waiting.push(go));
        await route.continue().catch(() => undefined);
      });
    },
    hold: () => void (held = true),
    fail: (on: boolean) => void (fail = on),
    release() {
      held = false;
      waiting.forEach((go) => go());
      waiting = [];
    },
    get waiting() {
      return waiting.length;
    },
  };
}

async function recordOf(origin: string, signIn: SignIn): Promise<{ deviceId: number }> {
  return (await callApi(origin, signIn, Device.getIndexDeviceInfo, {})).data as {
    deviceId: number;
  };
}

/** The dashboard's two actions, as shown. */
const actions = (page: Page) => [
  shown(page.getByText('拨号', { exact: true })),
  shown(page.getByText('导航', { exact: true })),
];

/** Opens the dial sheet and reads the number its first button offers. */
async function dialSheetNumber(page: Page): Promise<string> {
  await actions(page)[0].first().click();
  const button = page.getByRole('button', { name: /^点击拨打\d*$/ });
  await button.waitFor();
  const label = (await button.getAttribute('aria-label')) ?? (await button.innerText());
  return label.replace(/\s+/g, '').replace('点击拨打', '');
}

describe('the dashboard keeps the last known vest', () => {
  const journey = setUpJourneys();

  it('a failed device query keeps the record with 拨号 and 导航, says so, and 重试 refreshes', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const record = await recordOf(origin, signIn);
    const sos = (await callApi(origin, signIn, Device.getSosList, { deviceId: record.deviceId }))
      .data.phone;
    const gate = deviceQueryGate();
    gate.fail(true);
    const { context, page } = await openPhone(journey.browser, origin, {
      prefs: { ...signIn, _device: JSON.stringify(record), timer: true },
      beforeLoad: (c) => gate.route(c),
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await dashboardShows(page, '王秀英');
    await shown(page.getByText('设备信息未能刷新，显示的是上次的数据')).waitFor();
    for (const action of actions(page)) await action.first().waitFor();
    assert.equal(await shown(page.getByText('暂未绑定设备')).count(), 0);
    await shot(page, 'last-vest-query-failed', 'any');
    assert.equal(await dialSheetNumber(page), sos);
    await page.keyboard.press('Escape');

    gate.fail(false);
    await shown(page.getByRole('button', { name: '重试' })).click();
    await shown(page.getByTestId('vest-notice')).waitFor({ state: 'detached' });
    await dashboardShows(page, '王秀英');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('while the first query after a sign-in is slow the page says it is asking, never 暂未绑定设备', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const gate = deviceQueryGate();
    gate.hold();
    const { context, page } = await openPhone(journey.browser, origin, {
      prefs: { ...signIn, _device: 'null', timer: true },
      beforeLoad: (c) => gate.route(c),
    });
    await titled(page, '首页');
    await shown(page.getByRole('heading', { name: '正在获取设备信息' })).waitFor();
    await until('the query to be held', () => gate.waiting > 0, 5000);
    assert.equal(await shown(page.getByText('暂未绑定设备')).count(), 0);
    assert.equal(await shown(page.getByText('快去绑定设备吧')).count(), 0);
    await shot(page, 'last-vest-first-query-slow', 'any');
    gate.release();
    await dashboardShows(page, '王秀英');
    await context.close();
  });

  it('saving the wearer’s details keeps the shown record with 拨号 until the new one arrives', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const record = await recordOf(origin, signIn);
    const gate = deviceQueryGate();
    const { context, page } = await openPhone(journey.browser, origin, {
      prefs: { ...signIn, _device: JSON.stringify(record), timer: true },
      beforeLoad: (c) => gate.route(c),
    });
    await dashboardShows(page, '王秀英');
    await openFromUserCentre(page, '设备管理', '设备管理');
    await shown(page.getByRole('button', { name: '修改' })).click();
    await shown(page.getByLabel('使用者姓名')).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('input')].some((i) => i.value === '王秀英'),
    );
    // The new record is held back: the dashboard after the save has only the one it had.
    gate.hold();
    await shown(page.getByRole('button', { name: '保存' })).click();
    await shown(page.getByText('修改成功')).first().waitFor();
    await dashboardShows(page, '王秀英');
    for (const action of actions(page)) await action.first().waitFor();
    assert.equal(await shown(page.getByText('暂未绑定设备')).count(), 0);
    await shot(page, 'last-vest-after-save', 'any');
    gate.release();
    await dashboardShows(page, '王秀英');
    await context.close();
  });
});

describe('two tabs on one vest', () => {
  const journey = setUpJourneys();

  it('a range set in a tab whose vest another tab switched away is refused before it leaves', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const before = (await callApi(origin, signIn, Device.getLocationScope, {})).data as {
      scope: string;
    };
    const { context, page: one } = await openPhone(journey.browser, origin, {
      prefs: { ...signIn, _device: 'null', timer: true },
    });
    await dashboardShows(one, '王秀英');
    await shown(one.getByText('运动', { exact: true }))
      .last()
      .click();
    await shown(one.getByRole('button', { name: '电子围栏' })).click();
    await shown(one.getByText('正在加载地图...')).waitFor({ state: 'detached' });
    await shown(one.getByRole('button', { name: '设置围栏' })).click();
    const field = shown(one.getByLabel('围栏范围'));
    await one.waitForFunction(
      (scope) => [...document.querySelectorAll('input')].some((i) => i.value === scope),
      before.scope,
    );

    const two = await context.newPage();
    await two.goto(origin);
    await dashboardShows(two, '王秀英');
    await openFromUserCentre(two, '设备管理', '设备管理');
    await shown(two.getByRole('button', { name: /^切换到 李建国/ })).click();
    await shown(two.getByText('切换成功')).first().waitFor();
    await dashboardShows(two, '李建国');
    // The first tab has taken in the switch.
    await one.waitForFunction(() =>
      (localStorage.getItem('airvest.preferences') ?? '').includes('李建国'),
    );

    let sent = 0;
    one.on('request', (r) => {
      if (r.url().includes(Device.getLocationScope.path) && r.url().includes('scope=')) sent += 1;
    });
    await field.fill('7');
    await shown(one.getByRole('button', { name: '确定' })).click();
    await shown(one.getByText('当前设备已在其他页面切换，已为您重新加载')).first().waitFor();
    await shot(one, 'fence-switched-elsewhere', 'any');
    assert.equal(sent, 0, 'no range left the tab');
    const li = (await callApi(origin, signIn, Device.getLocationScope, {})).data as {
      scope: string;
    };
    assert.notEqual(li.scope, '7');
    await context.close();
  });

  it('the device list follows another tab’s switch, and its deletion moves the dashboard at once', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    // Back on 王秀英 after the journey before.
    const list = (await callApi(origin, signIn, Device.getDeviceList, {})).data;
    const wang = [list.nowDevice, ...list.listDevice].find(
      (d) => (d as { userName?: string })?.userName === '王秀英',
    ) as { deviceId: number };
    await callApi(origin, signIn, Device.changeDevice, { deviceId: wang.deviceId });
    const { context, page: one } = await openPhone(journey.browser, origin, {
      prefs: { ...signIn, _device: 'null', timer: true },
    });
    await dashboardShows(one, '王秀英');
    const two = await context.newPage();
    await two.goto(origin);
    await dashboardShows(two, '王秀英');
    await openFromUserCentre(two, '设备管理', '设备管理');
    await shown(two.getByRole('button', { name: /^切换到 李建国/ })).waitFor();

    // The first tab switches; the second tab's list follows.
    await openFromUserCentre(one, '设备管理', '设备管理');
    await shown(one.getByRole('button', { name: /^切换到 李建国/ })).click();
    await dashboardShows(one, '李建国');
    await shown(two.getByRole('button', { name: /^李建国 .* 详情$/ })).waitFor();
    await shown(two.getByRole('button', { name: /^切换到 王秀英/ })).waitFor();

    // Unbinding the vest the first tab shows moves that dashboard to the vest now current.
    await shown(two.getByRole('button', { name: '解绑' })).click();
    await shown(two.getByRole('button', { name: '确定' })).click();
    await shown(two.getByText('操作成功')).first().waitFor();
    await dashboardShows(one, '王秀英');
    assert.equal(await shown(one.getByText('李建国', { exact: true })).count(), 0);
    await shot(one, 'two-tabs-deletion', 'any');
    await context.close();
  });
});
