// The demo's vests as MQTT clients of the server's own intake: each has a secret of its own, made
// here and kept in memory only (the registry keeps its hash, as for any vest), so the demo takes
// the path real vests take.
import { randomBytes } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type { Store } from '../db/store';
import type { AlarmKind } from '../domain';
import { commandTopic, reportTopic, type Command, type ReportChannel } from '../intake/protocol';
import { hashSecret, newSecret } from '../intake/secrets';

/**
 * A new secret for a demo vest (recorded as one if the registry has it not), its hash stored; null
 * for a vest provisioned in the factory, whose secret is its own.
 */
export async function rekeyDemoVest(
  store: Store,
  imei: string,
  now: number,
): Promise<string | null> {
  const secret = newSecret();
  const hash = hashSecret(secret);
  if (await store.vests.rekeyDemo(imei, hash)) return secret;
  const fresh = await store.vests.provision({
    imei,
    secret_hash: hash,
    simulated: 1,
    provisioned_at: now,
  });
  // Another process may have recorded it meanwhile: then it is keyed afresh.
  if (fresh || (await store.vests.rekeyDemo(imei, hash))) return secret;
  return null;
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

/** One report of a demo vest. */
export interface DemoReport {
  channel: Exclude<ReportChannel, 'alarm'>;
  body: object;
}

/** The demo vests' connections to the intake, opened when a vest first has something to say. */
export class DemoVests {
  private readonly clients = new Map<string, Promise<MqttClient>>();
  /** What a demo vest does with the server's commands (the simulator answers as the vest). */
  onCommand: (imei: string, command: Command) => void = () => {};

  constructor(
    private readonly store: Store,
    /** The intake's address (mqtt://host:port). */
    private readonly url: string,
    private readonly now: () => number,
  ) {}

  private client(imei: string): Promise<MqttClient> {
    let c = this.clients.get(imei);
    if (!c) {
      c = this.connect(imei);
      // A failed connection is tried afresh next time.
      c.catch(() => this.clients.delete(imei));
      this.clients.set(imei, c);
    }
    return c;
  }

  private async connect(imei: string): Promise<MqttClient> {
    const secret = await rekeyDemoVest(this.store, imei, this.now());
    if (!secret) throw new Error(`vest ${imei} is provisioned: it reports for itself`);
    const client = await mqtt.connectAsync(this.url, {
      clientId: imei,
      username: imei,
      password: secret,
      keepalive: 60,
      reconnectPeriod: 5_000,
      will: {
        topic: reportTopic(imei, 'state'),
        payload: Buffer.from('{"online":false}'),
        qos: 1,
        retain: false,
      },
    });
    // The alarm command speaks for the vest with a secret of its own: refused on the way back, this
    // connection is done, and the vest's next report connects under a new secret.
    client.on('error', (err: Error & { code?: number }) => {
      if (err.code !== 4 && err.code !== 5) return;
      void this.clients.get(imei)?.then(
        (current) => current === client && this.clients.delete(imei),
        () => {},
      );
      client.end(true);
    });
    client.on('message', (topic, body) => {
      if (topic !== commandTopic(imei)) return;
      try {
        this.onCommand(imei, JSON.parse(body.toString()) as Command);
      } catch {
        // Not a command this vest knows: a vest ignores it.
      }
    });
    await client.subscribeAsync(commandTopic(imei), { qos: 1 });
    return client;
  }

  /** Publishes the vest's reports in order; resolves once the intake has them. */
  async report(imei: string, reports: readonly DemoReport[]): Promise<void> {
    if (!reports.length) return;
    const c = await this.client(imei);
    for (const r of reports)
      await c.publishAsync(reportTopic(imei, r.channel), JSON.stringify(r.body), { qos: 1 });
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
