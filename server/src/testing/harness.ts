// Test support: a real app on a temporary SQLite file (or, with TEST_DATABASE_URL, a fresh database
// of that PostgreSQL server), driven by a manual clock.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import {
  Account,
  allEndpoints,
  API_PREFIX,
  type AnyEndpoint,
  type EndpointInfo,
  type Envelope,
  type InputOf,
  type OutputOf,
  type SignInResult,
} from '@airvest/contract';
import pg from 'pg';
import { buildApp } from '../app';
import type { AppOptions } from '../options';
import { ManualClock } from '../lib/clock';

export interface Session {
  uid: string;
  token: string;
}

type Typed = EndpointInfo & {
  readonly __types?: { readonly in: unknown; readonly out: unknown; readonly files: string };
};

export interface CallOptions {
  as?: Session | null;
  headers?: Record<string, string>;
  /** File parts of a form endpoint. */
  files?: Record<string, Blob>;
  /** The client's address as the server sees it (default 127.0.0.1). */
  address?: string;
}

/** 10:00 on 5 March 2025, China time (UTC+8), whatever zone the machine runs in. */
export const START = Date.UTC(2025, 2, 5, 2, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  dir: string;
  /** The PostgreSQL database of this app; null on SQLite. */
  databaseUrl: string | null;
  call<E extends Typed>(
    endpoint: E,
    input?: Partial<Record<keyof InputOf<E>, unknown>>,
    options?: CallOptions,
  ): Promise<Envelope<OutputOf<E>>>;
  /** Raw envelope of any path under the API prefix (query as given). */
  post(path: string, options?: CallOptions): Promise<Envelope<unknown>>;
  /** Codes written to the SMS outbox, oldest first. */
  outbox(): Promise<{ phone: string; type: number; code: string; at: string }[]>;
  /** Registers and signs in a new account. */
  signUp(phone: string, password?: string): Promise<Session>;
  signIn(phone: string, password: string): Promise<Envelope<SignInResult>>;
  close(): Promise<void>;
}

/** Encodes a multipart body the way a browser or React Native would. */
export async function multipartBody(
  fields: Record<string, unknown>,
  files: Record<string, Blob> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, String(v));
  for (const [k, blob] of Object.entries(files)) form.append(k, blob, `${k}.jpg`);
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  };
}

export function query(input: Record<string, unknown> = {}): string {
  const entries = Object.entries(input).filter(([, v]) => v !== undefined);
  return entries.length
    ? '?' +
        new URLSearchParams(entries.map(([k, v]): [string, string] => [k, String(v)])).toString()
    : '';
}

export const headersOf = (s: Session | null | undefined): Record<string, string> =>
  s ? { uid: s.uid, token: s.token } : {};

const endpointOfPath = new Map(
  (allEndpoints as readonly AnyEndpoint[]).map((e) => [API_PREFIX + e.path, e]),
);

/**
 * Reads a successful reply of an endpoint the contract knows through that endpoint's reader, the
 * way the app will: a reply the app could not read fails the test that received it.
 */
export function readThroughContract(url: string, status: number, body: string): void {
  if (status !== 200) return;
  const endpoint = endpointOfPath.get(new URL(url, 'http://local').pathname);
  if (!endpoint) return;
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    throw new Error(`${endpoint.path}: the reply is not JSON: ${body.slice(0, 200)}`);
  }
  const { code, data } = (envelope ?? {}) as { code?: unknown; data?: unknown };
  if (code !== 200) return;
  if (endpoint.read(data) === undefined) {
    throw new Error(`${endpoint.path}: the app cannot read this reply: ${body.slice(0, 500)}`);
  }
}

/** The PostgreSQL server the suite runs against, when it does (else SQLite files). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

let databases = 0;
/** Databases by the data folder of the app that made them: a second app on that folder shares it. */
const databaseOfDir = new Map<string, string>();

/** A new, empty database on the test server; its URL and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `airvest_t${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL! });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A test app whose clock starts at `at` (default START). */
export async function startTestApp(
  options: Partial<AppOptions> = {},
  at = START,
): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'airvest-test-'));
  const clock = new ManualClock(at);
  let own: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  let databaseUrl = options.databaseUrl ?? null;
  if (!databaseUrl && TEST_DATABASE_URL) {
    databaseUrl = options.dataDir ? (databaseOfDir.get(options.dataDir) ?? null) : null;
    if (!databaseUrl) {
      own = await freshDatabase();
      databaseUrl = own.url;
    }
  }
  databaseOfDir.set(options.dataDir ?? dir, databaseUrl ?? '');
  const app = await buildApp({
    databaseUrl,
    dataDir: dir,
    clock,
    webDir: null,
    seed: false,
    simulator: false,
    wechatEmulator: true,
    publicOrigin: 'http://vest.test',
    // The alarm trigger stands in for a vest in most tests: its alarms are texted as a vest's.
    escalation: { simulatedToo: true, ...options.escalation },
    ...options,
  });
  // Every reply a test receives, through call, post or inject, passes the contract's reader.
  const inject = app.inject.bind(app) as (
    opts?: InjectOptions | string,
    done?: unknown,
  ) => Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;
  app.inject = ((opts?: InjectOptions | string, done?: unknown) => {
    // Envelope endpoints answer POST; a GET of the same path may be a page.
    if (opts === undefined || done || typeof opts === 'string' || opts.method !== 'POST') {
      return inject(opts, done);
    }
    const url = opts.url ?? opts.path ?? '';
    return inject(opts).then((res) => {
      readThroughContract(typeof url === 'string' ? url : url.pathname, res.statusCode, res.body);
      return res;
    });
  }) as typeof app.inject;

  const send = async (
    path: string,
    payload: { body?: Buffer; contentType?: string },
    opts: CallOptions,
  ) => {
    const res = await app.inject({
      method: 'POST',
      url: API_PREFIX + path,
      headers: {
        ...headersOf(opts.as),
        ...(payload.contentType ? { 'content-type': payload.contentType } : {}),
        ...opts.headers,
      },
      ...(payload.body ? { payload: payload.body } : {}),
      ...(opts.address ? { remoteAddress: opts.address } : {}),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
    return res.json() as Envelope<never>;
  };

  const t: TestApp = {
    app,
    clock,
    dir,
    databaseUrl,
    async call(endpoint, input = {}, opts = {}) {
      if (endpoint.via === 'form') {
        return send(
          endpoint.path,
          await multipartBody(input as Record<string, unknown>, opts.files),
          opts,
        );
      }
      return send(endpoint.path + query(input as Record<string, unknown>), {}, opts);
    },
    post: (path, opts = {}) => send(path, {}, opts),
    async outbox() {
      const text = await readFile(join(dir, 'sms-outbox.jsonl'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter(Boolean)
        .map(
          (line) => JSON.parse(line) as { phone: string; type: number; code: string; at: string },
        );
    },
    async signUp(phone, password = 'secret12') {
      const sent = await t.call(Account.getCode, { phone, type: 1 });
      if (sent.code !== 200) throw new Error(`getCode: ${sent.desc}`);
      const code = (await t.outbox()).filter((m) => m.phone === phone).at(-1)!.code;
      const registered = await t.call(Account.register, { phone, code, password });
      if (registered.code !== 200) throw new Error(`register: ${registered.desc}`);
      const signedIn = await t.signIn(phone, password);
      if (signedIn.code !== 200) throw new Error(`login: ${signedIn.desc}`);
      return { uid: String(signedIn.data.userId), token: signedIn.data.token };
    },
    signIn: (phone, password) =>
      t.call(Account.login, { phone, password, alias: `alias_abcdef_${phone}` }),
    async close() {
      await app.close();
      await own?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** A valid wearer profile form for binding. */
export function profileForm(imei: string, extra: Record<string, unknown> = {}) {
  return {
    age: '1950-06-01',
    emergencyContactPhone: '13912345678',
    height: '165',
    hobby: '1,2',
    relations: '0',
    sex: '1',
    imei,
    userName: '张大爷',
    weight: '60',
    ...extra,
  };
}

/** Smallest valid PNG (1×1). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
