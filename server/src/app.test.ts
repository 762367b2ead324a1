import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Account, allEndpoints, API_PREFIX, Code, Info, Users } from '@airvest/contract';
import { settingsFromEnv } from './config';
import type { InjectOptions } from 'fastify';
import { startTestApp, headersOf, type Session, type TestApp } from './testing/harness';

/**
 * Endpoints are compared by path. One that joins the contract is expected to demand a sign-in
 * until it is listed here.
 */
const PUBLIC = new Set(
  [
    Account.login,
    Account.wxLogin,
    Account.getCode,
    Account.register,
    Account.forgetPassword,
    Info.getUserAgreementInfo,
    Info.getUserPrivacyInfo,
  ].map((e) => e.path),
);

describe('envelope and sign-in check', () => {
  let t: TestApp;
  let user: Session;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13911110000');
  });
  after(() => t.close());

  it('routes every contract path (none answers "unknown path")', async () => {
    // A separate account, because the last call ends its session while later tests still need the
    // shared user signed in.
    const someone = await t.signUp('13911110009');
    // Closing the account comes last: it ends the session.
    const ordered = [...allEndpoints.filter((e) => e !== Account.logout), Account.logout];
    for (const endpoint of ordered) {
      // No parameters are sent, so many replies may be errors. Only the unknown-path code fails
      // the test, besides a reply without the envelope's fields.
      const reply = await t.post(endpoint.path, { as: someone });
      assert.notEqual(reply.code, Code.NOT_FOUND, `${endpoint.path}: ${reply.desc}`);
      assert.equal(typeof reply.desc, 'string');
      assert.ok('data' in reply, endpoint.path);
    }
  });

  it('answers 120 for every signed-in endpoint without, with a wrong, or with a mismatched token', async () => {
    const other = await t.signUp('13911110001');
    // No headers, a wrong token, a valid token under another user's uid, and an empty token. The
    // third case shows that a token counts only together with its own uid.
    const bad: Record<string, string>[] = [
      {},
      { uid: user.uid, token: 'x'.repeat(43) },
      { uid: other.uid, token: user.token },
      { uid: user.uid, token: '' },
    ];
    for (const endpoint of allEndpoints.filter((e) => !PUBLIC.has(e.path))) {
      for (const headers of bad) {
        // With no parameters in the request, code 120 also shows that the sign-in check answers
        // before missing parameters are reported.
        const reply = await t.post(endpoint.path, { headers });
        assert.equal(
          reply.code,
          Code.SIGNED_OUT,
          `${endpoint.path} with ${JSON.stringify(headers)}`,
        );
        assert.equal(reply.data, null);
      }
    }
  });

  it('lets the legal documents through without a sign-in', async () => {
    for (const endpoint of [Info.getUserAgreementInfo, Info.getUserPrivacyInfo]) {
      const reply = await t.call(endpoint);
      assert.equal(reply.code, Code.OK);
      assert.match(reply.data.content, /<h2>/);
    }
  });

  it('answers unknown API paths, wrong methods and bad bodies with the envelope and HTTP 200', async () => {
    const messages = '/api' + Info.getMessageList.path;
    const unknown = { code: Code.NOT_FOUND, desc: '接口不存在' };
    const malformed = { code: Code.BAD_INPUT, desc: '请求格式不正确' };
    const cases: [string, InjectOptions, { code: number; desc: string }][] = [
      ['an unknown path', { method: 'POST', url: '/api/Nope/nothing' }, unknown],
      ['a wrong method', { method: 'GET', url: '/api' + Users.getUserInfo.path }, unknown],
      [
        'JSON to a form endpoint',
        {
          method: 'POST',
          url: '/api' + Users.updateUserInfo.path,
          headers: { ...headersOf(user), 'content-type': 'application/json' },
          payload: '{"a":1}',
        },
        { code: Code.BAD_INPUT, desc: '请以表单方式提交' },
      ],
      [
        'a missing input',
        { method: 'POST', url: messages + '?pageNum=1', headers: headersOf(user) },
        { code: Code.BAD_INPUT, desc: '缺少参数pageSize' },
      ],
      [
        'a page number that is not a number',
        { method: 'POST', url: messages + '?pageNum=abc&pageSize=10', headers: headersOf(user) },
        { code: Code.BAD_INPUT, desc: '页码格式不正确' },
      ],
      [
        'an input given twice',
        {
          method: 'POST',
          url: messages + '?pageNum=1&pageNum=2&pageSize=10',
          headers: headersOf(user),
        },
        { code: Code.BAD_INPUT, desc: '参数pageNum格式不正确' },
      ],
      [
        'a body shorter than its Content-Length',
        {
          method: 'POST',
          url: '/api' + Users.getUserInfo.path,
          headers: {
            ...headersOf(user),
            'content-type': 'application/octet-stream',
            'content-length': '100',
          },
          payload: 'abc',
        },
        malformed,
      ],
      ['a path whose escapes do not decode', { method: 'POST', url: '/api/%E0%A4%A' }, malformed],
    ];
    for (const [name, request, expected] of cases) {
      const res = await t.app.inject(request);
      assert.equal(res.statusCode, 200, name);
      assert.deepEqual(res.json(), { ...expected, data: null }, name);
    }
  });

  it('ignores a body sent to a query endpoint, as the app sends none', async () => {
    // Fastify's own JSON parser refuses an empty body. The API scope replaces it with one that
    // discards the bytes, so this request succeeds despite its content type.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api' + Users.getUserInfo.path,
      headers: { ...headersOf(user), 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(res.json().code, Code.OK);
  });
});

describe('log', () => {
  it('never carries passwords, codes or tokens', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += chunk));
    const t = await startTestApp({ logger: { stream } });
    try {
      const session = await t.signUp('13922220000', 'Pa55word');
      const [sent] = await t.outbox();
      await t.call(
        Account.updatePassword,
        { oldPassword: 'Pa55word', newPassword: 'N3wPass!' },
        { as: session },
      );
      await t.call(Account.login, { phone: '13922220000', password: 'wrong-Pass', alias: 'a' });
      // The odd capitals check that redaction does not depend on the case of a parameter's name.
      await t.app.inject({
        method: 'POST',
        url: '/api/Login/login?phone=13922220000&PassWord=Upper-Case&alias=a',
      });
      // This path lies outside the API prefix, yet the response hook logs it too, so its secret
      // and code need the same redaction.
      await t.app.inject({
        method: 'GET',
        url: '/sns/oauth2/access_token?appid=wx1&secret=topsecret&code=oauthcode1&grant_type=authorization_code',
      });
      // Without this check an empty log would pass all the exclusions below.
      assert.ok(log.includes('/api/Login/register'), 'requests are logged');
      for (const secret of [
        'Pa55word',
        'N3wPass!',
        'wrong-Pass',
        'Upper-Case',
        session.token,
        'topsecret',
        'oauthcode1',
      ]) {
        assert.ok(!log.includes(secret), `log contains ${secret}`);
      }
      // Six digits may turn up inside a timestamp by chance; as a query value they must not.
      assert.ok(!log.includes(`=${sent!.code}`), 'log contains the SMS code');
      // The parameter's name stays in the log and only its value is replaced.
      assert.ok(log.includes('code=[redacted]'));
    } finally {
      await t.close();
    }
  });
});

describe('malformed requests', () => {
  it('are the client’s fault: the envelope with "请求格式不正确", logged as requests, never as failures', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += chunk));
    const t = await startTestApp({ logger: { stream } });
    try {
      const short = await t.app.inject({
        method: 'POST',
        url: '/api' + Users.getUserInfo.path,
        headers: { 'content-type': 'application/octet-stream', 'content-length': '100' },
        payload: 'abc',
      });
      const inside = await t.app.inject({ method: 'POST', url: '/api/%E0%A4%A' });
      // Outside the API the status stays the error's own, as browsers and proxies read it.
      const outside = await t.app.inject({ method: 'GET', url: '/%E0%A4%A.png' });
      const refused = { code: Code.BAD_INPUT, desc: '请求格式不正确', data: null };
      assert.deepEqual([short.statusCode, short.json()], [200, refused]);
      assert.deepEqual([inside.statusCode, inside.json()], [200, refused]);
      assert.deepEqual([outside.statusCode, outside.json()], [400, refused]);
      const requests = () =>
        log
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number })
          .filter((l) => l.msg === 'request')
          .map((l) => `${l.status} ${l.url}`);
      const deadline = Date.now() + 5_000;
      while (requests().length < 3 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.deepEqual(requests(), [
        '200 /api' + Users.getUserInfo.path,
        '200 /api/%E0%A4%A',
        '400 /%E0%A4%A.png',
      ]);
      assert.ok(!log.includes('"request failed"'), log);
    } finally {
      await t.close();
    }
  });
});

describe('request log file', () => {
  it('follows LOG_FILE in the data folder and rotates it, keeping LOG_KEEP copies', async () => {
    const settings = settingsFromEnv({
      DATA_DIR: '/srv/vest',
      LOG_FILE: 'requests.log',
      LOG_MAX_KB: '2',
      LOG_KEEP: '2',
    });
    // LOG_FILE is placed under DATA_DIR, and 2 KB become 2 * 1024 = 2048 bytes.
    assert.deepEqual(settings.log, { file: '/srv/vest/requests.log', maxBytes: 2048, keep: 2 });
    assert.equal(settingsFromEnv({}).log, null, 'standard output by default');

    const dir = await mkdtemp(join(tmpdir(), 'airvest-logfile-'));
    // The parsed size and count are used as they are; only the path moves to a temporary folder.
    const t = await startTestApp({ logger: { ...settings.log!, file: join(dir, 'requests.log') } });
    try {
      for (let i = 0; i < 60; i++) {
        await t.post(`${Info.getUserAgreementInfo.path}?n=${i}`);
        // Batches go out at most 100 ms late: a few batches, hence a few rotations.
        if (i % 15 === 14) await new Promise((r) => setTimeout(r, 150));
      }
    } finally {
      // Closing the app flushes the last batch and closes the file, so the folder is read only
      // after this.
      await t.close();
    }
    try {
      // The exact list proves two things: rotation took place, and no third copy was kept.
      assert.deepEqual((await readdir(dir)).sort(), [
        'requests.log',
        'requests.log.1',
        'requests.log.2',
      ]);
      const newest = await readFile(join(dir, 'requests.log'), 'utf8');
      assert.match(newest, /n=59/, 'the last request is in the current file');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('web build', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = await mkdtemp(join(tmpdir(), 'airvest-web-'));
    await mkdir(join(web, '_expo/static/js/web'), { recursive: true });
    await writeFile(
      join(web, 'index.html'),
      '<!doctype html><title>安护</title><div id="root"></div>',
    );
    // The 15 characters repeated 500 times make 7500 bytes, well above the 1024-byte threshold
    // below which replies stay uncompressed.
    await writeFile(
      join(web, '_expo/static/js/web/index-46dc58adcf76c5905db33deea630bd12.js'),
      'console.log(1);'.repeat(500),
    );
    t = await startTestApp({ webDir: web });
  });
  after(async () => {
    await t.close();
    await rm(web, { recursive: true, force: true });
  });

  it('serves index.html without caching and hashed files for a year, compressed', async () => {
    const index = await t.app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    // The browser must revalidate the page on each use, so it learns of new hashed file names
    // after a build.
    assert.equal(index.headers['cache-control'], 'no-cache');
    const js = await t.app.inject({
      url: '/_expo/static/js/web/index-46dc58adcf76c5905db33deea630bd12.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(js.statusCode, 200);
    // 365 days * 86400 seconds = 31536000.
    assert.match(String(js.headers['cache-control']), /max-age=31536000/);
    assert.equal(js.headers['content-encoding'], 'br');
    // The raw payload is still compressed here; it must be under 1875 bytes, a quarter of the
    // original.
    assert.ok(js.rawPayload.length < 7500 / 4);
  });

  it('falls back to index.html for app routes but not for API paths or missing files', async () => {
    const route = await t.app.inject({ url: '/EquManage' });
    assert.equal(route.statusCode, 200);
    assert.match(route.body, /id="root"/);
    const api = await t.app.inject({ url: '/api/Unknown/path' });
    assert.equal(api.json().code, Code.NOT_FOUND);
    // A missing script must be a real 404; index.html with status 200 would be taken for
    // JavaScript.
    assert.equal((await t.app.inject({ url: '/missing.js' })).statusCode, 404);
  });
});

describe('server process', () => {
  it('listens on a free port with PORT=0 and prints the address and the demo sign-in', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'airvest-proc-'));
    const server = fileURLToPath(new URL('./server.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', server], {
      env: {
        ...process.env,
        PORT: '0',
        MQTT_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SIMULATOR: 'off',
        WEB_DIR: dataDir,
        WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const m =
            /^listening on (http:\/\/127\.0\.0\.1:\d+)\ndemo sign-in: phone 13800138000, password 123456$/m.exec(
              out,
            );
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const reply = await fetch(
        `${address}${API_PREFIX}${Account.login.path}?phone=13800138000&password=123456&alias=a`,
        { method: 'POST' },
      );
      const body = (await reply.json()) as { code: number; data: { userId: number } };
      assert.equal(body.code, Code.OK, 'the demo account is seeded');
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
