import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Account, Code } from '@airvest/contract';
import { startTestApp, type TestApp } from '../testing/harness';
import { CODE_RESEND_MS, LOGIN_LOCK_MS, NUMBER_PACE_MS } from '../services/auth';

// A stranger who knows an owner's number tries to keep the owner out: wrong passwords from one
// address or from many, and code requests until the number's day is used up.

const OWNER_HOME = '198.51.100.7';
const ATTACKER = '203.0.113.50';
/** Twenty addresses of one attacker. */
const BOTNET = Array.from({ length: 20 }, (_, i) => `192.0.2.${i + 1}`);

describe('a stranger guessing an owner’s password', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  const login = (phone: string, password: string, address: string) =>
    t.call(Account.login, { phone, password, alias: `alias_abcdef_${phone}` }, { address });

  it('makes only the guessing address wait: the right password from another address signs in', async () => {
    const phone = '13790000001';
    await t.signUp(phone, 'owner123');
    const replies = [];
    for (let i = 0; i < 12; i++) replies.push(await login(phone, `guess${i}00`, ATTACKER));
    assert.deepEqual(
      replies.map((r) => r.code),
      [...Array(4).fill(Code.BAD_INPUT), ...Array(8).fill(Code.TOO_MANY)],
    );
    assert.equal(replies[4]!.desc, '密码错误次数过多，请15分钟后再试');
    // The guessing address waits even with the right password…
    assert.equal((await login(phone, 'owner123', ATTACKER)).code, Code.TOO_MANY);
    // …the owner, at home, does not.
    assert.equal((await login(phone, 'owner123', OWNER_HOME)).code, Code.OK);
    t.clock.advance(LOGIN_LOCK_MS);
    assert.equal((await login(phone, 'owner123', ATTACKER)).code, Code.OK, 'the wait ends');
  });

  it('bounds the guesses of twenty addresses to 100 an hour, slowed rather than refused, while the owner still signs in', async (ctx) => {
    const phone = '13790000002';
    await t.signUp(phone, 'owner123');
    // The owner signed in from home earlier today.
    assert.equal((await login(phone, 'owner123', OWNER_HOME)).code, Code.OK);
    // The attacker's list holds the right password as its 101st guess. Each address tries its
    // next guess every 30 s; a guess answered with a wait is tried again.
    const list = Array.from({ length: 100 }, (_, i) => `wrong${String(i).padStart(3, '0')}`);
    list.push('owner123');
    let next = 0;
    const pending = new Map<string, string>();
    let checked = 0;
    const window = { first: -1, failures: 0 };
    let signedIn = 0;
    const startedAt = t.clock.now();
    while (t.clock.now() - startedAt < 3600_000) {
      const round = await Promise.all(
        BOTNET.map(async (address) => {
          const guess = pending.get(address) ?? list[next++ % list.length]!;
          const reply = await login(phone, guess, address);
          if (reply.code === Code.TOO_MANY) pending.set(address, guess);
          else pending.delete(address);
          return reply;
        }),
      );
      signedIn += round.filter((r) => r.code === Code.OK).length;
      // Every password check of the number is counted in its 15-minute window: the windows' sums.
      const row = await t.app.airvest.store.loginFailures.get(phone);
      if (row && row.first_at !== window.first) {
        checked += window.failures;
        window.first = row.first_at;
      }
      window.failures = row?.failures ?? 0;
      t.clock.advance(30_000);
    }
    checked += window.failures;
    ctx.diagnostic(`${checked} wrong passwords checked in the hour`);
    assert.equal(signedIn, 0, 'the right password, 101st on the list, is never reached');
    assert.ok(checked <= 100, `${checked} wrong passwords checked in an hour`);
    assert.ok(checked > 40, `${checked}: past the ceiling guesses are slowed, not stopped`);

    // Meanwhile the owner: at once from home, and from new addresses: a right password gives back
    // the turn it took, so one new address after another gets in.
    assert.equal((await login(phone, 'owner123', OWNER_HOME)).code, Code.OK);
    for (const away of ['198.51.100.8', '198.51.100.9']) {
      const reply = await login(phone, 'owner123', away);
      assert.equal(reply.code, Code.OK, `${away}: ${reply.desc}`);
    }
    // Strangers' new addresses: each wrong password takes a turn, and a new address may take one
    // turn ahead of its time, no more; the next waits, and so does the owner, for one turn at most.
    assert.equal((await login(phone, 'wrong900', '203.0.113.201')).code, Code.BAD_INPUT);
    assert.equal((await login(phone, 'wrong901', '203.0.113.202')).code, Code.BAD_INPUT);
    const held = await login(phone, 'wrong902', '203.0.113.203');
    assert.equal(held.code, Code.TOO_MANY);
    assert.match(held.desc, /^该手机号登录尝试过多，请\d+(秒|分钟)后再试$/);
    const waited = await login(phone, 'owner123', '198.51.100.10');
    assert.equal(waited.code, Code.TOO_MANY);
    t.clock.advance(NUMBER_PACE_MS);
    assert.equal((await login(phone, 'owner123', '198.51.100.11')).code, Code.OK);
  });
});

describe('a stranger asking an owner’s codes', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  it('uses up only a part of the number’s day from one address; the owner still gets a code and resets the password', async () => {
    const phone = '13790000003';
    await t.signUp(phone, 'owner123');
    const replies = [];
    for (let i = 0; i < 10; i++) {
      replies.push(await t.call(Account.getCode, { phone, type: 2 }, { address: ATTACKER }));
      t.clock.advance(CODE_RESEND_MS);
    }
    assert.deepEqual(
      replies.map((r) => r.code),
      [...Array(3).fill(Code.OK), ...Array(7).fill(Code.TOO_MANY)],
    );
    assert.match(replies[3]!.desc, /^当前网络获取该手机号验证码次数已达上限，请\d+小时后再试$/);

    const sent = await t.call(Account.getCode, { phone, type: 2 }, { address: OWNER_HOME });
    assert.equal(sent.code, Code.OK, sent.desc);
    const code = (await t.outbox()).filter((m) => m.phone === phone).at(-1)!.code;
    const reset = await t.call(
      Account.forgetPassword,
      { phone, code, newPassword: 'owner456' },
      { address: OWNER_HOME },
    );
    assert.equal(reset.code, Code.OK, reset.desc);
    assert.equal((await t.signIn(phone, 'owner456')).code, Code.OK);
  });
});
