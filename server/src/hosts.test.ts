import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Account, API_PREFIX, Code, Info, Users, type Envelope } from '@airvest/contract';
import { LOGIN_MAX_FAILURES } from './services/auth';
import WebSocket from 'ws';
import { Device, LIVE_PATH, readLiveNews } from '@airvest/contract';
import {
  freshDatabase,
  multipartBody,
  profileForm,
  query,
  TEST_DATABASE_URL,
} from './testing/harness';

// Several server hosts on one PostgreSQL database, each with its own data folder, as behind a load
// balancer. Runs when the suite runs against PostgreSQL.

interface Host {
  child: ChildProcess;
  dir: string;
  origin: string;
  output: string;
}

async function startHost(databaseUrl: string): Promise<Host> {
  const dir = await mkdtemp(join(tmpdir(), 'airvest-host-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./server.ts', import.meta.url))],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        WORKERS: '1',
        HOST: '127.0.0.1',
        PORT: '0',
        MQTT_PORT: '0',
        DATA_DIR: dir,
        WEB_DIR: dir,
        SIMULATOR: 'on',
        WECHAT_EMULATOR: 'on',
        SEED: 'on',
        CODES_PER_ADDRESS_HOUR: '1000',
        NUMBERS_PER_ADDRESS_HOUR: '1000',
        UPLOAD_POSTS_PER_HOUR: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const host: Host = { child, dir, origin: '', output: '' };
  child.stdout!.on('data', (chunk) => (host.output += chunk));
  child.stderr!.on('data', (chunk) => (host.output += chunk));
  host.origin = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(host.output);
      if (m) {
        clearInterval(timer);
        resolve(m[1]!);
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`host exited with ${code}: ${host.output}`));
    });
  });
  return host;
}

async function stopHost(host: Host): Promise<void> {
  if (host.child.exitCode === null && host.child.signalCode === null) {
    const exited = new Promise((resolve) => host.child.once('exit', resolve));
    host.child.kill('SIGTERM');
    await exited;
  }
  await rm(host.dir, { recursive: true, force: true });
}

async function post(
  host: Host,
  path: string,
  input: Record<string, unknown> = {},
  as?: { uid: string; token: string },
  form?: { body: Buffer; contentType: string },
): Promise<Envelope<never>> {
  const res = await fetch(host.origin + API_PREFIX + path + (form ? '' : query(input)), {
    method: 'POST',
    headers: {
      ...(as ? { uid: as.uid, token: as.token } : {}),
      ...(form ? { 'content-type': form.contentType } : {}),
    },
    ...(form ? { body: form.body } : {}),
  });
  return (await res.json()) as Envelope<never>;
}

async function codeSentBy(host: Host, phone: string): Promise<string> {
  const text = await readFile(join(host.dir, 'sms-outbox.jsonl'), 'utf8');
  const lines = text
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string });
  return lines.filter((l) => l.phone === phone).at(-1)!.code;
}

/** The process ids holding the simulator's lock, as the database sees them. */
async function simulatorHolders(db: pg.Client): Promise<number[]> {
  const r = await db.query<{ pid: number }>(
    // Other test files hold the same key in databases of their own on this cluster.
    `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND objid = $1
       AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    [0x41525602],
  );
  return r.rows.map((row) => row.pid);
}

/** The server processes that said they took the simulator and did not say they gave it up. */
function leaders(hosts: Host[]): number[] {
  return hosts
    .filter((h) => {
      const said = h.output
        .split('\n')
        .filter((l) => l.includes('"msg":"simulator and push sender"'))
        .map((l) => (JSON.parse(l) as { leading: boolean }).leading);
      return said.at(-1) === true && h.child.exitCode === null && h.child.signalCode === null;
    })
    .map((h) => h.child.pid!);
}

describe('two server hosts on one PostgreSQL database', { skip: !TEST_DATABASE_URL }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: Host;
  let b: Host;
  let db: pg.Client;

  before(async () => {
    database = await freshDatabase();
    [a, b] = await Promise.all([startHost(database.url), startHost(database.url)]);
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
  });

  after(async () => {
    await db?.end();
    await Promise.all([a, b].filter(Boolean).map(stopHost));
    await database?.drop();
  });

  it('honours on one host a code sent and a sign-in made on the other', async () => {
    const phone = '13900000001';
    assert.equal((await post(a, Account.getCode.path, { phone, type: 1 })).code, Code.OK);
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
    const [first, second, third] = [await signIn(a), await signIn(b), await signIn(a)];
    const check = (host: Host, session: { uid: string; token: string }) =>
      post(host, Users.getUserInfo.path, {}, session).then((r) => r.code);
    // Every sign-in used on both hosts, so each host has seen each one.
    for (const host of [a, b])
      for (const s of [first, second, third]) assert.equal(await check(host, s), Code.OK);
    /** Milliseconds until `host` refuses `session` (at most one second). */
    const refusedAfter = async (host: Host, session: { uid: string; token: string }) => {
      const since = Date.now();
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
