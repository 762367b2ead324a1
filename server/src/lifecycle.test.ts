import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Account, API_PREFIX, Code, Info } from '@airvest/contract';
import { multipartBody, startTestApp } from './testing/harness';

const portOf = (address: string) => Number(new URL(address).port);

/** The JSON body of a raw HTTP/1.1 answer. */
const envelopeOf = (answer: string): unknown =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

/** Sends `text` on a new connection; everything the server wrote back until it closed. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    socket.write(text);
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close; got ${JSON.stringify(answer)}`));
    }, 5000).unref();
  });
}

describe('files of the data folder', () => {
  it('are the owner’s alone: the folder 0700, the database, its WAL and shared memory, the outbox and pictures 0600', async () => {
    const t = await startTestApp();
    try {
      await t.signUp('13755551111');
      // The mask drops the file type bits that stat reports along with the permissions, so a
      // folder's 0o40700 compares as 0o700.
      const mode = (name: string) => statSync(join(t.dir, name)).mode & 0o777;
      assert.equal(mode('.'), 0o700);
      assert.equal(mode('uploads'), 0o700);
      // With a database URL no SQLite files are expected in the folder, which leaves the outbox to
      // check. statSync throws on a missing name, so every listed file must also exist by now.
      const database = t.databaseUrl ? [] : ['airvest.db', 'airvest.db-wal', 'airvest.db-shm'];
      for (const file of [...database, 'sms-outbox.jsonl']) assert.equal(mode(file), 0o600, file);
    } finally {
      await t.close();
    }
  });
});

describe('time-outs', () => {
  it('closes a connection that sends one body byte a second at the time-out, answering others meanwhile', async () => {
    const t = await startTestApp({ requestTimeoutSeconds: 3 });
    try {
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const began = Date.now();
      const socket = connect(portOf(address), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      const closed = new Promise<number>((resolve) =>
        socket.on('close', () => resolve(Date.now())),
      );
      socket.on('error', () => {});
      // A body nobody reads in full before answering: it must all arrive first.
      socket.write(
        `POST ${API_PREFIX}${Account.login.path} HTTP/1.1\r\nHost: x\r\n` +
          'content-type: text/plain\r\ncontent-length: 1000\r\n\r\n',
      );
      const drip = setInterval(() => socket.writable && socket.write('x'), 1000);
      const others: number[] = [];
      try {
        for (let i = 0; i < 6; i++) {
          const res = await fetch(`${address}${API_PREFIX}${Info.getUserAgreementInfo.path}`, {
            method: 'POST',
          });
          others.push(((await res.json()) as { code: number }).code);
          await new Promise((r) => setTimeout(r, 500));
        }
        const at = (await closed) - began;
        assert.ok(at >= 2900 && at < 5500, `closed after ${at} ms`);
        assert.match(answer, /^HTTP\/1\.1 408/);
        assert.deepEqual(envelopeOf(answer), {
          code: Code.SERVER_ERROR,
          desc: '请求超时，请稍后再试',
          data: null,
        });
        assert.deepEqual(others, Array(6).fill(Code.OK));
      } finally {
        clearInterval(drip);
        socket.destroy();
      }
    } finally {
      await t.close();
    }
  });
});

describe('requests the framework turns down', () => {
  const login = `${API_PREFIX}${Account.login.path}`;
  const cases: { name: string; request: string; status: number; desc: string }[] = [
    {
      name: 'a query string over 16 KB',
      request: `POST ${login}?phone=${'1'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      status: 431,
      desc: '请求内容过长',
    },
    {
      name: 'a header block over 16 KB',
      request: `POST ${login} HTTP/1.1\r\nHost: x\r\nx-pad: ${'a'.repeat(17_000)}\r\n\r\n`,
      status: 431,
      desc: '请求内容过长',
    },
    {
      name: 'an oversized body outside the API',
      request:
        'POST /uploads/x HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
        'content-length: 100000000\r\nconnection: close\r\n\r\n{',
      status: 413,
      desc: '请求内容过大',
    },
    {
      name: 'an oversized body of an API endpoint',
      request:
        `POST ${login} HTTP/1.1\r\nHost: x\r\ncontent-type: text/plain\r\n` +
        'content-length: 100000000\r\nconnection: close\r\n\r\nx',
      status: 200,
      desc: '请求内容过大',
    },
    {
      name: 'a request line that is not HTTP',
      request: 'HELLO\r\n\r\n',
      status: 400,
      desc: '请求格式不正确',
    },
  ];
  for (const c of cases) {
    it(`answers ${c.name} with the envelope under HTTP ${c.status}`, async () => {
      const t = await startTestApp();
      try {
        const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
        const answer = await exchange(portOf(address), c.request);
        assert.match(answer, new RegExp(`^HTTP/1\\.1 ${c.status} `));
        assert.match(answer, /content-type: application\/json; charset=utf-8/i);
        assert.deepEqual(envelopeOf(answer), { code: Code.BAD_INPUT, desc: c.desc, data: null });
      } finally {
        await t.close();
      }
    });
  }
});

describe('shutting down', () => {
  it('answers a request that arrives during the drain with the envelope and HTTP 503, and asks to close the connection', async () => {
    const t = await startTestApp();
    // Something that takes a while before the server stops listening (a queue being flushed).
    let drainBegan!: () => void;
    const draining = new Promise<void>((resolve) => (drainBegan = resolve));
    // Fastify keeps listening until the preClose hooks are done, so this delay leaves a 500 ms
    // window in which a new request can still connect.
    t.app.addHook('preClose', (done) => {
      drainBegan();
      setTimeout(done, 500);
    });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const session = await t.signUp('13755552222');

    // An upload under way when the stop comes is finished and answered as usual.
    const { body, contentType } = await multipartBody({ content: '停机前的反馈' });
    const socket = connect(portOf(address), '127.0.0.1');
    let inFlight = '';
    socket.on('data', (chunk) => (inFlight += chunk));
    const inFlightDone = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `POST ${API_PREFIX}${Info.saveOpinion.path} HTTP/1.1\r\nHost: x\r\nuid: ${session.uid}\r\n` +
        `token: ${session.token}\r\ncontent-type: ${contentType}\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    // The headers and 20 bytes go out before close(), so the request passes the onRequest hook of
    // drainReplies while not yet draining, and then waits for its body.
    socket.write(body.subarray(0, 20));
    await new Promise((r) => setTimeout(r, 100));

    const closing = t.app.close();
    await draining;
    const res = await fetch(`${address}${API_PREFIX}${Account.login.path}`, { method: 'POST' });
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('connection'), 'close');
    assert.deepEqual(await res.json(), {
      code: Code.SERVER_ERROR,
      desc: '服务器正在重启，请稍后再试',
      data: null,
    });
    // The rest is sent only after the 503 was received, so the upload really spans the drain. Its
    // reply is a normal 200, but onSend now adds the closing header.
    socket.write(body.subarray(20));
    await inFlightDone;
    await closing;
    assert.match(inFlight, /^HTTP\/1\.1 200/);
    assert.match(inFlight, /connection: close/i);
    assert.match(inFlight, /"code":200/);
    await t.close();
  });
});
