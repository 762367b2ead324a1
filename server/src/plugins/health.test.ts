import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Account, API_PREFIX, Code, Device } from '@airvest/contract';
import pg from 'pg';
import { SqliteEngine } from '../db/engine';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type TestApp } from '../testing/harness';

const IMEI = '861000000000037';

/** The value of one series (name and labels exactly as written) in a Prometheus text scrape. */
function sample(text: string, series: string): number | undefined {
  for (const line of text.split('\n')) {
    if (line.startsWith(series + ' ')) return Number(line.slice(series.length + 1));
  }
  return undefined;
}

async function scrape(t: TestApp, headers: Record<string, string> = {}, address?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/metrics',
    headers,
    ...(address ? { remoteAddress: address } : {}),
  });
  return { status: res.statusCode, type: res.headers['content-type'], text: res.body };
}

describe('/healthz and /readyz', () => {
  it('answer 200 while the process and its database are up', async () => {
    const t = await startTestApp();
    try {
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(health.statusCode, 200);
      assert.equal(health.json().code, Code.OK);
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json().data, {
        database: true,
        migrations: true,
        disk: true,
        draining: false,
      });
    } finally {
      await t.close();
    }
  });

  it('/readyz is down while the database is, and /healthz stays up', async () => {
    const t = await startTestApp();
    let dropped = false;
    try {
      const engine = t.app.airvest.store.engine;
      if (engine instanceof SqliteEngine) {
        engine.db.close();
      } else {
        // The database goes away under the running app: its connections are ended too.
        const url = new URL(t.databaseUrl!);
        const name = url.pathname.slice(1);
        url.pathname = '/postgres';
        const admin = new pg.Client({ connectionString: url.toString() });
        await admin.connect();
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
        await admin.end();
        dropped = true;
      }
      const began = Date.now();
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      assert.ok(Date.now() - began < 2_500, `answered in ${Date.now() - began} ms`);
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().code, Code.SERVER_ERROR);
      assert.equal(ready.json().data.database, false);
      assert.equal((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await t.close().catch((err: unknown) => assert.ok(dropped, String(err)));
    }
  });

  it('/readyz is down while the schema lags behind the code', async () => {
    const t = await startTestApp();
    try {
      const engine = t.app.airvest.store.engine;
      if (engine instanceof SqliteEngine) engine.db.pragma('user_version = 1');
      else await engine.run('UPDATE schema_version SET version = 1');
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json().data, {
        database: true,
        migrations: false,
        disk: true,
        draining: false,
      });
    } finally {
      await t.close();
    }
  });

  it('/readyz is down while the app drains; /healthz still answers', async () => {
    const t = await startTestApp();
    let drainBegan!: () => void;
    const draining = new Promise<void>((resolve) => (drainBegan = resolve));
    t.app.addHook('preClose', (done) => {
      drainBegan();
      setTimeout(done, 300);
    });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const closing = t.app.close();
    await draining;
    const ready = await fetch(`${address}/readyz`);
    assert.equal(ready.status, 503);
    assert.equal(((await ready.json()) as { data: { draining: boolean } }).data.draining, true);
    assert.equal((await fetch(`${address}/healthz`)).status, 200);
    await closing;
    await t.close();
  });
});

describe('/metrics', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp({
      push: () => ({ send: async () => ({ kind: 'sent', msgId: '1' }), takeCid: async () => null }),
    });
  });
  after(() => t.close());

  it('shows the push queue depth rise when a push is queued and fall when it is sent', async () => {
    const owner = await t.signUp('13700000031');
    assert.equal((await t.call(Device.bindDevice, profileForm(IMEI), { as: owner })).code, 200);
    const before = await scrape(t);
    assert.equal(before.status, 200);
    assert.match(String(before.type), /^text\/plain/);
    assert.equal(sample(before.text, 'airvest_push_queue_depth'), 0);

    t.clock.advance(1000);
    const fired = await fireAlarm(t.app.airvest.store, 'fall', IMEI, t.clock.now());
    assert.ok(fired.ok && fired.queued === 1);
    t.clock.advance(30_000);
    const queued = (await scrape(t)).text;
    assert.equal(sample(queued, 'airvest_push_queue_depth'), 1);
    assert.equal(sample(queued, 'airvest_push_queue_oldest_seconds'), 30);

    assert.equal(await t.app.airvest.push.drain(), 1);
    const sent = (await scrape(t)).text;
    assert.equal(sample(sent, 'airvest_push_queue_depth'), 0);
    assert.equal(sample(sent, 'airvest_push_queue_oldest_seconds'), 0);
    assert.equal(sample(sent, 'airvest_pushes_total{outcome="sent"}'), 1);
  });

  it('counts requests by route, HTTP status and envelope code, and code requests by outcome', async () => {
    const series = (code: number) =>
      `airvest_http_request_duration_seconds_count{method="POST",route="${API_PREFIX}${Account.login.path}",status="200",code="${code}"}`;
    const was = await scrape(t);
    const refusedBefore = sample(was.text, series(Code.BAD_INPUT)) ?? 0;
    const okBefore = sample(was.text, series(Code.OK)) ?? 0;
    await t.signUp('13700000032');
    assert.equal((await t.signIn('13700000032', 'wrong-one')).code, Code.BAD_INPUT);
    assert.equal((await t.call(Account.getCode, { phone: '13700000033', type: 1 })).code, 200);
    // A second code within the minute is refused by the resend bound.
    assert.equal((await t.call(Account.getCode, { phone: '13700000033', type: 1 })).code, 429);
    const now = (await scrape(t)).text;
    assert.equal(sample(now, series(Code.BAD_INPUT)), refusedBefore + 1);
    assert.equal(sample(now, series(Code.OK)), okBefore + 1);
    assert.ok((sample(now, 'airvest_sms_total{outcome="sent"}') ?? 0) >= 2);
    assert.equal(sample(now, 'airvest_sms_total{outcome="refused"}'), 1);
  });

  it('answers only this machine without a token, and only the token with one', async () => {
    assert.equal((await scrape(t, {}, '10.1.2.3')).status, 403);
    assert.equal((await scrape(t, { 'x-forwarded-for': '10.1.2.3' })).status, 403);
    assert.equal((await scrape(t, {}, '::1')).status, 200);

    const token = 'a-long-scrape-token-1234';
    const guarded = await startTestApp({ metricsToken: token });
    try {
      const cases: [Record<string, string>, string | undefined, number][] = [
        [{ authorization: `Bearer ${token}` }, '10.1.2.3', 200],
        [{ authorization: `Bearer ${token}x` }, undefined, 403],
        [{}, undefined, 403],
      ];
      for (const [headers, address, status] of cases)
        assert.equal(
          (await scrape(guarded, headers, address)).status,
          status,
          headers.authorization,
        );
    } finally {
      await guarded.close();
    }
  });
});
