// A PostgreSQL outage under writes, by hand: `npm run outage -w @airvest/server -- [fast|immediate]`.
// Starts a throw-away cluster (.ci/postgres, commits on disk before they are acknowledged), HOSTS
// servers of WORKERS processes on it (default 2 and 2), and OUTAGE_WRITERS loops posting feedback
// through them in turn; after 2 s stops the cluster with pg_ctl's -m MODE, starts it again after
// OUTAGE_SECONDS (default 3), writes 2 s more, and prints what the clients saw.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { Account, API_PREFIX, Info } from '@airvest/contract';
import { DEMO_PASSWORD, DEMO_PHONE } from '../src/db/seed';
import { multipartBody, query } from '../src/testing/harness';
import { rawRequest, startServerProcess, type RawReply } from '../src/testing/server-process';

const run = promisify(execFile);
const mode = process.argv[2] ?? 'immediate';
const HOSTS = Number(process.env.HOSTS ?? '2');
const WORKERS = process.env.WORKERS ?? '2';
const WRITERS = Number(process.env.OUTAGE_WRITERS ?? '40');
const OUTAGE_MS = Number(process.env.OUTAGE_SECONDS ?? '3') * 1000;
const CLUSTER = fileURLToPath(new URL('../../.ci/postgres', import.meta.url));
const env = { ...process.env, POSTGRES_SETTINGS: '-c synchronous_commit=on' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

const dir = await mkdtemp(join(tmpdir(), 'airvest-outage-'));
const pgDir = await mkdtemp(join(tmpdir(), 'airvest-outage-pg-'));
const pgPort = await freePort();
const url = (await run(CLUSTER, ['start', pgDir, String(pgPort)], { env })).stdout.trim();
const hosts: Awaited<ReturnType<typeof startServerProcess>>[] = [];
try {
  for (let h = 0; h < HOSTS; h++)
    hosts.push(
      await startServerProcess({
        WORKERS,
        DATABASE_URL: url,
        DATA_DIR: join(dir, `host${h}`),
        WEB_DIR: dir,
        SIMULATOR: 'on',
        SEED: 'on',
        UPLOAD_POSTS_PER_HOUR: '1000000',
      }),
    );
  const login = await rawRequest(
    hosts[0]!.port,
    'POST',
    API_PREFIX +
      Account.login.path +
      query({ phone: DEMO_PHONE, password: DEMO_PASSWORD, alias: 'alias_outage_1' }),
  );
  const { data } = JSON.parse(login.body.toString()) as { data: { userId: number; token: string } };
  const headers = { uid: String(data.userId), token: data.token };

  interface Sent {
    content: string;
    sentAt: number;
    doneAt: number;
    reply: RawReply | null;
    error: string | null;
  }
  const sent: Sent[] = [];
  let writing = true;
  let n = 0;
  const writer = async (w: number) => {
    while (writing) {
      const content = `写入 ${++n}`;
      const form = await multipartBody({ content });
      const entry: Sent = { content, sentAt: Date.now(), doneAt: 0, reply: null, error: null };
      try {
        entry.reply = await rawRequest(
          hosts[(w + n) % HOSTS]!.port,
          'POST',
          API_PREFIX + Info.saveOpinion.path,
          {
            headers: { ...headers, 'content-type': form.contentType },
            body: form.body,
            timeoutMs: 30_000,
          },
        );
      } catch (err) {
        entry.error = (err as Error).message;
      }
      entry.doneAt = Date.now();
      sent.push(entry);
      if (entry.reply?.status !== 200) await sleep(20);
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  await sleep(2_000);
  const stopping = Date.now();
  await run(CLUSTER, ['halt', pgDir, mode], { env });
  const stopped = Date.now();
  await sleep(OUTAGE_MS);
  const restarting = Date.now();
  await run(CLUSTER, ['resume', pgDir, String(pgPort)], { env });
  const restarted = Date.now();
  await sleep(2_000);
  writing = false;
  await Promise.all(writers);

  const ok = (s: Sent) => s.reply?.status === 200;
  const before = sent.filter((s) => s.doneAt < stopping);
  const during = sent.filter((s) => s.sentAt >= stopped && s.doneAt <= restarting);
  const after = sent.filter((s) => s.sentAt >= restarted);
  const statuses = (list: Sent[]) => {
    const counts = new Map<string, number>();
    for (const s of list) {
      const key = s.reply ? String(s.reply.status) : `error: ${s.error}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return Object.fromEntries(counts);
  };
  const slowest = (list: Sent[]) => Math.max(0, ...list.map((s) => s.doneAt - s.sentAt));
  const firstBack = Math.min(...after.filter(ok).map((s) => s.doneAt));
  const acknowledged = sent.filter(ok).map((s) => s.content);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const stored = new Set(
    (await db.query<{ content: string }>('SELECT content FROM feedback')).rows.map(
      (r) => r.content,
    ),
  );
  await db.end();
  const exits = hosts.map((h) => (h.output().match(/worker \d+ ended/g) ?? []).length);
  const rate = (list: Sent[]) =>
    list.length ? Math.round(list.filter(ok).length / ((slowestSpan(list) || 1) / 1000)) : 0;
  function slowestSpan(list: Sent[]) {
    return Math.max(...list.map((s) => s.doneAt)) - Math.min(...list.map((s) => s.sentAt));
  }
  console.log(
    JSON.stringify(
      {
        mode,
        hosts: HOSTS,
        workersPerHost: Number(WORKERS),
        writers: WRITERS,
        writesPerSecondBefore: rate(before),
        stopTookMs: stopped - stopping,
        outageMs: restarting - stopped,
        startTookMs: restarted - restarting,
        repliesBefore: statuses(before),
        repliesDuringOutage: statuses(during),
        slowestReplyDuringOutageMs: slowest(during),
        slowestReplyOverallMs: slowest(sent),
        backAfterRestartMs: firstBack - restarted,
        acknowledgedWrites: acknowledged.length,
        acknowledgedWritesLost: acknowledged.filter((c) => !stored.has(c)).length,
        workerExitsPerHost: exits,
      },
      null,
      2,
    ),
  );
} finally {
  await Promise.all(hosts.map((h) => h.stop()));
  await run(CLUSTER, ['stop', pgDir]).catch(() => {});
  await rm(dir, { recursive: true, force: true });
  await rm(pgDir, { recursive: true, force: true });
}
