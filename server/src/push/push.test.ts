import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { Account, Device } from '@airvest/contract';
import { buildApp } from '../app';
import { settingsFromEnv } from '../config';
import { MessageType } from '../domain';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';
import { JPushGateway } from './jpush';
import { PUSH_OUTBOX } from './index';
import type { PushGateway } from './gateway';
import { PushOutbox, outboxPushGateway } from './outbox';
import { EMERGENCY_CHANNEL, EMERGENCY_SOUND, pushPayload, type PushPayload } from './payload';
import { LEASE_MS, MAX_ATTEMPTS, STALE_ALARM_MS } from './queue';

const IMEI_A = '861000000000011';
const IMEI_B = '861000000000029';

interface OutboxLine {
  at: string;
  alias: string;
  msgId: string;
  payload: PushPayload;
}

/**
 * A file that cannot be read counts as empty, because the outbox does not exist until a first push
 * is written. The filter drops the empty string left after the final newline. Only the current
 * file is read, not its rotated copies.
 */
async function outboxOf(dir: string): Promise<OutboxLine[]> {
  const text = await readFile(join(dir, PUSH_OUTBOX), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

/**
 * Works only while the account still has the password 'secret12'; after a password change a test
 * has to log in by itself. Each call adds one more sign-in with its own alias, and so one more
 * receiver of pushes.
 */
const signInAs = async (t: TestApp, phone: string, alias: string): Promise<Session> => {
  const reply = await t.call(Account.login, { phone, password: 'secret12', alias });
  assert.equal(reply.code, 200, reply.desc);
  return { uid: String(reply.data.userId), token: reply.data.token };
};

/**
 * Sorted because the rows of one batch are sent in parallel, so the order of their lines in the
 * outbox means nothing.
 */
const sentTo = (lines: OutboxLine[], messageId: number) =>
  lines
    .filter((l) => l.payload.notification.android.extras.messageId === messageId)
    .map((l) => l.alias)
    .sort();

describe('who gets the push of an alarm', () => {
  let t: TestApp;
  let phone1: Session;
  before(async () => {
    t = await startTestApp();
    // Family A: one account, signed in on three phones; the first is signed out by a password
    // change made on the second. Account B: another family with a vest of its own.
    const first = await t.signUp('13700000001');
    phone1 = await signInAs(t, '13700000001', 'alias_phonea_13700000001');
    const changed = await t.call(
      Account.updatePassword,
      { oldPassword: 'secret12', newPassword: 'secret34' },
      { as: phone1 },
    );
    assert.equal(changed.code, 200);
    // Signing in after the password change keeps this phone live next to phone 1, so family A ends
    // up with exactly two receivers.
    const reply = await t.call(Account.login, {
      phone: '13700000001',
      password: 'secret34',
      alias: 'alias_phoneb_13700000001',
    });
    assert.equal(reply.code, 200);
    await t.call(Device.bindDevice, profileForm(IMEI_A, { userName: '周奶奶' }), { as: phone1 });
    const other = await t.signUp('13700000002');
    await t.call(Device.bindDevice, profileForm(IMEI_B, { userName: '吴爷爷' }), { as: other });
    // Checks the setup itself: if the first phone were still signed in, a third alias would turn
    // up for family A's alarm.
    assert.equal(
      (await t.call(Device.getDeviceList, {}, { as: first })).code,
      120,
      'the first phone is signed out',
    );
  });
  after(() => t.close());

  it('a triggered alarm goes once to each signed-in phone of the owner and to nobody else', async () => {
    // The outbox is shared by the tests of this suite, so each remembers its length first and
    // looks only at the lines added since.
    const before = (await outboxOf(t.dir)).length;
    // `fireAlarm` only writes the message and its queue rows here; nothing reaches the outbox
    // until `drain()` runs.
    const a = await fireAlarm(t.app.airvest.store, 'fall', IMEI_A, t.clock.now());
    const b = await fireAlarm(t.app.airvest.store, 'loose', IMEI_B, t.clock.now());
    assert.ok(a.ok && b.ok && a.messageId && b.messageId);
    // Two phones of family A plus one of account B make 2 + 1 = 3 rows. The number counts rows
    // handled, which includes any that end as refused.
    assert.equal(await t.app.airvest.push.drain(), 3);
    assert.equal(await t.app.airvest.push.drain(), 0, 'nothing is left to send');
    const lines = (await outboxOf(t.dir)).slice(before);
    assert.equal(lines.length, 3);
    assert.deepEqual(sentTo(lines, a.messageId), [
      'alias_phonea_13700000001',
      'alias_phoneb_13700000001',
    ]);
    assert.deepEqual(sentTo(lines, b.messageId), ['alias_abcdef_13700000002']);
    const fall = lines.find((l) => l.alias === 'alias_phonea_13700000001')!.payload;
    assert.equal(fall.notification.android.channel_id, EMERGENCY_CHANNEL);
    // A deep comparison, so a missing or an additional key in the extras fails too.
    assert.deepEqual(fall.notification.android.extras, {
      messageId: a.messageId,
      deviceId: (await t.app.airvest.store.devices.byImei(IMEI_A))!.id,
      type: MessageType.EMERGENCY,
    });
    assert.equal(fall.notification.android.title, '紧急消息');
    assert.match(fall.notification.android.alert, /^检测到周奶奶跌倒，气囊已弹出/);
  });

  it('a phone signed out, or an account closed, after the alarm was queued gets nothing', async () => {
    const before = (await outboxOf(t.dir)).length;
    const fired = await fireAlarm(t.app.airvest.store, 'low-battery', IMEI_A, t.clock.now());
    // Both phones must have a row before the password change; otherwise the missing push to phone
    // B would prove nothing about the check made at sending time.
    assert.ok(fired.ok && fired.messageId && fired.queued === 2);
    // Another password change, on phone 1: every other phone of the account is signed out.
    await t.call(
      Account.updatePassword,
      { oldPassword: 'secret34', newPassword: 'secret56' },
      { as: phone1 },
    );
    // Account B closes itself with an alarm still queued: the push goes with the account.
    const closing = await fireAlarm(t.app.airvest.store, 'fall', IMEI_B, t.clock.now());
    assert.ok(closing.ok && closing.queued === 1);
    // This sign-in comes after the alarm was queued, so it has no row of its own; it only serves
    // to close the account.
    const b = await signInAs(t, '13700000002', 'alias_later_13700000002');
    assert.equal((await t.call(Account.logout, {}, { as: b })).code, 200);
    await t.app.airvest.push.drain();
    const lines = (await outboxOf(t.dir)).slice(before);
    assert.deepEqual(sentTo(lines, fired.messageId), ['alias_phonea_13700000001']);
    // The single line also covers account B: its queued fall alarm left no trace in the outbox.
    assert.equal(lines.length, 1);
  });

  it('a phone signed in twice under one alias rings once per alarm', async () => {
    const own = await startTestApp();
    try {
      const phone = '13700000004';
      const once = await own.signUp(phone);
      await own.call(Device.bindDevice, profileForm('861000000000052'), { as: once });
      // The same phone again (its alias kept), and a second phone.
      await signInAs(own, phone, `alias_abcdef_${phone}`);
      await signInAs(own, phone, `alias_second_${phone}`);
      const fired = await fireAlarm(
        own.app.airvest.store,
        'fall',
        '861000000000052',
        own.clock.now(),
      );
      assert.ok(fired.ok && fired.messageId);
      assert.equal(fired.queued, 2);
      assert.equal(await own.app.airvest.push.drain(), 2);
      assert.deepEqual(sentTo(await outboxOf(own.dir), fired.messageId), [
        `alias_abcdef_${phone}`,
        `alias_second_${phone}`,
      ]);
    } finally {
      await own.close();
    }
  });

  it('the simulator pushes every alarm it writes, and keeps late ones to the message centre', async () => {
    // An app of its own, since the simulator's alarms would upset the line counts of the shared
    // one.
    const sim = await startTestApp({ simulator: true });
    try {
      const owner = await sim.signUp('13700000003');
      await sim.call(Device.bindDevice, profileForm('861000000000037'), { as: owner });
      await sim.call(Device.bindDevice, profileForm('861000000000045'), { as: owner });
      // Minute by minute as a running server does, in steps of five minutes.
      for (let i = 0; i < 12 * 48; i++) {
        // 12 × 48 steps of five minutes make 48 hours. The step has to stay below `STALE_ALARM_MS`
        // (ten minutes), or alarms could be too old to be queued by the time they are written.
        sim.clock.advance(5 * 60_000);
        await sim.app.airvest.sim.catchUp();
      }
      // One call is enough for two days of alarms: the sender claims batch after batch until none
      // is due. An alarm's age counts when it is queued, not when it is sent.
      await sim.app.airvest.push.drain();
      const alarms = await sim.app.airvest.store.engine.all<{ id: number }>(
        'SELECT id FROM messages WHERE kind IS NOT NULL ORDER BY id',
      );
      assert.ok(alarms.length > 3, `the simulator raised alarms (${alarms.length})`);
      const lines = await outboxOf(sim.dir);
      // Both lists run by id. The explicit comparison is needed because the default sort compares
      // numbers as text and would put 10 before 9.
      assert.deepEqual(
        lines.map((l) => l.payload.notification.android.extras.messageId).sort((x, y) => x - y),
        alarms.map((m) => m.id),
        'one push per alarm',
      );
      assert.ok(lines.every((l) => l.alias === 'alias_abcdef_13700000003'));

      // A server that was down replays the hours it missed: those alarms are not pushed.
      sim.clock.advance(STALE_ALARM_MS + 24 * 3_600_000);
      await sim.app.airvest.sim.catchUp();
      await sim.app.airvest.push.drain();
      const replayed = (await sim.app.airvest.store.engine.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE kind IS NOT NULL',
      ))!;
      // Without new alarms from the replay, the unchanged outbox length below would pass for the
      // wrong reason.
      assert.ok(replayed.n > alarms.length, 'the replay raised alarms');
      assert.equal((await outboxOf(sim.dir)).length, lines.length);
    } finally {
      await sim.close();
    }
  });
});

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

  // Fires one alarm for an owner with one sign-in, so one queue row, and drains once. Emptying
  // `requests` first makes the counts in each test start at zero.
  const fire = async () => {
    requests.length = 0;
    const fired = await fireAlarm(t.app.airvest.store, 'fall', IMEI_A, t.clock.now());
    assert.ok(fired.ok && fired.messageId);
    await t.app.airvest.push.drain();
    return {
      id: fired.messageId,
      // Reads the row afresh at each call, so a test can look at it again after moving the clock
      // and draining.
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
    // Unlike the 502 above, which used three tries, a 429 ends the gateway's loop after one
    // request and leaves the row open for the queue.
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

describe('a restart', () => {
  it('resends what was queued but not acknowledged, and nothing acknowledged', async () => {
    const first = await startTestApp({
      // A sender that dies with the process: it never answers.
      push: () => ({ send: () => new Promise(() => undefined), takeCid: async () => null }),
    });
    const { dir, clock } = first;
    const reopen = () =>
      buildApp({
        dataDir: dir,
        databaseUrl: first.databaseUrl,
        clock,
        webDir: null,
        seed: false,
        simulator: false,
      });
    try {
      const s = await first.signUp('13700000021');
      await first.call(Device.bindDevice, profileForm(IMEI_A), { as: s });
      const store = first.app.airvest.store;
      const inFlight = await fireAlarm(store, 'fall', IMEI_A, clock.now());
      assert.ok(inFlight.ok);
      void first.app.airvest.push.drain();
      while ((await store.pushQueue.byMessage(inFlight.messageId!))[0]?.attempts !== 1)
        await new Promise((resolve) => setImmediate(resolve));
      // Written after the crash began: never claimed.
      const queued = await fireAlarm(store, 'loose', IMEI_A, clock.now());
      assert.ok(queued.ok);
      await first.app.close();

      const second = await reopen();
      await second.airvest.push.drain();
      let lines = await outboxOf(dir);
      assert.deepEqual(
        lines.map((l) => l.payload.notification.android.extras.messageId),
        [queued.messageId],
        'the claimed push waits for its lease',
      );
      clock.advance(LEASE_MS);
      await second.airvest.push.drain();
      await second.close();

      const third = await reopen();
      clock.advance(LEASE_MS * 10);
      assert.equal(await third.airvest.push.drain(), 0);
      await third.close();
      lines = await outboxOf(dir);
      assert.deepEqual(
        lines.map((l) => l.payload.notification.android.extras.messageId),
        [queued.messageId, inFlight.messageId],
        'each once',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a sender killed after the outbox took its pushes', () => {
  it('delivers each once per phone after the restart: the resend carries the same cid', async () => {
    let t: TestApp | undefined = undefined;
    const first: TestApp = await startTestApp({
      // The outbox writes the push, and the process dies before the outcome is stored.
      push: (log) => {
        let real: PushGateway | undefined;
        const outbox = () =>
          (real ??= outboxPushGateway(
            new PushOutbox(join(t!.dir, PUSH_OUTBOX)),
            () => t!.clock.now(),
            log,
          ));
        return {
          takeCid: (now) => outbox().takeCid(now),
          send: async (payload) => {
            await outbox().send(payload);
            return new Promise(() => undefined);
          },
        };
      },
    });
    t = first;
    const { dir, clock } = first;
    try {
      await first.signUp('13700000031');
      await signInAs(first, '13700000031', 'alias_second_13700000031');
      const s = await signInAs(first, '13700000031', 'alias_third_13700000031');
      await first.call(Device.bindDevice, profileForm(IMEI_A), { as: s });
      const fired = await fireAlarm(first.app.airvest.store, 'fall', IMEI_A, clock.now());
      assert.ok(fired.ok && fired.queued === 3);
      void first.app.airvest.push.drain();
      while ((await outboxOf(dir)).length < 3) await new Promise((r) => setTimeout(r, 5));
      await first.app.close();

      const second = await buildApp({
        dataDir: dir,
        databaseUrl: first.databaseUrl,
        clock,
        webDir: null,
        seed: false,
        simulator: false,
      });
      try {
        clock.advance(LEASE_MS);
        assert.equal(await second.airvest.push.drain(), 3, 'the three pushes went again');
        const lines = await outboxOf(dir);
        assert.deepEqual(sentTo(lines, fired.messageId!), [
          'alias_abcdef_13700000031',
          'alias_second_13700000031',
          'alias_third_13700000031',
        ]);
        const rows = await second.airvest.store.pushQueue.byMessage(fired.messageId!);
        assert.deepEqual(
          rows.map((r) => [r.outcome, r.result]).sort(),
          lines.map((l) => ['sent', l.msgId]).sort(),
          'each row records the msgId of the copy written before the crash',
        );
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('push payload', () => {
  const message = (type: string) => ({ id: 7, device_id: 3, type, title: '正文' });
  const cases = [
    { type: '3', channel: EMERGENCY_CHANNEL, priority: 2, title: '紧急消息' },
    { type: '1', channel: undefined, priority: 0, title: '预警消息' },
    { type: '2', channel: undefined, priority: 0, title: '通知消息' },
  ];
  for (const c of cases) {
    it(`type ${c.type}: channel ${c.channel ?? 'default'}, priority ${c.priority}`, () => {
      const p = pushPayload(message(c.type), 'alias_x');
      assert.equal(p.notification.android.channel_id, c.channel);
      assert.equal(p.notification.android.priority, c.priority);
      assert.equal(p.notification.android.title, c.title);
      assert.deepEqual(p.notification.ios.alert, { title: c.title, body: '正文' });
      assert.deepEqual(p.notification.ios.extras, { messageId: 7, deviceId: 3, type: c.type });
      assert.equal(p.options.apns_production, false, 'development unless set');
      assert.equal(p.options.time_to_live, 86_400);
      assert.equal('cid' in p, false, 'no cid unless given');
    });
  }

  it('type 3 is a system message on every vendor channel and time-sensitive with the alarm sound on iOS', () => {
    const p = pushPayload(message('3'), 'alias_x', {
      apnsProduction: true,
      xiaomiChannelId: '131072',
      oppoChannelId: 'fall_alarm',
    });
    assert.equal(p.options.classification, 1);
    assert.deepEqual(p.options.third_party_channel, {
      xiaomi: { channel_id: '131072' },
      huawei: { importance: 'HIGH', category: 'DEVICE_REMINDER' },
      honor: { importance: 'NORMAL' },
      oppo: { channel_id: 'fall_alarm', category: 'DEVICE_REMINDER', notify_level: 16 },
      vivo: { classification: 1, category: 'DEVICE_REMINDER' },
    });
    assert.equal(p.options.apns_production, true);
    assert.equal(p.notification.ios['interruption-level'], 'time-sensitive');
    assert.equal(p.notification.ios.sound, EMERGENCY_SOUND);
    // FCM's high priority: JPush maps Android priority 0 to 2 to it.
    assert.equal(p.notification.android.priority, 2);
    assert.equal(pushPayload(message('3'), 'a', undefined, 'key-uuid').cid, 'key-uuid');
  });

  it('type 3 is a critical alert at full volume where the iOS app has the entitlement, and only type 3', () => {
    const settings = {
      apnsProduction: false,
      xiaomiChannelId: EMERGENCY_CHANNEL,
      oppoChannelId: EMERGENCY_CHANNEL,
      iosCriticalAlerts: true,
    };
    const p = pushPayload(message('3'), 'alias_x', settings);
    assert.equal(p.notification.ios['interruption-level'], 'critical');
    assert.deepEqual(p.notification.ios.sound, { critical: 1, name: EMERGENCY_SOUND, volume: 1 });
    assert.equal(p.notification.android.channel_id, EMERGENCY_CHANNEL);
    for (const type of ['1', '2']) {
      const ordinary = pushPayload(message(type), 'alias_x', settings).notification.ios;
      assert.deepEqual(Object.keys(ordinary).sort(), ['alert', 'badge', 'extras']);
    }
  });

  for (const type of ['1', '2']) {
    it(`type ${type} stays ordinary: no vendor block, no classification, no iOS level or sound`, () => {
      const p = pushPayload(message(type), 'alias_x', {
        apnsProduction: true,
        xiaomiChannelId: '131072',
        oppoChannelId: 'fall_alarm',
      });
      assert.deepEqual(p.options, { apns_production: true, time_to_live: 86_400 });
      assert.deepEqual(Object.keys(p.notification.ios).sort(), ['alert', 'badge', 'extras']);
    });
  }

  it('names the sound the app bundles: its emergency channel sound, as .caf', async () => {
    const app = await readFile(
      new URL('../../../app/src/views/home/push.ts', import.meta.url),
      'utf8',
    );
    const block = /EMERGENCY_CHANNEL[^=]*=\s*\{([^}]*)\}/.exec(app)![1]!;
    assert.equal(`${/sound:\s*'([^']+)'/.exec(block)![1]}.caf`, EMERGENCY_SOUND);
    assert.equal(/id:\s*'([^']+)'/.exec(block)![1], EMERGENCY_CHANNEL);
    // The channel the Android app makes at its start, with the alarm settings.
    const plugin = await readFile(
      new URL('../../../app/plugins/withAlarmChannel.js', import.meta.url),
      'utf8',
    );
    assert.equal(/const CHANNEL_ID = '([^']+)'/.exec(plugin)![1], EMERGENCY_CHANNEL);
  });
});

describe('push outbox', () => {
  it('rotates by size and keeps its copies, every line whole', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'push-outbox-'));
    try {
      // A line with a two-digit `i` takes 44 bytes, so four fit into 200 and forty lines force
      // many rotations.
      const outbox = new PushOutbox(join(dir, PUSH_OUTBOX), { maxBytes: 200, keep: 2 });
      for (let i = 0; i < 40; i++) await outbox.append({ i, alias: 'alias_abcdef_13800138000' });
      const files = (await readdir(dir)).sort();
      // The current file and two copies, with no `.3`: older lines are dropped.
      assert.deepEqual(files, [PUSH_OUTBOX, `${PUSH_OUTBOX}.1`, `${PUSH_OUTBOX}.2`]);
      // Reads the oldest copy first so the lines join in writing order; a line cut in two by a
      // rotation would fail to parse. With 12 lines kept, for example, the expected numbers run
      // from 40 − 12 = 28 to 39.
      const kept = (
        await Promise.all(
          [`${PUSH_OUTBOX}.2`, `${PUSH_OUTBOX}.1`, PUSH_OUTBOX].map((f) =>
            readFile(join(dir, f), 'utf8'),
          ),
        )
      )
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { i: number }).i);
      // The newest lines, in order and without a gap.
      assert.deepEqual(
        kept,
        Array.from({ length: kept.length }, (_, k) => 40 - kept.length + k),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('JPush settings', () => {
  const env = (extra: Record<string, string>) => settingsFromEnv({ ...extra }).jpush;
  it('takes both credentials or neither, and never shows the secret in its complaint', () => {
    // Null is what makes `pushGateway` choose the outbox.
    assert.equal(env({}), null);
    // Blanks around a value are trimmed, and the address falls back to the default.
    assert.deepEqual(env({ JPUSH_APP_KEY: ' key ', JPUSH_MASTER_SECRET: 'sekrit' }), {
      appKey: 'key',
      masterSecret: 'sekrit',
      apiUrl: 'https://api.jpush.cn',
    });
    assert.throws(
      () => env({ JPUSH_MASTER_SECRET: 'sekrit' }),
      (err: Error) => /set together/.test(err.message) && !err.message.includes('sekrit'),
    );
    assert.equal(
      env({ JPUSH_APP_KEY: 'k', JPUSH_MASTER_SECRET: 's', JPUSH_API_URL: 'http://127.0.0.1:9' })
        ?.apiUrl,
      'http://127.0.0.1:9',
    );
    // An address without a scheme is refused even when no credentials are set.
    assert.throws(() => env({ JPUSH_API_URL: 'api.jpush.cn' }), /JPUSH_API_URL/);
  });

  it('reads the APNs environment, the vendor channel ids, critical alerts and the alias wait, development by default', () => {
    assert.deepEqual(settingsFromEnv({}).pushSettings, {
      apnsProduction: false,
      xiaomiChannelId: EMERGENCY_CHANNEL,
      oppoChannelId: EMERGENCY_CHANNEL,
      iosCriticalAlerts: false,
    });
    assert.equal(settingsFromEnv({}).pushAliasWaitMinutes, 10);
    const set = settingsFromEnv({
      APNS_PRODUCTION: 'on',
      JPUSH_XIAOMI_CHANNEL_ID: '131072',
      JPUSH_OPPO_CHANNEL_ID: 'fall_alarm',
      PUSH_ALIAS_WAIT_MINUTES: '30',
      IOS_CRITICAL_ALERTS: 'on',
    });
    assert.deepEqual(set.pushSettings, {
      apnsProduction: true,
      xiaomiChannelId: '131072',
      oppoChannelId: 'fall_alarm',
      iosCriticalAlerts: true,
    });
    assert.equal(set.pushAliasWaitMinutes, 30);
    assert.throws(() => settingsFromEnv({ APNS_PRODUCTION: 'maybe' }), /APNS_PRODUCTION/);
  });

  it('a server set to production sends every push to the APNs production environment', async () => {
    const t = await startTestApp({
      pushSettings: { apnsProduction: true, xiaomiChannelId: 'x', oppoChannelId: 'o' },
    });
    try {
      const s = await t.signUp('13700000061');
      await t.call(Device.bindDevice, profileForm(IMEI_B), { as: s });
      for (const word of ['fall', 'loose'] as const)
        await fireAlarm(t.app.airvest.store, word, IMEI_B, t.clock.now());
      await t.app.airvest.push.drain();
      const lines = await outboxOf(t.dir);
      assert.equal(lines.length, 2);
      assert.ok(lines.every((l) => l.payload.options.apns_production === true));
      assert.equal(lines[0]!.payload.options.third_party_channel?.xiaomi?.channel_id, 'x');
    } finally {
      await t.close();
    }
  });
});
