import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { OFFLINE } from '../domain';
import { BOUND, UNBOUND, publish, reportingRig, status, type Rig } from '../testing/intake';
import { needsMosquitto } from '../testing/mosquitto';
import { until } from '../testing/until';
import { reportTopic } from './protocol';

for (const kind of ['embedded', 'mosquitto'] as const) {
  describe(`vests reporting through the ${kind} broker`, { skip: needsMosquitto(kind) }, () => {
    let r: Rig;
    const use = reportingRig(kind);
    before(() => {
      r = use.rig();
    });
    const { online, dashboard, deviceOf } = use;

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
        (await metrics.vestRefusals.get()).values.find((s) => s.labels.reason === reason)?.value ??
        0;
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
  });
}
