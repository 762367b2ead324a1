// The demo's vests as MQTT clients of the server's own intake: each has a secret of its own,
// derived from a key in the data folder, so the alarms of the demo take the path real vests take.
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import type { Store } from '../db/store';
import type { AlarmKind } from '../domain';
import { reportTopic } from '../intake/protocol';
import { hashSecret } from '../intake/secrets';

const KEY_FILE = 'demo-vests.key';

/** The key the demo vests' secrets are derived from; made on first use, the owner's alone. */
function demoKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  } catch {
    const key = randomBytes(32);
    try {
      writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
      return key;
    } catch {
      // Another process made it meanwhile.
      return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    }
  }
}

/** A demo vest's secret: the same in the server and in the alarm command on this data folder. */
export const demoSecret = (dataDir: string, imei: string) =>
  createHmac('sha256', demoKey(dataDir)).update(imei).digest('base64url').slice(0, 24);

/**
 * Records a bound vest that is not in the registry as a demo vest (its alarms marked simulated).
 * A provisioned vest keeps its own secret; false then, unless it is a demo vest already.
 */
export async function provisionDemoVest(
  store: Store,
  dataDir: string,
  imei: string,
  now: number,
): Promise<boolean> {
  const found = await store.vests.byImei(imei);
  if (found) return found.simulated === 1;
  await store.vests.provision({
    imei,
    secret_hash: hashSecret(demoSecret(dataDir, imei)),
    simulated: 1,
    provisioned_at: now,
  });
  return (await store.vests.byImei(imei))?.simulated === 1;
}

let reportSerial = 0;
/** A report id no earlier alarm of the vest carries. */
export const newReportId = (at: number) =>
  `${at.toString(36)}-${(++reportSerial).toString(36)}-${randomBytes(3).toString('hex')}`;

export interface DemoAlarm {
  imei: string;
  kind: AlarmKind;
  at: number;
  lat: number | null;
  lon: number | null;
}

/** The demo vests' connections to the intake, opened when a vest first has something to say. */
export class DemoVests {
  private readonly clients = new Map<string, Promise<MqttClient>>();

  constructor(
    private readonly store: Store,
    private readonly dataDir: string,
    /** The intake's address (mqtt://host:port). */
    private readonly url: string,
    private readonly now: () => number,
  ) {}

  private client(imei: string): Promise<MqttClient> {
    let c = this.clients.get(imei);
    if (!c) {
      c = (async () => {
        await provisionDemoVest(this.store, this.dataDir, imei, this.now());
        return mqtt.connectAsync(this.url, {
          clientId: imei,
          username: imei,
          password: demoSecret(this.dataDir, imei),
          keepalive: 60,
          reconnectPeriod: 5_000,
          will: {
            topic: reportTopic(imei, 'state'),
            payload: Buffer.from('{"online":false}'),
            qos: 1,
            retain: false,
          },
        });
      })();
      // A failed connection is tried afresh next time.
      c.catch(() => this.clients.delete(imei));
      this.clients.set(imei, c);
    }
    return c;
  }

  /** Publishes the alarm as its vest; resolves once the intake has stored it. */
  async alarm(a: DemoAlarm): Promise<void> {
    const c = await this.client(a.imei);
    const position =
      a.lat === null || a.lon === null ? null : { lon: a.lon, lat: a.lat, accuracy: 10 };
    await c.publishAsync(
      reportTopic(a.imei, 'alarm'),
      JSON.stringify({ id: newReportId(a.at), kind: a.kind, time: a.at, position }),
      { qos: 1 },
    );
  }

  async stop(): Promise<void> {
    const all = [...this.clients.values()];
    this.clients.clear();
    await Promise.all(all.map(async (c) => (await c.catch(() => null))?.endAsync(true)));
  }
}
