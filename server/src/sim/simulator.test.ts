import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Device, type CurrentDevice } from '@airvest/contract';
import { profileForm, startTestApp, type TestApp } from '../testing/harness';
import { until } from '../testing/until';
import { STEP_MS } from './simulator';

const HOUR = 3_600_000;

async function vestApp(
  simulator: boolean,
): Promise<TestApp & { session: { uid: string; token: string } }> {
  // The demo vests report through the embedded broker, as real vests do.
  const t = await startTestApp({
    simulator,
    intake: { kind: 'embedded', host: '127.0.0.1', port: 0, tls: null },
  });
  const session = await t.signUp('13711112222');
  await t.call(Device.bindDevice, profileForm('890000000000001', { userName: '周奶奶' }), {
    as: session,
  });
  await t.call(Device.bindDevice, profileForm('890000000000002', { userName: '吴爷爷' }), {
    as: session,
  });
  return Object.assign(t, { session });
}

async function history(t: TestApp) {
  const db = t.app.airvest.store.engine;
  return {
    devices: await db.all('SELECT * FROM devices ORDER BY id'),
    messages: await db.all(
      'SELECT device_id, type, title, created_at FROM messages ORDER BY device_id, created_at, id',
    ),
    track: await db.all(
      'SELECT device_id, at, lat, lon, address FROM track_points ORDER BY device_id, at, id',
    ),
  };
}

describe('vest simulator', () => {
  it('produces the same history from the same clock, however the steps are batched', async () => {
    const [a, b] = await Promise.all([vestApp(true), vestApp(true)]);
    try {
      a.clock.advance(40 * HOUR);
      await a.app.airvest.sim.catchUp();
      for (let i = 0; i < 40; i++) {
        b.clock.advance(HOUR);
        await b.app.airvest.sim.catchUp();
      }
      const ha = await history(a);
      assert.deepEqual(ha, await history(b));
      assert.ok(ha.track.length > 50, 'positions become trajectory points');
      assert.ok(
        new Set(ha.track.map((p) => (p as { address: string }).address)).size > 3,
        'the vests walk',
      );
      assert.ok(
        ha.track.every((p) => !(p as { address: string }).address.startsWith('东经')),
        "a demo vest on its loop has the loop's addresses",
      );
      for (const t of [a, b]) {
        const stored = async (channel: string) =>
          (await t.app.airvest.metrics.vestReports.get()).values
            .filter((v) => v.labels.channel === channel && v.labels.outcome === 'stored')
            .reduce((n, v) => n + v.value, 0);
        assert.equal(await stored('location'), ha.track.length, 'each point came as a report');
        assert.ok((await stored('status')) > 0, 'the status came as a report');
      }
      assert.ok(ha.messages.length > 0, 'alarms become messages');
      const types = new Set(ha.messages.map((m) => (m as { type: string }).type));
      assert.ok([...types].every((type) => ['1', '2', '3'].includes(type)));
      assert.ok(
        ha.messages.every((m) => /^(检测到)?(周奶奶|吴爷爷)/.test((m as { title: string }).title)),
        'each alarm names its own wearer',
      );
      const batteries = ha.devices.map((d) => (d as { battery: number }).battery);
      assert.ok(batteries.every((level) => level >= 0 && level <= 100));
      assert.ok(
        ha.devices.every(
          (d) => (d as { sim_step: number }).sim_step === Math.floor(a.clock.now() / STEP_MS),
        ),
      );
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('shows the simulated state on the dashboard record and reports at once on refresh', async () => {
    const t = await vestApp(true);
    try {
      const before = (await t.call(Device.getIndexDeviceInfo, {}, { as: t.session }))
        .data as CurrentDevice;
      t.clock.advance(6 * HOUR);
      const later = (await t.call(Device.getIndexDeviceInfo, {}, { as: t.session }))
        .data as CurrentDevice;
      assert.notEqual(later.battery, before.battery, 'the battery drains or charges');
      const device = (await t.app.airvest.store.devices.byId(later.deviceId))!;
      if (device.online) {
        t.clock.advance(30_000);
        assert.equal(
          (
            await t.call(
              Device.refreshDeviceCommonData,
              { deviceId: later.deviceId },
              { as: t.session },
            )
          ).code,
          200,
        );
        // The refresh asks the vest to locate itself; its answer is what the server then knows.
        await until(
          async () =>
            (await t.app.airvest.store.devices.byId(later.deviceId))!.reported_at === t.clock.now(),
          'the vest to answer the locate',
        );
      }
    } finally {
      await t.close();
    }
  });

  it('leaves the vests alone when switched off', async () => {
    const t = await vestApp(false);
    try {
      const start = await history(t);
      t.clock.advance(24 * HOUR);
      await t.app.airvest.sim.catchUp();
      await t.call(Device.getIndexDeviceInfo, {}, { as: t.session });
      assert.deepEqual(await history(t), start);
    } finally {
      await t.close();
    }
  });
});

describe('demo vests on the intake', () => {
  it('report their alarms through the broker as their vest, marked simulated and never texted', async () => {
    const t = await startTestApp({
      simulator: true,
      intake: { kind: 'embedded', host: '127.0.0.1', port: 0, tls: null },
      escalation: { simulatedToo: false },
    });
    try {
      const session = await t.signUp('13711113333');
      await t.call(Device.bindDevice, profileForm('890000000000019', { userName: '周奶奶' }), {
        as: session,
      });
      const { sim, store, metrics } = t.app.airvest;
      assert.ok(sim.vests, 'the demo vests connect to the embedded broker');
      t.clock.advance(40 * HOUR);
      await sim.catchUp();
      // And one fall now, as the alarm command would send it.
      await sim.vests.alarm({
        imei: '890000000000019',
        kind: 'fall',
        at: t.clock.now(),
        lat: 31.2,
        lon: 121.4,
      });
      const vest = await store.vests.byImei('890000000000019');
      assert.equal(vest?.simulated, 1, 'provisioned as a demo vest, with a secret of its own');
      const stored = (await metrics.vestReports.get()).values
        .filter((v) => v.labels.channel === 'alarm' && v.labels.outcome === 'stored')
        .reduce((n, v) => n + v.value, 0);
      const rows = await store.engine.all<{ kind: string; simulated: number }>(
        "SELECT kind, simulated FROM messages WHERE kind <> 'fence-exit'",
      );
      assert.ok(rows.length >= 2, 'alarms were raised');
      assert.equal(stored, rows.length, 'every vest alarm came in through the broker');
      assert.ok(rows.every((m) => m.simulated === 1));
      t.clock.advance(180_000);
      assert.equal(await t.app.airvest.escalate(), 0, 'a simulated fall is not texted');
      assert.deepEqual(
        (await t.outbox()).filter((l) => l.type === 3),
        [],
      );
    } finally {
      await t.close();
    }
  });
});
