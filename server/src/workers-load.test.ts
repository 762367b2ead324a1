import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { Account, API_PREFIX, Code, Info } from '@airvest/contract';
import { DEMO_PASSWORD, DEMO_PHONE } from './db/seed';
import { multipartBody } from './testing/harness';
import { twoWorkers } from './testing/workers';

describe('two workers', () => {
  let child: ChildProcess;
  let dataDir: string;
  const workers = twoWorkers();
  before(() => {
    child = workers.child();
    dataDir = workers.dataDir();
  });
  const { output, post, workersOf, signIn, outbox, scraped } = workers;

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
