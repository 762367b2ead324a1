import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Account, Device, Info, type CurrentDevice, type DeviceSummary } from '@airvest/contract';
import { startTestApp, type Session, type TestApp } from '../testing/harness';
import { DEMO_MESSAGES } from '../demo/texts';
import { DEMO_PASSWORD, DEMO_PHONE, demoSignInWorks } from './seed';

const HOUR = 3_600_000;

describe('demo data', () => {
  let t: TestApp;
  let demo: Session;
  before(async () => {
    t = await startTestApp({ seed: true, simulator: true });
    // Signing in through the API also proves that the seeded hash matches the demo password.
    const reply = await t.call(Account.login, {
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      alias: 'alias_abcdef_13800138000',
    });
    assert.equal(reply.code, 200, reply.desc);
    // The session carries the id as text; tests that ask the store directly turn it back with
    // `Number(demo.uid)`.
    demo = { uid: String(reply.data.userId), token: reply.data.token };
  });
  after(() => t.close());

  // Asked anew at each call, so it describes whichever vest is current at that moment of the test
  // clock.
  const dashboard = async () =>
    (await t.call(Device.getIndexDeviceInfo, {}, { as: demo })).data as CurrentDevice;

  it('has 王秀英 current and online, 李建国 offline', async () => {
    const list = (await t.call(Device.getDeviceList, {}, { as: demo })).data;
    const now = list.nowDevice as DeviceSummary;
    assert.equal(now.userName, '王秀英');
    assert.equal(now.stateStr, '在线');
    // The current vest stands in `nowDevice` and is not repeated here, so two vests leave one
    // entry.
    assert.deepEqual(
      list.listDevice.map((d) => [d.userName, d.stateStr]),
      [['李建国', '离线']],
    );
    assert.ok(list.listDevice.every((d) => d.imageUrl.startsWith('http://vest.test/uploads/')));
    assert.equal((await dashboard()).stateStr, '在线');
  });

  // Before any test moves the clock: the simulator adds messages of its own.
  it('has 25 messages of the three types in pages of 10, 10 and 5, most unread', async () => {
    const pages = [];
    // Page 4 lies past the end: it must come back empty rather than fail or repeat the last page.
    for (const pageNum of [1, 2, 3, 4]) {
      const reply = await t.call(Info.getMessageList, { pageNum, pageSize: 10 }, { as: demo });
      // `count` is the number of pages, not of messages: 25 at 10 a page make 3, and page 4
      // reports the same.
      assert.equal(reply.data.count, 3);
      pages.push(reply.data.list);
    }
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 5, 0],
    );
    const seeded = pages.flat();
    const unread = seeded.filter((m) => m.status === '1').length;
    // With 25 messages this takes at least 13 unread and at least one read, so both looks are on
    // show.
    assert.ok(unread > seeded.length / 2 && unread < seeded.length, `${unread} unread`);
    assert.deepEqual(new Set(seeded.map((m) => m.noticeType)), new Set(['1', '2', '3']));
    const times = seeded.map((m) => m.createTimeStr);
    // Compares the times as text, which works as long as their text order is also their time
    // order.
    assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
    assert.equal((await t.call(Info.getNotReadMessasge, {}, { as: demo })).code, 200);
  });

  it('publishes 12 news, 3 banners, 6 help articles and 12 hobbies', async () => {
    // A page of 50 is larger than the 12 items expected, so surplus items would show up too.
    const news = await t.call(Info.getNewsList, { pageNum: 1, pageSize: 50 }, { as: demo });
    assert.equal(news.data.list.length, 12);
    const banners = await t.call(Info.getRotationChartList, {}, { as: demo });
    assert.equal(banners.data.length, 3);
    const help = await t.call(Info.getHelpWordList, {}, { as: demo });
    assert.equal(help.data.length, 6);
    const hobbies = await t.call(Info.getHobbyList, {}, { as: demo });
    assert.equal(hobbies.data.length, 12);
  });

  it('keeps the offline vest offline with its last position and battery while time passes', async () => {
    const list = (await t.call(Device.getDeviceList, {}, { as: demo })).data;
    const other = list.listDevice[0]!;
    // The dashboard shows the current vest only, so the offline one has to be made current first.
    await t.call(Device.changeDevice, { deviceId: other.deviceId }, { as: demo });
    const before = await dashboard();
    assert.equal(before.userName, '李建国');
    assert.equal(before.stateStr, '离线');
    assert.ok(Number(before.battery) > 0);
    assert.notEqual(before.lat, '');
    assert.notEqual(before.lon, '');
    const points = async () =>
      await t.app.airvest.store.track.count(other.deviceId!, Number(demo.uid));
    const tracked = await points();

    t.clock.advance(6 * HOUR);
    const later = await dashboard();
    // Compares the whole reply, so a change in any field fails, not just in position or battery.
    assert.deepEqual(later, before, 'nothing moves, drains or comes back online');
    assert.equal(await points(), tracked, 'no new track points');
    const refresh = await t.call(
      Device.refreshDeviceCommonData,
      { deviceId: other.deviceId },
      { as: demo },
    );
    assert.equal(refresh.code, 400);
    assert.match(refresh.desc, /离线/);
    // The last test needs the online vest as current: its track is the one that grows.
    await t.call(Device.changeDevice, { deviceId: list.nowDevice!.deviceId }, { as: demo });
  });

  it('offers the printed demo sign-in only while its password still works', async () => {
    const { store } = t.app.airvest;
    assert.equal(await demoSignInWorks(store), true);
    // The same session makes both password changes, so it has to outlive the first one.
    const changed = await t.call(
      Account.updatePassword,
      { oldPassword: DEMO_PASSWORD, newPassword: 'changed1' },
      { as: demo },
    );
    assert.equal(changed.code, 200);
    assert.equal(await demoSignInWorks(store), false);
    await t.call(
      Account.updatePassword,
      { oldPassword: 'changed1', newPassword: DEMO_PASSWORD },
      { as: demo },
    );
    assert.equal(await demoSignInWorks(store), true);
  });

  it('counts the pages of a track as the points come and go', async () => {
    const current = await dashboard();
    const pagesNow = async () =>
      (
        await t.call(
          Device.getDeviceTrajectoryList,
          { deviceId: current.deviceId, pageNum: 1, pageSize: 10 },
          { as: demo },
        )
      ).data.count;
    // Counts the rows in the table itself, whoever they belong to, as a check independent of the
    // store's own `track.count`.
    const stored = async () =>
      (await t.app.airvest.store.engine.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM track_points WHERE device_id = ?',
        [current.deviceId],
      ))!.n;
    const before = await stored();
    t.clock.advance(5 * HOUR);
    // Waits until the simulator has written the points for the five hours skipped; counting
    // earlier could miss some.
    await t.app.airvest.sim.catchUp();
    assert.ok((await stored()) > before, 'the simulator added points');
    // A last, partly filled page counts as well: 101 points would make 11 pages.
    assert.equal(await pagesNow(), Math.ceil((await stored()) / 10));
    await t.call(
      Device.deleteDeviceById,
      { deviceId: current.deviceId, isRemoveUserInfo: false },
      { as: demo },
    );
    assert.equal(await stored(), 0);
    // The store's count has to fall to zero along with the rows, not keep its earlier number.
    assert.equal(await t.app.airvest.store.track.count(current.deviceId, Number(demo.uid)), 0);
  });
});

describe('the demo data tells one story', () => {
  // Noon of 31 December in China: a summer article must not be dated today.
  const start = Date.UTC(2026, 11, 31, 4, 0);
  let t: TestApp;
  let demo: Session;
  before(async () => {
    t = await startTestApp({ seed: true }, start);
    const reply = await t.call(Account.login, {
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      alias: 'alias_abcdef_13800138000',
    });
    demo = { uid: String(reply.data.userId), token: reply.data.token };
  });
  after(() => t.close());

  // Times in replies are China time, "yyyy-MM-dd" or "yyyy-MM-dd HH:mm[:ss]".
  const instant = (text: string) => {
    const [day, time = '00:00'] = text.split(' ');
    return Date.parse(`${day}T${time.slice(0, 5)}:00+08:00`);
  };

  it('each vest’s battery and airbag count agree with its messages', async () => {
    const list = await t.call(Info.getMessageList, { pageNum: 1, pageSize: 50 }, { as: demo });
    const messages = list.data.list.map((m) => ({
      text: m.noticeTitle,
      at: instant(m.createTimeStr),
    }));
    assert.equal(messages.length, DEMO_MESSAGES.length);
    for (const imei of ['868120300000017', '868120300000025']) {
      const vest = (await t.app.airvest.store.devices.byImei(imei))!;
      const profile = await t.app.airvest.store.profiles.get(imei);
      const name = profile!.user_name;
      const about = messages.filter((m) => m.text.includes(name));
      assert.equal(
        vest.gas_bag_num,
        about.filter((m) => m.text.includes('气囊已弹出')).length,
        `${name}: one airbag fired per fall told`,
      );
      const lastLow = Math.max(
        ...about.filter((m) => m.text.includes('电量低于20%')).map((m) => m.at),
      );
      // Charging from under 20 % takes hours: a level above it is not told as low just now.
      if (vest.battery >= 20) assert.ok(start - lastLow >= 12 * HOUR, `${name}: ${vest.battery}%`);
      for (const m of about)
        assert.ok(m.at >= vest.bound_at! - HOUR, `${name}: ${m.text} after the bind`);
    }
  });

  it('articles are dated no later than now, and seasonal ones in their season', async () => {
    const news = await t.call(Info.getNewsList, { pageNum: 1, pageSize: 50 }, { as: demo });
    for (const record of news.data.list) {
      const at = instant(record.createTime);
      assert.ok(at <= start, `${record.title} ${record.createTime}`);
      // The seasons the titles name, as a reader takes them.
      const months = record.title.startsWith('夏季')
        ? [6, 7, 8]
        : record.title.startsWith('秋冬')
          ? [9, 10, 11, 12, 1, 2]
          : null;
      if (months) {
        assert.ok(
          months.includes(Number(record.createTime.slice(5, 7))),
          `${record.title} ${record.createTime}`,
        );
      }
    }
    assert.ok(news.data.list.some((r) => r.title.startsWith('夏季')));
  });
});
