import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Account, Code, Device, Info, type Envelope } from '@airvest/contract';
import { DEMO_PASSWORD, DEMO_PHONE } from './db/seed';
import { twoWorkers } from './testing/workers';

describe('two workers', () => {
  const { output, send, post, workersOf, signIn, outbox } = twoWorkers();

  it('prints the address and the demo sign-in once both workers answer', async () => {
    assert.match(output(), /^demo sign-in: phone 13800138000, password 123456$/m);
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await post(Info.getUserAgreementInfo.path));
    assert.deepEqual(
      replies.map((r) => r.code),
      [200, 200, 200, 200],
    );
    const pids = await workersOf(replies);
    assert.equal(new Set(pids).size, 2, `two processes answer: ${pids.join(', ')}`);
  });

  it('honours a sign-in made by one worker on the other', async () => {
    const login = await signIn(DEMO_PHONE, DEMO_PASSWORD);
    assert.equal(login.code, Code.OK);
    const data = login.data as unknown as { userId: number; token: string };
    const session = { uid: String(data.userId), token: data.token };
    const uses = [];
    for (let i = 0; i < 4; i++)
      uses.push(await post(Device.getIndexDeviceInfo.path, {}, { as: session }));
    assert.deepEqual(
      uses.map((r) => r.code),
      [200, 200, 200, 200],
    );
    // The first id belongs to the sign-in and the rest to the four uses; one use served by a
    // different process is enough to show that the token is shared.
    const [signedInBy, ...usedBy] = await workersOf([login, ...uses]);
    assert.ok(
      usedBy.some((pid) => pid !== signedInBy),
      'the other worker accepted the token',
    );
  });

  it('refuses on both workers at once a sign-in that one of them ended', async () => {
    const phone = '13512349999';
    assert.equal((await post(Account.getCode.path, { phone, type: '1' })).code, Code.OK);
    const code = (await outbox()).filter((m) => m.phone === phone).at(-1)!.code;
    const made = await post(Account.register.path, { phone, code, password: 'secret12' });
    assert.equal(made.code, Code.OK);
    const sessionOf = (reply: Envelope<never>) => {
      const data = reply.data as unknown as { userId: number; token: string };
      return { uid: String(data.userId), token: data.token };
    };
    const older = sessionOf(await signIn(phone, 'secret12'));
    const newer = sessionOf(await signIn(phone, 'secret12'));
    // Sends four requests with the older token and insists that both processes took part, so the
    // returned codes speak for both workers.
    const uses = async () => {
      const replies = [];
      for (let i = 0; i < 4; i++)
        replies.push(await post(Device.getIndexDeviceInfo.path, {}, { as: older }));
      assert.equal(new Set(await workersOf(replies)).size, 2, 'both workers answered');
      return replies.map((r) => r.code);
    };
    // Both workers have checked (and may keep) the older sign-in before it ends.
    assert.deepEqual(await uses(), [200, 200, 200, 200]);
    // A password change ends every other sign-in of the account, on the one worker it reaches.
    const changed = await post(
      Account.updatePassword.path,
      { oldPassword: 'secret12', newPassword: 'secret34' },
      { as: newer },
    );
    assert.equal(changed.code, Code.OK);
    // The same token was accepted just before, so a worker still relying on its earlier check
    // would answer 200 here.
    assert.deepEqual(await uses(), Array(4).fill(Code.SIGNED_OUT));
  });

  it('keeps an SMS code, its resend limit and a sign-in lockout across workers', async () => {
    const phone = '13512340000';
    const sent = await post(Account.getCode.path, { phone, type: '1' });
    assert.equal(sent.code, Code.OK);
    const again = [];
    // With alternating workers the three requests go A, B, A, so at least one refusal comes from
    // the process that did not send the code.
    for (let i = 0; i < 2; i++) again.push(await post(Account.getCode.path, { phone, type: '1' }));
    assert.deepEqual(
      again.map((r) => r.code),
      [Code.TOO_MANY, Code.TOO_MANY],
    );
    const [sender, ...refusers] = await workersOf([sent, ...again]);
    assert.ok(
      refusers.some((pid) => pid !== sender),
      'the other worker knew of the code',
    );

    const code = (await outbox()).filter((m) => m.phone === phone).at(-1)!.code;
    const registered = await post(Account.register.path, { phone, code, password: 'secret12' });
    assert.equal(registered.code, Code.OK, registered.desc);
    const reused = await post(Account.register.path, { phone, code, password: 'secret12' });
    assert.notEqual(reused.code, Code.OK, 'a code works once');

    // Five wrong passwords, alternating between the workers, lock the number on both.
    const wrong = [];
    // Split over two workers, five attempts are three on one and two on the other, so a count kept
    // inside each process would not reach five. The fifth wrong attempt itself already gets
    // TOO_MANY.
    for (let i = 0; i < 5; i++) wrong.push(await signIn(phone, 'wrong-pass'));
    assert.deepEqual(
      wrong.map((r) => r.code),
      [400, 400, 400, 400, Code.TOO_MANY],
    );
    // The right password is refused as well while the lock holds; two tries in a row give each
    // worker a turn.
    const locked = [await signIn(phone, 'secret12'), await signIn(phone, 'secret12')];
    assert.deepEqual(
      locked.map((r) => r.code),
      [Code.TOO_MANY, Code.TOO_MANY],
    );
    assert.equal(new Set(await workersOf([...wrong, ...locked])).size, 2);
  });

  it('sends one code to a number however fast the burn-then-ask loop runs on both workers', async () => {
    const phone = '13512340001';
    assert.equal((await post(Account.getCode.path, { phone, type: '1' })).code, Code.OK);
    const replies: (Envelope<never> & { tag: string })[] = [];
    // Each round makes five wrong guesses and then asks for a new code, giving 4 × 6 = 24 replies
    // in a fixed order.
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) {
        replies.push(
          await post(Account.register.path, { phone, code: '000000', password: 'thief123' }),
        );
      }
      replies.push(await post(Account.getCode.path, { phone, type: '1' }));
    }
    // The request for a code is the sixth reply of each round, at indexes 5, 11, 17 and 23.
    const asks = replies.filter((_, i) => i % 6 === 5);
    assert.deepEqual(
      asks.map((r) => r.code),
      Array(4).fill(Code.TOO_MANY),
    );
    assert.ok(asks.every((r) => /^验证码发送过于频繁，请\d+秒后再试$/.test(r.desc)));
    const sent = (await outbox()).filter((m) => m.phone === phone);
    assert.equal(sent.length, 1, 'one code reached the phone');
    // At most five guesses were checked against it (unless one hit by chance: 5 in a million).
    const checked = replies.filter(
      (r) => r.desc === '验证码错误' || r.desc.startsWith('验证码错误次数'),
    );
    // Only the exact text is counted here, at most four times over all 20 guesses. The longer
    // message that starts the same way appears only in the list printed on failure.
    assert.ok(replies.filter((r) => r.desc === '验证码错误').length <= 4, JSON.stringify(checked));
    assert.equal(new Set(await workersOf(replies)).size, 2);
  });

  it('lets ten simultaneous right sign-ins through on both workers and locks nothing', async () => {
    const phone = '13512340002';
    assert.equal((await post(Account.getCode.path, { phone, type: '1' })).code, Code.OK);
    const code = (await outbox()).filter((m) => m.phone === phone).at(-1)!.code;
    assert.equal(
      (await post(Account.register.path, { phone, code, password: 'family12' })).code,
      Code.OK,
    );
    // Ten at once is more than the five wrong tries that lock a number, so counting unfinished
    // attempts as failures would show up here as TOO_MANY.
    const right = await Promise.all(Array.from({ length: 10 }, () => signIn(phone, 'family12')));
    assert.deepEqual(
      right.map((r) => r.code),
      Array(10).fill(Code.OK),
    );
    assert.equal(new Set(await workersOf(right)).size, 2);
    const wrong = await Promise.all(Array.from({ length: 5 }, () => signIn(phone, 'wrong-pass')));
    // Simultaneous attempts may finish in any order, so the test counts the locking reply instead
    // of expecting it in the last place.
    assert.equal(wrong.filter((r) => r.code === Code.TOO_MANY).length, 1, 'the fifth locks');
    assert.equal((await signIn(phone, 'family12')).code, Code.TOO_MANY);
  });

  it('accepts at one worker the WeChat identity another one handed out', async () => {
    // These two calls go through send directly, because their paths lie outside the API prefix and
    // their replies are not wrapped in an envelope.
    const grant = await send<{ access_token: string; openid: string }>(
      'GET',
      '/sns/oauth2/access_token',
      {
        appid: 'wx0123456789abcdef',
        secret: 's3cret',
        code: 'code123',
        grant_type: 'authorization_code',
      },
      {},
    );
    const profile = await send<{ openid: string; nickname: string }>(
      'GET',
      '/sns/userinfo',
      { access_token: grant.access_token, openid: grant.openid },
      {},
    );
    assert.equal(profile.openid, grant.openid);
    const login = await post(Account.wxLogin.path, {
      imageUrl: '',
      nickName: profile.nickname,
      openId: grant.openid,
      alias: 'alias_abcdef_wx',
    });
    assert.equal(login.code, Code.OK, login.desc);
    const [granted, vouched, signedIn] = await workersOf([grant, profile, login]);
    // Fails only when all three steps ran in one process: A, B, A passes, while A, A, A proves
    // nothing about sharing.
    assert.ok(granted !== vouched || vouched !== signedIn, 'more than one worker took part');
  });
});
