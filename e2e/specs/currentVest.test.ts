import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Device } from '@airvest/contract';
import type { BrowserContext, Page } from 'playwright-core';

import { callApi, isRequestTo, queryOf, type SignIn } from '../lib/api.ts';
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
import { frames, until } from '../lib/wait.ts';

const PREFS_KEY = 'airvest.preferences';

interface Vest {
  deviceId: number;
  userName: string;
  sos: string;
}

/** The demo account's vests as the server holds them: the current one first. */
async function demoVests(origin: string, signIn: SignIn): Promise<[Vest, Vest]> {
  const list = await callApi(origin, signIn, Device.getDeviceList, {});
  const now = list.data.nowDevice as { deviceId: number; userName: string };
  const other = list.data.listDevice[0];
  const sosOf = async (deviceId: number) =>
    (await callApi(origin, signIn, Device.getSosList, { deviceId })).data.phone;
  const vests: [Vest, Vest] = [
    { deviceId: now.deviceId, userName: now.userName, sos: await sosOf(now.deviceId) },
    { deviceId: other.deviceId, userName: other.userName, sos: await sosOf(other.deviceId) },
  ];
  // The journeys below tell the vests apart by these.
  assert.notEqual(vests[0].sos, vests[1].sos);
  return vests;
}

async function storedVestName(page: Page): Promise<string | undefined> {
  const stored = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, string>,
    PREFS_KEY,
  );
  return stored._device && stored._device !== 'null'
    ? (JSON.parse(stored._device) as { userName: string }).userName
    : undefined;
}

/** Opens the dial sheet and reads the number its first button offers. */
async function dialSheetNumber(page: Page): Promise<string> {
  await shown(page.getByText('拨号', { exact: true }))
    .first()
    .click();
  const button = page.getByRole('button', { name: /^点击拨打\d*$/ });
  await button.waitFor();
  const label = (await button.getAttribute('aria-label')) ?? (await button.innerText());
  return label.replace(/\s+/g, '').replace('点击拨打', '');
}

describe('the current vest when replies come late', () => {
  const journey = setUpJourneys();

  it('a quick double switch with a held reply ends on the vest the server holds as current', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const [first, second] = await demoVests(origin, signIn);
    let holding = false;
    let delivered = false;
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    const { context, page } = await openPhone(journey.browser, origin, {
      prefs: { ...signIn, _device: 'null', timer: true },
      async beforeLoad(context: BrowserContext) {
        // The first device reply after the first switch is held until the switch back has been
        // shown, as a slow network does.
        await context.route(isRequestTo(Device.getIndexDeviceInfo), async (route) => {
          if (!holding) return route.continue();
          holding = false;
          const reply = await route.fetch();
          await released;
          await route.fulfill({ response: reply });
          delivered = true;
        });
        await context.route(isRequestTo(Device.changeDevice), async (route) => {
          if (Number(queryOf(route.request()).deviceId) === second.deviceId) holding = true;
          await route.continue();
        });
      },
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await dashboardShows(page, first.userName);
    await openFromUserCentre(page, '设备管理', '设备管理');

    await shown(page.getByRole('button', { name: `切换到 ${second.userName}` })).click();
    await shown(page.getByText('切换成功')).first().waitFor();
    // Back at once, while the answer to the first switch is still on its way.
    await shown(page.getByRole('button', { name: `切换到 ${first.userName}` })).click();
    await dashboardShows(page, first.userName);
    release();
    await until('the held reply to arrive', () => delivered);
    // The late reply is read and anything it changed drawn within the frames after it.
    await frames(page, 30);

    const current = await callApi(origin, signIn, Device.getIndexDeviceInfo, {});
    assert.equal((current.data as { userName: string }).userName, first.userName);
    await dashboardShows(page, first.userName);
    assert.equal(await shown(page.getByText(second.userName, { exact: true })).count(), 0);
    assert.equal(await storedVestName(page), first.userName);
    assert.equal(await dialSheetNumber(page), first.sos);
    await shot(page, 'current-vest-double-switch', 'any');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a late SOS reply for the stored vest does not replace the current vest’s numbers', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    const [stored, current] = await demoVests(origin, signIn);
    const record = (await callApi(origin, signIn, Device.getIndexDeviceInfo, {})).data;
    // The phone still holds the first vest; the server has moved on to the other one.
    assert.equal((await callApi(origin, signIn, Device.changeDevice, current)).code, 200);
    let delivered = false;
    let currentAnswered = false;
    const { context, page } = await openPhone(journey.browser, origin, {
      prefs: { ...signIn, _device: JSON.stringify(record), timer: true },
      async beforeLoad(context: BrowserContext) {
        await context.route(isRequestTo(Device.getSosList), async (route) => {
          if (Number(queryOf(route.request()).deviceId) !== stored.deviceId) {
            await route.fulfill({ response: await route.fetch() });
            currentAnswered = true;
            return;
          }
          // The stored vest's numbers arrive after the current vest's.
          const reply = await route.fetch();
          await until("the current vest's numbers", () => currentAnswered);
          await route.fulfill({ response: reply });
          delivered = true;
        });
      },
    });
    await dashboardShows(page, current.userName);
    await until('the late SOS reply to arrive', () => delivered);
    // The late reply is read and anything it changed drawn within the frames after it.
    await frames(page, 30);
    await dashboardShows(page, current.userName);
    assert.equal(await dialSheetNumber(page), current.sos);
    await shot(page, 'current-vest-late-sos', 'any');
    // Back as it was for the journeys after this one.
    await callApi(origin, signIn, Device.changeDevice, stored);
    await context.close();
  });
});

describe('signing out with two tabs open', () => {
  const journey = setUpJourneys();

  it('a sign-out in one tab sends the other to sign-in, and a new tab opens signed out', async () => {
    const { origin } = journey.system;
    const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
    // Seeded by hand, once: the helper's per-tab seeding would sign every new tab in again.
    const { context, page: one } = await openPhone(journey.browser, origin);
    await titled(one, '登录');
    await one.evaluate(([key, prefs]) => localStorage.setItem(key, prefs), [
      PREFS_KEY,
      JSON.stringify({ ...signIn, _device: 'null', timer: true }),
    ] as const);
    await one.goto(origin);
    await titled(one, '首页');
    const two = await context.newPage();
    await two.goto(origin);
    await titled(two, '首页');
    // The other tab has been used: its memory holds the sign-in and the vest.
    await shown(two.getByText('运动', { exact: true }))
      .last()
      .click();
    await shown(two.getByText('电子围栏')).first().waitFor();

    await shown(one.getByText('我的', { exact: true }))
      .last()
      .click();
    await shown(one.getByRole('button', { name: '设置' }))
      .first()
      .click();
    await titled(one, '设置');
    await shown(one.getByRole('button', { name: '退出登录' })).click();
    await shown(one.getByRole('button', { name: '确定' })).click();
    await titled(one, '登录');

    await titled(two, '登录');
    await shot(two, 'sign-out-other-tab', 'any');
    const three = await context.newPage();
    await three.goto(origin);
    await titled(three, '登录');
    const stored = await three.evaluate((key) => localStorage.getItem(key), PREFS_KEY);
    assert.ok(!stored || !('token' in JSON.parse(stored)), `no sign-in is stored: ${stored}`);
    await context.close();
  });
});
