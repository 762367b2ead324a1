// The vests' way in: an MQTT broker embedded in the server (as SQLite is embedded), or an
// existing broker at MQTT_URL whose own password file and ACL check the vests.
import { readFileSync } from 'node:fs';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import type { Store } from '../db/store';
import { IMEI } from '../domain';
import type { PushLog } from '../push/gateway';
import { commandTopic, parseTopic, REPORTS_FILTER, type Command } from './protocol';
import type { VestReports } from './reports';
import { secretMatches } from './secrets';

/** In the data folder: the address the embedded broker took, for the vest command. */
export const INTAKE_ADDRESS_FILE = 'intake-address';

export type IntakeSettings =
  | {
      kind: 'embedded';
      host: string;
      /** 0 takes a free port (tests). */
      port: number;
      /** PEM files: TLS on the broker's port when both are set. */
      tls: { cert: string; key: string } | null;
    }
  | {
      kind: 'external';
      /** mqtt://user:password@host:port (mqtts:// for TLS); the server's own account there. */
      url: string;
      /** This process's session on the broker: the same after a restart, so it gets what it missed. */
      clientId: string;
      /** The shared subscription's group: every process of every host takes its share of reports. */
      group: string;
    };

export interface Intake {
  /** Where vests connect (embedded: the broker's own address; external: the broker's URL). */
  readonly address: string;
  /** Sends a command to one vest (QoS 1). */
  command(imei: string, command: Command): Promise<void>;
  close(): Promise<void>;
}

/** Refused at connect: MQTT 3.1.1's "bad user name or password" and "not authorised". */
const refusal = (returnCode: 4 | 5, message: string): AuthenticateError =>
  Object.assign(new Error(message), { returnCode });

const imeiOf = (client: Client | null) => (client as (Client & { imei?: string }) | null)?.imei;

/** The embedded broker: authentication by the registry, each vest held to its own topics. */
export async function embeddedIntake(
  settings: Extract<IntakeSettings, { kind: 'embedded' }>,
  store: Store,
  reports: VestReports,
  log: PushLog,
): Promise<Intake> {
  const broker = await Aedes.createBroker({
    // Vests carry no client id of their own choosing: the IMEI, so one cannot push another off.
    maxClientsIdLength: 23,
    heartbeatInterval: 60_000,
    // A keep-alive of 0 would never let a silent vest be marked offline.
    keepaliveLimit: 1_200,
    authenticate(client, username, password, done) {
      const imei = username ?? '';
      if (!IMEI.test(imei) || client.id !== imei || !password)
        return done(refusal(4, 'bad user name or password'), false);
      store.vests.byImei(imei).then(
        async (vest) => {
          if (!vest || !(await secretMatches(password, vest.secret_hash)))
            return done(refusal(4, 'bad user name or password'), false);
          (client as Client & { imei?: string }).imei = imei;
          done(null, true);
        },
        (err: Error) => {
          log.warn({ error: err.message }, 'vest not checked');
          done(refusal(5, 'not authorised'), false);
        },
      );
    },
    authorizePublish(client, packet, done) {
      const imei = imeiOf(client);
      const at = parseTopic(packet.topic);
      // Only the vest's own topics; the will of a vest that is gone is still its own.
      if (!imei || !at || at.imei !== imei) {
        reports.refuse('other', 'topic');
        return done(new Error('not allowed'));
      }
      // Stored before the acknowledgement: a report lost to a crash is sent again by the vest.
      reports.handle(imei, at.channel, Buffer.from(packet.payload)).then(
        () => done(null),
        (err: Error) => {
          log.warn({ imei, error: err.message }, 'vest report not stored');
          done(err);
        },
      );
    },
    authorizeSubscribe(client, subscription, done) {
      const imei = imeiOf(client);
      done(null, imei && subscription.topic === commandTopic(imei) ? subscription : null);
    },
  });

  // A vest that signed in is online. Offline comes, as on any broker, from its last will (a lost
  // connection or missed keep-alives) or its own state report before it disconnects: a tool that
  // speaks for the vest a moment (the alarm command) leaves it as it was.
  broker.on('client', (client) => {
    const imei = imeiOf(client);
    if (!imei) return;
    reports.handle(imei, 'state', Buffer.from('{"online":true}')).catch((err: Error) => {
      log.warn({ imei, error: err.message }, 'vest connection not stored');
    });
  });

  const server: Server = settings.tls
    ? createTlsServer(
        { cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) },
        broker.handle,
      )
    : createTcpServer(broker.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Exclusive: in a cluster worker a shared handle for port 0 would be the HTTP server's own.
    server.listen({ port: settings.port, host: settings.host, exclusive: true }, () => resolve());
  });
  const at = server.address() as AddressInfo;
  const host = at.family === 'IPv6' ? `[${at.address}]` : at.address;
  return {
    address: `${settings.tls ? 'mqtts' : 'mqtt'}://${host}:${at.port}`,
    command: (imei, command) =>
      new Promise<void>((resolve, reject) =>
        broker.publish(
          {
            cmd: 'publish',
            topic: commandTopic(imei),
            payload: Buffer.from(JSON.stringify(command)),
            qos: 1,
            retain: false,
            dup: false,
          },
          (err) => (err ? reject(err) : resolve()),
        ),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        broker.close();
      }),
  };
}

/**
 * A broker the operator runs: the server subscribes to every vest's reports as one member of a
 * shared subscription, so each report goes to one process of one host, and acknowledges it only
 * once it is stored. Its session outlives a crash: the process started in its place under the same
 * client id gets what was not acknowledged, and the report ids keep a resend from counting twice.
 */
export async function externalIntake(
  settings: Extract<IntakeSettings, { kind: 'external' }>,
  reports: VestReports,
  log: PushLog,
): Promise<Intake> {
  const client: MqttClient = mqtt.connect(settings.url, {
    clientId: settings.clientId,
    clean: false,
    protocolVersion: 5,
    properties: { sessionExpiryInterval: 24 * 3600 },
    reconnectPeriod: 1_000,
    connectTimeout: 10_000,
  });
  client.handleMessage = (packet, done) => {
    const at = parseTopic(packet.topic);
    if (!at) {
      reports.refuse('other', 'topic');
      return done();
    }
    reports.handle(at.imei, at.channel, Buffer.from(packet.payload as Buffer)).then(
      () => done(),
      (err: Error) => {
        log.warn({ error: err.message }, 'vest report not stored');
        // Not acknowledged: the broker gives it again after the reconnection this forces.
        client.stream.destroy();
      },
    );
  };
  await new Promise<void>((resolve, reject) => {
    const failed = (err: Error) => {
      client.end(true);
      reject(err);
    };
    client.once('error', failed);
    client.once('connect', (connack) => {
      client.off('error', failed);
      client.on('error', (err) => log.warn({ error: err.message }, 'intake broker'));
      // A session the broker kept already holds the subscription.
      if (connack.sessionPresent) return resolve();
      client.subscribe(`$share/${settings.group}/${REPORTS_FILTER}`, { qos: 1 }, (err, granted) => {
        if (err) return failed(err);
        if (granted?.some((g) => g.qos > 2)) return failed(new Error('subscription refused'));
        resolve();
      });
    });
  });
  const shown = new URL(settings.url);
  shown.password = '';
  shown.username = '';
  return {
    address: shown.toString().replace(/\/$/, ''),
    command: (imei, command) =>
      new Promise<void>((resolve, reject) =>
        client.publish(commandTopic(imei), JSON.stringify(command), { qos: 1 }, (err) =>
          err ? reject(err) : resolve(),
        ),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        client.end(false, {}, () => resolve());
      }),
  };
}
