import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { Account, API_PREFIX, type Envelope } from '@airvest/contract';
import type { Session } from './harness';
import { rawRequest, startServerProcess, type ServerProcess } from './server-process';

// The server as it runs in production: WORKERS processes behind one port, sharing the SQLite file.
// Every request opens its own connection, so consecutive requests go to alternate workers.

/** Two workers for the tests of one describe: started before them, stopped after. */
export function twoWorkers() {
  let child: ChildProcess;
  let dataDir: string;
  let port = 0;
  let server: ServerProcess;
  const output = () => server.output();
  let probes = 0;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'airvest-workers-'));
    server = await startServerProcess({
      WORKERS: '2',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      SIMULATOR: 'off',
      WECHAT_EMULATOR: 'on',
      SEED: 'on',
      // The concurrent-writes case asks for 100 codes, to 100 numbers, from this one address,
      // and sends 100 feedback posts from one account.
      CODES_PER_ADDRESS_HOUR: '1000',
      NUMBERS_PER_ADDRESS_HOUR: '1000',
      UPLOAD_POSTS_PER_HOUR: '1000',
    });
    child = server.child;
    port = server.port;
  });

  after(async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** One request on a connection of its own; tagged so its log line names the worker. */
  function send<T>(
    method: 'GET' | 'POST',
    path: string,
    query: Record<string, string>,
    options: { as?: Session; body?: Buffer; contentType?: string },
  ): Promise<T & { tag: string }> {
    const tag = `p${++probes}`;
    const search = new URLSearchParams({ ...query, probe: tag });
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: `${path}?${search}`,
          agent: false,
          headers: {
            ...(options.as ? { uid: options.as.uid, token: options.as.token } : {}),
            ...(options.contentType ? { 'content-type': options.contentType } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            try {
              resolve({ ...(JSON.parse(text) as T), tag });
            } catch (err) {
              reject(err);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
  }

  const post = (
    path: string,
    query: Record<string, string> = {},
    options: { as?: Session; body?: Buffer; contentType?: string } = {},
  ) => send<Envelope<never>>('POST', API_PREFIX + path, query, options);

  /** The worker (process id) that logged each tagged request; log lines come in batches. */
  async function workersOf(replies: { tag: string }[]): Promise<string[]> {
    const pidOf = new Map<string, string>();
    for (let tries = 0; tries < 100; tries++) {
      // Whole lines only: the last piece may still be arriving.
      for (const line of output().split('\n').slice(0, -1)) {
        if (!line.startsWith('{')) continue;
        const entry = JSON.parse(line) as { msg?: string; url?: string; pid?: number };
        const tag = entry.msg === 'request' ? /[?&]probe=(p\d+)/.exec(entry.url ?? '')?.[1] : null;
        if (tag) pidOf.set(tag, String(entry.pid));
      }
      if (replies.every((r) => pidOf.has(r.tag))) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const pids = replies.map((r) => pidOf.get(r.tag));
    assert.ok(
      pids.every((pid) => pid !== undefined),
      `every request is logged: ${pids.join(', ')}`,
    );
    return pids as string[];
  }

  const signIn = (phone: string, password: string) =>
    post(Account.login.path, { phone, password, alias: `alias_abcdef_${phone}` });

  const outbox = async () =>
    (await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { phone: string; code: string });

  /** The value of one series in a scrape of /metrics. */
  async function scraped(series: string): Promise<number> {
    const reply = await rawRequest(port, 'GET', '/metrics');
    assert.equal(reply.status, 200);
    const line = reply.body
      .toString()
      .split('\n')
      .find((l) => l.startsWith(series + ' '));
    return line ? Number(line.slice(series.length + 1)) : 0;
  }

  return {
    child: () => child,
    dataDir: () => dataDir,
    output,
    send,
    post,
    workersOf,
    signIn,
    outbox,
    scraped,
  };
}
