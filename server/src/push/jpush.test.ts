import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { Device } from '@airvest/contract';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type TestApp } from '../testing/harness';
import { IMEI_A } from '../testing/push';
import { JPushGateway } from './jpush';
import { pushPayload, type PushPayload } from './payload';
import { MAX_ATTEMPTS } from './queue';

describe('pushes through JPush', () => {
  const APP_KEY = '0123456789abcdef01234567';
  const SECRET = 'f00dfacecafebeef00112233';
  let jpush: ReturnType<typeof createServer>;
  let apiUrl = '';
  /** What the fake JPush answers next: a status and body, or "hang" (no reply in time). */
  let script: (n: number) => { status: number; body: unknown } | 'hang' = () => ({
    status: 200,
    body: { sendno: '0', msg_id: '18100000123' },
  });
  const requests: {
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }[] = [];
  let t: TestApp;
  let logText = '';
  let deviceA = 0;
  /** Cid requests, apart from the pushes; what the cid endpoint answers next. */
  const cidRequests: { url: string; authorization: string | undefined }[] = [];
  let cidBatch = 0;
  /** Like JPush: a push whose cid was accepted before is answered with that msg_id, not delivered. */
  const accepted = new Map<string, string>();
  let delivered = 0;

  before(async () => {
    jpush = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        if (req.url!.startsWith('/v3/push/cid')) {
          cidRequests.push({ url: req.url!, authorization: req.headers.authorization });
          const n = Number(new URL(req.url!, 'http://x').searchParams.get('count'));
          const batch = ++cidBatch;
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify({
              cidlist: Array.from({ length: n }, (_, i) => `${APP_KEY}-cid${batch}x${i}`),
            }),
          );
          return;
        }
        requests.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        const cid = (JSON.parse(body) as { cid?: string }).cid;
        const first = cid ? accepted.get(cid) : undefined;
        const next = first
          ? { status: 200, body: { sendno: '0', msg_id: first } }
          : script(requests.length);
        if (next !== 'hang' && next.status === 200 && !first) {
          delivered++;
          if (cid) accepted.set(cid, String((next.body as { msg_id: unknown }).msg_id));
        }
        if (next === 'hang') {
          // Taken, and the reply lost: the client's time-out ends it.
          if (cid) accepted.set(cid, 'lost-reply');
          delivered++;
          return;
        }
        res.writeHead(next.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(next.body));
      });
    });
    await new Promise<void>((resolve) => jpush.listen(0, '127.0.0.1', resolve));
    apiUrl = `http://127.0.0.1:${(jpush.address() as AddressInfo).port}`;
    const stream = new PassThrough();
    stream.on('data', (c) => (logText += c));
    t = await startTestApp({
      logger: { stream },
      push: (log) =>
        new JPushGateway({ appKey: APP_KEY, masterSecret: SECRET, apiUrl }, log, {
          timeoutMs: 300,
          backoffMs: 20,
        }),
    });
    const s = await t.signUp('13700000011');
    await t.call(Device.bindDevice, profileForm(IMEI_A), { as: s });
    deviceA = (await t.app.airvest.store.devices.byImei(IMEI_A))!.id;
  });
  after(async () => {
    await t.close();
    jpush.closeAllConnections();
    await new Promise((resolve) => jpush.close(resolve));
  });

  /** Waits for a log line that passes `match` (the logger may write it a moment later). */
  const logLine = async (match: (line: string) => boolean) => {
    const deadline = Date.now() + 5_000;
    while (!logText.split('\n').some(match)) {
      if (Date.now() > deadline) assert.fail(`no such log line in:\n${logText}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  const fire = async () => {
    requests.length = 0;
    const fired = await fireAlarm(t.app.airvest.store, 'fall', IMEI_A, t.clock.now());
    assert.ok(fired.ok && fired.messageId);
    await t.app.airvest.push.drain();
    return {
      id: fired.messageId,
      row: async () => (await t.app.airvest.store.pushQueue.byMessage(fired.messageId!))[0]!,
    };
  };

  it('posts the v3 push request with Basic auth and stores the msg_id', async () => {
    script = () => ({ status: 200, body: { sendno: '0', msg_id: '18100000123' } });
    const { id, row } = await fire();
    assert.equal(requests.length, 1);
    const [req] = requests;
    assert.equal(req!.method, 'POST');
    assert.equal(req!.url, '/v3/push');
    assert.equal(
      req!.headers.authorization,
      'Basic ' + Buffer.from(`${APP_KEY}:${SECRET}`).toString('base64'),
    );
    assert.match(String(req!.headers['content-type']), /^application\/json/);
    const message = (await t.app.airvest.store.messages.byId(id))!;
    const sent = JSON.parse(req!.body) as PushPayload;
    assert.match(sent.cid!, new RegExp(`^${APP_KEY}-cid\\d+x\\d+$`));
    assert.deepEqual(sent, pushPayload(message, 'alias_abcdef_13700000011', undefined, sent.cid));
    assert.deepEqual(cidRequests.at(-1), {
      url: '/v3/push/cid?count=20&type=push',
      authorization: 'Basic ' + Buffer.from(`${APP_KEY}:${SECRET}`).toString('base64'),
    });
    assert.equal((await row()).cid, sent.cid);
    assert.deepEqual(JSON.parse(req!.body).audience, { alias: ['alias_abcdef_13700000011'] });
    assert.equal(JSON.parse(req!.body).options.apns_production, false);
    assert.equal((await row()).outcome, 'sent');
    assert.equal((await row()).result, '18100000123');
    assert.equal((await row()).attempts, 1);
    assert.equal(message.device_id, deviceA);
  });

  it('tries a 5xx and a time-out again, with back-off, and stops at the first answer', async () => {
    script = (n) =>
      n === 1
        ? { status: 503, body: { error: { code: 1000, message: 'Server Internal Error' } } }
        : n === 2
          ? 'hang'
          : { status: 200, body: { sendno: '0', msg_id: '18100000456' } };
    const before = delivered;
    const { row } = await fire();
    assert.equal(requests.length, 3);
    const cids = requests.map((r) => (JSON.parse(r.body) as PushPayload).cid);
    assert.ok(cids[0] && cids.every((c) => c === cids[0]), 'every try carries the first cid');
    assert.equal((await row()).outcome, 'sent');
    // The time-out's push was taken: the third try is answered with it and delivers nothing new.
    assert.equal((await row()).result, 'lost-reply');
    assert.equal(delivered - before, 1);
  });

  it('never repeats a 4xx refusal', async () => {
    script = () => ({
      status: 400,
      body: { error: { code: 1003, message: 'Invalid parameter' } },
    });
    const { row } = await fire();
    assert.equal(requests.length, 1);
    assert.equal((await row()).outcome, 'refused');
    assert.match((await row()).result, /HTTP 400 1003 Invalid parameter/);
    t.clock.advance(24 * 3_600_000);
    await t.app.airvest.push.drain();
    assert.equal(requests.length, 1);
  });

  it('keeps a push JPush could not take for a later try, and sends it then', async () => {
    script = () => ({ status: 502, body: {} });
    const { row } = await fire();
    assert.equal(requests.length, 3, 'three tries in one go');
    assert.equal((await row()).outcome, null);
    assert.equal((await row()).result, 'HTTP 502');
    await t.app.airvest.push.drain();
    assert.equal(requests.length, 3, 'not before its time');
    script = () => ({ status: 200, body: { sendno: '0', msg_id: 18100000789 } });
    t.clock.advance(60_000);
    await t.app.airvest.push.drain();
    assert.equal(requests.length, 4);
    assert.equal((await row()).outcome, 'sent');
    assert.equal((await row()).result, '18100000789');
    const cids = new Set(requests.map((r) => (JSON.parse(r.body) as PushPayload).cid));
    assert.equal(cids.size, 1, "the queue's later try reuses the cid");
  });

  it('gives a push that keeps failing up at its last try, after the back-off, and logs it', async () => {
    script = () => ({ status: 502, body: {} });
    const counted = async () =>
      Object.fromEntries(
        (await t.app.airvest.metrics.pushes.get()).values.map((v) => [v.labels.outcome, v.value]),
      );
    const before = await counted();
    const startedAt = t.clock.now();
    const { id, row } = await fire();
    const ofThis = () =>
      requests.filter(
        (r) => (JSON.parse(r.body) as PushPayload).notification.android.extras.messageId === id,
      ).length;
    // Each try of the queue is three requests of the gateway; the minutes at which they came.
    const triedAt: number[] = [0];
    let seen = ofThis();
    while (t.clock.now() - startedAt < 90 * 60_000) {
      t.clock.advance(60_000);
      await t.app.airvest.push.drain();
      if (ofThis() > seen) triedAt.push((t.clock.now() - startedAt) / 60_000);
      seen = ofThis();
    }
    assert.deepEqual(triedAt, [0, 1, 3, 7, 15, 31], 'six tries, each wait twice the one before');
    assert.equal(ofThis(), MAX_ATTEMPTS * 3);
    const done = await row();
    assert.deepEqual(
      { outcome: done.outcome, result: done.result, attempts: done.attempts },
      { outcome: 'failed', result: 'HTTP 502', attempts: MAX_ATTEMPTS },
    );
    const after = await counted();
    assert.equal(after.failed! - before.failed!, 1);
    assert.equal(after.retried! - before.retried!, MAX_ATTEMPTS - 1);
    await logLine((l) => l.includes('"push given up"') && l.includes(`"messageId":${id}`));
  });

  it('leaves a rate-limited push (429) to a later try of the queue', async () => {
    script = (n) =>
      n === 1
        ? { status: 429, body: { error: { code: 2002, message: 'Rate limit exceeded' } } }
        : { status: 200, body: { sendno: '0', msg_id: '18100000999' } };
    const { row } = await fire();
    assert.equal(requests.length, 1, 'not again at once');
    assert.equal((await row()).outcome, null);
    t.clock.advance(60_000);
    await t.app.airvest.push.drain();
    assert.equal(requests.length, 2);
    assert.equal((await row()).outcome, 'sent');
  });

  const NO_AUDIENCE = {
    status: 400,
    body: { error: { code: 1011, message: 'cannot find user by this audience' } },
  };
  /** Moves the clock a minute at a time, sending what falls due, for `minutes` minutes. */
  const minutes = async (n: number) => {
    for (let i = 0; i < n; i++) {
      t.clock.advance(60_000);
      await t.app.airvest.push.drain();
    }
  };

  it('tries an emergency whose alias JPush does not know yet every minute, and sends it once the phone registers', async () => {
    script = (n) =>
      n <= 3 ? NO_AUDIENCE : { status: 200, body: { sendno: '0', msg_id: '18100001011' } };
    const { row } = await fire();
    assert.equal((await row()).outcome, null);
    assert.match((await row()).result, /1011/);
    await minutes(5);
    assert.equal(requests.length, 4, 'three refusals a minute apart, then the push');
    assert.equal((await row()).outcome, 'sent');
    assert.equal((await row()).result, '18100001011');
  });

  it('gives an emergency up after the wait and logs it; a warning refused so is given up at once', async () => {
    script = () => NO_AUDIENCE;
    const { row } = await fire();
    await minutes(15);
    // Tries at 0, 1, … 9 minutes, and the one at 10 minutes gives up.
    assert.equal(requests.length, 11);
    assert.equal((await row()).outcome, 'refused');
    await logLine(
      (l) => l.includes('"push given up"') && l.includes('1011') && l.includes('"messageId"'),
    );

    requests.length = 0;
    const loose = await fireAlarm(t.app.airvest.store, 'loose', IMEI_A, t.clock.now());
    assert.ok(loose.ok && loose.messageId);
    await t.app.airvest.push.drain();
    await minutes(2);
    assert.equal(requests.length, 1);
    assert.equal(
      (await t.app.airvest.store.pushQueue.byMessage(loose.messageId))[0]!.outcome,
      'refused',
    );
  });

  it('writes the outcome to the log and the secret to no log line', async () => {
    // A time-out, then the answer to the same cid; and a warning JPush has no phone for.
    script = (n) => (n === 1 ? 'hang' : { status: 200, body: { sendno: '0', msg_id: '1' } });
    const { id: fall } = await fire();
    requests.length = 0;
    script = () => NO_AUDIENCE;
    const loose = await fireAlarm(t.app.airvest.store, 'loose', IMEI_A, t.clock.now());
    assert.ok(loose.ok && loose.messageId);
    await t.app.airvest.push.drain();
    const of = (id: number) => (l: string) => l.includes(`"messageId":${id}`);
    await logLine((l) => of(fall)(l) && l.includes('"push failed"') && l.includes('timed out'));
    await logLine((l) => of(fall)(l) && l.includes('"push sent"') && l.includes('lost-reply'));
    await logLine(
      (l) => of(loose.messageId!)(l) && l.includes('"push refused"') && l.includes('1011'),
    );
    const lines = logText.split('\n').filter(Boolean);
    const basic = Buffer.from(`${APP_KEY}:${SECRET}`).toString('base64');
    for (const line of lines) {
      assert.ok(!line.includes(SECRET) && !line.includes(basic), line);
    }
  });
});
