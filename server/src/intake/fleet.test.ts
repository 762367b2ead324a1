import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import mqtt, { type MqttClient } from 'mqtt';
import { Device } from '@airvest/contract';
import { MAX_DEVICES } from '../domain';
import { PUSH_OUTBOX } from '../push/index';
import { freshDatabase, profileForm, startTestApp, TEST_DATABASE_URL } from '../testing/harness';
import { needsMosquitto, startMosquitto } from '../testing/mosquitto';
import { startServerProcess, type ServerProcess } from '../testing/server-process';
import { reportTopic } from './protocol';
import { hashSecret, newSecret } from './secrets';

const VESTS = 100;
const ALARMS_EACH = 10;
const TOTAL = VESTS * ALARMS_EACH;

async function until(look: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await look())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The worker processes of a server's primary. */
const workersOf = (server: ServerProcess) =>
  execFileSync('ps', ['--ppid', String(server.child.pid), '-o', 'pid='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => pid > 0);

const skip = !TEST_DATABASE_URL ? 'runs against PostgreSQL (TEST_DATABASE_URL)' : needsMosquitto();

describe('a fleet on two hosts of two workers, one PostgreSQL and one Mosquitto', { skip }, () => {
  it(`stores ${TOTAL} alarms of ${VESTS} vests once each, with one push each, while a worker is killed`, async () => {
    const vests = Array.from({ length: VESTS }, (_, i) => ({
      imei: `8690000000${String(i).padStart(5, '0')}`,
      secret: newSecret(),
    }));
    const registry = vests.map((v) => ({
      imei: v.imei,
      secret_hash: hashSecret(v.secret),
      simulated: 0,
      provisioned_at: 0,
    }));
    const database = await freshDatabase();
    // Queued for a worker while it is down, however many: none is dropped.
    const broker = await startMosquitto(registry, 'max_queued_messages 0\n');
    // The families and their vests, written through an app of the test's own on the same database.
    // Its clock at the hosts' time: the families' sign-ins are fresh, so the pushes go to them.
    const setUp = await startTestApp(
      {
        databaseUrl: database.url,
        limits: {
          codesPerAddressPerHour: 1000,
          numbersPerAddressPerHour: 1000,
          accountsPerAddressPerHour: 1000,
        },
      },
      Date.now(),
    );
    const hosts: ServerProcess[] = [];
    const clients: MqttClient[] = [];
    const dirs: string[] = [];
    try {
      const { store } = setUp.app.airvest;
      for (const v of registry) await store.vests.provision(v);
      for (let family = 0; family * MAX_DEVICES < VESTS; family++) {
        const s = await setUp.signUp(`137100${String(family).padStart(5, '0')}`);
        for (const v of vests.slice(family * MAX_DEVICES, (family + 1) * MAX_DEVICES)) {
          const bound = await setUp.call(Device.bindDevice, profileForm(v.imei), { as: s });
          assert.equal(bound.code, 200, bound.desc);
        }
      }
      for (const name of ['a', 'b']) {
        const dir = await mkdtemp(join(tmpdir(), `airvest-fleet-${name}-`));
        dirs.push(dir);
        hosts.push(
          await startServerProcess({
            DATABASE_URL: database.url,
            DATA_DIR: dir,
            WEB_DIR: dir,
            WORKERS: '2',
            SIMULATOR: 'off',
            SEED: 'off',
            MQTT_URL: broker.serverUrl,
            MQTT_CLIENT_ID: `fleet-${process.pid}-${name}`,
            ALARM_ESCALATE_SECONDS: '0',
          }),
        );
      }
      await until(
        async () => hosts.every((h) => /vest intake: broker at/.test(h.output())),
        'both hosts on the broker',
      );

      const count = async () =>
        (await store.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))!.n;
      const sending = Promise.all(
        vests.map(async (v, i) => {
          const c = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.port}`, {
            clientId: v.imei,
            username: v.imei,
            password: v.secret,
            reconnectPeriod: 0,
          });
          clients.push(c);
          for (let k = 0; k < ALARMS_EACH; k++)
            await c.publishAsync(
              reportTopic(v.imei, 'alarm'),
              JSON.stringify({
                id: `r${i}-${k}`,
                kind: k % 2 ? 'loose' : 'fall',
                time: Date.now(),
                position: { lon: 120.15, lat: 30.28, accuracy: 10 },
              }),
              { qos: 1 },
            );
        }),
      );
      // Mid-run, a worker of host a dies at once; its primary starts another under its session.
      // Worker 2 (forked second): worker 1 may hold the push sender, whose leased pushes wait out
      // their lease, a matter of the push queue rather than of the intake.
      await until(async () => (await count()) >= TOTAL / 5, 'the first alarms');
      const victim = workersOf(hosts[0]!).sort((x, y) => x - y)[1]!;
      process.kill(victim, 'SIGKILL');
      await sending;
      await until(async () => (await count()) >= TOTAL, `${TOTAL} messages`);
      await until(
        async () =>
          (await store.engine.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM push_queue WHERE done_at IS NULL',
          ))!.n === 0,
        'every push sent',
      );
      assert.match(hosts[0]!.output(), /worker \d ended \(SIGKILL\)/);

      const per = await store.engine.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM messages GROUP BY device_id',
      );
      assert.equal(per.length, VESTS);
      assert.ok(per.every((r) => r.n === ALARMS_EACH));
      assert.equal(await count(), TOTAL, 'each alarm once');
      const pushes = await store.engine.all<{ n: number; sent: number }>(
        `SELECT COUNT(*) AS n, SUM(CASE WHEN outcome = 'sent' THEN 1 ELSE 0 END) AS sent
         FROM push_queue GROUP BY message_id`,
      );
      assert.equal(pushes.length, TOTAL);
      assert.ok(pushes.every((p) => Number(p.n) === 1 && Number(p.sent) === 1));
      // Each went out once, from whichever host held the sender.
      const lines = (
        await Promise.all(dirs.map((d) => readFile(join(d, PUSH_OUTBOX), 'utf8').catch(() => '')))
      )
        .join('')
        .split('\n')
        .filter(Boolean);
      assert.equal(lines.length, TOTAL);
    } finally {
      await Promise.all(clients.map((c) => c.endAsync(true)));
      await Promise.all(hosts.map((h) => h.stop()));
      await setUp.close();
      await broker.stop();
      await database.drop();
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
    }
  });
});
