import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import mqtt, { type MqttClient } from 'mqtt';
import { Device } from '@airvest/contract';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';
import { needsMosquitto, startMosquitto, type Mosquitto } from '../testing/mosquitto';
import { until } from '../testing/until';
import { firmwareFromEnv, LOCATE_EVERY_MS, type FirmwareRelease } from './commands';
import type { IntakeSettings } from './intake';
import { commandTopic, reportTopic } from './protocol';
import { hashSecret, newSecret } from './secrets';

const RELEASE: FirmwareRelease = {
  version: 'V2.1.0',
  url: 'https://firmware.example/airvest/V2.1.0.bin',
  sha256: 'c0ffee'.repeat(10) + 'beef',
};

const VESTS = ['867100000000001', '867100000000002', '867100000000003'];

interface Rig {
  t: TestApp;
  family: Session;
  /** Each vest connected and subscribed to its commands, with what it heard. */
  vests: Map<string, { client: MqttClient; heard: Record<string, unknown>[] }>;
  close(): Promise<void>;
}

async function rig(kind: 'embedded' | 'mosquitto', firmware: FirmwareRelease | null): Promise<Rig> {
  const secret = newSecret();
  const registry = VESTS.map((imei) => ({
    imei,
    secret_hash: hashSecret(secret),
    simulated: 0,
    provisioned_at: 0,
  }));
  let broker: Mosquitto | null = null;
  let intake: IntakeSettings = { kind: 'embedded', host: '127.0.0.1', port: 0, tls: null };
  if (kind === 'mosquitto') {
    broker = await startMosquitto(registry);
    intake = {
      kind: 'external',
      url: broker.serverUrl,
      clientId: `airvest-commands-${process.pid}`,
      group: 'airvest',
    };
  }
  const t = await startTestApp({ intake, firmware });
  for (const v of registry) await t.app.airvest.store.vests.provision(v);
  const family = await t.signUp('13700003911');
  const vests: Rig['vests'] = new Map();
  const url = broker ? `mqtt://127.0.0.1:${broker.port}` : t.app.airvest.intake!.address;
  for (const imei of VESTS) {
    await t.call(Device.bindDevice, profileForm(imei, { userName: '陈奶奶' }), { as: family });
    const client = await mqtt.connectAsync(url, {
      clientId: imei,
      username: imei,
      password: secret,
      reconnectPeriod: 0,
    });
    const heard: Record<string, unknown>[] = [];
    client.on('message', (topic, body) => {
      assert.equal(topic, commandTopic(imei));
      heard.push(JSON.parse(body.toString()) as Record<string, unknown>);
    });
    await client.subscribeAsync(commandTopic(imei), { qos: 1 });
    // Online on the server's side too: a refresh of an offline vest is refused.
    await client.publishAsync(reportTopic(imei, 'state'), '{"online":true}', { qos: 1 });
    vests.set(imei, { client, heard });
  }
  await until(
    async () =>
      (await Promise.all(VESTS.map((i) => t.app.airvest.store.devices.byImei(i)))).every(
        (d) => d?.online === 1,
      ),
    'the vests online',
  );
  return {
    t,
    family,
    vests,
    async close() {
      await Promise.all([...vests.values()].map((v) => v.client.endAsync(true)));
      await t.close();
      await broker?.stop();
    },
  };
}

const deviceId = async (t: TestApp, imei: string) =>
  (await t.app.airvest.store.devices.byImei(imei))!.id;

for (const kind of ['embedded', 'mosquitto'] as const) {
  describe(
    `the server's commands through the ${kind} broker`,
    { skip: needsMosquitto(kind) },
    () => {
      let r: Rig;
      before(async () => {
        r = await rig(kind, RELEASE);
      });
      after(() => r.close());

      it('sends one locate on a refresh, and no more than one a vest per bound however fast the refreshes come', async () => {
        const [a, b] = [VESTS[0]!, VESTS[1]!];
        const refresh = async (imei: string) =>
          (
            await r.t.call(
              Device.refreshDeviceCommonData,
              { deviceId: await deviceId(r.t, imei) },
              { as: r.family },
            )
          ).code;
        const burst = await Promise.all([...Array(10)].map(() => refresh(a)));
        assert.deepEqual(new Set(burst), new Set([200]), 'every refresh answered');
        assert.equal(await refresh(b), 200);
        const heardA = r.vests.get(a)!.heard;
        const heardB = r.vests.get(b)!.heard;
        await until(async () => heardA.length > 0 && heardB.length > 0, 'the first locates');
        // Once the bound has passed, the next refresh asks again: the burst's extras would have
        // come before it.
        r.t.clock.advance(LOCATE_EVERY_MS);
        assert.equal(await refresh(a), 200);
        await until(async () => heardA.length > 1, 'the second locate');
        assert.deepEqual(heardA, [{ cmd: 'locate' }, { cmd: 'locate' }]);
        assert.deepEqual(heardB, [{ cmd: 'locate' }], "each vest's bound is its own");
      });

      it('sends the firmware update with its address and hash, and the vest reports reach the update poll', async () => {
        const imei = VESTS[2]!;
        const vest = r.vests.get(imei)!;
        await r.t.call(
          Device.changeDevice,
          { deviceId: await deviceId(r.t, imei) },
          { as: r.family },
        );
        const poll = () => r.t.call(Device.deviceOtaSuccess, {}, { as: r.family });
        const progress = (state: string, progress: number) =>
          vest.client.publishAsync(
            reportTopic(imei, 'firmware'),
            JSON.stringify({ version: RELEASE.version, state, progress }),
            { qos: 1 },
          );
        const stored = async (want: (d: { ota_started_at: number | null }) => boolean) =>
          until(
            async () => want((await r.t.app.airvest.store.devices.byImei(imei))!),
            'the report stored',
          );

        assert.equal((await r.t.call(Device.deviceOta, {}, { as: r.family })).code, 200);
        await until(async () => vest.heard.length > 0, 'the update command');
        assert.deepEqual(vest.heard, [{ cmd: 'firmware', ...RELEASE }]);
        assert.equal((await poll()).desc, '固件升级中，请耐心等待');
        // Long past the stand-in's time the update is still the vest's to finish.
        r.t.clock.advance(10 * 60_000);
        await progress('downloading', 40);
        assert.equal((await poll()).desc, '固件升级中，请耐心等待');

        // A failed update ends unconfirmed, and may be started again.
        await progress('failed', 40);
        await stored((d) => d.ota_started_at === null);
        assert.notEqual((await poll()).code, 200);
        assert.equal((await r.t.call(Device.deviceOta, {}, { as: r.family })).code, 200);
        await until(async () => vest.heard.length > 1, 'the update sent again');

        await progress('installing', 100);
        await progress('done', 100);
        await stored((d) => d.ota_started_at === null);
        const done = await poll();
        assert.equal(done.code, 200);
        assert.equal(done.desc, '固件升级成功');
        assert.equal((await r.t.app.airvest.store.devices.byImei(imei))!.firmware, RELEASE.version);
        // A vest on the release already has nothing to install: no command, confirmed at once.
        assert.equal((await r.t.call(Device.deviceOta, {}, { as: r.family })).code, 200);
        assert.equal((await poll()).code, 200);
        assert.equal(vest.heard.length, 2);
      });
    },
  );
}

describe('firmware updates without a release', () => {
  it('send no command and end after the stand-in time, as before vests reported', async () => {
    const r = await rig('embedded', null);
    try {
      const imei = VESTS[0]!;
      await r.t.call(
        Device.changeDevice,
        { deviceId: await deviceId(r.t, imei) },
        { as: r.family },
      );
      assert.equal((await r.t.call(Device.deviceOta, {}, { as: r.family })).code, 200);
      r.t.clock.advance(90_000);
      assert.equal((await r.t.call(Device.deviceOtaSuccess, {}, { as: r.family })).code, 200);
      // A locate sent after it arrives after anything the update would have sent.
      await r.t.call(
        Device.refreshDeviceCommonData,
        { deviceId: await deviceId(r.t, imei) },
        { as: r.family },
      );
      const heard = r.vests.get(imei)!.heard;
      await until(async () => heard.length > 0, 'the locate');
      assert.deepEqual(heard, [{ cmd: 'locate' }]);
    } finally {
      await r.close();
    }
  });

  it('reads the release from the settings, all three or none', () => {
    const env = {
      FIRMWARE_VERSION: RELEASE.version,
      FIRMWARE_URL: RELEASE.url,
      FIRMWARE_SHA256: RELEASE.sha256.toUpperCase(),
    };
    assert.deepEqual(firmwareFromEnv(env), RELEASE);
    assert.equal(firmwareFromEnv({}), null);
    const refused: Record<string, string>[] = [
      { FIRMWARE_VERSION: RELEASE.version },
      { ...env, FIRMWARE_VERSION: '2.1' },
      { ...env, FIRMWARE_SHA256: 'abc' },
      { ...env, FIRMWARE_URL: 'http://firmware.example/a.bin' },
      { ...env, FIRMWARE_URL: 'https://user:pw@firmware.example/a.bin' },
      { ...env, FIRMWARE_URL: 'not an address' },
    ];
    for (const e of refused) assert.throws(() => firmwareFromEnv(e), JSON.stringify(e));
  });
});
