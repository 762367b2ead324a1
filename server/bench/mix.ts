// The realistic load mix: `npm run bench:mix -w @airvest/server` (BENCH_DATABASE_URL=postgres://…
// adds the PostgreSQL configurations). 200 accounts made through the real registration flow, each
// with a bound vest; 100 connections spread over them, each cycling through dashboard reads, the
// unread check, message pages 1-3, track pages 1-3 and one mark-read write; the vest simulator on.
// Configurations: SQLite with WORKERS=1 and the default, PostgreSQL with one and two server processes
// on one database (and, as an extra row, two hosts of the default workers); a bare Fastify process
// as the yardstick.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load, type LoadResult } from './load';
import { children, startEntry } from './spawned';
import pg from 'pg';
import { Account, API_PREFIX, Code, Device, Info } from '@airvest/contract';
import type { Engine } from '../src/db/engine';
import { openEngine } from '../src/db/open';
import { createStore } from '../src/db/store';
import { multipartBody } from '../src/testing/harness';

const ACCOUNTS = 200;
/** Messages per account, all unread at the start: three full pages of ten. */
const MESSAGES = 30;
const CONNECTIONS = 100;
const WARM_UP_S = 2;
const MEASURE_S = Number(process.env.BENCH_SECONDS ?? '10');
const DEFAULT_WORKERS = String(Math.min(availableParallelism(), 4));
const ADMIN_URL = process.env.BENCH_DATABASE_URL?.trim() || null;

const serverDir = process.env.BENCH_SERVER_DIR ?? fileURLToPath(new URL('..', import.meta.url));
const scratch: string[] = [];

const start = (entry: string, env: Record<string, string>, logFile: string) =>
  startEntry(serverDir, entry, env, logFile, 60_000);

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const api = (origin: string, path: string, query: Record<string, unknown> = {}) =>
  `${origin}${API_PREFIX}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`;

async function call(url: string, headers: Record<string, string> = {}, body?: Buffer) {
  const res = await fetch(url, { method: 'POST', headers, ...(body ? { body } : {}) });
  return (await res.json()) as { code: number; desc: string; data: Record<string, unknown> };
}

interface Member {
  uid: string;
  token: string;
  deviceId: number;
  /** Two of its messages, one for each of its cycles to mark read. */
  messageIds: number[];
}

/**
 * The last code the outbox holds for `phone`. Other registrations append to it meanwhile, so its
 * last line may be half written: that line is skipped, and the read tried again until the code is in.
 */
async function sentCode(dir: string, phone: string): Promise<string> {
  for (let tries = 0; ; tries++) {
    const sent = readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8')
      .split('\n')
      .flatMap((l) => {
        try {
          return [JSON.parse(l) as { phone: string; code: string }];
        } catch {
          return [];
        }
      })
      .filter((l) => l.phone === phone);
    if (sent.length) return sent.at(-1)!.code;
    if (tries === 100) throw new Error(`no code in the outbox for ${phone}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Registration, sign-in and binding, as the app does them; `dir` holds the SMS outbox. */
async function makeAccounts(origin: string, dir: string): Promise<Member[]> {
  const one = async (i: number): Promise<Member> => {
    const phone = `137${String(i).padStart(8, '0')}`;
    const sent = await call(api(origin, Account.getCode.path, { phone, type: 1 }));
    if (sent.code !== Code.OK) throw new Error(`getCode: ${sent.desc}`);
    const code = await sentCode(dir, phone);
    const made = await call(
      api(origin, Account.register.path, { phone, code, password: 'secret12' }),
    );
    if (made.code !== Code.OK) throw new Error(`register: ${made.desc}`);
    const signedIn = await call(
      api(origin, Account.login.path, { phone, password: 'secret12', alias: `alias_mixbch_${i}` }),
    );
    if (signedIn.code !== Code.OK) throw new Error(`login: ${signedIn.desc}`);
    const auth = { uid: String(signedIn.data.userId), token: String(signedIn.data.token) };
    const form = await multipartBody({
      age: '1950-06-01',
      emergencyContactPhone: '13912345678',
      height: '165',
      hobby: '',
      relations: '0',
      sex: '1',
      imei: `86${String(i).padStart(13, '0')}`,
      userName: '张大爷',
      weight: '60',
    });
    const bound = await call(
      api(origin, Device.bindDevice.path),
      { ...auth, 'content-type': form.contentType },
      form.body,
    );
    if (bound.code !== Code.OK) throw new Error(`bindDevice: ${bound.desc}`);
    const dash = await call(api(origin, Device.getIndexDeviceInfo.path), auth);
    return { ...auth, deviceId: Number(dash.data.deviceId), messageIds: [] };
  };
  const members: Member[] = [];
  for (let i = 0; i < ACCOUNTS; i += 20)
    members.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => one(i + k)))));
  return members;
}

/**
 * The bench's own seeding path: each account's messages, written straight into its database (the
 * server makes messages only from alarms, which are rare).
 */
async function seedMessages(engine: Engine, members: Member[], now: number): Promise<void> {
  const store = createStore(engine);
  for (const m of members) {
    await store.write(async () => {
      for (let k = 0; k < MESSAGES; k++) {
        const id = await store.messages.insert(
          Number(m.uid),
          m.deviceId,
          String((k % 3) + 1),
          `测试消息${k + 1}`,
          now - (MESSAGES - k) * 60_000,
        );
        if (k === 3 || k === 17) m.messageIds.push(id);
      }
    });
  }
  await engine.close();
}

/** One connection's cycle for one account: twelve requests, one of them a write. */
function cycle(m: Member, turn: number) {
  const headers = { uid: m.uid, token: m.token };
  const path = (p: string, q: Record<string, unknown> = {}) =>
    new URL(api('http://x', p, q)).pathname + new URL(api('http://x', p, q)).search;
  const dashboard = path(Device.getIndexDeviceInfo.path);
  const paths = [
    dashboard,
    path(Info.getNotReadMessasge.path),
    dashboard,
    path(Info.getMessageList.path, { pageNum: 1, pageSize: 10 }),
    path(Info.getMessageList.path, { pageNum: 2, pageSize: 10 }),
    dashboard,
    path(Info.getMessageList.path, { pageNum: 3, pageSize: 10 }),
    path(Device.getDeviceTrajectoryList.path, { deviceId: m.deviceId, pageNum: 1, pageSize: 10 }),
    dashboard,
    path(Device.getDeviceTrajectoryList.path, { deviceId: m.deviceId, pageNum: 2, pageSize: 10 }),
    path(Device.getDeviceTrajectoryList.path, { deviceId: m.deviceId, pageNum: 3, pageSize: 10 }),
    path(Info.setMessageRead.path, { id: m.messageIds[turn % m.messageIds.length] }),
  ];
  return paths.map((p) => ({ method: 'POST' as const, path: p, headers }));
}

/** 100 connections split evenly over `origins`; connection c serves accounts c and c + 100. */
function mix(origins: string[], members: Member[], duration: number): Promise<LoadResult> {
  const per = CONNECTIONS / origins.length;
  return load(
    Array.from({ length: CONNECTIONS }, (_, c) => ({
      origin: origins[Math.floor(c / per)]!,
      requests: [
        members[c % members.length]!,
        members[(c + CONNECTIONS) % members.length]!,
      ].flatMap((m, turn) => cycle(m, turn)),
    })),
    duration,
  );
}

/**
 * CPU seconds the processes `roots` and all their descendants (the workers) have used so far, from
 * Linux's /proc; NaN elsewhere. Time the host lets other guests have does not count, so this figure
 * moves less than requests a second when the machine is shared.
 */
function cpuSeconds(roots: number[]): number {
  if (!existsSync('/proc/self/stat')) return NaN;
  const stats = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .flatMap((d) => {
      try {
        // Fields after the command name, which may hold spaces: state, ppid, … utime (12th), stime.
        const text = readFileSync(`/proc/${d}/stat`, 'utf8');
        const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
        return [{ pid: Number(d), ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) }];
      } catch {
        return [];
      }
    });
  const tree = new Set(roots);
  for (let grown = true; grown;) {
    grown = false;
    for (const p of stats)
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grown = true;
      }
  }
  // The kernel counts in USER_HZ, 100 a second on every Linux build this runs on.
  return stats.filter((p) => tree.has(p.pid)).reduce((n, p) => n + p.ticks, 0) / 100;
}

async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `airvest_mix_${process.pid}_${Date.now()}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: ADMIN_URL! });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN_URL!);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

interface Config {
  name: string;
  workers: string;
  hosts: number;
  postgres: boolean;
}

/**
 * One configuration: its servers and accounts, the warm-up, then `bare` (the yardstick, measured
 * just before, since this machine's speed drifts within minutes) and the measured mix.
 */
async function measure(
  config: Config,
  bare: () => Promise<number>,
): Promise<LoadResult & { bare: number; cpuPerRequest: number }> {
  const database = config.postgres ? await freshDatabase() : null;
  const started: { url: string; child: ChildProcess; dir: string }[] = [];
  try {
    for (let h = 0; h < config.hosts; h++) {
      const dir = mkdtempSync(join(tmpdir(), 'airvest-mix-'));
      scratch.push(dir);
      const host = await start(
        'src/server.ts',
        {
          HOST: '127.0.0.1',
          PORT: '0',
          MQTT_PORT: '0',
          DATA_DIR: dir,
          WEB_DIR: dir,
          DATABASE_URL: database?.url ?? '',
          SEED: 'off',
          SIMULATOR: 'on',
          WECHAT_EMULATOR: 'off',
          WORKERS: config.workers,
          LOG_FILE: 'requests.log',
          CODES_PER_ADDRESS_HOUR: '100000',
          NUMBERS_PER_ADDRESS_HOUR: '100000',
          ACCOUNTS_PER_ADDRESS_HOUR: '100000',
          UPLOAD_POSTS_PER_HOUR: '100000',
        },
        join(dir, 'server.log'),
      );
      started.push({ ...host, dir });
    }
    const members = await makeAccounts(started[0]!.url, started[0]!.dir);
    await seedMessages(
      await openEngine(
        { dataDir: started[0]!.dir, databaseUrl: database?.url },
        { connections: 2, existing: true },
      ),
      members,
      Date.now(),
    );
    const origins = started.map((s) => s.url);
    await mix(origins, members, WARM_UP_S);
    const bareRps = await bare();
    const pids = started.map((s) => s.child.pid!);
    const cpuBefore = cpuSeconds(pids);
    const measured = await mix(origins, members, MEASURE_S);
    const cpu = cpuSeconds(pids) - cpuBefore;
    const result = {
      ...measured,
      bare: bareRps,
      cpuPerRequest: cpu / (measured.rps * MEASURE_S),
    };
    // Nothing lost: every account still answers with its vest on every host.
    for (const [i, m] of members.entries()) {
      const dash = await call(api(origins[i % origins.length]!, Device.getIndexDeviceInfo.path), {
        uid: m.uid,
        token: m.token,
      });
      if (dash.code !== Code.OK || Number(dash.data.deviceId) !== m.deviceId) result.errors++;
    }
    return result;
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
    await database?.drop();
  }
}

try {
  const configs: Config[] = [
    { name: 'SQLite, WORKERS=1', workers: '1', hosts: 1, postgres: false },
    {
      name: `SQLite, WORKERS=${DEFAULT_WORKERS} (default)`,
      workers: DEFAULT_WORKERS,
      hosts: 1,
      postgres: false,
    },
    ...(ADMIN_URL
      ? [
          { name: 'PostgreSQL, one server process', workers: '1', hosts: 1, postgres: true },
          { name: 'PostgreSQL, two server processes', workers: '1', hosts: 2, postgres: true },
          // Beyond the targets: two hosts as they would run, each with the default workers.
          {
            name: `PostgreSQL, two hosts of WORKERS=${DEFAULT_WORKERS} (extra)`,
            workers: DEFAULT_WORKERS,
            hosts: 2,
            postgres: true,
          },
        ]
      : []),
  ];
  // BENCH_ONLY=PostgreSQL (say) measures only the configurations whose names contain it.
  const only = process.env.BENCH_ONLY?.trim();
  if (only) configs.splice(0, configs.length, ...configs.filter((c) => c.name.includes(only)));
  const bareDir = mkdtempSync(join(tmpdir(), 'airvest-bare-'));
  scratch.push(bareDir);
  const bareServer = await start('bench/bare.ts', {}, join(bareDir, 'bare.log'));
  // The yardstick with the mix's connections and length, run once more right before each row.
  const bare = Array.from({ length: CONNECTIONS }, () => ({
    origin: bareServer.url,
    requests: [{ method: 'POST' as const, path: '/bare/300' }],
  }));
  const bareRun = async () => (await load(bare, MEASURE_S, false)).rps;
  await load(bare, WARM_UP_S, false);

  const targets: Record<string, { ratio: number; p99: number }> = {
    [`SQLite, WORKERS=${DEFAULT_WORKERS} (default)`]: { ratio: 0.7, p99: 15 },
    'PostgreSQL, two server processes': { ratio: 0.5, p99: 25 },
  };
  const lines = [
    '| Configuration | req/s | bare beside it | p50 | p99 | × bare | Server CPU per request | Errors, refusals | Target | Met |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---|---|',
  ];
  const bares: number[] = [];
  let allMet = true;
  for (const config of configs) {
    const r = await measure(config, bareRun);
    bares.push(r.bare);
    const ratio = r.rps / r.bare;
    const target = targets[config.name];
    const met = target
      ? ratio >= target.ratio && r.p99 < target.p99 && r.errors + r.refusals === 0
      : r.errors + r.refusals === 0;
    allMet &&= met;
    lines.push(
      `| ${config.name} | ${Math.round(r.rps)} | ${Math.round(r.bare)} | ${r.p50} ms | ${r.p99} ms | ${ratio.toFixed(2)} | ${Math.round(r.cpuPerRequest * 1e6)} µs | ${r.errors}, ${r.refusals} | ${target ? `≥ ${target.ratio}×, p99 < ${target.p99} ms` : 'none lost'} | ${met ? 'yes' : 'NO'} |`,
    );
    console.error(lines.at(-1));
  }
  await stop(bareServer.child);
  const range = bares.length
    ? `${Math.round(Math.min(...bares))}–${Math.round(Math.max(...bares))} req/s`
    : 'not run';
  console.log(
    `\n${ACCOUNTS} accounts with a vest each, ${CONNECTIONS} connections, ${MEASURE_S} s after ${WARM_UP_S} s warm-up, simulator on, request log on; bare Fastify route (one process, 300 B reply, ${CONNECTIONS} connections, ${MEASURE_S} s) measured right before each row: ${range}; each row's ratio is to its own; ${availableParallelism()} cores, Node ${process.version}\n`,
  );
  console.log(lines.join('\n'));
  process.exitCode = allMet ? 0 : 1;
} finally {
  await Promise.all(children.map(stop));
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}
