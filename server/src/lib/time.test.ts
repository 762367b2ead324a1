/*
 * Proves that days are cut and times written in the configured zone, not the machine's, by running
 * the process on UTC. The first group starts the whole app on a test clock and compares what the
 * page, the store and the API replies say about the same China day. The second drives Calendar
 * directly, including days with a clock change, and checks how the zone setting is read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Account, Device, Info, trackMapAddress } from '@airvest/contract';
import { settingsFromEnv } from '../config';
import { DEMO_PASSWORD, DEMO_PHONE } from '../db/seed';
import { headersOf, startTestApp, type Session, type TestApp } from '../testing/harness';
import { Calendar } from './time';

// The machine runs on UTC here; the people using the app live on China time.
process.env.TZ = 'UTC';

const HOUR = 3_600_000;
/** An instant given as China wall-clock time (UTC+8). */
const china = (y: number, mo: number, d: number, h: number, mi = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi);

/**
 * Works only on an app started with seed: true, since it signs in with the demo account.
 */
async function demoSession(t: TestApp): Promise<Session> {
  const reply = await t.call(Account.login, {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    alias: 'alias_abcdef_13800138000',
  });
  assert.equal(reply.code, 200, reply.desc);
  return { uid: String(reply.data.userId), token: reply.data.token };
}

describe('days and times in China time on a UTC machine', () => {
  it('runs on UTC for real', () => {
    // Guards the whole group: if setting TZ had no effect, the tests below could pass merely
    // because the machine was on China time.
    assert.equal(new Date(2025, 6, 1).getTimezoneOffset(), 0);
    assert.equal(new Date(china(2025, 3, 5, 1)).getDate(), 4, 'the machine still says yesterday');
  });

  // 01:00 in China is 17:00 UTC on the previous date, where a day cut by the machine's zone would
  // be the wrong one. 23:00 is 15:00 UTC on the same date, with nearly the whole day past.
  for (const hour of [1, 23]) {
    it(`has a track for today when the demo starts at ${hour}:00`, async () => {
      const t = await startTestApp({ seed: true }, china(2025, 3, 5, hour));
      try {
        const session = await demoSession(t);
        const page = await t.app.inject({
          url: trackMapAddress('', session.uid, '2025-03-05'),
          headers: headersOf(session),
        });
        assert.equal(page.statusCode, 200);
        // A page without the count reads as 0, which then fails against the non-empty list from
        // the store.
        const shown = Number(/共(\d+)个轨迹点/.exec(page.body)?.[1] ?? 0);
        const deviceId = (await t.call(Device.getIndexDeviceInfo, {}, { as: session })).data;
        assert.ok(typeof deviceId === 'object');
        const inDay = await t.app.airvest.store.track.between(
          deviceId.deviceId,
          Number(session.uid),
          china(2025, 3, 5, 0),
          china(2025, 3, 6, 0),
        );
        assert.ok(inDay.length > 0, 'points in the past hours of today');
        assert.equal(shown, inDay.length, 'the page shows exactly the points of the China day');
        assert.ok(
          inDay.every((p) => p.at <= t.clock.now()),
          'nothing from the future',
        );

        const newest = await t.call(
          Device.getDeviceTrajectoryList,
          { deviceId: deviceId.deviceId, pageNum: 1, pageSize: 10 },
          { as: session },
        );
        const stamp = `2025-03-05 ${String(hour).padStart(2, '0')}:00:00`;
        // The first entry must be the newest point, stamped with the very instant the app started.
        assert.equal(newest.data.list[0]!.currentTime, stamp);
      } finally {
        await t.close();
      }
    });
  }

  it('writes message times in China time', async () => {
    const t = await startTestApp();
    try {
      const session = await t.signUp('13766660000');
      await t.app.airvest.store.messages.insert(
        Number(session.uid),
        null,
        '2',
        '测试消息',
        china(2025, 3, 5, 1, 5),
      );
      const list = await t.call(Info.getMessageList, { pageNum: 1, pageSize: 10 }, { as: session });
      // The stored instant is 17:05 UTC on 4 March, so formatting by the machine's zone would get
      // both date and hour wrong.
      assert.equal(list.data.list[0]!.createTimeStr, '2025-03-05 01:05');
    } finally {
      await t.close();
    }
  });
});

describe('Calendar', () => {
  // `hours` is the length of `day`; `instant` and `text` are a separate formatting check. In
  // Berlin 01:30 UTC is just after the spring change, so the offset is already +2 and the clock
  // reads 03:30. In New York 05:30 UTC is the first pass through the repeated hour, still at -4.
  const cases: [zone: string, day: string, hours: number, instant: number, text: string][] = [
    ['Asia/Shanghai', '2025-03-05', 24, Date.UTC(2025, 2, 4, 16, 30), '2025-03-05 00:30:00'],
    ['UTC', '2025-03-05', 24, Date.UTC(2025, 2, 4, 16, 30), '2025-03-04 16:30:00'],
    // Days with a clock change are shorter or longer than 24 hours.
    ['Europe/Berlin', '2025-03-30', 23, Date.UTC(2025, 2, 30, 1, 30), '2025-03-30 03:30:00'],
    ['America/New_York', '2025-11-02', 25, Date.UTC(2025, 10, 2, 5, 30), '2025-11-02 01:30:00'],
  ];
  for (const [zone, day, hours, instant, text] of cases) {
    it(`cuts ${day} and writes times in ${zone}`, () => {
      const calendar = new Calendar(zone);
      const range = calendar.dayRange(day)!;
      assert.equal((range.end - range.start) / HOUR, hours);
      assert.equal(calendar.formatDateTime(range.start), `${day} 00:00:00`);
      assert.equal(calendar.formatDateTime(range.end - 1000), `${day} 23:59:59`);
      // Five hours after midnight is past the clock change on both change days, so this fails if
      // midnight is computed with the offset of the given instant instead of its own.
      assert.equal(calendar.startOfDay(range.start + 5 * HOUR), range.start);
      assert.equal(calendar.formatDateTime(instant), text);
      assert.equal(calendar.formatMinute(instant), text.slice(0, 16));
    });
  }

  it('refuses dates that do not exist', () => {
    const calendar = new Calendar();
    // The first two match the pattern but roll over, 29 February to 1 March and month 13 to the
    // next January, and are caught by reading the date back. The others fail the pattern itself.
    for (const text of ['2025-02-29', '2025-13-01', '2025-3-5', '', '2025-03-05T00:00'])
      assert.equal(calendar.dayRange(text), null, text);
  });

  it('takes TIME_ZONE from the environment, China time by default', () => {
    assert.equal(settingsFromEnv({}).timeZone, 'Asia/Shanghai');
    assert.equal(settingsFromEnv({ TIME_ZONE: 'Europe/Berlin' }).timeZone, 'Europe/Berlin');
    // Matching the setting's name in the message makes sure the error tells which variable is
    // wrong.
    assert.throws(() => settingsFromEnv({ TIME_ZONE: 'Mars/Olympus' }), /TIME_ZONE/);
  });
});
