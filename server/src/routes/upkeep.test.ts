import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { Account, Code, Device, Info, Users } from '@airvest/contract';
import { profileForm, startTestApp, TINY_PNG, type TestApp } from '../testing/harness';
import {
  LOGIN_MAX_FAILURES,
  LOGIN_WINDOW_MS,
  NUMBER_MAX_FAILURES,
  SESSION_MS,
  SESSIONS_PER_ACCOUNT,
} from '../services/auth';

const DAY = 24 * 3600_000;
const picture = (bytes: number) =>
  new Blob([Buffer.concat([TINY_PNG, Buffer.alloc(bytes - TINY_PNG.length)])]);

async function withApp(
  options: Parameters<typeof startTestApp>[0],
  body: (t: TestApp) => Promise<void>,
): Promise<void> {
  const t = await startTestApp(options);
  try {
    await body(t);
  } finally {
    await t.close();
  }
}

const filesOf = async (t: TestApp) => (await readdir(t.app.airvest.uploads.dir)).sort();
describe('upload bounds', () => {
  it('refuses the post that would pass the quota and keeps everything before it', () =>
    withApp({ limits: { uploadQuotaBytes: 1024 * 1024 } }, async (t) => {
      const user = await t.signUp('13711110000');
      const send = () =>
        t.call(
          Info.saveOpinion,
          { content: '反馈' },
          { as: user, files: { file1: picture(300_000) } },
        );
      for (let i = 0; i < 3; i++) assert.equal((await send()).code, Code.OK);
      const before = await filesOf(t);
      assert.equal(before.length, 3);
      const over = await send();
      assert.equal(over.code, Code.BAD_INPUT);
      assert.equal(over.desc, '图片存储空间已满（每个账号最多1MB），无法保存新图片');
      assert.deepEqual(await filesOf(t), before, 'the refused picture left nothing behind');
      assert.equal(await t.app.airvest.store.uploads.bytesOfUser(Number(user.uid)), 900_000);
      // Replacing a picture frees its room: an avatar within the quota is taken.
      const avatar = await t.call(
        Users.updateUserInfo,
        { address: '杭州', nickName: '小李' },
        { as: user, files: { file: picture(100_000) } },
      );
      assert.equal(avatar.code, Code.OK);
    }));

  it('bounds the form posts of one account per hour', () =>
    withApp({ limits: { uploadPostsPerHour: 3 } }, async (t) => {
      const user = await t.signUp('13711110001');
      const send = () => t.call(Info.saveOpinion, { content: '反馈' }, { as: user });
      for (let i = 0; i < 3; i++) assert.equal((await send()).code, Code.OK);
      const refused = await send();
      assert.equal(refused.code, Code.TOO_MANY);
      assert.equal(refused.desc, '提交过于频繁，请60分钟后再试');
      const other = await t.signUp('13711110002');
      assert.equal(
        (await t.call(Info.saveOpinion, { content: '反馈' }, { as: other })).code,
        Code.OK,
        'another account is not held up',
      );
      t.clock.advance(3600_000);
      assert.equal((await send()).code, Code.OK);
    }));

  it('removes a replaced avatar and a replaced wearer picture with their rows', () =>
    withApp({}, async (t) => {
      const user = await t.signUp('13711110003');
      const setAvatar = () =>
        t.call(
          Users.updateUserInfo,
          { address: '杭州', nickName: '小李' },
          { as: user, files: { file: picture(200) } },
        );
      await setAvatar();
      const first = await filesOf(t);
      await setAvatar();
      const second = await filesOf(t);
      assert.equal(second.length, 1);
      assert.notDeepEqual(second, first);
      assert.equal(await t.app.airvest.store.uploads.get(first[0]!), undefined);

      await t.call(Device.bindDevice, profileForm('870000000000011'), { as: user });
      const deviceId = (await t.call(Device.getDeviceList, {}, { as: user })).data.nowDevice!
        .deviceId!;
      const update = () =>
        t.call(
          Device.updateDevice,
          { ...profileForm('870000000000011'), deviceId },
          { as: user, files: { imageUrl: picture(300) } },
        );
      assert.equal((await update()).code, Code.OK);
      assert.equal((await filesOf(t)).length, 2);
      assert.equal((await update()).code, Code.OK);
      assert.equal((await filesOf(t)).length, 2, 'the old wearer picture went');
    }));
});

describe('sweep', () => {
  it('removes feedback past its retention with its pictures, and keeps fresh feedback', () =>
    withApp({ limits: { feedbackRetentionDays: 30 } }, async (t) => {
      const user = await t.signUp('13722220000');
      const send = (content: string) =>
        t.call(Info.saveOpinion, { content }, { as: user, files: { file1: picture(500) } });
      await send('旧反馈');
      const old = await filesOf(t);
      t.clock.advance(20 * DAY);
      await send('新反馈');
      t.clock.advance(10 * DAY + 1);
      const counts = await t.app.airvest.sweep();
      assert.equal(counts.feedback, 1);
      const left = await filesOf(t);
      assert.equal(left.length, 1);
      assert.ok(!left.includes(old[0]!));
      assert.equal(await t.app.airvest.store.uploads.get(old[0]!), undefined);
      assert.ok(await t.app.airvest.store.uploads.get(left[0]!), 'the fresh picture keeps its row');
    }));

  it('removes expired sign-ins, stale failures and old bound records, and nothing else', () =>
    withApp({}, async (t) => {
      const old = await t.signUp('13722220001');
      // Failures for numbers nobody registered: one stale, one fresh; a lock still running.
      await t.signIn('13722229990', 'wrong123');
      t.clock.advance(SESSION_MS - LOGIN_WINDOW_MS);
      const fresh = await t.signUp('13722220002');
      t.clock.advance(LOGIN_WINDOW_MS + 1);
      await t.signIn('13722229991', 'wrong123');
      // Past the number's ceiling, from three addresses: its next check is paced.
      for (let i = 0; i <= NUMBER_MAX_FAILURES; i++)
        await t.call(
          Account.login,
          { phone: '13722229992', password: 'wrong123', alias: 'x' },
          { address: `203.0.113.${Math.floor(i / LOGIN_MAX_FAILURES) + 1}` },
        );
      // The old sign-in is now past its 90 days; the fresh one and the newest failures are not.
      const { store } = t.app.airvest;
      const counts = await t.app.airvest.sweep();
      assert.equal(counts.sessions, 1);
      assert.equal(counts.loginFailures, 1, 'the failure of 90 days ago');
      assert.ok(counts.events >= 1, JSON.stringify(counts));
      assert.equal(
        (await t.call(Users.getUserInfo, {}, { as: old })).code,
        Code.SIGNED_OUT,
        'the expired sign-in',
      );
      assert.equal((await t.call(Users.getUserInfo, {}, { as: fresh })).code, Code.OK);
      assert.ok(await store.loginFailures.get('13722229991'), 'a failure within the window stays');
      assert.equal(await store.loginFailures.get('13722229990'), undefined);
      assert.ok(
        (await store.loginFailures.get('13722229992'))!.locked_until > t.clock.now(),
        'a number still paced stays',
      );
      assert.ok(await store.users.byPhone('13722220001'), 'accounts stay');
      const again = await t.app.airvest.sweep();
      assert.deepEqual(
        Object.values(again),
        Object.keys(again).map(() => 0),
        'a second sweep finds nothing',
      );
    }));
});

describe('sign-ins and accounts', () => {
  it(`keeps the newest ${SESSIONS_PER_ACCOUNT} sign-ins of an account`, () =>
    withApp({}, async (t) => {
      const first = await t.signUp('13733330000', 'right123');
      const later = [];
      for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) {
        t.clock.advance(1000);
        const r = await t.signIn('13733330000', 'right123');
        later.push({ uid: String(r.data.userId), token: r.data.token });
      }
      assert.equal((await t.call(Users.getUserInfo, {}, { as: first })).code, Code.SIGNED_OUT);
      for (const s of later)
        assert.equal((await t.call(Users.getUserInfo, {}, { as: s })).code, Code.OK);
    }));

  it('never gives a closed account’s id to the next registration', () =>
    withApp({}, async (t) => {
      const a = await t.signUp('13733330001');
      assert.equal((await t.call(Account.logout, {}, { as: a })).code, Code.OK);
      const b = await t.signUp('13733330002');
      assert.notEqual(b.uid, a.uid);
      assert.ok(Number(b.uid) > Number(a.uid));
    }));

  it('bounds new accounts per address and wrong old passwords per account', () =>
    withApp({ limits: { accountsPerAddressPerHour: 2 } }, async (t) => {
      const user = await t.signUp('13733330003');
      await t.signUp('13733330004');
      const phone = '13733330005';
      await t.call(Account.getCode, { phone, type: 1 });
      const code = (await t.outbox()).at(-1)!.code;
      const third = await t.call(Account.register, { phone, code, password: 'secret12' });
      assert.equal(third.code, Code.TOO_MANY);
      assert.equal(third.desc, '注册过于频繁，请60分钟后再试');
      const elsewhere = await t.call(
        Account.register,
        { phone, code, password: 'secret12' },
        { address: '198.51.100.9' },
      );
      assert.equal(elsewhere.code, Code.OK, 'the code was not used up by the refusal');

      const change = (oldPassword: string) =>
        t.call(Account.updatePassword, { oldPassword, newPassword: 'new12345' }, { as: user });
      for (let i = 0; i < 5; i++) assert.equal((await change('guess123')).desc, '原密码错误');
      const sixth = await change('secret12');
      assert.equal(sixth.code, Code.TOO_MANY);
      assert.equal(sixth.desc, '原密码错误次数过多，请15分钟后再试');
      t.clock.advance(LOGIN_WINDOW_MS);
      assert.equal((await change('secret12')).code, Code.OK);
    }));
});
