import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, signInByApi } from '../lib/browser.ts';
import { DEMO_PASSWORD, DEMO_PHONE, openSignedIn } from '../lib/home.ts';
import { setUpJourneys } from '../lib/journey.ts';
import { mapPage } from '../lib/lists.ts';
import { pullDown } from '../lib/pull.ts';
import type { RunningSystem } from '../lib/system.ts';
import { fireVest } from '../lib/vest.ts';
import { until } from '../lib/wait.ts';

const DEMO_VEST = '868120300000017';

interface PushLine {
  at: string;
  alias: string;
  payload: {
    audience: { alias: string[] };
    notification: {
      android: {
        title: string;
        alert: string;
        priority: number;
        channel_id?: string;
        extras: { messageId: number; deviceId: number; type: string };
      };
      ios: { sound?: string; 'interruption-level'?: string };
    };
    options: { classification?: number };
  };
}

/** Fires an alarm the way the README says: the trigger command against the server's data. */
async function fire(system: RunningSystem, alarm: string, imei: string): Promise<string> {
  return (await fireVest(system, alarm, imei)).stdout;
}

/**
 * Rereads the whole file on each call, so it can be polled. No file yet counts as no pushes, and
 * the empty piece after the last newline is dropped because JSON.parse would throw on it.
 */
function pushOutbox(system: RunningSystem): PushLine[] {
  const file = path.join(system.dataDir, 'push-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as PushLine);
}

/**
 * Hidden copies of a text are skipped, and first() keeps Playwright from rejecting an action on
 * several matches.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

describe('an alarm in the browser', () => {
  // The track page asks for the day in the build's zone, which is the server's default too:
  // whatever the machine's zone, both agree on what "today" is, even when its date differs.
  const journey = setUpJourneys();

  it('a fall fired on the demo vest is pushed loud, shown on the dashboard, listed unread and marked on the track', async () => {
    const { system, browser } = journey;
    const { context, page } = await openSignedIn(browser, system, DEMO_PHONE, DEMO_PASSWORD, {
      cityName: '杭州市',
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const fallCard = page.getByLabel('是否跌倒').filter({ visible: true });
    const bagCard = page.getByLabel('气囊状态').filter({ visible: true });
    await fallCard.getByText('正常', { exact: true }).waitFor();
    const firedBefore = Number(/已触发(\d+)次/.exec(await bagCard.innerText())?.[1]);

    const out = await fire(system, 'fall', DEMO_VEST);
    const messageId = Number(/message (\d+) written/.exec(out)?.[1]);
    assert.ok(messageId > 0, out);

    // The emergency push for the alias the demo account signed in with.
    const pushesOf = () =>
      pushOutbox(system).filter(
        (p) => p.payload.notification.android.extras.messageId === messageId,
      );
    await until('the emergency push', () => pushesOf().length > 0, 10_000);
    const pushes: PushLine[] = pushesOf();
    assert.equal(pushes.length, 1);
    const [push] = pushes;
    assert.equal(push!.alias, `alias_eetest_${DEMO_PHONE}`);
    assert.deepEqual(push!.payload.audience.alias, [`alias_eetest_${DEMO_PHONE}`]);
    const android = push!.payload.notification.android;
    assert.equal(android.channel_id, 'emergency_alarm');
    assert.equal(android.priority, 2);
    assert.equal(android.title, '紧急消息');
    assert.match(android.alert, /^检测到王秀英跌倒，气囊已弹出/);
    assert.equal(android.extras.type, '3');
    assert.equal(push!.payload.notification.ios.sound, 'emergency_alarm.caf');
    assert.equal(push!.payload.notification.ios['interruption-level'], 'time-sensitive');
    assert.equal(push!.payload.options.classification, 1);

    // The dashboard after a pull: fallen, the airbag fired once more.
    await pullDown(page, page.getByTestId('home-scroll'));
    await visible(page, '刷新成功').waitFor();
    await fallCard.getByText('跌倒', { exact: true }).waitFor();
    await bagCard.getByText('异常', { exact: true }).waitFor();
    await bagCard.getByText(`(已触发${firedBefore + 1}次)`, { exact: true }).waitFor();
    await screenshot(page, 'alarm-home');

    // The message centre lists it first, unread.
    await page.getByRole('tab', { name: '消息' }).click();
    const row = page
      .getByRole('button', { name: /^紧急消息，.+，检测到王秀英跌倒，气囊已弹出.*，未读$/ })
      .filter({ visible: true })
      .first();
    await row.waitFor();
    const time = /紧急消息，\d{4}-\d\d-\d\d (\d\d:\d\d)，/.exec(
      (await row.getAttribute('aria-label')) ?? '',
    )?.[1];
    assert.ok(time, 'the row shows its time');
    await screenshot(page, 'alarm-messages');

    // Today's track marks where it happened, at its time.
    await page.getByRole('tab', { name: '运动' }).click();
    await visible(page, '活动轨迹').click();
    const map = mapPage(page);
    const marker = map.locator('g.event[data-kind="fall"]');
    await marker.waitFor();
    assert.match(
      (await marker.locator('title').textContent()) ?? '',
      new RegExp(`^${time} 检测到王秀英跌倒`),
    );
    await map.getByText(/当日告警 \d+ 次/).waitFor();
    await map.locator('.events li', { hasText: '检测到王秀英跌倒' }).getByText(time!).waitFor();
    await visible(page, '正在加载地图...')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await screenshot(page, 'alarm-track');

    // Sent once, whichever sender claimed it.
    assert.equal(
      pushOutbox(system).filter(
        (p) => p.payload.notification.android.extras.messageId === messageId,
      ).length,
      1,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('an unread emergency on the dashboard', () => {
  const journey = setUpJourneys();

  it('a fired fall shows a red banner that stays offline, opens the message centre and goes once read', async () => {
    const { system, browser } = journey;
    // The demo data's own unread falls are read first: only the one fired here is unread.
    const { userId, token } = await signInByApi(system.origin, DEMO_PHONE, DEMO_PASSWORD);
    const cleared = await fetch(`${system.origin}/api/Info/setAllMessageRead`, {
      method: 'POST',
      headers: { uid: String(userId), token },
    });
    assert.equal(((await cleared.json()) as { code: number }).code, 200);

    const { context, page } = await openSignedIn(browser, system, DEMO_PHONE, DEMO_PASSWORD, {
      cityName: '杭州市',
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asked = () =>
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/Info/getUnreadEmergency');
    const banner = page
      .getByRole('button', { name: /^王秀英 跌倒，\d{4}-\d\d-\d\d \d\d:\d\d，查看消息，未读$/ })
      .filter({ visible: true });
    const fallCard = page.getByLabel('是否跌倒').filter({ visible: true });
    const firstAnswer = asked();
    await fallCard.getByText('正常', { exact: true }).waitFor();
    await firstAnswer;
    assert.equal(await banner.count(), 0, 'nothing unread: no banner');

    const out = await fire(system, 'fall', DEMO_VEST);
    assert.match(out, /message \d+ written/);
    await pullDown(page, page.getByTestId('home-scroll'));
    await banner.waitFor();
    const label = (await banner.getAttribute('aria-label')) ?? '';
    const time = /^王秀英 跌倒，(\d{4}-\d\d-\d\d \d\d:\d\d)，/.exec(label)?.[1];
    await banner.getByText('王秀英 跌倒', { exact: true }).waitFor();
    await banner.getByText(time!, { exact: true }).waitFor();
    // Above the cards.
    const [bannerBox, cardBox] = [await banner.boundingBox(), await fallCard.boundingBox()];
    assert.ok(bannerBox && cardBox && bannerBox.y + bannerBox.height <= cardBox.y);
    await screenshot(page, 'emergency-banner');

    // The vest goes offline: every card reads 离线, the fall is still named.
    await fire(system, 'offline', DEMO_VEST);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    await fallCard.getByText('离线', { exact: true }).waitFor();
    await banner.waitFor();
    await screenshot(page, 'emergency-banner-offline');

    // The banner opens the message centre, where the fall is the newest row, unread.
    await banner.click();
    const row = page
      .getByRole('button', { name: new RegExp(`^紧急消息，${time}，检测到王秀英跌倒.*，未读$`) })
      .filter({ visible: true })
      .first();
    await row.waitFor();
    await row.click();
    await page
      .getByRole('button', { name: new RegExp(`^紧急消息，${time}，检测到王秀英跌倒.*）$`) })
      .filter({ visible: true })
      .first()
      .waitFor();

    // Read: the dashboard has no banner any more.
    const afterReading = asked();
    await page.getByRole('tab', { name: '首页' }).click();
    await afterReading;
    await fallCard.getByText('离线', { exact: true }).waitFor();
    assert.equal(await banner.count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
