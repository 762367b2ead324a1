/*
 * Checks the HTML map pages for a day's track and for the fence, requesting them from a test app
 * with session headers. The first group binds a vest under a hostile name and stores six track
 * points, then looks at escaping, empty days, bad dates and access. The second fires simulated
 * alarms while moving the test clock, then reads which of them appear on each day's page. Each
 * group has its own app, so the clock moves of the second do not affect the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Device, fenceMapAddress, trackMapAddress } from '@airvest/contract';
import {
  headersOf,
  profileForm,
  startTestApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import { fireAlarm } from '../sim/trigger';

/**
 * Markup in the two values that users or devices can supply: the name would open a script element,
 * and the address would first close a quoted attribute.
 */
const EVIL_NAME = '<script>x</script>';
const EVIL_ADDRESS = '杭州"><svg onload=alert(1)>';

describe('map pages', () => {
  let t: TestApp;
  let user: Session;
  let today: string;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13700001111');
    await t.call(Device.bindDevice, profileForm('880000000000001', { userName: EVIL_NAME }), {
      as: user,
    });
    // The device id is assigned on binding, so it is read back from the list before track points
    // can be stored for it.
    const deviceId = (await t.call(Device.getDeviceList, {}, { as: user })).data.nowDevice!
      .deviceId!;
    const now = t.clock.now();
    today = t.app.airvest.calendar.formatDate(now);
    // The points are five minutes apart, from 30 minutes ago (i = 0) to 5 minutes ago (i = 5),
    // each 0.001 degrees further in both coordinates. The fourth carries the hostile address.
    for (let i = 0; i < 6; i++) {
      await t.app.airvest.store.track.insert(
        deviceId,
        Number(user.uid),
        now - (6 - i) * 300_000,
        30.259 + i * 0.001,
        120.148 + i * 0.001,
        i === 3 ? EVIL_ADDRESS : `地点${i}`,
      );
    }
  });
  after(() => t.close());

  // Injected requests take a path, so the origin is cut from the built address. Extra headers are
  // spread last and override those of the session.
  const get = (address: string, as: Session | null = user, headers: Record<string, string> = {}) =>
    t.app.inject({
      url: address.replace('http://vest.test', ''),
      headers: { ...headersOf(as), ...headers },
    });

  it('draws the day as inline SVG with every value escaped and no script', async () => {
    const res = await get(trackMapAddress('http://vest.test', user.uid, today));
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    assert.match(res.body, /<svg/);
    // The pattern admits only digits, dots, commas and spaces, so a NaN or a negative coordinate
    // in the drawing fails too.
    assert.match(res.body, /<polyline points="[\d. ,]+"/);
    assert.match(res.body, /共6个轨迹点/);
    assert.ok(
      !res.body.includes(EVIL_NAME) && !res.body.includes('<svg onload'),
      'raw values never reach the page',
    );
    // The escaped forms must be present as well; without these checks a page that simply dropped
    // the values would pass.
    assert.ok(res.body.includes('&lt;script&gt;x&lt;/script&gt;'));
    assert.ok(res.body.includes('杭州&quot;&gt;&lt;svg onload=alert(1)&gt;'));
    assert.ok(!/<script/i.test(res.body));
  });

  it('shows an empty state for a day without points and refuses a malformed date', async () => {
    // A valid date without points is an ordinary page with status 200, not an error.
    const empty = await get(trackMapAddress('http://vest.test', user.uid, '2024-01-01'));
    assert.equal(empty.statusCode, 200);
    assert.match(empty.body, /当日暂无轨迹/);
    assert.ok(!empty.body.includes('<polyline'));
    // The value has an impossible month and trailing markup; it must be refused without being
    // echoed into the error page.
    const bad = await get(trackMapAddress('http://vest.test', user.uid, '2024-13-01"><b>'));
    assert.equal(bad.statusCode, 400);
    assert.ok(!bad.body.includes('<b>'));
  });

  it('draws the fence circle around the centre with the vest position', async () => {
    const res = await get(fenceMapAddress('http://vest.test', user.uid));
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<circle[^>]+stroke-dasharray/);
    assert.match(res.body, /围栏范围 2 公里/);
    // Either wording passes, because the test does not fix which side of the fence the vest is on.
    assert.match(res.body, /位于围栏内|已超出围栏/);
    assert.ok(!res.body.includes(EVIL_NAME));
  });

  it('asks to sign in again without the headers, with a wrong token, or for another uid', async () => {
    // This second account has a valid session, so its refusal below comes from the uid in the
    // address and not from a missing sign-in.
    const other = await t.signUp('13700001112');
    // The third attempt pairs the right uid with a wrong token; the last two ask for another
    // account's page, once in each direction.
    const attempts = [
      get(trackMapAddress('http://vest.test', user.uid, today), null),
      get(fenceMapAddress('http://vest.test', user.uid), null),
      get(fenceMapAddress('http://vest.test', user.uid), null, { uid: user.uid, token: 'forged' }),
      get(trackMapAddress('http://vest.test', user.uid, today), other),
      get(fenceMapAddress('http://vest.test', other.uid), user),
    ];
    for (const res of await Promise.all(attempts)) {
      assert.equal(res.statusCode, 401);
      assert.match(res.body, /请重新登录/);
      // The stored place names start with this text, so its absence shows that no track data leaks
      // into the refusal.
      assert.ok(!res.body.includes('地点'));
    }
  });
});

describe('events on the day track', () => {
  let t: TestApp;
  let user: Session;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13700002221');
    await t.call(Device.bindDevice, profileForm('880000000000019', { userName: '孙奶奶' }), {
      as: user,
    });
  });
  after(() => t.close());

  const trackOf = async (date: string) =>
    (
      await t.app.inject({
        url: trackMapAddress('http://vest.test', user.uid, date).replace('http://vest.test', ''),
        headers: headersOf(user),
      })
    ).body;

  it('marks falls, fence exits and low battery where they happened, each with time and text', async () => {
    const store = t.app.airvest.store;
    const { calendar } = t.app.airvest;
    // Taken before the clock moves; after the 24-hour step below, the same instant belongs to the
    // previous day.
    const yesterday = calendar.formatDate(t.clock.now());
    for (const word of ['fall', 'loose'] as const)
      await fireAlarm(store, word, '880000000000019', t.clock.now());
    t.clock.advance(24 * 3_600_000);
    const today = calendar.formatDate(t.clock.now());
    const fired: { word: string; at: number }[] = [];
    // Seven minutes between alarms give each a distinct time. The four steps add 28 minutes, which
    // must stay within the date held in today.
    for (const word of ['low-battery', 'line-left', 'fence-exit', 'fall'] as const) {
      t.clock.advance(7 * 60_000);
      assert.ok((await fireAlarm(store, word, '880000000000019', t.clock.now())).ok);
      fired.push({ word, at: t.clock.now() });
    }
    const page = await trackOf(today);
    // Captures the kind and the title text of each drawn event, in page order.
    const marks = [
      ...page.matchAll(/<g class="event" data-kind="([a-z-]+)"><title>([^<]+)<\/title>/g),
    ];
    assert.deepEqual(
      marks.map((m) => m[1]),
      ['low-battery', 'fence-exit', 'fall'],
      'warnings of the vest itself (loose, trigger lines) are not places',
    );
    for (const [i, m] of marks.entries()) {
      // The line-left alarm is filtered out so that indexes match the marks: mark 1 is the fence
      // exit, fired third, 21 minutes after the day was captured.
      const at = fired.filter((f) => ['low-battery', 'fence-exit', 'fall'].includes(f.word))[i]!.at;
      assert.ok(m[2]!.startsWith(calendar.formatTime(at) + ' '), m[2]);
    }
    // Four alarms were fired, but the total counts only the three that are drawn.
    assert.match(page, /当日告警 3 次/);
    assert.match(page, /离开围栏<\/b> 孙奶奶已离开电子围栏范围/);
    assert.match(page, /当日暂无轨迹点/, 'no walk that day, the events still drawn');
    assert.ok(!page.includes('起</text>'));
    // Yesterday's page has its own fall only.
    const before = await trackOf(yesterday);
    // The loose alarm fired at the same moment as that fall leaves no mark, and neither do the
    // alarms of the following day.
    assert.deepEqual(
      [...before.matchAll(/data-kind="([a-z-]+)"/g)].map((m) => m[1]),
      ['fall'],
    );
  });
});
