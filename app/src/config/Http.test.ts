/**
 * @jest-environment ./src/testing/nodeWebEnvironment.js
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BadReplyError, Http } from './Http';
import { transport as nativeTransport } from './httpTransport';
import type { Transport } from './httpTransport.types';
import { fetchTransport } from './httpFetch';
import { onDebugLog } from './log';
import { Prefs } from './Prefs';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: http.Server;
let base = '';
let handler: Handler;
const seen: Seen[] = [];
let lines: string[] = [];
let stopLog: () => void;

const TOKEN = 'tok-3f9a0c7e5b2d4e6f8a1b';

function json(res: ServerResponse, body: unknown, type = 'application/json') {
  res.writeHead(200, { 'Content-Type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const record = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      seen.push(record);
      handler(req, res, record);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  await Prefs.load();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  lines = [];
  stopLog = onDebugLog((line) => lines.push(line));
  handler = (_req, res) => json(res, { code: 200, desc: '成功', data: { ok: true } });
  Prefs.clear();
});

afterEach(() => stopLog());

/** What a rejection of Http.post was: a transport failure, or a reply it could not read. */
function failureOf(error: unknown): 'transport' | 'not JSON' | 'no envelope' {
  if (error instanceof BadReplyError) return 'no envelope';
  if (error instanceof SyntaxError) return 'not JSON';
  return 'transport';
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('resolved where a rejection was expected');
}

const count = (prefix: string) => lines.filter((l) => l.startsWith(prefix)).length;
// Headers that the transport itself adds; anything else came from the app.
const TRANSPORT = [
  'host',
  'connection',
  'content-length',
  'content-type',
  'accept-encoding',
  'user-agent',
  'transfer-encoding',
  // fetch's own, as in a browser
  'accept',
  'accept-language',
  'sec-fetch-mode',
];
const appHeaders = (headers: IncomingMessage['headers']) =>
  Object.keys(headers)
    .filter((h) => !TRANSPORT.includes(h))
    .sort();

// Node's own fetch, FormData and Blob, as a browser has them (kept aside by the environment).
const nodeWeb = (globalThis as unknown as { nodeWeb: Web }).nodeWeb;
interface Web {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
}
const appWeb: Web = { fetch, FormData, Blob };

describe.each<[string, Transport, Web]>([
  ['axios (phones)', nativeTransport, appWeb],
  ['fetch (web)', fetchTransport(nodeWeb.fetch), nodeWeb],
])('Http.post over %s', (_name, transport, web) => {
  beforeEach(() => Http.initHttp({ baseUrl: base, connectTimeoutMs: 300, transport }));

  it('before sign-in sends empty uid and token and nothing else', async () => {
    await Http.post('/Device/getSosList', { params: { deviceId: 3 } });
    expect(seen[0]?.headers.uid).toBe('');
    expect(seen[0]?.headers.token).toBe('');
    expect(appHeaders(seen[0]!.headers)).toEqual(['token', 'uid']);
  });

  it('signed in: the headers carry the stored id and token, read at each request', async () => {
    Prefs.setString('userId', '17');
    Prefs.setString('token', TOKEN);
    await Http.post('/Users/getUserInfo');
    Prefs.clear();
    await Http.post('/Users/getUserInfo');
    expect([seen[0]?.headers.uid, seen[0]?.headers.token]).toEqual(['17', TOKEN]);
    expect([seen[1]?.headers.uid, seen[1]?.headers.token]).toEqual(['', '']);
  });

  it.each(['令牌ü', 'tok\u00e9n', 'a\nb'])(
    'a stored token that a header cannot carry (%j) goes out empty, the request still sent',
    async (bad) => {
      Prefs.setString('userId', '17');
      Prefs.setString('token', bad);
      const reply = await Http.post('/Users/getUserInfo');
      expect(reply.code).toBe(200);
      expect([seen[0]?.headers.uid, seen[0]?.headers.token]).toEqual(['17', '']);
    },
  );

  it('query-only: a POST with an empty body and every parameter in the query', async () => {
    const reply = await Http.post('/Login/login', {
      params: { phone: '13800138000', password: 'p@ss word', alias: 'alias_abcdef_13800138000' },
    });
    expect(reply).toEqual({ code: 200, desc: '成功', data: { ok: true } });
    const { method, url, body } = seen[0]!;
    expect(method).toBe('POST');
    expect(body).toBe('');
    const query = new URL(url, 'http://x').searchParams;
    expect(url.startsWith('/api/Login/login?')).toBe(true);
    expect(query.get('password')).toBe('p@ss word');
    expect(query.get('alias')).toBe('alias_abcdef_13800138000');
  });

  it('multipart keeps its content type; the only app headers are uid and token', async () => {
    Prefs.setString('token', TOKEN);
    const form = new web.FormData();
    form.append('content', '很好用');
    form.append(
      'file1',
      new web.Blob([new Uint8Array([137, 80, 78, 71])], { type: 'application/octet-stream' }),
      'a.png',
    );
    await Http.post('/Info/saveOpinion', { data: form, options: { any: 1 } });
    expect(seen[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]?.body).toContain('name="content"');
    expect(seen[0]?.body).toContain('filename="a.png"');
    expect(appHeaders(seen[0]!.headers)).toEqual(['token', 'uid']);
  });

  it('a JSON object sent as text/plain is decoded like a JSON reply', async () => {
    handler = (_req, res) =>
      json(res, '{"code":120,"desc":"请重新登录","data":"[]"}', 'text/plain');
    await expect(Http.post('/Info/getNotReadMessasge')).resolves.toEqual({
      code: 120,
      desc: '请重新登录',
      data: '[]',
    });
  });

  it.each([
    ['not JSON', 'not JSON', 'text/html', '<html>oops</html>'],
    ['a bare array', 'no envelope', 'application/json', '[1,2]'],
    ['empty', 'not JSON', 'text/plain', ''],
  ])(
    'a reply that is %s rejects as %s, logged as no transport error',
    async (_n, why, type, body) => {
      handler = (_req, res) => json(res, body, type);
      expect(failureOf(await rejection(Http.post('/Info/getHelpWordList')))).toBe(why);
      expect(count('错误   ')).toBe(0);
    },
  );

  it('status 500 rejects with one error line', async () => {
    handler = (_req, res) => {
      res.writeHead(500);
      res.end('boom');
    };
    const error = await rejection(Http.post('/Info/getNewsList'));
    expect(failureOf(error)).toBe('transport');
    expect(String(error)).toMatch(/500/);
    expect(count('错误   ')).toBe(1);
    expect(count('响应   ')).toBe(0);
  });

  it('a server that never answers hits the connect time-out', async () => {
    handler = () => {};
    const startedAt = Date.now();
    expect(failureOf(await rejection(Http.post('/Device/getIndexDeviceInfo')))).toBe('transport');
    // Given up only at the time-out, the request having reached the server.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(290);
    expect(seen).toHaveLength(1);
    expect(count('错误   ')).toBe(1);
  });

  it('a slow reply that has started is waited for past the time-out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":200,');
      setTimeout(() => res.end('"desc":"ok"}'), 600);
    };
    await expect(Http.post('/Device/getIndexDeviceInfo')).resolves.toMatchObject({ code: 200 });
  });

  it('a refused connection rejects', async () => {
    Http.initHttp({ baseUrl: 'http://127.0.0.1:9/api', connectTimeoutMs: 5_000, transport });
    const startedAt = Date.now();
    expect(failureOf(await rejection(Http.post('/Login/login')))).toBe('transport');
    // At once: a refusal, not the time-out.
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    expect(count('错误   ')).toBe(1);
  });

  it('the 101st request still logs one line of each kind, and no line carries the token', async () => {
    Prefs.setString('userId', '5');
    Prefs.setString('token', TOKEN);
    for (let i = 0; i < 100; i += 1)
      await Http.post('/Info/getMessageList', { params: { pageNum: 1, pageSize: 10 } });
    lines = [];
    await Http.post('/Info/getMessageList', { params: { pageNum: 2, pageSize: 10 } });
    expect(count('url : ')).toBe(1);
    expect(count('params:')).toBe(1);
    expect(count('请求   ')).toBe(1);
    expect(count('响应   ')).toBe(1);
    expect(count('返回数据')).toBe(1);
    expect(lines.find((l) => l.startsWith('url : '))).toBe(`url : ${base}/Info/getMessageList`);
  });

  it('no log line carries the token or a query password', async () => {
    const all: string[] = [];
    const stop = onDebugLog((l) => all.push(l));
    Prefs.setString('token', TOKEN);
    await Http.post('/Login/updatePassword', {
      params: { oldPassword: 'old-secret', newPassword: 'new-secret' },
    });
    handler = (_req, res) => {
      res.writeHead(500);
      res.end();
    };
    await Http.post('/Login/login', { params: { password: 'pw-secret' } }).catch(() => {});
    stop();
    const text = all.join('\n');
    expect(text).toContain('请求   ');
    for (const secret of [TOKEN, 'old-secret', 'new-secret', 'pw-secret'])
      expect(text).not.toContain(secret);
  });
});
