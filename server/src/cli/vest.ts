// The vests from the command line, against the database of a running (or stopped) server:
//   npm run vest -w server -- provision <IMEI>             records a vest, prints its secret once
//   npm run vest -w server -- provision --file batch.csv   a factory batch: prints imei,secret lines
//   npm run vest -w server -- broker-files <folder>        Mosquitto's password file and ACL
//   npm run vest -w server -- <alarm> <IMEI>               publishes as the vest to the intake
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { settingsFromEnv, type Settings } from '../config';
import { openEngine } from '../db/open';
import { createStore, type Store } from '../db/store';
import { IMEI } from '../domain';
import {
  aclFile,
  brokerConfig,
  listenersFromEnv,
  passwordFile,
  SERVER_USER,
} from '../intake/mosquitto';
import { REPORTED_KINDS, reportTopic } from '../intake/protocol';
import { INTAKE_ADDRESS_FILE } from '../intake/intake';
import { batchImeis, provisionVests } from '../intake/provision';
import { hashSecret } from '../intake/secrets';
import { newReportId, rekeyDemoVest } from '../sim/demo-vests';
import { userPath } from './command';

const WORDS = [...REPORTED_KINDS, 'fence-exit', 'offline', 'online'] as const;
type Word = (typeof WORDS)[number];

const USAGE = `usage: npm run vest -w server -- provision <IMEI>
       npm run vest -w server -- provision --file <batch.csv>
       npm run vest -w server -- broker-files <folder>   (MQTT_SERVER_PASSWORD: the server's account)
       npm run vest -w server -- <alarm> <IMEI>           (VEST_SECRET for a provisioned vest)
alarms: ${WORDS.join(', ')}`;

/** Metres per degree of latitude. */
const M_PER_LAT = 111_320;

async function withStore<T>(settings: Settings, run: (store: Store) => Promise<T>): Promise<T> {
  const engine = await openEngine(settings, { connections: 2, existing: true });
  try {
    return await run(createStore(engine));
  } finally {
    await engine.close();
  }
}

async function provision(settings: Settings, args: string[]): Promise<number> {
  let imeis: string[];
  if (args[0] === '--file' && args.length === 2) {
    const batch = batchImeis(await readFile(userPath(args[1]!), 'utf8'));
    if ('error' in batch) {
      console.error(batch.error);
      return 1;
    }
    imeis = batch.imeis;
  } else if (args.length === 1 && IMEI.test(args[0]!)) {
    imeis = [args[0]!];
  } else {
    console.error(USAGE);
    return 2;
  }
  const done = await withStore(settings, (store) => provisionVests(store, imeis, Date.now()));
  // The secrets go to standard output only, once: the registry keeps their hashes.
  console.log('imei,secret');
  let already = 0;
  for (const v of done) {
    if ('secret' in v) console.log(`${v.imei},${v.secret}`);
    else {
      already++;
      console.error(`${v.imei} was provisioned before; its secret stays as it was`);
    }
  }
  console.error(`${done.length - already} vests provisioned`);
  return already ? 1 : 0;
}

async function brokerFiles(settings: Settings, folder: string): Promise<number> {
  const password = process.env.MQTT_SERVER_PASSWORD ?? '';
  if (password.length < 16) {
    console.error(
      "MQTT_SERVER_PASSWORD must hold the server account's password (16 characters or more)",
    );
    return 2;
  }
  const vests = await withStore(settings, (store) => store.vests.all());
  const dir = userPath(folder);
  const server = { user: SERVER_USER, hash: hashSecret(password) };
  await writeFile(join(dir, 'passwd'), passwordFile(vests, server), { mode: 0o600 });
  await writeFile(join(dir, 'acl'), aclFile(), { mode: 0o600 });
  await writeFile(join(dir, 'airvest.conf'), brokerConfig(dir, listenersFromEnv(process.env)), {
    mode: 0o644,
  });
  console.log(
    `${vests.length} vests and the account "${SERVER_USER}" written to ${dir}/passwd, the ACL to ${dir}/acl; include ${dir}/airvest.conf in mosquitto.conf (restart Mosquitto the first time, then SIGHUP after each batch)`,
  );
  return 0;
}

/**
 * Where the vest connects: MQTT_BROKER, else the address the running server's embedded broker
 * took (written to the data folder), else the intake the settings describe.
 */
async function brokerUrl(settings: Settings): Promise<string> {
  const given = process.env.MQTT_BROKER?.trim();
  if (given) return given;
  const written = await readFile(join(settings.dataDir, INTAKE_ADDRESS_FILE), 'utf8').catch(
    () => '',
  );
  if (settings.intake?.kind !== 'external' && written.trim()) return written.trim();
  const intake = settings.intake;
  if (intake?.kind === 'external') {
    const url = new URL(intake.url);
    url.username = '';
    url.password = '';
    return url.toString();
  }
  if (!intake) throw new Error('the intake is off (MQTT_PORT=off): set MQTT_BROKER');
  return `${intake.tls ? 'mqtts' : 'mqtt'}://${intake.host === '0.0.0.0' ? '127.0.0.1' : intake.host}:${intake.port}`;
}

async function publishAs(settings: Settings, word: Word, imei: string): Promise<number> {
  // What to publish, and the secret: the one given, or a demo vest's (made a demo vest if need be).
  const plan = await withStore(settings, async (store) => {
    const device = await store.devices.byImei(imei);
    if (!device || device.owner_id === null)
      return { error: `vest ${imei} is not bound to an account` };
    let secret = process.env.VEST_SECRET ?? '';
    if (!secret) {
      if (settings.deviceRegistry === 'required' && !(await store.vests.byImei(imei)))
        return { error: `vest ${imei} is not provisioned` };
      // A demo vest takes a new secret for the moment (the simulator's takes another on its return).
      const fresh = await rekeyDemoVest(store, imei, Date.now());
      if (!fresh) return { error: `vest ${imei} is provisioned: give its secret in VEST_SECRET` };
      secret = fresh;
    }
    return { device, secret };
  });
  if ('error' in plan) {
    console.error(plan.error);
    return 1;
  }
  const { device: d, secret } = plan;
  const client = await mqtt.connectAsync(await brokerUrl(settings), {
    clientId: imei,
    username: imei,
    password: secret,
    reconnectPeriod: 0,
    connectTimeout: 10_000,
  });
  try {
    const now = Date.now();
    let topic: string;
    let body: object;
    if (word === 'online' || word === 'offline') {
      topic = reportTopic(imei, 'state');
      body = { online: word === 'online' };
    } else if (word === 'fence-exit') {
      if (d.fence_lat === null || d.fence_lon === null) {
        console.error(`vest ${imei} has no fence centre`);
        return 1;
      }
      // 300 m beyond the circle, due north of its centre: the server finds the fence exit.
      const away = d.fence_scope * 1000 + 300;
      topic = reportTopic(imei, 'location');
      body = { lon: d.fence_lon, lat: d.fence_lat + away / M_PER_LAT, accuracy: 10, time: now };
    } else {
      topic = reportTopic(imei, 'alarm');
      const position =
        d.lat === null || d.lon === null ? null : { lon: d.lon, lat: d.lat, accuracy: 10 };
      body = { id: newReportId(now), kind: word, time: now, position };
    }
    await client.publishAsync(topic, JSON.stringify(body), { qos: 1 });
    console.log(`vest ${imei}: ${word} published to ${topic}`);
    if (topic.endsWith('/alarm') || word === 'fence-exit') await written(settings, d.id, word, now);
    return 0;
  } finally {
    await client.endAsync();
  }
}

/** Names the message the server wrote for the alarm (an external broker hands it on a moment later). */
async function written(settings: Settings, deviceId: number, kind: string, since: number) {
  await withStore(settings, async (store) => {
    for (let i = 0; i < 50; i++) {
      const m = await store.engine.get<{ id: number }>(
        'SELECT id FROM messages WHERE device_id = ? AND kind = ? AND created_at >= ? ORDER BY id DESC LIMIT 1',
        [deviceId, kind, since],
      );
      if (m) {
        const queued = (await store.pushQueue.byMessage(m.id)).length;
        console.log(`message ${m.id} written; pushes queued: ${queued}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    console.log(
      'no message written (a vest already outside its fence, or fence warnings off, writes none)',
    );
  });
}

async function main(args: string[]): Promise<number> {
  const [word, ...rest] = args;
  const settings = settingsFromEnv(process.env);
  if (word === 'provision') return provision(settings, rest);
  if (word === 'broker-files' && rest.length === 1) return brokerFiles(settings, rest[0]!);
  const imei = rest[0];
  if (!imei || rest.length !== 1 || !(WORDS as readonly string[]).includes(word ?? '')) {
    console.error(USAGE);
    return 2;
  }
  if (!IMEI.test(imei)) {
    console.error(`"${imei}" is not an IMEI (15 digits)`);
    return 1;
  }
  return publishAs(settings, word as Word, imei);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
