import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { Device, Info, trackMapAddress, type Envelope } from '@airvest/contract';
import { ALARM_KIND_INFO, OFFLINE, ONLINE } from '../domain';
import { ALARM_SMS_TYPE } from '../services/sms';
import { PUSH_OUTBOX } from '../push/index';
import {
  headersOf,
  profileForm,
  startTestApp,
  type Session,
  type TestApp,
} from '../testing/harness';
import { MOSQUITTO, startMosquitto, type Mosquitto } from '../testing/mosquitto';
import type { IntakeSettings } from './intake';
import { REPORTED_KINDS, reportTopic } from './protocol';
import { hashSecret, newSecret } from './secrets';

/** Waits for a condition (the external broker hands reports on after it acknowledged them). */
async function until<T>(look: () => Promise<T | undefined | false>, what: string): Promise<T> {
  const end = Date.now() + 5_000;
  for (;;) {
    const got = await look();
    if (got) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Vest {
  imei: string;
  secret: string;
}

const vest = (n: number): Vest => ({
  imei: `8670000000${String(n).padStart(5, '0')}`,
  secret: newSecret(),
});

/** Vests of the tests: provisioned and bound, one provisioned only, one neither. */
const BOUND = [vest(1), vest(2), vest(3), vest(4), vest(5)];
const UNBOUND = vest(10);
const STRANGER = vest(11);

interface Rig {
  t: TestApp;
  /** Where vests connect. */
  url: string;
  family: Session;
  close(): Promise<void>;
}

async function rig(kind: 'embedded' | 'mosquitto'): Promise<Rig> {
  const provisioned = [...BOUND, UNBOUND].map((v) => ({
    imei: v.imei,
    secret_hash: hashSecret(v.secret),
    simulated: 0,
    provisioned_at: 0,
  }));
  let broker: Mosquitto | null = null;
  let intake: IntakeSettings;
  if (kind === 'mosquitto') {
    broker = await startMosquitto(provisioned);
    intake = {
      kind: 'external',
      url: broker.serverUrl,
      clientId: `airvest-test-${process.pid}`,
      group: 'airvest',
    };
  } else {
    intake = { kind: 'embedded', host: '127.0.0.1', port: 0, tls: null };
  }
  // The registry first: the broker's intake starts with the app.
  const t = await startTestApp({ intake, escalation: { simulatedToo: false } });
  for (const v of provisioned) await t.app.airvest.store.vests.provision(v);
  const family = await t.signUp('13700003901');
  for (const [i, v] of BOUND.entries())
    await t.call(Device.bindDevice, profileForm(v.imei, { userName: `王奶奶${'甲乙丙丁戊'[i]}` }), {
      as: family,
    });
  return {
    t,
    url: broker ? `mqtt://127.0.0.1:${broker.port}` : t.app.airvest.intake!.address,
    family,
    async close() {
      await t.close();
      await broker?.stop();
    },
  };
}

const connect = (url: string, v: Vest, extra: IClientOptions = {}) =>
  mqtt.connectAsync(url, {
    clientId: v.imei,
    username: v.imei,
    password: v.secret,
    reconnectPeriod: 0,
    connectTimeout: 3_000,
    ...extra,
  });

const publish = (client: MqttClient, topic: string, body: unknown) =>
  client.publishAsync(topic, typeof body === 'string' ? body : JSON.stringify(body), { qos: 1 });

function status(now: number, extra: Record<string, unknown> = {}) {
  return {
    battery: 64,
    charging: false,
    tightness: 'loose',
    fallen: false,
    lineLeft: 'ok',
    lineRight: 'fault',
    airbag: 'ready',
    deployments: 2,
    firmware: 'V2.0.1',
    time: now,
    ...extra,
  };
}

for (const kind of ['embedded', 'mosquitto'] as const) {
  describe(
    `vests reporting through the ${kind} broker`,
    {
      skip:
        kind === 'mosquitto' && !MOSQUITTO
          ? 'mosquitto is not installed (apt-get install mosquitto)'
          : false,
    },
    () => {
      let r: Rig;
      const open: MqttClient[] = [];
      before(async () => {
        r = await rig(kind);
      });
      after(async () => {
        await Promise.all(open.map((c) => c.endAsync(true)));
        await r.close();
      });
      const online = async (v: Vest, extra: IClientOptions = {}) => {
        const c = await connect(r.url, v, extra);
        open.push(c);
        return c;
      };
      const dashboard = async (deviceId: number) => {
        await r.t.call(Device.changeDevice, { deviceId }, { as: r.family });
        const reply = await r.t.call(Device.getIndexDeviceInfo, {}, { as: r.family });
        return reply.data as unknown as Record<string, unknown>;
      };
      const deviceOf = async (v: Vest) => (await r.t.app.airvest.store.devices.byImei(v.imei))!;
      const messagesOf = async () =>
        (
          (await r.t.call(
            Info.getMessageList,
            { pageNum: 1, pageSize: 50 },
            { as: r.family },
          )) as unknown as Envelope<{ list: { noticeTitle: string }[] }>
        ).data.list.map((m) => m.noticeTitle);

      it('lets a provisioned vest in with its secret, and refuses a wrong secret, an unknown IMEI and a borrowed client id', async () => {
        const c = await online(BOUND[0]!);
        assert.ok(c.connected);
        const refused = [
          { name: 'wrong secret', v: { ...BOUND[1]!, secret: 'not-the-secret' } },
          { name: 'unknown IMEI', v: STRANGER },
          { name: 'no secret', v: { ...BOUND[1]!, secret: '' } },
        ];
        for (const { name, v } of refused)
          await assert.rejects(
            connect(r.url, v),
            /Not authorized|Bad username or password|Connection refused/i,
            name,
          );
        if (kind === 'embedded')
          await assert.rejects(
            connect(r.url, BOUND[1]!, { clientId: BOUND[0]!.imei }),
            /Bad username or password/i,
            "another vest's client id",
          );
      });

      it("stores status and position on the dashboard record and the day's track", async () => {
        const v = BOUND[1]!;
        const c = await online(v);
        const now = r.t.clock.now();
        await publish(c, reportTopic(v.imei, 'status'), status(now));
        await publish(c, reportTopic(v.imei, 'location'), {
          lon: 121.4737,
          lat: 31.2304,
          accuracy: 12,
          time: now,
        });
        const d = await until(async () => {
          const d = await deviceOf(v);
          return d.lat === 31.2304 && d;
        }, 'the position');
        const shown = await dashboard(d.id);
        assert.equal(shown.stateStr, ONLINE);
        assert.equal(shown.battery, '64');
        assert.equal(shown.gasBagNum, 2);
        assert.equal(shown.tightnessStr, '异常');
        assert.equal(shown.fireLine1Str, '正常');
        assert.equal(shown.fireLine2Str, '异常');
        assert.equal(shown.lat, '31.2304');
        assert.equal(shown.lon, '121.4737');
        assert.equal(d.firmware, 'V2.0.1');
        const track = await r.t.call(
          Device.getDeviceTrajectoryList,
          { deviceId: d.id, pageNum: 1, pageSize: 10 },
          { as: r.family },
        );
        assert.equal((track.data as unknown as { list: unknown[] }).list.length, 1);
      });

      it('turns each alarm kind into its message, its push and, for an emergency, the text to the contact', async () => {
        const v = BOUND[2]!;
        const c = await online(v);
        const d = await deviceOf(v);
        const at = r.t.clock.now();
        for (const [i, alarm] of REPORTED_KINDS.entries())
          await publish(c, reportTopic(v.imei, 'alarm'), {
            id: `a-${kind}-${i}`,
            kind: alarm,
            time: at,
            position: { lon: 121.5, lat: 31.25, accuracy: 8 },
          });
        const store = r.t.app.airvest.store;
        const rows = await until(async () => {
          const rows = await store.engine.all<{
            id: number;
            kind: string;
            type: string;
            address: string;
            simulated: number;
          }>(
            'SELECT id, kind, type, address, simulated FROM messages WHERE device_id = ? ORDER BY id',
            [d.id],
          );
          return rows.length === REPORTED_KINDS.length && rows;
        }, 'every alarm');
        assert.deepEqual(
          rows.map((m) => [m.kind, m.type]),
          REPORTED_KINDS.map((k) => [k, ALARM_KIND_INFO[k].messageType]),
        );
        assert.ok(rows.every((m) => m.simulated === 0 && m.address.includes('121.5')));
        const titles = await messagesOf();
        for (const k of REPORTED_KINDS)
          assert.ok(
            titles.includes(
              ALARM_KIND_INFO[k].title('王奶奶丙', { fenceScope: 2, address: rows[0]!.address }),
            ),
            k,
          );
        // One push per message to the family's phone, written to the outbox when sent.
        for (const m of rows) assert.equal((await store.pushQueue.byMessage(m.id)).length, 1);
        await r.t.app.airvest.push.drain();
        const pushed = (await readFile(join(r.t.dir, PUSH_OUTBOX), 'utf8')).trim().split('\n');
        for (const m of rows)
          assert.ok(
            pushed.some((l) => l.includes(`"messageId":${m.id}`)),
            `push of ${m.kind}`,
          );
        // Unread after the window: the fall is texted, with the place the vest gave.
        r.t.clock.advance(180_000);
        assert.equal(await r.t.app.airvest.escalate(), 1);
        const texts = ((await r.t.outbox()) as unknown as { type: number; text: string }[]).filter(
          (l) => l.type === ALARM_SMS_TYPE,
        );
        assert.equal(texts.length, 1);
        assert.match(
          texts[0]!.text,
          /王奶奶丙跌倒（气囊已弹出）.*地点东经121\.50000°，北纬31\.25000°/,
        );
      });

      it('stores an alarm sent again (a lost acknowledgement) once', async () => {
        const v = BOUND[3]!;
        const c = await online(v);
        const d = await deviceOf(v);
        const alarm = { id: `again-${kind}`, kind: 'loose', time: r.t.clock.now(), position: null };
        await publish(c, reportTopic(v.imei, 'alarm'), alarm);
        await publish(c, reportTopic(v.imei, 'alarm'), alarm);
        // A later report on the same connection arrives after both.
        await publish(c, reportTopic(v.imei, 'alarm'), { ...alarm, id: `after-${kind}` });
        const count = () =>
          r.t.app.airvest.store.engine.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM messages WHERE device_id = ?',
            [d.id],
          );
        await until(async () => (await count())!.n >= 2, 'the later alarm');
        assert.equal((await count())!.n, 2);
      });

      it('stores nothing a vest publishes under another IMEI, nor for a vest no account has bound', async () => {
        const v = BOUND[4]!;
        const victim = BOUND[0]!;
        const before = await deviceOf(victim);
        const c = await online(v);
        const unbound = await online(UNBOUND);
        await publish(unbound, reportTopic(UNBOUND.imei, 'status'), status(r.t.clock.now()));
        const foreign = JSON.stringify(status(r.t.clock.now(), { battery: 3 }));
        let own = c;
        if (kind === 'embedded') {
          // The broker closes the connection of a vest that publishes outside its own topics.
          const closed = new Promise<void>((resolve) => c.once('close', () => resolve()));
          c.publish(reportTopic(victim.imei, 'status'), foreign, { qos: 1 }, () => undefined);
          await closed;
          own = await online(v);
        } else {
          // Mosquitto's ACL drops it; what the vest sends next on the same connection comes after.
          c.publish(reportTopic(victim.imei, 'status'), foreign, { qos: 1 }, () => undefined);
        }
        await publish(own, reportTopic(v.imei, 'status'), status(r.t.clock.now(), { battery: 77 }));
        await until(async () => (await deviceOf(v)).battery === 77, "the vest's own report");
        assert.equal((await deviceOf(victim)).battery, before.battery);
        assert.equal(await r.t.app.airvest.store.devices.byImei(UNBOUND.imei), undefined);
      });

      it('marks a vest offline by its last will within one and a half keep-alives', async () => {
        const v = BOUND[0]!;
        const c = await online(v, {
          keepalive: 1,
          will: {
            topic: reportTopic(v.imei, 'state'),
            payload: Buffer.from('{"online":false}'),
            qos: 1,
            retain: false,
          },
        });
        await publish(c, reportTopic(v.imei, 'state'), { online: true });
        await until(async () => (await deviceOf(v)).online === 1, 'online');
        // The vest goes silent (no more pings) without closing its connection.
        const silentSince = Date.now();
        c.stream.write = (() => true) as typeof c.stream.write;
        await until(async () => (await deviceOf(v)).online === 0, 'offline');
        const took = Date.now() - silentSince;
        assert.ok(took <= 1_500 + 1_000 + 500, `offline after ${took} ms`);
        const shown = await dashboard((await deviceOf(v)).id);
        assert.equal(shown.stateStr, OFFLINE);
      });

      it('refuses and counts bad payloads, storing nothing of them', async () => {
        const v = BOUND[1]!;
        const c = await online(v, { clean: true });
        const now = r.t.clock.now();
        const cases: {
          name: string;
          channel: 'status' | 'location' | 'alarm' | 'firmware';
          body: unknown;
          reason: string;
        }[] = [
          { name: 'not JSON', channel: 'status', body: '{battery: 5', reason: 'not-json' },
          { name: 'an array', channel: 'location', body: '[1,2]', reason: 'not-json' },
          {
            name: 'an unknown field',
            channel: 'status',
            body: status(now, { battery: 9, extra: 1 }),
            reason: 'unknown-field',
          },
          {
            name: 'a missing field',
            channel: 'location',
            body: { lon: 121, lat: 31, time: now },
            reason: 'missing-field',
          },
          {
            name: 'battery over 100',
            channel: 'status',
            body: status(now, { battery: 101 }),
            reason: 'out-of-range',
          },
          {
            name: 'latitude past the pole',
            channel: 'location',
            body: { lon: 121, lat: 91, accuracy: 5, time: now },
            reason: 'out-of-range',
          },
          {
            name: 'an unknown kind',
            channel: 'alarm',
            body: { id: 'x1', kind: 'meteor', time: now, position: null },
            reason: 'unknown-kind',
          },
          {
            name: 'a kind only the server finds',
            channel: 'alarm',
            body: { id: 'x2', kind: 'fence-exit', time: now, position: null },
            reason: 'unknown-kind',
          },
          {
            name: 'a time far ahead',
            channel: 'alarm',
            body: { id: 'x3', kind: 'fall', time: now + 3600_000, position: null },
            reason: 'future',
          },
          {
            name: 'a firmware version that is none',
            channel: 'firmware',
            body: { version: '2; rm', state: 'done', progress: 100 },
            reason: 'out-of-range',
          },
        ];
        const metrics = r.t.app.airvest.metrics;
        const counted = async (reason: string) =>
          (await metrics.vestRefusals.get()).values.find((s) => s.labels.reason === reason)
            ?.value ?? 0;
        const before = new Map<string, number>();
        for (const c of cases) before.set(c.reason, await counted(c.reason));
        // The embedded broker notes the connection itself (online, now): that write comes first.
        if (kind === 'embedded')
          await until(
            async () => (await deviceOf(v)).reported_at >= r.t.clock.now(),
            'the connection noted',
          );
        const d = await deviceOf(v);
        const messages = () =>
          r.t.app.airvest.store.engine.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM messages WHERE device_id = ?',
            [d.id],
          );
        const stored = (await messages())!.n;
        for (const bad of cases) await publish(c, reportTopic(v.imei, bad.channel), bad.body);
        const expected = new Map<string, number>();
        for (const bad of cases)
          expected.set(bad.reason, (expected.get(bad.reason) ?? before.get(bad.reason)!) + 1);
        await until(async () => {
          for (const [reason, n] of expected) if ((await counted(reason)) !== n) return false;
          return true;
        }, 'every refusal counted');
        const after = await deviceOf(v);
        assert.deepEqual(after, d, 'the vest row is untouched');
        assert.equal((await messages())!.n, stored, 'no message');
      });

      it("sends the server's commands to the vest alone, which may subscribe to its own only", async () => {
        const [a, b] = [BOUND[3]!, BOUND[4]!];
        const vestA = await online(a, { clean: true });
        const vestB = await online(b, { clean: true });
        const granted = await vestA.subscribeAsync(`vest/${a.imei}/cmd`, { qos: 1 });
        assert.equal(granted[0]!.qos, 1, 'its own commands');
        // The embedded broker refuses these (SUBACK 0x80); Mosquitto's ACL delivers nothing to them.
        for (const other of [`vest/${b.imei}/cmd`, 'vest/+/status', '#'])
          await vestA.subscribeAsync(other, { qos: 1 }).then(
            (g) => assert.ok(kind === 'mosquitto' || g[0]!.qos === 128, other),
            () => assert.equal(kind, 'embedded', other),
          );
        await vestB.subscribeAsync(`vest/${b.imei}/cmd`, { qos: 1 });
        const heardA: string[] = [];
        const heardB: string[] = [];
        vestA.on('message', (topic, body) => heardA.push(`${topic} ${body}`));
        vestB.on('message', (topic, body) => heardB.push(`${topic} ${body}`));
        const intake = r.t.app.airvest.intake!;
        await intake.command(b.imei, { cmd: 'locate' });
        await intake.command(a.imei, {
          cmd: 'firmware',
          version: 'V2.0.2',
          url: 'https://firmware.example/V2.0.2.bin',
          sha256: 'ab'.repeat(32),
        });
        await until(async () => heardA.length > 0 && heardB.length > 0, 'both commands');
        // B's command went out first: had A been let in on it, A would have heard it first.
        assert.deepEqual(heardA, [
          `vest/${a.imei}/cmd {"cmd":"firmware","version":"V2.0.2","url":"https://firmware.example/V2.0.2.bin","sha256":"${'ab'.repeat(32)}"}`,
        ]);
        assert.deepEqual(heardB, [`vest/${b.imei}/cmd {"cmd":"locate"}`]);
      });

      it("draws a fall on the day's track where the vest was", async () => {
        const v = BOUND[2]!;
        await r.t.call(Device.changeDevice, { deviceId: (await deviceOf(v)).id }, { as: r.family });
        const day = r.t.app.airvest.calendar.formatDate(r.t.clock.now());
        const res = await r.t.app.inject({
          url: trackMapAddress('http://vest.test', r.family.uid, day).replace(
            'http://vest.test',
            '',
          ),
          headers: headersOf(r.family),
        });
        assert.equal(res.statusCode, 200);
        assert.match(res.body, /data-kind="fall"/);
        assert.match(res.body, /data-kind="low-battery"/);
        assert.doesNotMatch(res.body, /data-kind="loose"/, 'a loose vest is not drawn');
      });
    },
  );
}
