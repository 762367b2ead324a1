import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { Account, API_PREFIX, Code, Users, type Envelope } from '@airvest/contract';
import { LOGIN_MAX_FAILURES } from './services/auth';
import WebSocket from 'ws';
import { Device, LIVE_PATH, readLiveNews } from '@airvest/contract';
import { multipartBody, profileForm, TEST_DATABASE_URL } from './testing/harness';
import { codeSentBy, post, twoHosts, type Host } from './testing/hosts';

describe('two server hosts on one PostgreSQL database', { skip: !TEST_DATABASE_URL }, () => {
  let a: Host;
  let b: Host;
  let db: pg.Client;
  let database: { url: string };
  const hosts = twoHosts();
  before(() => {
    a = hosts.a();
    b = hosts.b();
    db = hosts.db();
    database = hosts.database();
  });

  it('honours on one host a code sent and a sign-in made on the other', async () => {
    const phone = '13900000001';
    assert.equal((await post(a, Account.getCode.path, { phone, type: 1 })).code, Code.OK);
    // The code is read from a's outbox but spent on b, so b can only know it through the shared
    // database.
    const code = await codeSentBy(a, phone);
    const registered = await post(b, Account.register.path, { phone, code, password: 'secret12' });
    assert.equal(registered.code, Code.OK, registered.desc);
    // Used on b: the same code is gone on a as well.
    const again = await post(a, Account.register.path, { phone, code, password: 'secret12' });
    assert.notEqual(again.code, Code.OK);

    const signedIn = (await post(a, Account.login.path, {
      phone,
      password: 'secret12',
      alias: 'alias_abcdef_1',
    })) as Envelope<{ userId: number; token: string }>;
    assert.equal(signedIn.code, Code.OK);
    const session = { uid: String(signedIn.data.userId), token: signedIn.data.token };
    const info = (await post(b, Users.getUserInfo.path, {}, session)) as Envelope<{
      phone: string;
    }>;
    assert.equal(info.code, Code.OK);
    assert.equal(info.data.phone, phone);
  });

  it('locks a number after wrong passwords spread over both hosts, on both', async () => {
    const phone = '13900000002';
    await post(b, Account.getCode.path, { phone, type: 1 });
    const code = await codeSentBy(b, phone);
    await post(a, Account.register.path, { phone, code, password: 'secret12' });
    // Even attempts go to b and odd ones to a, so each host sees about half of them. With a bound
    // of 5, b would get three and a two: counts kept per host would not reach it.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      const wrong = await post(i % 2 ? a : b, Account.login.path, {
        phone,
        password: 'wrong-one',
        alias: 'alias_abcdef_2',
      });
      assert.notEqual(wrong.code, Code.OK);
    }
    for (const host of [a, b]) {
      const right = await post(host, Account.login.path, {
        phone,
        password: 'secret12',
        alias: 'alias_abcdef_2',
      });
      assert.notEqual(right.code, Code.OK);
      // The text tells the lock apart from an ordinary refusal; here the password is right.
      assert.match(right.desc, /密码错误次数过多/);
    }
  });

  it('ends on every host a sign-in that ends on one, however it ends', async () => {
    const phone = '13900000004';
    await post(a, Account.getCode.path, { phone, type: 1 });
    await post(a, Account.register.path, {
      phone,
      code: await codeSentBy(a, phone),
      password: 'secret12',
    });
    const signIn = async (host: Host) => {
      const r = (await post(host, Account.login.path, {
        phone,
        password: 'secret12',
        alias: 'alias_abcdef_4',
      })) as Envelope<{ userId: number; token: string }>;
      assert.equal(r.code, Code.OK, r.desc);
      return { uid: String(r.data.userId), token: r.data.token };
    };
    // Three separate sign-ins of one account, made one after the other: first and third on a,
    // second on b.
    const [first, second, third] = [await signIn(a), await signIn(b), await signIn(a)];
    const check = (host: Host, session: { uid: string; token: string }) =>
      post(host, Users.getUserInfo.path, {}, session).then((r) => r.code);
    // Every sign-in used on both hosts, so each host has seen each one.
    for (const host of [a, b])
      for (const s of [first, second, third]) assert.equal(await check(host, s), Code.OK);
    /** Milliseconds until `host` refuses `session` (at most one second). */
    const refusedAfter = async (host: Host, session: { uid: string; token: string }) => {
      const since = Date.now();
      // Asks every 10 ms and accepts only the signed-out code as the end; another error keeps it
      // asking until the second is up.
      while ((await check(host, session)) !== Code.SIGNED_OUT) {
        assert.ok(Date.now() - since < 1000, 'still signed in a second later');
        await new Promise((r) => setTimeout(r, 10));
      }
      return Date.now() - since;
    };

    // A password change on a signs the other phones out on b too, and keeps the one that changed it.
    const changed = await post(
      a,
      Account.updatePassword.path,
      { oldPassword: 'secret12', newPassword: 'secret34' },
      third,
    );
    assert.equal(changed.code, Code.OK, changed.desc);
    // The host that did not handle the change is asked first, so its wait starts right after the
    // reply.
    for (const host of [b, a]) {
      await refusedAfter(host, first);
      await refusedAfter(host, second);
      assert.equal(await check(host, third), Code.OK);
    }
    // A sign-in removed by anything else (the sweep, an operator) ends as well.
    await db.query('DELETE FROM sessions WHERE user_id = $1', [Number(third.uid)]);
    await refusedAfter(b, third);
    await refusedAfter(a, third);
    assert.equal(await check(b, third), Code.SIGNED_OUT, 'and stays refused');
  });

  it("tells an app connected to one host, within 2 s, of its vest's fall processed elsewhere", async (t) => {
    const phone = '13900000005';
    await post(a, Account.getCode.path, { phone, type: 1 });
    await post(a, Account.register.path, {
      phone,
      code: await codeSentBy(a, phone),
      password: 'secret12',
    });
    const signedIn = (await post(a, Account.login.path, {
      phone,
      password: 'secret12',
      alias: 'alias_abcdef_5',
    })) as Envelope<{ userId: number; token: string }>;
    const session = { uid: String(signedIn.data.userId), token: signedIn.data.token };

    const socket = new WebSocket(b.origin.replace('http', 'ws') + API_PREFIX + LIVE_PATH);
    const heard: { type: string; at: number }[] = [];
    socket.on('message', (data) => {
      const news = readLiveNews(String(data));
      if (news) heard.push({ type: news.type, at: Date.now() });
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify(session));
    /** A change heard after `since`, within 2 s of `from` (when the change was committed). */
    const changedAfter = async (since: number, from = since) => {
      const until = from + 2000;
      while (!heard.some((h) => h.type === 'changed' && h.at >= since)) {
        assert.ok(Date.now() < until, `nothing heard within 2 s: ${JSON.stringify(heard)}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    try {
      while (!heard.some((h) => h.type === 'ready')) await new Promise((r) => setTimeout(r, 20));
      // An account without a vest: nothing the simulators do is its change.
      assert.deepEqual(
        heard.map((h) => h.type),
        ['ready'],
      );

      // Bound on host a, heard on host b.
      const imei = '862000000000513';
      const bindAt = Date.now();
      const bound = await post(
        a,
        Device.bindDevice.path,
        {},
        session,
        await multipartBody(profileForm(imei)),
      );
      assert.equal(bound.code, Code.OK, bound.desc);
      await changedAfter(bindAt);

      // A fall fired by the vest command against the shared database, timed from its commit.
      const spawnedAt = Date.now();
      const command = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./cli/vest.ts', import.meta.url)), 'fall', imei],
        {
          env: { ...process.env, DATABASE_URL: database.url, DATA_DIR: a.dir },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      const committedAt = await new Promise<number>((resolve) => {
        let out = '';
        command.stdout!.on('data', (chunk) => {
          out += chunk;
          if (/message \d+ written/.test(out)) resolve(Date.now());
        });
      });
      await changedAfter(spawnedAt, committedAt).finally(() => command.kill());
      const heardAt = heard.find((h) => h.type === 'changed' && h.at >= spawnedAt)!.at;
      t.diagnostic(
        `fall heard on the other host ${heardAt - committedAt} ms after the command said it was written`,
      );
    } finally {
      socket.close();
    }
  });
});
