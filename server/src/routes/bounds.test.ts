import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { Account, Code } from '@airvest/contract';
import { startTestApp, type TestApp } from '../testing/harness';
import {
  CODE_MAX_ATTEMPTS,
  CODE_RESEND_MS,
  LOGIN_LOCK_MS,
  LOGIN_WINDOW_MS,
} from '../services/auth';

// Two apps on one SQLite file with one clock: two workers as far as the database can tell, and
// consecutive requests alternate between them.
describe('bounds on codes and sign-ins, shared by two workers', () => {
  let a: TestApp;
  let b: TestApp;
  let turn = 0;
  // Even turns go to a and odd ones to b. The counter is not reset between tests, so no test may
  // rely on which app answers its first request.
  const next = () => (turn++ % 2 ? b : a);

  beforeEach(async () => {
    a = await startTestApp();
    // The directory and the clock come from a, so a has to be started first; advancing a.clock
    // then moves time for b as well.
    b = await startTestApp({ dataDir: a.dir, clock: a.clock });
  });
  afterEach(async () => {
    // Closed in the reverse order of starting, so that b has let go of a's directory before a
    // shuts down.
    await b.close();
    await a.close();
  });

  const ask = (phone: string, type: 1 | 2, address?: string) =>
    next().call(Account.getCode, { phone, type }, { address });
  // Read through a alone although b handles half of the requests; the counts below hold because
  // the outbox shows messages sent by either app.
  const sentTo = async (phone: string) => (await a.outbox()).filter((m) => m.phone === phone);
  // The result keeps six digits and differs from the real code: 000041 becomes 000042, and 999999
  // wraps round to 000000.
  const wrongDigits = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends no new code within the minute after a code is burned, and refuses a sixth guess even with the right digits', async () => {
    const phone = '13755550000';
    await a.signUp(phone, 'owner123');
    assert.equal((await ask(phone, 2)).code, Code.OK);
    // Filtering on type 2 picks out the password-reset code, whatever other codes the number was
    // sent.
    const [sent] = await sentTo(phone).then((m) => m.filter((x) => x.type === 2));
    const wrong = wrongDigits(sent!.code);
    const replies = [];
    for (let i = 0; i < CODE_MAX_ATTEMPTS; i++) {
      replies.push(
        (await next().call(Account.forgetPassword, { phone, code: wrong, newPassword: 'thief123' }))
          .desc,
      );
    }
    // The list has five entries, so it also pins CODE_MAX_ATTEMPTS to 5. The fifth wrong guess
    // already gets the burned reply, not the plain "wrong code" one.
    assert.deepEqual(replies, [
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    const sixth = await next().call(Account.forgetPassword, {
      phone,
      code: sent!.code,
      newPassword: 'thief123',
    });
    assert.equal(sixth.code, Code.BAD_INPUT);
    assert.equal(sixth.desc, '验证码错误次数过多，请重新获取');

    // The burn-then-ask loop: asking again at once, and all through the minute, sends nothing.
    for (const wait of [0, 20_000, 39_000]) {
      // The waits add up: the requests come 0, 20 and 59 seconds after the first code. The extra
      // second below then lands exactly on the minute.
      a.clock.advance(wait);
      const again = await ask(phone, 2);
      assert.equal(again.code, Code.TOO_MANY);
      assert.match(again.desc, /^验证码发送过于频繁，请\d+秒后再试$/);
    }
    assert.equal((await sentTo(phone)).filter((m) => m.type === 2).length, 1);
    assert.equal((await a.signIn(phone, 'owner123')).code, Code.OK, 'the owner still signs in');

    a.clock.advance(1000);
    assert.equal((await ask(phone, 2)).code, Code.OK, 'a minute after the first code');
  });

  it('refuses the 11th code of a day for one number and says when to try again', async () => {
    const phone = '13755550001';
    // From ten addresses, each asking once: one address may ask only a part of a number's day.
    const from = Array.from({ length: 11 }, (_, i) => `203.0.113.${21 + i}`);
    for (let i = 0; i < 10; i++) {
      const sent = await ask(phone, 1, from[i]);
      assert.equal(sent.code, Code.OK, `code ${i + 1}: ${sent.desc}`);
      a.clock.advance(CODE_RESEND_MS);
    }
    const eleventh = await ask(phone, 1, from[10]);
    assert.equal(eleventh.code, Code.TOO_MANY);
    assert.equal(eleventh.desc, '该手机号今日获取验证码次数已达上限，请24小时后再试');
    assert.equal((await sentTo(phone)).length, 10);
    // 24 hours after the first code, one more may go.
    a.clock.advance(24 * 3600_000 - 10 * CODE_RESEND_MS);
    assert.equal((await ask(phone, 1)).code, Code.OK);
    assert.equal((await ask(phone, 1)).code, Code.TOO_MANY, 'and the minute holds again');
  });

  it('sends at most 30 codes an hour at the request of one address, while another address still gets its code', async () => {
    const from = '203.0.113.7';
    const phones = Array.from({ length: 10 }, (_, i) => `1376666${String(i).padStart(4, '0')}`);
    for (let round = 0; round < 3; round++) {
      for (const phone of phones) assert.equal((await ask(phone, 1, from)).code, Code.OK);
      a.clock.advance(CODE_RESEND_MS);
    }
    const refused = await ask(phones[0]!, 1, from);
    assert.equal(refused.code, Code.TOO_MANY);
    assert.equal(refused.desc, '获取验证码过于频繁，请57分钟后再试');
    assert.equal((await ask(phones[0]!, 1, '198.51.100.2')).code, Code.OK);
    a.clock.advance(3600_000);
    // A number it has not asked for (each of the ten had its three codes of the day from here).
    assert.equal((await ask('13766660010', 1, from)).code, Code.OK, 'an hour later');
  });

  it('lets one address name at most 20 numbers an hour: 101 code requests to different numbers', async () => {
    const from = '203.0.113.8';
    const replies = [];
    // The clock stands still during the loop, so the 21st reply has to quote the full 60 minutes.
    for (let i = 0; i < 101; i++)
      replies.push(await ask(`1375555${String(i).padStart(4, '0')}`, 1, from));
    assert.deepEqual(
      replies.map((r) => r.code),
      [...Array(20).fill(Code.OK), ...Array(81).fill(Code.TOO_MANY)],
    );
    assert.equal(replies[20]!.desc, '操作过于频繁，请60分钟后再试');
    assert.equal((await a.outbox()).length, 20);
    // This is the last number of the loop, refused a moment ago; from another address it passes,
    // so the refusal did not count against the number itself.
    assert.equal((await ask('13755550100', 1, '198.51.100.4')).code, Code.OK, 'another address');
    // A number it has already named this hour still goes through (its own bounds aside).
    a.clock.advance(CODE_RESEND_MS);
    assert.equal((await ask('13755550000', 1, from)).code, Code.OK);
  });

  it('stops one address from locking many numbers: past 20 wrong passwords its sign-ins wait', async () => {
    const from = '203.0.113.9';
    const owner = '13777770099';
    await a.signUp(owner, 'owner123');
    // Four numbers locked by five wrong passwords each, the ceiling reached.
    for (let n = 0; n < 4; n++) {
      // These four numbers are never signed up, and wrong passwords for them still count towards
      // the address: 4 times 5 makes the 20.
      const phone = `1377777000${n}`;
      for (let i = 0; i < 5; i++)
        await next().call(
          Account.login,
          { phone, password: 'guess123', alias: 'x' },
          { address: from },
        );
    }
    const fifth = await next().call(
      Account.login,
      { phone: owner, password: 'guess123', alias: 'x' },
      { address: from },
    );
    assert.equal(fifth.code, Code.TOO_MANY);
    assert.equal(fifth.desc, '登录尝试过于频繁，请15分钟后再试');
    const ownerFromElsewhere = await next().call(
      Account.login,
      { phone: owner, password: 'owner123', alias: 'x' },
      { address: '198.51.100.3' },
    );
    assert.equal(ownerFromElsewhere.code, Code.OK, 'the fifth number was never tried, nor locked');
    a.clock.advance(LOGIN_WINDOW_MS);
    assert.equal(
      (
        await next().call(
          Account.login,
          { phone: owner, password: 'owner123', alias: 'x' },
          { address: from },
        )
      ).code,
      Code.OK,
    );
  });

  it('counts only wrong passwords: ten parallel right sign-ins lock nothing, five parallel wrong ones lock', async () => {
    const phone = '13788880000';
    await a.signUp(phone, 'right123');
    // The index chooses the app here instead of next(), so a parallel batch is split between the
    // two workers in a fixed way.
    const signIn = (password: string, i: number) =>
      (i % 2 ? b : a).call(Account.login, { phone, password, alias: `alias_abcdef_${phone}` });

    const right = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn('right123', i)));
    assert.deepEqual(
      right.map((r) => r.code),
      Array(10).fill(Code.OK),
    );
    // Right and wrong together: the right ones all pass, four wrong ones lock nothing.
    const mixed = await Promise.all([
      ...Array.from({ length: 9 }, (_, i) => signIn('right123', i)),
      ...Array.from({ length: 4 }, (_, i) => signIn('wrong123', i)),
    ]);
    assert.deepEqual(
      mixed.map((r) => r.code),
      [...Array(9).fill(Code.OK), ...Array(4).fill(Code.BAD_INPUT)],
    );
    // Moves the four wrong passwords out of the window; otherwise the first wrong one below would
    // already be the fifth.
    a.clock.advance(LOGIN_WINDOW_MS + 1);

    const wrong = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn('wrong123', i)));
    // Which of the parallel requests is counted fifth is not fixed, so the test counts the lock
    // replies and does not look at a position.
    assert.equal(wrong.filter((r) => r.code === Code.TOO_MANY).length, 1, 'the fifth one locks');
    const locked = await signIn('right123', 0);
    assert.equal(locked.code, Code.TOO_MANY);
    assert.equal(locked.desc, '密码错误次数过多，请15分钟后再试');
    a.clock.advance(LOGIN_LOCK_MS);
    assert.equal((await signIn('right123', 1)).code, Code.OK);
  });
});

describe('client address', () => {
  const askFrom = (t: TestApp, phone: string, forwardedFor: string) =>
    t.call(Account.getCode, { phone, type: 1 }, { headers: { 'x-forwarded-for': forwardedFor } });

  it('is the socket address: X-Forwarded-For counts only from a proxy the settings name', async () => {
    // With a limit of two the third request decides: three different header addresses still share
    // one socket address and one count.
    const direct = await startTestApp({ limits: { codesPerAddressPerHour: 2 } });
    // No afterEach covers this block, so finally closes the app even when an assertion throws.
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await askFrom(direct, `1379999000${i}`, `10.0.0.${i}`)).code);
      assert.deepEqual(codes, [Code.OK, Code.OK, Code.TOO_MANY]);
    } finally {
      await direct.close();
    }
    const proxied = await startTestApp({
      limits: { codesPerAddressPerHour: 2 },
      trustProxy: ['127.0.0.1'],
    });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await askFrom(proxied, `1379999000${i}`, `10.0.0.${i}`)).code);
      // The same three requests now count under three addresses with one code each, because the
      // peer they arrive from is on the trusted list.
      assert.deepEqual(codes, [Code.OK, Code.OK, Code.OK]);
    } finally {
      await proxied.close();
    }
  });
});
