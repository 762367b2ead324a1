import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_TIME_ZONE, dayIn } from '@airvest/contract';

import { openPhone, signInByApi } from '../lib/browser.ts';
import { DEMO_PASSWORD, DEMO_PHONE, shot, shown } from '../lib/devices.ts';
import { setUpJourneys } from '../lib/journey.ts';

const HOUR = 3_600_000;

/** Yesterday's date (UTC) at `hour` o'clock UTC: a time already past for the server. */
function yesterdayAt(hour: number): number {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 1, hour);
}

describe("the track's days are the wearer's", () => {
  const journey = setUpJourneys();

  // At 12:00 UTC it is already tomorrow in Kiritimati (UTC+14) and still today (20:00) in
  // China; at 20:00 UTC it is still today (09:00) in Pago Pago (UTC−11) and tomorrow in China.
  for (const [zone, hour] of [
    ['Pacific/Kiritimati', 12],
    ['Pacific/Pago_Pago', 20],
  ] as const) {
    it(`from ${zone} the track opens on China's today and offers it, and no day after`, async () => {
      const { origin } = journey.system;
      const at = yesterdayAt(hour);
      const phoneDay = dayIn(zone, at);
      const wearerDay = dayIn(DEFAULT_TIME_ZONE, at);
      assert.notEqual(phoneDay, wearerDay, 'the phone and the wearer are on different days');
      const signIn = await signInByApi(origin, DEMO_PHONE, DEMO_PASSWORD);
      const { context, page } = await openPhone(journey.browser, origin, {
        prefs: { ...signIn, _device: 'null', timer: true },
        timezoneId: zone,
        path: '/TraceMap',
        // The phone's clock at that moment (timers keep running).
        beforeLoad: (context) => context.clock.setFixedTime(at + HOUR / 60),
      });
      await shown(page.getByRole('heading', { name: '轨迹地图' })).waitFor();
      const phoneSays = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      assert.equal(phoneSays, phoneDay, "the browser is in the phone's zone");

      await shown(page.getByRole('button', { name: `选择日期，当前${wearerDay}` })).waitFor();
      await shown(page.getByRole('button', { name: /^选择日期/ })).click();
      const days = shown(page.getByTestId('wheel-day'));
      await days.waitFor();
      const last = Number(wearerDay.slice(8));
      await shown(days.getByText(`${last}日`, { exact: true })).waitFor();
      assert.equal(
        await shown(days.getByText(`${last + 1}日`, { exact: true })).count(),
        0,
        'no day after the wearer’s today',
      );
      await shot(page, `track-day-${zone.split('/')[1]}`, 'any');
      await context.close();
    });
  }
});
