// Load test of the hot API routes against a bare Fastify route: `npm run bench -w @airvest/server`.
// Starts its own server (fresh data folder, demo seed, request log on) and a bare Fastify process,
// both on 127.0.0.1, then runs autocannon against each in turn.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { children, startEntry } from './spawned';
import { Account, API_PREFIX, Device, Info } from '@airvest/contract';

const CONNECTIONS = 100;
const WARM_UP_S = 2;
const MEASURE_S = Number(process.env.BENCH_SECONDS ?? '10');
const MIN_RATIO = 0.5;
const MAX_P99_MS = 10;

const began = Date.now();
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'airvest-bench-'));

const start = async (entry: string, env: Record<string, string>, logFile: string) =>
  (await startEntry(serverDir, entry, env, logFile, 30_000)).url;

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

async function post(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', headers });
  const text = await res.text();
  return { text, json: JSON.parse(text) as { code: number; data: Record<string, unknown> } };
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(name: string, url: string, headers: Record<string, string>): Promise<Row> {
  const run = (duration: number) =>
    autocannon({ url, method: 'POST', headers, connections: CONNECTIONS, duration });
  await run(WARM_UP_S);
  const r = await run(MEASURE_S);
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.errors + r.timeouts + r.non2xx,
  };
}

try {
  const workers = process.env.WORKERS ?? String(Math.min(availableParallelism(), 4));
  const api = await start(
    'src/server.ts',
    {
      HOST: '127.0.0.1',
      PORT: '0',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      SEED: 'on',
      SIMULATOR: 'on',
      WECHAT_EMULATOR: 'off',
      WORKERS: workers,
      // The request log goes to a file rotated by size; standard output keeps the start-up lines.
      LOG_FILE: 'requests.log',
    },
    join(dataDir, 'server.log'),
  );
  const signIn = await post(
    `${api}${API_PREFIX}${Account.login.path}?phone=13800138000&password=123456&alias=alias_benchx_13800138000`,
  );
  if (signIn.json.code !== 200) throw new Error(`demo sign-in failed: ${signIn.text}`);
  const auth = { uid: String(signIn.json.data.userId), token: String(signIn.json.data.token) };

  const dashboardUrl = `${api}${API_PREFIX}${Device.getIndexDeviceInfo.path}`;
  const dashboard = await post(dashboardUrl, auth);
  const deviceId = dashboard.json.data.deviceId;
  const targets: [string, string][] = [
    [Device.getIndexDeviceInfo.path, dashboardUrl],
    [
      `${Info.getMessageList.path} page 1`,
      `${api}${API_PREFIX}${Info.getMessageList.path}?pageNum=1&pageSize=10`,
    ],
    [
      `${Device.getDeviceTrajectoryList.path} page 1`,
      `${api}${API_PREFIX}${Device.getDeviceTrajectoryList.path}?deviceId=${deviceId}&pageNum=1&pageSize=10`,
    ],
  ];
  const replies = [];
  for (const [name, url] of targets) {
    const reply = await post(url, auth);
    if (reply.json.code !== 200) throw new Error(`${name} answered ${reply.text}`);
    replies.push(Buffer.byteLength(reply.text));
  }

  const bare = await start('bench/bare.ts', {}, join(dataDir, 'bare.log'));
  await autocannon({ url: `${bare}/bare/${replies[0]}`, method: 'POST', duration: WARM_UP_S });
  // Each route next to a bare route with a reply of the same size, measured just before it.
  const rows: { route: Row; base: Row; bytes: number }[] = [];
  for (const [i, [name, url]] of targets.entries()) {
    const bytes = replies[i]!;
    const base = await load('bare', `${bare}/bare/${bytes}`, {});
    const route = await load(name, url, auth);
    // Every reply is HTTP 200; the envelope tells whether the route still answered for real.
    const after = await post(url, auth);
    if (after.json.code !== 200) throw new Error(`${name} answered ${after.text} after the load`);
    rows.push({ route, base, bytes });
  }

  const ms = (v: number) => `${v} ms`;
  const met = ({ route, base }: (typeof rows)[number]) =>
    route.rps / base.rps >= MIN_RATIO && route.p99 < MAX_P99_MS && route.failures === 0;
  const lines = [
    `| Route | Reply | req/s | p50 | p99 | Bare route, same reply: req/s, p50, p99 | × bare | Target | Met |`,
    `|---|---:|---:|---:|---:|---:|---:|---|---|`,
    ...rows.map((r) => {
      const { route, base } = r;
      return `| ${route.name} | ${r.bytes} B | ${Math.round(route.rps)} | ${ms(route.p50)} | ${ms(route.p99)} | ${Math.round(base.rps)}, ${ms(base.p50)}, ${ms(base.p99)} | ${(route.rps / base.rps).toFixed(2)} | ≥ ${MIN_RATIO.toFixed(1)}×, p99 < ${MAX_P99_MS} ms | ${met(r) ? 'yes' : 'NO'}${route.failures ? ` (${route.failures} failed)` : ''} |`;
    }),
  ];
  console.log(
    `${CONNECTIONS} connections, ${MEASURE_S} s each after ${WARM_UP_S} s warm-up; API with WORKERS=${workers} and the request log on; bare route: one Fastify process, no log; ${availableParallelism()} cores, Node ${process.version}\n`,
  );
  console.log(lines.join('\n'));
  console.log(`\nWhole run: ${Math.round((Date.now() - began) / 1000)} s`);
  process.exitCode = rows.every(met) ? 0 : 1;
} finally {
  stopAll();
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
