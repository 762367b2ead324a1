import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Account, Code } from '@airvest/contract';
import { startTestApp, type TestApp } from '../testing/harness';
import { CODE_RESEND_MS } from '../services/auth';

// A stranger who knows an owner's number and has a few addresses: five poll sign-in with wrong
// passwords four times a second, four spend the number's codes. The owner, on a new phone or on
// mobile data (a new address at each try), must still get in.

const HOUR = 3600_000;
const POLLERS = Array.from({ length: 5 }, (_, i) => `203.0.113.${10 + i}`);
const SPENDERS = Array.from({ length: 4 }, (_, i) => `198.18.0.${10 + i}`);

describe('a stranger keeping an owner out, over two workers', () => {
  let t: TestApp;
  let other: TestApp;
  before(async () => {
    t = await startTestApp();
    other = await startTestApp({ dataDir: t.dir, clock: t.clock });
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  let calls = 0;
  /** Each sign-in goes to one worker or the other in turn. */
  const login = (phone: string, password: string, address: string) =>
    (calls++ % 2 ? other : t).call(
      Account.login,
      { phone, password, alias: `alias_abcdef_${phone}` },
      { address },
    );

  it('lets the owner in from a new address within 2 minutes every time, by password or by a recovery code', async (ctx) => {
    const phone = '13790000101';
    let password = 'owner123';
    await t.signUp(phone, password);
    const startedAt = t.clock.now();
    let owners = 0;
    const newAddress = () => `100.64.${Math.floor(++owners / 250)}.${owners % 250}`;
    let guess = 0;
    const spent = new Map<string, number>();
    const waits: number[] = [];

    /**
     * The spenders ask all the time: each until it has three codes or is refused for good (the
     * minute between a number's codes only makes it ask again).
     */
    const spend = async () => {
      await Promise.all(
        SPENDERS.filter((a) => (spent.get(a) ?? 0) < 3).map(async (a) => {
          const reply = await other.call(Account.getCode, { phone, type: 2 }, { address: a });
          if (reply.code === Code.OK) spent.set(a, (spent.get(a) ?? 0) + 1);
          else if (!reply.desc.startsWith('验证码发送过于频繁')) spent.set(a, 3);
        }),
      );
    };
    /** `ms` of the attack: every poller guesses once per `step`, the spenders ask their codes. */
    const attack = async (step: number) => {
      await Promise.all(POLLERS.map((a) => login(phone, `wrong${guess++ % 1000}`, a)));
      await spend();
      t.clock.advance(step);
    };
    /** The attackers act first at every instant, the owner after them: the worst case for the owner. */
    const attackNow = async () => {
      await Promise.all(POLLERS.map((a) => login(phone, `wrong${guess++ % 1000}`, a)));
      await spend();
    };

    // Episodes a quarter of an hour apart, so the pollers' own bounds have run out at each start.
    for (const [episode, way] of (['code', 'password', 'code', 'password'] as const).entries()) {
      const from = t.clock.now();
      // Two minutes of attack before the owner comes.
      while (t.clock.now() - from < 2 * 60_000) await attack(250);
      const comes = t.clock.now();
      let inAt: number | null = null;
      while (inAt === null && t.clock.now() - comes < 2 * 60_000) {
        // Every 15 s the owner tries from a new address.
        await attackNow();
        if ((t.clock.now() - comes) % 15_000 === 0) {
          const address = newAddress();
          if (way === 'password') {
            if ((await login(phone, password, address)).code === Code.OK) inAt = t.clock.now();
          } else {
            const sent = await t.call(Account.getCode, { phone, type: 2 }, { address });
            if (sent.code === Code.OK) {
              const code = (await t.outbox()).filter((m) => m.phone === phone).at(-1)!.code;
              password = `owner${episode}99`;
              const reset = await t.call(
                Account.forgetPassword,
                { phone, code, newPassword: password },
                { address },
              );
              assert.equal(reset.code, Code.OK, reset.desc);
              const signedIn = await login(phone, password, address);
              assert.equal(signedIn.code, Code.OK, signedIn.desc);
              inAt = t.clock.now();
            }
          }
        }
        t.clock.advance(250);
      }
      assert.ok(inAt !== null, `episode ${episode} (${way}): the owner got in within 2 minutes`);
      waits.push((inAt - comes) / 1000);
      // The attack goes on, at a pace the test can afford, until the next quarter of an hour.
      while (t.clock.now() - from < 15 * 60_000) await attack(5_000);
    }
    assert.ok(t.clock.now() - startedAt >= HOUR);
    const checked = await t.app.airvest.store.events.count('check', phone, t.clock.now() - HOUR);
    const codes = (await t.outbox()).filter((m) => m.phone === phone && m.type === 2).length;
    assert.ok(checked.n <= 100, `${checked.n} wrong passwords checked in the hour`);
    assert.ok(codes <= 10, `${codes} codes reached the number`);
    assert.ok(codes - 2 >= 3, 'the spenders did get codes: the attack was real');
    ctx.diagnostic(
      `owner in after ${waits.join(', ')} s; ${checked.n} wrong passwords checked in the hour; ` +
        `${codes} codes sent, ${codes - 2} of them to the spenders`,
    );
  });
});

describe('bursts of parallel wrong passwords, over two workers', () => {
  let t: TestApp;
  let other: TestApp;
  before(async () => {
    t = await startTestApp();
    other = await startTestApp({ dataDir: t.dir, clock: t.clock });
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  const cases = [
    { what: '30 from one address for one number', numbers: 1, tries: 30, most: 5 },
    { what: '200 from one address over 20 numbers', numbers: 20, tries: 200, most: 20 },
  ];
  for (const c of cases) {
    it(`${c.what}: at most ${c.most} are checked`, async () => {
      const address = `192.0.2.${c.numbers}`;
      const phones = Array.from(
        { length: c.numbers },
        (_, i) => `137910${String(c.numbers).padStart(2, '0')}${String(i).padStart(3, '0')}`,
      );
      const before = await checks(t, phones);
      const replies = await Promise.all(
        Array.from({ length: c.tries }, (_, i) =>
          (i % 2 ? other : t).call(
            Account.login,
            { phone: phones[i % phones.length], password: `wrong${i}00`, alias: '' },
            { address },
          ),
        ),
      );
      const checked = (await checks(t, phones)) - before;
      assert.ok(checked <= c.most, `${checked} checked`);
      assert.ok(checked >= 1);
      assert.equal(
        replies.filter((r) => r.code === Code.BAD_INPUT || r.code === Code.TOO_MANY).length,
        c.tries,
      );
    });
  }
});

async function checks(t: TestApp, phones: string[]): Promise<number> {
  let n = 0;
  for (const phone of phones)
    n += (await t.app.airvest.store.events.count('check', phone, t.clock.now() - HOUR)).n;
  return n;
}

describe('IPv6 clients by network block', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({ trustProxy: ['127.0.0.1'], limits: { codesPerAddressPerHour: 5 } });
  });
  after(() => t.close());

  const ask = (phone: string, client: string) =>
    t.call(Account.getCode, { phone, type: 1 }, { headers: { 'x-forwarded-for': client } });
  /** Ten addresses of one /64. */
  const block = Array.from(
    { length: 10 },
    (_, i) => `2001:db8:7:1:${(i * 4099).toString(16)}::${i + 1}`,
  );

  it('counts ten addresses of one /64 behind a trusted proxy as one client', async () => {
    const phone = '13792000001';
    const replies = [];
    for (const client of block) {
      replies.push(await ask(phone, client));
      t.clock.advance(CODE_RESEND_MS);
    }
    assert.equal(replies.filter((r) => r.code === Code.OK).length, 3, 'the pair bound: 3 a day');
    assert.match(replies[3]!.desc, /^当前网络获取该手机号验证码次数已达上限/);
    // The hourly bound of the block, over ten numbers.
    t.clock.advance(HOUR);
    const hourly = [];
    for (const [i, client] of block.entries()) hourly.push(await ask(`1379200010${i}`, client));
    assert.equal(hourly.filter((r) => r.code === Code.OK).length, 5);
    // Another /64 of the same provider is another client.
    assert.equal((await ask('13792000020', '2001:db8:7:2::1')).code, Code.OK);
  });
});
