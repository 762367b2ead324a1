import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Account, API_PREFIX, Code, Info } from '@airvest/contract';
import { DEMO_PASSWORD, DEMO_PHONE } from './db/seed';
import type { SqliteEngine } from './db/engine';
import {
  multipartBody,
  query,
  startTestApp,
  TEST_DATABASE_URL,
  type TestApp,
} from './testing/harness';
import { rawRequest, startServerProcess, type RawReply } from './testing/server-process';

// A PostgreSQL cluster of this test's own is stopped under a server of two workers taking writes,
// then started again. Runs in the PostgreSQL pass of the suite (where the binaries are known to be).

const run = promisify(execFile);
const CLUSTER = fileURLToPath(new URL('../../.ci/postgres', import.meta.url));
/** Every commit is on disk before it is acknowledged: an immediate stop must lose none of them. */
const DURABLE = { ...process.env, POSTGRES_SETTINGS: '-c synchronous_commit=on' };
const BUSY = { code: Code.SERVER_ERROR, desc: '服务器繁忙，请稍后再试', data: null };
/** Enough writers that connections are in use whenever the database goes (about 500 writes/s). */
const WRITERS = 40;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Sent {
  content: string;
  sentAt: number;
  doneAt: number;
  reply: RawReply | null;
  error: string | null;
}

describe('the database stopped and started under writes', { skip: !TEST_DATABASE_URL }, () => {
  for (const mode of ['fast', 'immediate'] as const) {
    it(`(pg_ctl -m ${mode}) answers busy within 2 s, loses no worker and no acknowledged write, and is back within 5 s`, async (t) => {
      const dir = await mkdtemp(join(tmpdir(), 'airvest-outage-'));
      // A folder of its own: the cluster's owner must be able to reach it.
      const pgDir = await mkdtemp(join(tmpdir(), 'airvest-outage-pg-'));
      const pgPort = await freePort();
      const { stdout } = await run(CLUSTER, ['start', pgDir, String(pgPort)], {
        env: DURABLE,
      });
      const url = stdout.trim();
      let server: Awaited<ReturnType<typeof startServerProcess>> | null = null;
      try {
        server = await startServerProcess({
          WORKERS: '2',
          DATABASE_URL: url,
          DATA_DIR: join(dir, 'data'),
          WEB_DIR: dir,
          SIMULATOR: 'on',
          SEED: 'on',
          UPLOAD_POSTS_PER_HOUR: '1000000',
        });
        const port = server.port;
        const login = await rawRequest(
          port,
          'POST',
          API_PREFIX +
            Account.login.path +
            query({ phone: DEMO_PHONE, password: DEMO_PASSWORD, alias: 'alias_outage_1' }),
        );
        const signedIn = JSON.parse(login.body.toString()) as {
          data: { userId: number; token: string };
        };
        const headers = { uid: String(signedIn.data.userId), token: signedIn.data.token };

        const sent: Sent[] = [];
        let writing = true;
        let n = 0;
        const writer = async () => {
          while (writing) {
            const content = `写入 ${++n}`;
            const form = await multipartBody({ content });
            const entry: Sent = {
              content,
              sentAt: Date.now(),
              doneAt: 0,
              reply: null,
              error: null,
            };
            try {
              entry.reply = await rawRequest(port, 'POST', API_PREFIX + Info.saveOpinion.path, {
                headers: { ...headers, 'content-type': form.contentType },
                body: form.body,
                timeoutMs: 8_000,
              });
            } catch (err) {
              entry.error = (err as Error).message;
            }
            entry.doneAt = Date.now();
            sent.push(entry);
            // Refusals come back at once: a short pause keeps the loop from spinning.
            if (entry.reply?.status !== 200) await sleep(20);
          }
        };
        const writers = Array.from({ length: WRITERS }, writer);

        await sleep(1_500);
        await run(CLUSTER, ['halt', pgDir, mode], { env: DURABLE });
        const stopped = Date.now();
        await sleep(3_000);
        const restarting = Date.now();
        await run(CLUSTER, ['resume', pgDir, String(pgPort)], { env: DURABLE });
        const restarted = Date.now();
        // Until a write sent after the restart is acknowledged, then a little longer.
        while (!sent.some((s) => s.sentAt >= restarted && s.reply?.status === 200)) {
          assert.ok(Date.now() - restarted < 10_000, 'the service came back');
          await sleep(50);
        }
        await sleep(1_000);
        writing = false;
        await Promise.all(writers);

        const output = server.output();
        assert.doesNotMatch(output, /worker \d+ ended/, 'no worker exits');
        assert.deepEqual(
          sent.filter((s) => s.error !== null).map((s) => s.error),
          [],
          'every request is answered (no refused connection, no hang)',
        );
        const slow = sent.filter((s) => s.reply!.ms >= 2_000).map((s) => s.reply!.ms);
        assert.deepEqual(slow, [], 'every reply within 2 s');
        for (const s of sent) {
          const body = JSON.parse(s.reply!.body.toString()) as { code: number };
          if (s.reply!.status === 200) assert.equal(body.code, Code.OK, s.content);
          else {
            assert.equal(s.reply!.status, 503, s.content);
            assert.deepEqual(body, BUSY);
          }
        }
        const during = sent.filter((s) => s.sentAt >= stopped && s.doneAt <= restarting);
        assert.ok(during.length > 20, `${during.length} requests during the outage`);
        assert.ok(during.every((s) => s.reply!.status === 503));
        const back = Math.min(
          ...sent
            .filter((s) => s.sentAt >= restarted && s.reply!.status === 200)
            .map((s) => s.doneAt),
        );
        assert.ok(back - restarted < 5_000, `back ${back - restarted} ms after the restart`);

        // Every acknowledged write is in the database.
        const acknowledged = sent.filter((s) => s.reply!.status === 200).map((s) => s.content);
        const db = new pg.Client({ connectionString: url });
        await db.connect();
        const stored = new Set(
          (await db.query<{ content: string }>('SELECT content FROM feedback')).rows.map(
            (r) => r.content,
          ),
        );
        await db.end();
        assert.ok(acknowledged.length > 50, `${acknowledged.length} acknowledged writes`);
        assert.deepEqual(
          acknowledged.filter((c) => !stored.has(c)),
          [],
          'no acknowledged write is lost',
        );

        const seconds = (sent.at(-1)!.doneAt - sent[0]!.sentAt) / 1000;
        t.diagnostic(
          `${Math.round(acknowledged.length / seconds)} acknowledged writes/s over ${seconds} s; ` +
            `${during.length} replies during the outage, the slowest of all ${Math.max(...sent.map((s) => s.reply!.ms))} ms; ` +
            `back ${back - restarted} ms after the restart`,
        );

        // The simulator and push sender are taken up again once the database is back.
        const leads = () =>
          [...server!.output().matchAll(/"leading":true[^\n]*"msg":"simulator and push sender"/g)]
            .length;
        for (let waited = 0; leads() < 2 && waited < 5_000; waited += 100) await sleep(100);
        assert.equal(leads(), 2, 'the lock is taken once at the start and once after the restart');
      } finally {
        await server?.stop();
        await run(CLUSTER, ['stop', pgDir]).catch(() => {});
        await rm(dir, { recursive: true, force: true });
        await rm(pgDir, { recursive: true, force: true });
      }
    });
  }

  it('a server started while the database is down answers busy until it is up, then serves', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'airvest-outage-'));
    const pgDir = await mkdtemp(join(tmpdir(), 'airvest-outage-pg-'));
    const pgPort = await freePort();
    const { stdout } = await run(CLUSTER, ['start', pgDir, String(pgPort)], { env: DURABLE });
    await run(CLUSTER, ['halt', pgDir, 'fast'], { env: DURABLE });
    let server: Awaited<ReturnType<typeof startServerProcess>> | null = null;
    try {
      // A port of its own, as in production: a worker hands it over to its app once it can serve.
      server = await startServerProcess({
        PORT: String(await freePort()),
        WORKERS: '2',
        DATABASE_URL: stdout.trim(),
        DATA_DIR: join(dir, 'data'),
        WEB_DIR: dir,
        SIMULATOR: 'off',
        SEED: 'on',
      });
      const agreement = API_PREFIX + Info.getUserAgreementInfo.path;
      for (let i = 0; i < 4; i++) {
        const busy = await rawRequest(server.port, 'POST', agreement);
        assert.equal(busy.status, 503);
        assert.deepEqual(JSON.parse(busy.body.toString()), BUSY);
        assert.ok(busy.ms < 2_000);
      }
      assert.equal((await rawRequest(server.port, 'GET', '/healthz')).status, 200);
      assert.equal((await rawRequest(server.port, 'GET', '/readyz')).status, 503);

      await run(CLUSTER, ['resume', pgDir, String(pgPort)], { env: DURABLE });
      const resumed = Date.now();
      // Both workers: consecutive requests on fresh connections go to alternate workers.
      let served = 0;
      while (served < 4) {
        assert.ok(Date.now() - resumed < 10_000, 'served within 10 s of the database');
        // Busy until the app serves; a connection refused in the moment a worker hands over counts as
        // not served yet.
        const reply = await rawRequest(server.port, 'POST', agreement).catch(() => null);
        served = reply?.status === 200 ? served + 1 : 0;
        if (reply?.status !== 200) await sleep(100);
      }
      assert.equal((await rawRequest(server.port, 'GET', '/readyz')).status, 200);
      assert.doesNotMatch(server.output(), /worker \d+ ended/);
    } finally {
      await server?.stop();
      await run(CLUSTER, ['stop', pgDir]).catch(() => {});
      await rm(dir, { recursive: true, force: true });
      await rm(pgDir, { recursive: true, force: true });
    }
  });
});

describe('an SQLite file that cannot be written', { skip: !!TEST_DATABASE_URL }, () => {
  const cases: { name: string; block(file: string, app: TestApp): () => void; within: number }[] = [
    {
      name: 'read-only',
      block: (_file, t) => {
        const { db } = t.app.airvest.store.engine as SqliteEngine;
        db.pragma('query_only = ON');
        return () => db.pragma('query_only = OFF');
      },
      within: 2_000,
    },
    {
      // Another process holds the write lock: the busy wait (5 s) runs out.
      name: 'locked by another process',
      block: (file) => {
        const other = new Database(file);
        other.exec('BEGIN EXCLUSIVE');
        return () => {
          other.exec('ROLLBACK');
          other.close();
        };
      },
      within: 7_000,
    },
  ];
  for (const c of cases) {
    it(`answers a write busy while the file is ${c.name}, reads as usual, and writes again after`, async () => {
      const t = await startTestApp();
      try {
        const unblock = c.block(join(t.dir, 'airvest.db'), t);
        const began = Date.now();
        const write = await t.app.inject({
          method: 'POST',
          url: API_PREFIX + Account.getCode.path + query({ phone: '13700000041', type: 1 }),
        });
        assert.ok(Date.now() - began < c.within, `${Date.now() - began} ms`);
        assert.equal(write.statusCode, 503);
        assert.equal(write.headers['retry-after'], '2');
        assert.deepEqual(write.json(), BUSY);
        assert.equal((await t.post(Info.getUserAgreementInfo.path)).code, Code.OK);
        unblock();
        assert.equal((await t.call(Account.getCode, { phone: '13700000041', type: 1 })).code, 200);
      } finally {
        await t.close();
      }
    });
  }
});
