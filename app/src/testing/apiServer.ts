import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_PREFIX, Code, type AnyEndpoint, type OutputOf } from '@airvest/contract';

import { Http } from '../config/Http';
import { Prefs } from '../config/Prefs';

/** One request as the server saw it. */
export interface Seen {
  method: string;
  /** Path without the query string. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body, as latin1 text so that file bytes survive. */
  body: string;
  /** The parts of a multipart body, in the order they were sent; empty otherwise. */
  parts: SeenPart[];
}

/** One part of a multipart body. */
export interface SeenPart {
  name: string;
  filename?: string;
  contentType?: string;
  /** The part's content, latin1. */
  value: string;
}

function multipartParts(contentType: string | undefined, body: string): SeenPart[] {
  const boundary = contentType?.match(/multipart\/form-data;\s*boundary=("?)([^";]+)\1/i)?.[2];
  if (!boundary) return [];
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const text = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const split = text.indexOf('\r\n\r\n');
      const head = split >= 0 ? text.slice(0, split) : text;
      const value = split >= 0 ? text.slice(split + 4) : '';
      const disposition = head.match(/content-disposition:([^\r\n]*)/i)?.[1] ?? '';
      return {
        name: disposition.match(/\bname="([^"]*)"/)?.[1] ?? '',
        filename: disposition.match(/\bfilename="([^"]*)"/)?.[1],
        contentType: head.match(/content-type:\s*([^\r\n]*)/i)?.[1]?.trim(),
        value,
      };
    });
}

/** What to answer: a JSON value, or raw text with a status. */
export type Answer = unknown | { status: number; text: string };
type Responder = Answer | ((seen: Seen) => Answer);

/** A path on the server, or an endpoint of the app's API (its path under "/api"). */
export type Where = string | AnyEndpoint;

/** The path a request to `where` arrives at. */
export const pathOf = (where: Where): string =>
  typeof where === 'string' ? where : API_PREFIX + where.path;

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  seen: Seen[];
  /** Requests to one path, in order. */
  to(where: Where): Seen[];
  /**
   * Sets the answer until changed; by default every path answers 404. An endpoint is answered
   * with a success carrying `data` of the type its contract declares; a path with anything.
   */
  answer<E extends AnyEndpoint>(
    endpoint: E,
    data: OutputOf<E> | ((seen: Seen) => OutputOf<E>),
    desc?: string,
  ): void;
  answer(path: string, responder: Responder): void;
  /** Answers an endpoint with a refusal: `code` other than 200, and its "desc". */
  refuse(endpoint: AnyEndpoint, code: number, desc: string): void;
  /** Answers an endpoint with anything at all (a body no server should send), as a path does. */
  answerRaw(endpoint: AnyEndpoint, responder: Responder): void;
  /** Resolves with the next request to `where` once it has been answered. */
  next(where: Where): Promise<Seen>;
  /**
   * Resolves once a marker request, sent now through the app's client (pointed at this
   * server), has been answered. Requests the app started before it left first over the same
   * loopback, so they have arrived by then. The marker is left out of `seen`. For checks that
   * a request did not come.
   */
  caughtUp(): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

function isRaw(answer: unknown): answer is { status: number; text: string } {
  return (
    answer !== null &&
    typeof answer === 'object' &&
    'status' in answer &&
    'text' in answer &&
    typeof (answer as { text: unknown }).text === 'string'
  );
}

function send(res: ServerResponse, answer: Answer) {
  if (isRaw(answer)) {
    res.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(answer.text);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(answer));
}

/** A real HTTP server on 127.0.0.1 that records every request and answers by path. */
export async function startTestServer(): Promise<TestServer> {
  const responders = new Map<string, Responder>();
  const waiters: { path: string; resolve: (seen: Seen) => void }[] = [];
  const seen: Seen[] = [];
  let markers = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('latin1');
      const record: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        parts: multipartParts(req.headers['content-type'], body),
      };
      seen.push(record);
      const responder = responders.get(record.path);
      const answer =
        responder === undefined
          ? { status: 404, text: 'not found' }
          : typeof responder === 'function'
            ? (responder as (s: Seen) => Answer)(record)
            : responder;
      res.on('finish', () => {
        const i = waiters.findIndex((w) => w.path === record.path);
        if (i >= 0) waiters.splice(i, 1)[0]!.resolve(record);
      });
      send(res, answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const succeed =
    (data: unknown, desc: string): Responder =>
    (s: Seen) => ({
      code: Code.OK,
      desc,
      data: typeof data === 'function' ? (data as (s: Seen) => unknown)(s) : data,
    });

  return {
    origin,
    seen,
    to: (where) => seen.filter((s) => s.path === pathOf(where)),
    answer: (where: Where, responder: unknown, desc = '成功') =>
      void responders.set(
        pathOf(where),
        typeof where === 'string' ? responder : succeed(responder, desc),
      ),
    refuse: (endpoint, code, desc) =>
      void responders.set(pathOf(endpoint), { code, desc, data: null }),
    answerRaw: (endpoint, responder) => void responders.set(pathOf(endpoint), responder),
    next: (where) => new Promise((resolve) => waiters.push({ path: pathOf(where), resolve })),
    async caughtUp() {
      markers += 1;
      const marker = `/__caught-up/${markers}`;
      const answered = new Promise<Seen>((resolve) =>
        waiters.push({ path: API_PREFIX + marker, resolve }),
      );
      responders.set(API_PREFIX + marker, { code: Code.OK, desc: '', data: null });
      await Http.post(marker);
      const record = await answered;
      responders.delete(API_PREFIX + marker);
      seen.splice(seen.indexOf(record), 1);
    },
    reset: () => {
      seen.length = 0;
      responders.clear();
      waiters.length = 0;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * One test server for a test file, with the HTTP client pointed at it. Each test starts with
 * no answers set and an empty preferences store. Call it at the top of the file, before the
 * file's own hooks, so those run after the reset.
 */
export function setUpApiServer(): TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    await Prefs.load();
    Http.initHttp({ baseUrl: `${server.origin}/api` });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server?.reset();
    Prefs.clear();
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!server) throw new Error('the test server starts in beforeAll');
      return server[key as keyof TestServer];
    },
  });
}
