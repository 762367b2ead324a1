import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, signInByApi } from '../lib/browser.ts';
import { dashboardShows } from '../lib/devices.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  openSignedIn,
  registerByApi,
  storedPrefs,
} from '../lib/home.ts';
import { setUpJourneys } from '../lib/journey.ts';
import type { RunningSystem } from '../lib/system.ts';
import { fireVest } from '../lib/vest.ts';

const WANG_VEST = '868120300000017';
const LI_VEST = '868120300000025';

/** The demo data's own unread messages are read first: only what a journey fires is unread. */
async function readAll(system: RunningSystem): Promise<{ userId: string; token: string }> {
  const session = await signInByApi(system.origin, DEMO_PHONE, DEMO_PASSWORD);
  const reply = await fetch(`${system.origin}/api/Info/setAllMessageRead`, {
    method: 'POST',
    headers: { uid: session.userId, token: session.token },
  });
  assert.equal(((await reply.json()) as { code: number }).code, 200);
  return session;
}

describe('an open app hears of a fall', () => {
  const journey = setUpJourneys();

  it('shows a fall of the current vest, and its banner, within 2 s without a pull', async (t) => {
    const { system, browser } = journey;
    await readAll(system);
    const { context, page } = await openSignedIn(browser, system, DEMO_PHONE, DEMO_PASSWORD);
    const fallCard = page.getByLabel('是否跌倒').filter({ visible: true });
    await fallCard.getByText('正常', { exact: true }).waitFor();
    const banner = page
      .getByRole('button', { name: /^王秀英 跌倒，.*，查看消息，未读$/ })
      .filter({ visible: true });
    assert.equal(await banner.count(), 0);

    const fired = await fireVest(system, 'fall', WANG_VEST);
    assert.ok(fired.writtenAt, fired.stdout);
    await fallCard.getByText('跌倒', { exact: true }).waitFor({ timeout: 10_000 });
    await banner.waitFor({ timeout: 10_000 });
    const took = Date.now() - fired.writtenAt;
    assert.ok(took < 2000, `shown ${took} ms after the fall was written`);
    t.diagnostic(`fall shown ${took} ms after it was written`);
    await context.close();
  });

  it("names the wearer of the other vest's fall; the tap switches to that vest and opens the messages; offline it stays", async (t) => {
    const { system, browser } = journey;
    await readAll(system);
    const { context, page } = await openSignedIn(browser, system, DEMO_PHONE, DEMO_PASSWORD);
    await dashboardShows(page, '王秀英');

    const fired = await fireVest(system, 'fall', LI_VEST);
    const banner = page
      .getByRole('button', { name: /^李建国 跌倒，.*，查看消息，未读$/ })
      .filter({ visible: true });
    await banner.waitFor({ timeout: 10_000 });
    const took = Date.now() - fired.writtenAt!;
    assert.ok(took < 2000, `banner ${took} ms after the fall was written`);
    t.diagnostic(`banner of the other vest shown ${took} ms after the fall was written`);
    await screenshot(page, 'banner-other-vest');

    // Offline, the dashboard made again shows what it last knew, saying it may be old.
    await context.setOffline(true);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    await banner.waitFor();
    await banner.getByText('网络不可用，数据可能不是最新', { exact: true }).waitFor();
    await screenshot(page, 'banner-offline');
    await context.setOffline(false);

    await banner.click();
    await page
      .getByRole('button', { name: /^紧急消息，.*检测到李建国跌倒.*，未读$/ })
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
    await dashboardShows(page, '李建国');
    const stored = await storedPrefs(page);
    assert.match(String(stored._device), /李建国/);
    await context.close();
  });

  it("refuses another account's token, and a made-up one", async () => {
    const { system, browser } = journey;
    const demo = await signInByApi(system.origin, DEMO_PHONE, DEMO_PASSWORD);
    await registerByApi(system, '13700001234', 'secret12');
    const other = await signInByApi(system.origin, '13700001234', 'secret12');
    const { context, page } = await openSignedIn(browser, system, DEMO_PHONE, DEMO_PASSWORD);
    const tryHello = (hello: { uid: string; token: string }) =>
      page.evaluate(
        (h) =>
          new Promise<{ heard: string[]; code: number }>((resolve) => {
            const heard: string[] = [];
            const ws = new WebSocket(location.origin.replace('http', 'ws') + '/api/live');
            ws.onopen = () => ws.send(JSON.stringify(h));
            ws.onmessage = (e) => heard.push(String(e.data));
            ws.onclose = (e) => resolve({ heard, code: e.code });
          }),
        hello,
      );
    for (const hello of [
      { uid: demo.userId, token: other.token },
      { uid: demo.userId, token: 'f'.repeat(32) },
    ]) {
      const { heard, code } = await tryHello(hello);
      assert.equal(code, 4401);
      assert.deepEqual(
        heard.map((h) => JSON.parse(h)),
        [{ type: 'refused', desc: '登录已失效，请重新登录' }],
      );
    }
    await context.close();
  });
});
