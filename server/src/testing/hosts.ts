import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { API_PREFIX, type Envelope } from '@airvest/contract';
import { freshDatabase, query } from './harness';

// Several server hosts on one PostgreSQL database, each with its own data folder, as behind a load
// balancer. Runs when the suite runs against PostgreSQL.

export interface Host {
  child: ChildProcess;
  dir: string;
  origin: string;
  output: string;
}

export async function startHost(databaseUrl: string): Promise<Host> {
  const dir = await mkdtemp(join(tmpdir(), 'airvest-host-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../server.ts', import.meta.url))],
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

export async function stopHost(host: Host): Promise<void> {
  if (host.child.exitCode === null && host.child.signalCode === null) {
    const exited = new Promise((resolve) => host.child.once('exit', resolve));
    host.child.kill('SIGTERM');
    await exited;
  }
  await rm(host.dir, { recursive: true, force: true });
}

export async function post(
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

export async function codeSentBy(host: Host, phone: string): Promise<string> {
  const text = await readFile(join(host.dir, 'sms-outbox.jsonl'), 'utf8');
  const lines = text
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { phone: string; code: string });
  return lines.filter((l) => l.phone === phone).at(-1)!.code;
}

/** The process ids holding the simulator's lock, as the database sees them. */
export async function simulatorHolders(db: pg.Client): Promise<number[]> {
  const r = await db.query<{ pid: number }>(
    // Other test files hold the same key in databases of their own on this cluster.
    `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND objid = $1
       AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    [0x41525602],
  );
  return r.rows.map((row) => row.pid);
}

/** The server processes that said they took the simulator and did not say they gave it up. */
export function leaders(hosts: Host[]): number[] {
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

/** Two hosts on a fresh database for the tests of one describe, and a client of it. */
export function twoHosts() {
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
  return { a: () => a, b: () => b, db: () => db, database: () => database };
}
