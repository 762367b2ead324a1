import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type pg from 'pg';
import { Account, Code, Info, type Envelope } from '@airvest/contract';
import { multipartBody, TEST_DATABASE_URL } from './testing/harness';
import { codeSentBy, leaders, post, simulatorHolders, twoHosts, type Host } from './testing/hosts';

describe('two server hosts on one PostgreSQL database', { skip: !TEST_DATABASE_URL }, () => {
  let a: Host;
  let b: Host;
  let db: pg.Client;
  const hosts = twoHosts();
  before(() => {
    a = hosts.a();
    b = hosts.b();
    db = hosts.db();
  });

  it('completes 200 concurrent writes from both hosts, every one of them stored', async () => {
    const phone = '13900000003';
    await post(a, Account.getCode.path, { phone, type: 1 });
    await post(b, Account.register.path, {
      phone,
      code: await codeSentBy(a, phone),
      password: 'secret12',
    });
    const signedIn = (await post(a, Account.login.path, {
      phone,
      password: 'secret12',
      alias: 'alias_abcdef_3',
    })) as Envelope<{ userId: number; token: string }>;
    const session = { uid: String(signedIn.data.userId), token: signedIn.data.token };
    const replies = await Promise.all(
      Array.from({ length: 200 }, async (_, i) =>
        post(
          i % 2 ? a : b,
          Info.saveOpinion.path,
          {},
          session,
          await multipartBody({ content: `并发反馈${i}` }),
        ),
      ),
    );
    assert.deepEqual(
      replies.filter((r) => r.code !== Code.OK).map((r) => r.desc),
      [],
    );
    const stored = await db.query<{ content: string }>(
      'SELECT content FROM feedback WHERE user_id = $1',
      [signedIn.data.userId],
    );
    assert.equal(new Set(stored.rows.map((r) => r.content)).size, 200);
    const counted = await db.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM rate_events WHERE kind = 'form' AND subject = $1`,
      [String(signedIn.data.userId)],
    );
    assert.equal(counted.rows[0]!.n, 200, 'every post counted against the bound');
  });

  it('runs the simulator in exactly one host, and moves it within seconds when that one dies', async () => {
    const waitFor = async (what: () => boolean, ms: number) => {
      const until = Date.now() + ms;
      while (!what()) {
        if (Date.now() > until) return false;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return true;
    };
    assert.ok(await waitFor(() => leaders([a, b]).length === 1, 5000), 'one host took it');
    assert.equal((await simulatorHolders(db)).length, 1);
    const [first] = leaders([a, b]);
    const dying = first === a.child.pid ? a : b;
    const other = dying === a ? b : a;
    const killedAt = Date.now();
    dying.child.kill('SIGKILL');
    let seenTwo = false;
    const moved = await waitFor(() => {
      const now = leaders([a, b]);
      if (now.length > 1) seenTwo = true;
      return now.length === 1 && now[0] === other.child.pid;
    }, 10_000);
    assert.ok(moved, `the simulator moved: ${other.output.slice(-2000)}`);
    assert.ok(Date.now() - killedAt < 5000, 'within a few seconds');
    assert.equal(seenTwo, false);
    assert.equal((await simulatorHolders(db)).length, 1);
  });
});
