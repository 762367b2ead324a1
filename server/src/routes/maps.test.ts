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
    const deviceId = (await t.call(Device.getDeviceList, {}, { as: user })).data.nowDevice!
      .deviceId!;
    const now = t.clock.now();
    today = t.app.airvest.calendar.formatDate(now);
    for (let i = 0; i < 6; i++) {
      t.app.airvest.store.track.insert(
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
    assert.match(res.body, /<polyline points="[\d. ,]+"/);
    assert.match(res.body, /共6个轨迹点/);
    assert.ok(
      !res.body.includes(EVIL_NAME) && !res.body.includes('<svg onload'),
      'raw values never reach the page',
    );
    assert.ok(res.body.includes('&lt;script&gt;x&lt;/script&gt;'));
    assert.ok(res.body.includes('杭州&quot;&gt;&lt;svg onload=alert(1)&gt;'));
    assert.ok(!/<script/i.test(res.body));
  });

  it('shows an empty state for a day without points and refuses a malformed date', async () => {
    const empty = await get(trackMapAddress('http://vest.test', user.uid, '2024-01-01'));
    assert.equal(empty.statusCode, 200);
    assert.match(empty.body, /当日暂无轨迹/);
    assert.ok(!empty.body.includes('<polyline'));
    const bad = await get(trackMapAddress('http://vest.test', user.uid, '2024-13-01"><b>'));
    assert.equal(bad.statusCode, 400);
    assert.ok(!bad.body.includes('<b>'));
  });

  it('draws the fence circle around the centre with the vest position', async () => {
    const res = await get(fenceMapAddress('http://vest.test', user.uid));
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<circle[^>]+stroke-dasharray/);
    assert.match(res.body, /围栏范围 2 公里/);
    assert.match(res.body, /位于围栏内|已超出围栏/);
    assert.ok(!res.body.includes(EVIL_NAME));
  });

  it('asks to sign in again without the headers, with a wrong token, or for another uid', async () => {
    const other = await t.signUp('13700001112');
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
      assert.ok(!res.body.includes('地点'));
    }
  });
});
