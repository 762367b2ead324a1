// Vests on the intake: `npm run bench:vests -w @airvest/server`. For each broker (the embedded one,
// then a Mosquitto of its own) and each N, provisions and binds N vests in a fresh data folder,
// starts the server (one process, SQLite), connects N MQTT clients that report their status every
// 60 s and their position every 30 s (spread evenly), and measures over one status period the
// server's CPU share (of one core) and memory, and publish-to-stored p50/p99 (the server's
// airvest_vest_report_delay_seconds, from each report's own time to its commit).
//   BENCH_VESTS=1000,10000,20000  BENCH_SECONDS=60  BENCH_BROKERS=embedded,mosquitto
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import { buildApp } from '../src/app';
import { reportTopic } from '../src/intake/protocol';
import { hashSecret } from '../src/intake/secrets';
import { freshVest } from '../src/sim/vest';
import { MOSQUITTO, startMosquitto, type Mosquitto } from '../src/testing/mosquitto';
import { children, startEntry } from './spawned';

const SIZES = (process.env.BENCH_VESTS ?? '1000,10000,20000').split(',').map(Number);
const MEASURE_S = Number(process.env.BENCH_SECONDS ?? '60');
const BROKERS = (process.env.BENCH_BROKERS ?? 'embedded,mosquitto').split(',');
const SECRET = 'bench-secret-of-every-vest';
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** CPU seconds and resident memory of a process and its children, from /proc. */
function usage(pid: number): { cpu: number; rss: number } {
  const pids = [pid];
  try {
    for (const line of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' '))
      if (line.trim()) pids.push(Number(line));
  } catch {
    // no children file: the process alone
  }
  let cpu = 0;
  let rss = 0;
  for (const p of pids) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      cpu += (Number(fields[11]) + Number(fields[12])) / TICKS;
      rss +=
        Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return { cpu, rss };
}

/** The quantile of a Prometheus histogram's buckets (upper bound of the bucket it falls in). */
function quantile(metrics: string, name: string, q: number): number {
  const buckets = new Map<number, number>();
  const re = new RegExp(`^${name}_bucket\\{([^}]*)\\} (\\d+)`, 'gm');
  for (const m of metrics.matchAll(re)) {
    const le = /le="([^"]+)"/.exec(m[1]!)![1]!;
    const bound = le === '+Inf' ? Infinity : Number(le);
    buckets.set(bound, (buckets.get(bound) ?? 0) + Number(m[2]));
  }
  const sorted = [...buckets.entries()].sort((a, b) => a[0] - b[0]);
  const total = sorted.at(-1)?.[1] ?? 0;
  if (!total) return NaN;
  return sorted.find(([, n]) => n >= q * total)![0];
}

/** The histogram's counts as they were, so one window can be taken from the next scrape. */
const metricsOf = async (url: string) => (await fetch(`${url}/metrics`)).text();

function minus(after: string, before: string): string {
  const old = new Map<string, number>();
  for (const line of before.split('\n')) {
    const m = /^(\S+\{[^}]*\}) (\S+)$/.exec(line);
    if (m) old.set(m[1]!, Number(m[2]));
  }
  return after
    .split('\n')
    .map((line) => {
      const m = /^(\S+\{[^}]*\}) (\S+)$/.exec(line);
      return m ? `${m[1]} ${Number(m[2]) - (old.get(m[1]!) ?? 0)}` : line;
    })
    .join('\n');
}

async function prepare(dataDir: string, n: number) {
  const app = await buildApp({
    dataDir,
    seed: false,
    simulator: false,
    webDir: null,
    logger: false,
  });
  const { store } = app.airvest;
  const hash = hashSecret(SECRET);
  const now = Date.now();
  const imeis = Array.from({ length: n }, (_, i) => `8650000${String(i).padStart(8, '0')}`);
  await store.write(async () => {
    let owner = 0;
    for (const [i, imei] of imeis.entries()) {
      if (i % 6 === 0) owner = await store.users.createWithPhone(`1${String(3e9 + i)}`, 'x', now);
      await store.vests.provision({ imei, secret_hash: hash, simulated: 0, provisioned_at: now });
      await store.devices.create(freshVest(imei, owner, now));
    }
  });
  await app.close();
  return imeis;
}

interface Row {
  broker: string;
  n: number;
  cpu: number;
  rss: number;
  p50: number;
  p99: number;
  reports: number;
}

async function run(broker: string, n: number): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'airvest-bench-vests-'));
  let mosquitto: Mosquitto | null = null;
  const clients: MqttClient[] = [];
  const timers: NodeJS.Timeout[] = [];
  try {
    const imeis = await prepare(dataDir, n);
    let vestUrl: string;
    const env: Record<string, string> = {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      WORKERS: '1',
      SIMULATOR: 'off',
      SEED: 'off',
      LOG_FILE: 'requests.log',
    };
    if (broker === 'mosquitto') {
      const hash = hashSecret(SECRET);
      mosquitto = await startMosquitto(
        imeis.map((imei) => ({ imei, secret_hash: hash })),
        'max_queued_messages 0\nmax_connections -1\n',
      );
      env.MQTT_URL = mosquitto.serverUrl;
      vestUrl = `mqtt://127.0.0.1:${mosquitto.port}`;
    } else {
      env.MQTT_PORT = '0';
    }
    const { url, child } = await startEntry(
      serverDir,
      'src/server.ts',
      env,
      join(dataDir, 'server.log'),
      60_000,
    );
    if (broker !== 'mosquitto')
      vestUrl = readFileSync(join(dataDir, 'intake-address'), 'utf8').trim();
    // Connect in waves: a vest fleet comes online over minutes, not in one instant.
    for (let i = 0; i < imeis.length; i += 200)
      clients.push(
        ...(await Promise.all(
          imeis.slice(i, i + 200).map((imei) =>
            mqtt.connectAsync(vestUrl!, {
              clientId: imei,
              username: imei,
              password: SECRET,
              reconnectPeriod: 0,
              keepalive: 120,
              connectTimeout: 120_000,
            }),
          ),
        )),
      );
    const status = () =>
      JSON.stringify({
        battery: 80,
        charging: false,
        tightness: 'ok',
        fallen: false,
        lineLeft: 'ok',
        lineRight: 'ok',
        airbag: 'ready',
        deployments: 0,
        firmware: 'V1.2.0',
        time: Date.now(),
      });
    const position = () =>
      JSON.stringify({
        lon: 120.15 + Math.random() / 100,
        lat: 30.27,
        accuracy: 10,
        time: Date.now(),
      });
    // Each vest's reports start at its own moment of the period, so the load is even.
    clients.forEach((c, i) => {
      const imei = imeis[i]!;
      const offset = (i / clients.length) * 30_000;
      timers.push(
        setTimeout(() => {
          let beat = 0;
          const tick = () => {
            c.publish(reportTopic(imei, 'location'), position(), { qos: 1 });
            if (beat++ % 2 === 0) c.publish(reportTopic(imei, 'status'), status(), { qos: 1 });
          };
          tick();
          timers.push(setInterval(tick, 30_000));
        }, offset),
      );
    });
    // One period to settle, then the window.
    await new Promise((r) => setTimeout(r, 30_000));
    const before = { use: usage(child.pid!), metrics: await metricsOf(url), at: Date.now() };
    await new Promise((r) => setTimeout(r, MEASURE_S * 1000));
    const after = { use: usage(child.pid!), metrics: await metricsOf(url), at: Date.now() };
    const window = minus(after.metrics, before.metrics);
    const name = 'airvest_vest_report_delay_seconds';
    const reports = [
      ...window.matchAll(new RegExp(`^${name}_count\\{[^}]*\\} (\\S+)`, 'gm')),
    ].reduce((sum, m) => sum + Number(m[1]), 0);
    return {
      broker,
      n,
      cpu: ((after.use.cpu - before.use.cpu) / ((after.at - before.at) / 1000)) * 100,
      rss: after.use.rss,
      p50: quantile(window, name, 0.5) * 1000,
      p99: quantile(window, name, 0.99) * 1000,
      reports,
    };
  } finally {
    for (const t of timers) clearTimeout(t);
    await Promise.all(clients.map((c) => c.endAsync(true)));
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    await mosquitto?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
for (const broker of BROKERS) {
  if (broker === 'mosquitto' && !MOSQUITTO) {
    console.error('mosquitto is not installed: skipping its rows');
    continue;
  }
  for (const n of SIZES) {
    try {
      const row = await run(broker, n);
      rows.push(row);
      console.error(JSON.stringify(row));
    } catch (err) {
      // Past what the machine holds: the vests could not all connect or report.
      console.error(`${broker} with ${n} vests failed: ${(err as Error).message}`);
      break;
    }
  }
}
console.log('| broker | vests | reports/s | server CPU (one core) | memory | p50 | p99 |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows)
  console.log(
    `| ${r.broker} | ${r.n} | ${(r.reports / MEASURE_S).toFixed(0)} | ${r.cpu.toFixed(0)} % | ${(r.rss / 2 ** 20).toFixed(0)} MB | ≤ ${r.p50} ms | ≤ ${r.p99} ms |`,
  );
process.exit(0);
