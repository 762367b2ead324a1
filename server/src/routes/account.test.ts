import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Account, Code, Device, Info, Users } from '@airvest/contract';
import { profileForm, startTestApp, TINY_PNG, type TestApp } from '../testing/harness';
import { CODE_RESEND_MS, CODE_TTL_MS, LOGIN_LOCK_MS, LOGIN_MAX_FAILURES } from '../services/auth';

describe('registration and SMS codes', () => {
  let t: TestApp;
  beforeEach(async () => {
    // On the first test there is nothing to close yet, hence the guard. Later tests close their
    // predecessor's app here, and the last one is closed by the after hook.
    if (t) await t.close();
    t = await startTestApp();
  });
  after(() => t.close());

  // The store is given only a hash of a code, so the digits have to be taken from the sent
  // message. The newest one counts, because a phone may have been sent several; with none sent,
  // this throws.
  const lastCode = async (phone: string) =>
    (await t.outbox()).filter((m) => m.phone === phone).at(-1)!.code;

  it('registers with the code from the outbox, once, and signs in', async () => {
    const phone = '13733330000';
    assert.equal((await t.call(Account.getCode, { phone, type: 1 })).code, Code.OK);
    const [line] = await t.outbox();
    assert.deepEqual(Object.keys(line!).sort(), ['at', 'code', 'phone', 'type']);
    assert.match(line!.code, /^\d{6}$/);
    assert.equal(line!.type, 1);
    const ok = await t.call(Account.register, { phone, code: line!.code, password: 'abc123' });
    assert.equal(ok.code, Code.OK);
    assert.equal(ok.desc, '注册成功');
    const again = await t.call(Account.register, { phone, code: line!.code, password: 'abc123' });
    assert.deepEqual(
      { code: again.code, desc: again.desc },
      { code: Code.BAD_INPUT, desc: '该手机号已注册，请直接登录' },
      'a registered number cannot register twice',
    );
    const signIn = await t.signIn(phone, 'abc123');
    assert.equal(signIn.code, Code.OK);
    assert.equal(typeof signIn.data.userId, 'number');
    assert.ok(
      Buffer.from(signIn.data.token, 'base64url').length >= 16,
      'token of at least 128 bits',
    );
  });

  it('allows one code request per phone per minute', async () => {
    const phone = '13733330001';
    assert.equal((await t.call(Account.getCode, { phone, type: 1 })).code, Code.OK);
    // One second short of the gap: 59,000 ms since the last send is still below 60,000, so the
    // request is refused with the remaining wait in its text.
    t.clock.advance(CODE_RESEND_MS - 1000);
    const early = await t.call(Account.getCode, { phone, type: 1 });
    assert.equal(early.code, Code.TOO_MANY);
    assert.match(early.desc, /秒后再试/);
    assert.equal(
      (await t.call(Account.getCode, { phone: '13733330002', type: 1 })).code,
      Code.OK,
      'other numbers are not held up',
    );
    // Now exactly 60,000 ms have passed. The handler refuses only while the difference is smaller
    // than the gap, so the boundary itself is allowed.
    t.clock.advance(1000);
    assert.equal((await t.call(Account.getCode, { phone, type: 1 })).code, Code.OK);
    // Two sends to the first number and one to the other. The refused request threw before the
    // gateway was called and left no message.
    assert.equal((await t.outbox()).length, 3);
  });

  it('refuses an expired code, a code of the other purpose, and a code after too many wrong tries', async () => {
    const phone = '13733330003';
    await t.call(Account.getCode, { phone, type: 1 });
    // A code is expired once its expiry time is less than or equal to now, so advancing by exactly
    // the lifetime is enough.
    t.clock.advance(CODE_TTL_MS);
    const expired = await t.call(Account.register, {
      phone,
      code: await lastCode(phone),
      password: 'abc123',
    });
    assert.match(expired.desc, /过期/);

    t.clock.advance(CODE_RESEND_MS);
    await t.call(Account.getCode, { phone, type: 1 });
    const good = await lastCode(phone);
    // The wrong guess must differ from the generated code, or a run that happened to draw 000000
    // would register the number instead of counting a failure.
    const wrong = good === '000000' ? '111111' : '000000';
    // Five attempts are allowed. Guesses one to four bring the count to 1 through 4 and get the
    // plain message; the fifth reaches 5 and gets the message about too many tries. Each count
    // survives its refusal because the transaction returns the refusal and it is thrown only after
    // the commit.
    for (let i = 0; i < 4; i++) {
      assert.equal(
        (await t.call(Account.register, { phone, code: wrong, password: 'abc123' })).desc,
        '验证码错误',
      );
    }
    assert.match(
      (await t.call(Account.register, { phone, code: wrong, password: 'abc123' })).desc,
      /次数过多/,
    );
    // The attempt count is checked before the digits are compared, so even the right code is
    // refused once five guesses have failed.
    assert.notEqual(
      (await t.call(Account.register, { phone, code: good, password: 'abc123' })).code,
      Code.OK,
      'the code is gone',
    );

    const other = '13733330004';
    // A recovery code is sent only to a registered number, so the account has to exist first.
    await t.signUp(other);
    t.clock.advance(CODE_RESEND_MS);
    await t.call(Account.getCode, { phone: other, type: 2 });
    const recovery = await lastCode(other);
    assert.notEqual(
      (await t.call(Account.register, { phone: other, code: recovery, password: 'abc123' })).code,
      Code.OK,
    );
  });

  it('checks the number and the purpose of a code request', async () => {
    // The last case is well formed and is refused only inside the send transaction, because the
    // number has no account. That throw comes before the code is stored or sent, which is why the
    // outbox must still be empty after the loop.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ phone: '14612345678', type: 1 }, /正确的手机号/],
      [{ phone: '1381234567', type: 1 }, /正确的手机号/],
      [{ phone: '15412345678', type: 1 }, /正确的手机号/],
      [{ phone: '13812345678', type: 3 }, /不正确/],
      [{ phone: '13812345678' }, /缺少参数/],
      [{ phone: '13812345678', type: 2 }, /尚未注册/],
    ];
    for (const [input, desc] of cases) {
      const reply = await t.call(Account.getCode, input);
      assert.equal(reply.code, Code.BAD_INPUT, JSON.stringify(input));
      assert.match(reply.desc, desc);
    }
    assert.equal((await t.outbox()).length, 0);
  });

  it('keeps passwords between 6 and 12 characters', async () => {
    const phone = '13733330005';
    await t.call(Account.getCode, { phone, type: 1 });
    const code = await lastCode(phone);
    // Lengths are 0, 5, 13 and 13 characters, just outside both ends of the range. The same code
    // is used throughout and must still work afterwards, so a refused password may not use it up
    // or count as a wrong guess.
    for (const password of ['', '12345', '1234567890123', '密码密码密码密码密码密码密']) {
      const reply = await t.call(Account.register, { phone, code, password });
      assert.equal(reply.code, Code.BAD_INPUT, `"${password}"`);
      assert.match(reply.desc, /6-12位/);
    }
    // Six characters is the lower bound, and length is counted in characters: these six take 18
    // bytes in UTF-8 and must still pass.
    assert.equal(
      (await t.call(Account.register, { phone, code, password: '密码密码密码' })).code,
      Code.OK,
    );
    const session = await t.signIn(phone, '密码密码密码');
    const as = { uid: String(session.data.userId), token: session.data.token };
    // The range applies to the new password here as well, with 5 and 13 characters. The old
    // password is correct, so the refusal can only concern the new one.
    for (const newPassword of ['short', 'x'.repeat(13)]) {
      assert.match(
        (await t.call(Account.updatePassword, { oldPassword: '密码密码密码', newPassword }, { as }))
          .desc,
        /6-12位/,
      );
    }
  });
});

describe('passwords and sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  it('locks a number after repeated failures and opens it again later', async () => {
    const phone = '13744440000';
    await t.signUp(phone, 'right123');
    // Runs one time fewer than the limit: with a limit of 5, four failures get the ordinary
    // answer. The fifth, below, sets the lock and is itself answered as too many.
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) {
      assert.equal((await t.signIn(phone, 'wrong123')).desc, '手机号或密码错误');
    }
    assert.equal((await t.signIn(phone, 'wrong123')).code, Code.TOO_MANY);
    const locked = await t.signIn(phone, 'right123');
    assert.equal(locked.code, Code.TOO_MANY, 'even the right password waits');
    assert.match(locked.desc, /分钟后再试/);
    // The lock holds only while its end lies after the current time, so advancing by its full
    // length opens the number again.
    t.clock.advance(LOGIN_LOCK_MS);
    assert.equal((await t.signIn(phone, 'right123')).code, Code.OK);
  });

  it('forgets an address’s wrong passwords once the right one comes: a later typo is only a typo', async () => {
    const phone = '13744440010';
    await t.signUp(phone, 'right123');
    const wrong = async () => {
      const r = await t.signIn(phone, 'wrong123');
      return { code: r.code, desc: r.desc };
    };
    const typo = { code: Code.BAD_INPUT, desc: '手机号或密码错误' };
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) assert.deepEqual(await wrong(), typo);
    assert.equal((await t.signIn(phone, 'right123')).code, Code.OK);
    // The count starts again from nothing: as many typos as before pass as typos…
    for (let i = 1; i < LOGIN_MAX_FAILURES; i++) assert.deepEqual(await wrong(), typo, `typo ${i}`);
    // …and the limit still holds for the new streak.
    assert.deepEqual(await wrong(), {
      code: Code.TOO_MANY,
      desc: '密码错误次数过多，请15分钟后再试',
    });
  });

  it('answers an unknown number like a wrong password', async () => {
    // With no account the password check runs against a null hash and ends in the same refusal, so
    // the answer does not reveal whether a number is registered.
    assert.equal((await t.signIn('13744449999', 'whatever1')).desc, '手机号或密码错误');
  });

  it('stores only a hash of the token and a salted scrypt hash of the password', async () => {
    const phone = '13744440001';
    const session = await t.signUp(phone, 'same-pass');
    const other = await t.signUp('13744440002', 'same-pass');
    const db = t.app.airvest.store.engine;
    // Whole rows are serialised so that the search below finds the plain token or password in
    // whichever column it might turn up.
    const dump = JSON.stringify([
      await db.all('SELECT * FROM sessions'),
      await db.all('SELECT * FROM users'),
    ]);
    assert.ok(!dump.includes(session.token));
    assert.ok(!dump.includes('same-pass'));
    const hashes = await db.all<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE phone IN (?, ?) ORDER BY id',
      [phone, '13744440002'],
    );
    assert.match(hashes[0]!.password_hash, /^scrypt\$/);
    // Both accounts chose the same password, so equal hashes would mean that no per-user salt went
    // in.
    assert.notEqual(hashes[0]!.password_hash, hashes[1]!.password_hash, 'per-user salt');
    assert.equal((await t.call(Users.getUserInfo, {}, { as: other })).code, Code.OK);
  });

  it('changes the password with the old one and recovers it with a code', async () => {
    const phone = '13744440003';
    const session = await t.signUp(phone, 'first123');
    const second = await t.signUp('13744440004');
    assert.equal(
      (
        await t.call(
          Account.updatePassword,
          { oldPassword: 'nope1234', newPassword: 'next1234' },
          { as: session },
        )
      ).desc,
      '原密码错误',
    );
    const changed = await t.call(
      Account.updatePassword,
      { oldPassword: 'first123', newPassword: 'next1234' },
      { as: session },
    );
    assert.equal(changed.code, Code.OK);
    assert.equal(changed.desc, '密码修改成功');
    // A password change ends the account's other sessions but spares the one whose token made the
    // call.
    assert.equal(
      (await t.call(Users.getUserInfo, {}, { as: session })).code,
      Code.OK,
      'this sign-in stays valid',
    );
    assert.equal((await t.signIn(phone, 'next1234')).code, Code.OK);

    t.clock.advance(CODE_RESEND_MS);
    await t.call(Account.getCode, { phone, type: 2 });
    // The purpose is part of both the lookup and the hash of a code, so a registration code for
    // this number would not do for a reset.
    const code = (await t.outbox()).filter((m) => m.phone === phone && m.type === 2).at(-1)!.code;
    const reset = await t.call(Account.forgetPassword, { phone, code, newPassword: 'third123' });
    assert.equal(reset.code, Code.OK);
    assert.match(reset.desc, /重置成功/);
    // Unlike a change, a reset deletes every session of the account, including the one that had
    // survived the change above.
    assert.equal(
      (await t.call(Users.getUserInfo, {}, { as: session })).code,
      Code.SIGNED_OUT,
      'old sign-ins end',
    );
    assert.equal((await t.signIn(phone, 'third123')).code, Code.OK);
    assert.equal(
      (await t.call(Users.getUserInfo, {}, { as: second })).code,
      Code.OK,
      'other accounts are untouched',
    );
  });
});

describe('closing the account', () => {
  it('deletes the account with its devices, messages, uploads and sign-ins, and frees the number', async () => {
    const t = await startTestApp();
    try {
      const phone = '13755550000';
      const user = await t.signUp(phone);
      const keep = await t.signUp('13755550001');
      const picture = new Blob([TINY_PNG], { type: 'application/octet-stream' });
      assert.equal(
        (
          await t.call(
            Users.updateUserInfo,
            { address: '杭州', nickName: '小李' },
            { as: user, files: { file: picture } },
          )
        ).code,
        Code.OK,
      );
      assert.equal(
        (await t.call(Device.bindDevice, profileForm('111111111111111'), { as: user })).code,
        Code.OK,
      );
      // Read while the session still works; after the account is closed this call is refused and
      // the address could no longer be learned.
      const avatar = (await t.call(Users.getUserInfo, {}, { as: user })).data.imageUrl;
      const uploadPath = new URL(avatar).pathname;
      const { store } = t.app.airvest;
      const uid = Number(user.uid);
      // Written straight to the store so that there is a message for the deletion to remove.
      await store.messages.insert(uid, null, '1', '测试消息', t.clock.now());
      assert.equal((await t.app.inject({ url: uploadPath })).statusCode, 200);

      // This call deletes the whole account, not just the current sign-in. The handler collects
      // the upload names before deleting the user, since their rows go with the account, and
      // removes the files after the transaction.
      const closed = await t.call(Account.logout, {}, { as: user });
      assert.equal(closed.code, Code.OK);
      assert.equal((await t.call(Users.getUserInfo, {}, { as: user })).code, Code.SIGNED_OUT);
      assert.equal((await t.app.inject({ url: uploadPath })).statusCode, 404);
      assert.ok(
        !existsSync(t.app.airvest.uploads.path(uploadPath.split('/').pop()!)),
        'the file is gone',
      );
      const db = store.engine;
      // Table names cannot be bound as query parameters, so they are put into the text from this
      // fixed list. Profiles refer to the account by a different column than the rest.
      for (const table of [
        'sessions',
        'messages',
        'uploads',
        'profiles',
        'track_points',
        'feedback',
      ]) {
        const n = (await db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'profiles' ? 'owner_id' : 'user_id'} = ?`,
          [uid],
        ))!.n;
        assert.equal(n, 0, table);
      }
      // The device row outlives its owner: it is released, not deleted.
      assert.equal(
        (await store.devices.byImei('111111111111111'))!.owner_id,
        null,
        'the vest is free to bind again',
      );

      t.clock.advance(CODE_RESEND_MS);
      const again = await t.signUp(phone);
      assert.notEqual(again.uid, user.uid);
      // The reply data is a JSON string, so no devices means the text '[]', not an empty array.
      assert.equal((await t.call(Device.getIndexDeviceInfo, {}, { as: again })).data, '[]');
      assert.equal(
        (await t.call(Info.getNotReadMessasge, {}, { as: keep })).code,
        Code.NOTHING_UNREAD,
      );
      assert.equal((await t.call(Users.getUserInfo, {}, { as: keep })).code, Code.OK);
    } finally {
      await t.close();
    }
  });
});

describe('WeChat sign-in', () => {
  it('runs the OAuth exchange against the emulator and signs in the same account each time', async () => {
    const t = await startTestApp();
    try {
      // Plays the client's two steps: trade the code for an access token and open id, then use
      // both to fetch the profile. This also makes the open id one that the server will vouch for
      // at sign-in.
      const oauth = async (code: string) => {
        const token = (
          await t.app.inject({
            url: `/sns/oauth2/access_token?appid=wx0123456789abcdef&secret=s3cr3t&code=${code}&grant_type=authorization_code`,
          })
        ).json();
        assert.ok(token.access_token && token.openid);
        return (
          await t.app.inject({
            url: `/sns/userinfo?access_token=${token.access_token}&openid=${token.openid}`,
          })
        ).json();
      };
      const who = await oauth('code-1');
      assert.match(who.nickname, /^微信用户/);
      const input = {
        imageUrl: who.headimgurl,
        nickName: who.nickname,
        openId: who.openid,
        alias: 'alias_abcdef_',
      };
      const first = await t.call(Account.wxLogin, input);
      assert.equal(first.code, Code.OK);
      // The first call created the account; this one finds it by open id and only issues another
      // token.
      const second = await t.call(Account.wxLogin, input);
      assert.equal(second.data.userId, first.data.userId);
      const info = await t.call(
        Users.getUserInfo,
        {},
        { as: { uid: String(first.data.userId), token: first.data.token } },
      );
      assert.equal(info.data.phone, '');
      assert.equal(info.data.imageUrl, who.headimgurl);

      // 28 characters from the permitted set, so the value passes the format check and the refusal
      // has to come from the vouching step.
      const forged = await t.call(Account.wxLogin, { ...input, openId: 'o' + 'A'.repeat(27) });
      assert.notEqual(forged.code, Code.OK, 'an open id the service never handed out is refused');
      const badToken = (
        await t.app.inject({ url: `/sns/userinfo?access_token=nope&openid=${who.openid}` })
      ).json();
      assert.ok(badToken.errcode);
    } finally {
      await t.close();
    }
  });

  it('is refused when the emulator is off', async () => {
    const t = await startTestApp({ wechatEmulator: false });
    try {
      assert.equal((await t.app.inject({ url: '/sns/userinfo' })).statusCode, 404);
      // Every field is valid, including the empty image address, so the refusal comes from the
      // handler finding no WeChat service and not from input checks.
      const reply = await t.call(Account.wxLogin, {
        imageUrl: '',
        nickName: 'x',
        openId: 'oABCDEFGHIJK',
        alias: 'a',
      });
      assert.equal(reply.code, Code.BAD_INPUT);
    } finally {
      await t.close();
    }
  });
});
