import { after, before } from 'node:test';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { Device, Info, type Envelope } from '@airvest/contract';
import type { IntakeSettings } from '../intake/intake';
import { hashSecret, newSecret } from '../intake/secrets';
import { profileForm, startTestApp, type Session, type TestApp } from './harness';
import { startMosquitto, type Mosquitto } from './mosquitto';

export interface Vest {
  imei: string;
  secret: string;
}

const vest = (n: number): Vest => ({
  imei: `8670000000${String(n).padStart(5, '0')}`,
  secret: newSecret(),
});

/** Vests of the tests: provisioned and bound, one provisioned only, one neither. */
export const BOUND = [vest(1), vest(2), vest(3), vest(4), vest(5)];
export const UNBOUND = vest(10);
export const STRANGER = vest(11);

export interface Rig {
  t: TestApp;
  /** Where vests connect. */
  url: string;
  family: Session;
  close(): Promise<void>;
}

export async function rig(kind: 'embedded' | 'mosquitto'): Promise<Rig> {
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

export const connect = (url: string, v: Vest, extra: IClientOptions = {}) =>
  mqtt.connectAsync(url, {
    clientId: v.imei,
    username: v.imei,
    password: v.secret,
    reconnectPeriod: 0,
    connectTimeout: 3_000,
    ...extra,
  });

export const publish = (client: MqttClient, topic: string, body: unknown) =>
  client.publishAsync(topic, typeof body === 'string' ? body : JSON.stringify(body), { qos: 1 });

export function status(now: number, extra: Record<string, unknown> = {}) {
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

/** A rig for the tests of one describe: started before them, closed with the vests they connected. */
export function reportingRig(kind: 'embedded' | 'mosquitto') {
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
  return { rig: () => r, open, online, dashboard, deviceOf, messagesOf };
}
