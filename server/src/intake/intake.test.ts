import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { Device, trackMapAddress } from '@airvest/contract';
import { ALARM_KIND_INFO, ONLINE } from '../domain';
import { ALARM_SMS_TYPE } from '../services/sms';
import { PUSH_OUTBOX } from '../push/index';
import { headersOf } from '../testing/harness';
import {
  BOUND,
  STRANGER,
  connect,
  publish,
  reportingRig,
  status,
  type Rig,
} from '../testing/intake';
import { needsMosquitto } from '../testing/mosquitto';
import { until } from '../testing/until';
import { REPORTED_KINDS, reportTopic } from './protocol';

for (const kind of ['embedded', 'mosquitto'] as const) {
  describe(`vests reporting through the ${kind} broker`, { skip: needsMosquitto(kind) }, () => {
    let r: Rig;
    const use = reportingRig(kind);
    before(() => {
      r = use.rig();
    });
    const { open, online, dashboard, deviceOf, messagesOf } = use;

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
      const pushedOff = new Promise<string>((resolve) => c.once('close', () => resolve('off')));
      // Another vest under the first one's client id: refused by the embedded broker; Mosquitto
      // lets it in under its own IMEI (its user name) instead. Either way the first stays on.
      if (kind === 'embedded')
        await assert.rejects(
          connect(r.url, BOUND[1]!, { clientId: BOUND[0]!.imei }),
          /Bad username or password/i,
          "another vest's client id",
        );
      else open.push(await connect(r.url, BOUND[1]!, { clientId: BOUND[0]!.imei }));
      // Had it been pushed off, its socket would be closed before the borrower's CONNACK.
      const heard = publish(c, reportTopic(BOUND[0]!.imei, 'state'), { online: true }).then(
        () => 'on',
      );
      assert.equal(await Promise.race([heard, pushedOff]), 'on', 'the first vest stays on');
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

    it("draws a fall on the day's track where the vest was", async () => {
      const v = BOUND[2]!;
      await r.t.call(Device.changeDevice, { deviceId: (await deviceOf(v)).id }, { as: r.family });
      const day = r.t.app.airvest.calendar.formatDate(r.t.clock.now());
      const res = await r.t.app.inject({
        url: trackMapAddress('http://vest.test', r.family.uid, day).replace('http://vest.test', ''),
        headers: headersOf(r.family),
      });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /data-kind="fall"/);
      assert.match(res.body, /data-kind="low-battery"/);
      assert.doesNotMatch(res.body, /data-kind="loose"/, 'a loose vest is not drawn');
    });
  });
}
