import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Account, API_PREFIX, Code, Device, Info, type Envelope } from '@airvest/contract';
import { DEMO_PASSWORD, DEMO_PHONE } from './db/seed';
import { multipartBody, type Session } from './testing/harness';
import { rawRequest, startServerProcess, type ServerProcess } from './testing/server-process';

// The server as it runs in production: WORKERS processes behind one port, sharing the SQLite file.
// Every request opens its own connection, so consecutive requests go to alternate workers.

describe('two workers', () => {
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

  it('prints the address and the demo sign-in once both workers answer', async () => {
    assert.match(output(), /^demo sign-in: phone 13800138000, password 123456$/m);
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await post(Info.getUserAgreementInfo.path));
    assert.deepEqual(
      replies.map((r) => r.code),
      [200, 200, 200, 200],
    );
    const pids = await workersOf(replies);
    assert.equal(new Set(pids).size, 2, `two processes answer: ${pids.join(', ')}`);
  });

  it('honours a sign-in made by one worker on the other', async () => {
    const login = await signIn(DEMO_PHONE, DEMO_PASSWORD);
    assert.equal(login.code, Code.OK);
    const data = login.data as unknown as { userId: number; token: string };
    const session = { uid: String(data.userId), token: data.token };
    const uses = [];
    for (let i = 0; i < 4; i++)
      uses.push(await post(Device.getIndexDeviceInfo.path, {}, { as: session }));
    assert.deepEqual(
      uses.map((r) => r.code),
      [200, 200, 200, 200],
    );
    const [signedInBy, ...usedBy] = await workersOf([login, ...uses]);
    assert.ok(
      usedBy.some((pid) => pid !== signedInBy),
      'the other worker accepted the token',
    );
  });

  it('refuses on both workers at once a sign-in that one of them ended', async () => {
    const phone = '13512349999';
    assert.equal((await post(Account.getCode.path, { phone, type: '1' })).code, Code.OK);
    const code = (await outbox()).filter((m) => m.phone === phone).at(-1)!.code;
    const made = await post(Account.register.path, { phone, code, password: 'secret12' });
    assert.equal(made.code, Code.OK);
    const sessionOf = (reply: Envelope<never>) => {
      const data = reply.data as unknown as { userId: number; token: string };
      return { uid: String(data.userId), token: data.token };
    };
    const older = sessionOf(await signIn(phone, 'secret12'));
    const newer = sessionOf(await signIn(phone, 'secret12'));
    const uses = async () => {
      const replies = [];
      for (let i = 0; i < 4; i++)
        replies.push(await post(Device.getIndexDeviceInfo.path, {}, { as: older }));
      assert.equal(new Set(await workersOf(replies)).size, 2, 'both workers answered');
      return replies.map((r) => r.code);
    };
    // Both workers have checked (and may keep) the older sign-in before it ends.
    assert.deepEqual(await uses(), [200, 200, 200, 200]);
    // A password change ends every other sign-in of the account, on the one worker it reaches.
    const changed = await post(
      Account.updatePassword.path,
      { oldPassword: 'secret12', newPassword: 'secret34' },
      { as: newer },
    );
    assert.equal(changed.code, Code.OK);
    assert.deepEqual(await uses(), Array(4).fill(Code.SIGNED_OUT));
  });

  it('keeps an SMS code, its resend limit and a sign-in lockout across workers', async () => {
    const phone = '13512340000';
    const sent = await post(Account.getCode.path, { phone, type: '1' });
    assert.equal(sent.code, Code.OK);
    const again = [];
    for (let i = 0; i < 2; i++) again.push(await post(Account.getCode.path, { phone, type: '1' }));
    assert.deepEqual(
      again.map((r) => r.code),
      [Code.TOO_MANY, Code.TOO_MANY],
    );
    const [sender, ...refusers] = await workersOf([sent, ...again]);
    assert.ok(
      refusers.some((pid) => pid !== sender),
      'the other worker knew of the code',
    );

    const code = (await outbox()).filter((m) => m.phone === phone).at(-1)!.code;
    const registered = await post(Account.register.path, { phone, code, password: 'secret12' });
    assert.equal(registered.code, Code.OK, registered.desc);
    const reused = await post(Account.register.path, { phone, code, password: 'secret12' });
    assert.notEqual(reused.code, Code.OK, 'a code works once');

    // Five wrong passwords, alternating between the workers, lock the number on both.
    const wrong = [];
    for (let i = 0; i < 5; i++) wrong.push(await signIn(phone, 'wrong-pass'));
    assert.deepEqual(
      wrong.map((r) => r.code),
      [400, 400, 400, 400, Code.TOO_MANY],
    );
    const locked = [await signIn(phone, 'secret12'), await signIn(phone, 'secret12')];
    assert.deepEqual(
      locked.map((r) => r.code),
      [Code.TOO_MANY, Code.TOO_MANY],
    );
    assert.equal(new Set(await workersOf([...wrong, ...locked])).size, 2);
  });

  it('sends one code to a number however fast the burn-then-ask loop runs on both workers', async () => {
    const phone = '13512340001';
    assert.equal((await post(Account.getCode.path, { phone, type: '1' })).code, Code.OK);
    const replies: (Envelope<never> & { tag: string })[] = [];
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) {
        replies.push(
          await post(Account.register.path, { phone, code: '000000', password: 'thief123' }),
        );
      }
      replies.push(await post(Account.getCode.path, { phone, type: '1' }));
    }
    const asks = replies.filter((_, i) => i % 6 === 5);
    assert.deepEqual(
      asks.map((r) => r.code),
      Array(4).fill(Code.TOO_MANY),
    );
    assert.ok(asks.every((r) => /^验证码发送过于频繁，请\d+秒后再试$/.test(r.desc)));
    const sent = (await outbox()).filter((m) => m.phone === phone);
    assert.equal(sent.length, 1, 'one code reached the phone');
    // At most five guesses were checked against it (unless one hit by chance: 5 in a million).
    const checked = replies.filter(
      (r) => r.desc === '验证码错误' || r.desc.startsWith('验证码错误次数'),
    );
    assert.ok(replies.filter((r) => r.desc === '验证码错误').length <= 4, JSON.stringify(checked));
    assert.equal(new Set(await workersOf(replies)).size, 2);
  });

  it('lets ten simultaneous right sign-ins through on both workers and locks nothing', async () => {
    const phone = '13512340002';
    assert.equal((await post(Account.getCode.path, { phone, type: '1' })).code, Code.OK);
    const code = (await outbox()).filter((m) => m.phone === phone).at(-1)!.code;
    assert.equal(
      (await post(Account.register.path, { phone, code, password: 'family12' })).code,
      Code.OK,
    );
    const right = await Promise.all(Array.from({ length: 10 }, () => signIn(phone, 'family12')));
    assert.deepEqual(
      right.map((r) => r.code),
      Array(10).fill(Code.OK),
    );
    assert.equal(new Set(await workersOf(right)).size, 2);
    const wrong = await Promise.all(Array.from({ length: 5 }, () => signIn(phone, 'wrong-pass')));
    assert.equal(wrong.filter((r) => r.code === Code.TOO_MANY).length, 1, 'the fifth locks');
    assert.equal((await signIn(phone, 'family12')).code, Code.TOO_MANY);
  });

  it('accepts at one worker the WeChat identity another one handed out', async () => {
    const grant = await send<{ access_token: string; openid: string }>(
      'GET',
      '/sns/oauth2/access_token',
      {
        appid: 'wx0123456789abcdef',
        secret: 's3cret',
        code: 'code123',
        grant_type: 'authorization_code',
      },
      {},
    );
    const profile = await send<{ openid: string; nickname: string }>(
      'GET',
      '/sns/userinfo',
      { access_token: grant.access_token, openid: grant.openid },
      {},
    );
    assert.equal(profile.openid, grant.openid);
    const login = await post(Account.wxLogin.path, {
      imageUrl: '',
      nickName: profile.nickname,
      openId: grant.openid,
      alias: 'alias_abcdef_wx',
    });
    assert.equal(login.code, Code.OK, login.desc);
    const [granted, vouched, signedIn] = await workersOf([grant, profile, login]);
    assert.ok(granted !== vouched || vouched !== signedIn, 'more than one worker took part');
  });

  it('shows on both workers a message list that follows a change made on either', async () => {
    const login = await signIn(DEMO_PHONE, DEMO_PASSWORD);
    const data = login.data as unknown as { userId: number; token: string };
    const session = { uid: String(data.userId), token: data.token };
    type Page = { list: { noticeId: number; status: string }[] };
    const firstPage = async () => {
      const reads = [];
      for (let i = 0; i < 2; i++)
        reads.push(
          await post(Info.getMessageList.path, { pageNum: '1', pageSize: '10' }, { as: session }),
        );
      assert.equal(new Set(await workersOf(reads)).size, 2, 'both workers answered');
      return reads.map((r) => (r.data as unknown as Page).list);
    };
    // Both workers have answered (and kept) the page before the change.
    const [before] = await firstPage();
    const unread = before!.find((m) => m.status === '1')!;
    const marked = await post(
      Info.setMessageRead.path,
      { id: String(unread.noticeId) },
      { as: session },
    );
    assert.equal(marked.code, Code.OK);
    for (const list of await firstPage())
      assert.equal(list.find((m) => m.noticeId === unread.noticeId)?.status, '0');

    assert.equal((await post(Info.setAllMessageRead.path, {}, { as: session })).code, Code.OK);
    for (const list of await firstPage())
      assert.deepEqual(new Set(list.map((m) => m.status)), new Set(['0']));
  });

  it('completes 200 concurrent writes from both workers', async () => {
    const login = await signIn(DEMO_PHONE, DEMO_PASSWORD);
    const data = login.data as unknown as { userId: number; token: string };
    const session = { uid: String(data.userId), token: data.token };
    const writes = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        if (i % 2) {
          // A read and a write in one transaction: the rate-limit check and the stored code.
          return post(Account.getCode.path, {
            phone: `1360000${String(i).padStart(4, '0')}`,
            type: '1',
          });
        }
        const form = await multipartBody({ content: `并发反馈${i}` });
        return post(
          Info.saveOpinion.path,
          {},
          {
            as: session,
            body: form.body,
            contentType: form.contentType,
          },
        );
      }),
    );
    const failed = writes.filter((r) => r.code !== Code.OK).map((r) => r.desc);
    assert.deepEqual(failed, []);
    assert.equal(new Set(await workersOf(writes)).size, 2);

    const db = new Database(join(dataDir, 'airvest.db'), { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      assert.equal(count("SELECT COUNT(*) AS n FROM feedback WHERE content LIKE '并发反馈%'"), 100);
      assert.equal(count("SELECT COUNT(*) AS n FROM sms_codes WHERE phone LIKE '1360000%'"), 100);
    } finally {
      db.close();
    }
    assert.equal((await outbox()).filter((m) => m.phone.startsWith('1360000')).length, 100);
  });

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

  it('shows at /metrics the requests of both workers added up', async () => {
    const series = `airvest_http_request_duration_seconds_count{method="POST",route="${API_PREFIX}${Info.getUserAgreementInfo.path}",status="200",code="200"}`;
    const before = await scraped(series);
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await post(Info.getUserAgreementInfo.path));
    assert.equal(new Set(await workersOf(replies)).size, 2);
    assert.equal(await scraped(series), before + 6);
  });

  it('replaces a worker that dies, waiting longer when its replacement dies soon after starting', async () => {
    const workerPids = () =>
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .split('\n')
        .map((l) => Number(l.trim()))
        .filter((pid) => pid > 0);
    const waitFor = async (check: () => boolean, what: string) => {
      for (let waited = 0; !check(); waited += 50) {
        assert.ok(waited < 15_000, what);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await waitFor(() => workerPids().length === 2, 'two workers');
    const first = workerPids();
    process.kill(first[0]!, 'SIGKILL');
    // It ran less than a minute: its replacement comes after a short wait…
    await waitFor(() => /ended \(SIGKILL\); starting another in 500 ms/.test(output()), 'replaced');
    await waitFor(() => workerPids().filter((p) => !first.includes(p)).length === 1, 'started');
    const replacement = workerPids().find((p) => !first.includes(p))!;
    // …and the next one, when that dies soon too, after a longer one.
    process.kill(replacement, 'SIGKILL');
    await waitFor(() => /starting another in 1000 ms/.test(output()), 'replaced after a wait');
    await waitFor(
      () => workerPids().filter((p) => p !== replacement && !first.includes(p)).length === 1,
      'started again',
    );
    // Both workers answer again, and the primary counted the two restarts.
    for (let ok = 0; ok < 4;) {
      const reply = await post(Info.getUserAgreementInfo.path).catch(() => null);
      ok = reply?.code === Code.OK ? ok + 1 : 0;
    }
    // A worker just started may take a moment to answer the primary's call for its series.
    let restarts = 0;
    for (let tries = 0; tries < 20 && restarts !== 2; tries++)
      restarts = await scraped('airvest_worker_restarts_total').catch(() => -1);
    assert.equal(restarts, 2);
  });
});
