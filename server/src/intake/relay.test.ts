import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import mqtt, { type MqttClient } from 'mqtt';
import { Account, API_PREFIX, Code, Device } from '@airvest/contract';
import { DEMO_PASSWORD, DEMO_PHONE } from '../db/seed';
import { startServerProcess, type ServerProcess } from '../testing/server-process';
import { until } from '../testing/until';
import { commandTopic } from './protocol';
import { hashSecret, newSecret } from './secrets';

/** A POST on a connection of its own: consecutive ones go to alternate workers. */
function post(port: number, path: string, query: Record<string, string>, headers = {}) {
  return new Promise<{ code: number; data: unknown }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${API_PREFIX}${path}?${new URLSearchParams(query)}`,
        agent: false,
        headers,
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { code: number; data: unknown }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('commands with two workers and the embedded broker', () => {
  let server: ServerProcess;
  let dataDir: string;
  const vests: MqttClient[] = [];

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'airvest-relay-'));
    server = await startServerProcess({
      WORKERS: '2',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      SIMULATOR: 'off',
      SEED: 'on',
    });
  });
  after(async () => {
    await Promise.all(vests.map((c) => c.endAsync(true)));
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("reach the vests from either worker, though only worker 1 holds the vests' connections", async () => {
    // The demo account's vests, provisioned here as real ones with a secret of the test's.
    const secret = newSecret();
    const db = new Database(join(dataDir, 'airvest.db'));
    const devices = db.prepare('SELECT id, imei FROM devices WHERE owner_id IS NOT NULL').all() as {
      id: number;
      imei: string;
    }[];
    const insert = db.prepare(
      'INSERT INTO provisioned_vests (imei, secret_hash, simulated, provisioned_at) VALUES (?, ?, 0, 0)',
    );
    for (const d of devices) insert.run(d.imei, hashSecret(secret));
    db.close();
    assert.equal(devices.length, 2);

    const broker = (await readFile(join(dataDir, 'intake-address'), 'utf8')).trim();
    const heard = new Map<string, string[]>();
    for (const d of devices) {
      const c = await mqtt.connectAsync(broker, {
        clientId: d.imei,
        username: d.imei,
        password: secret,
        reconnectPeriod: 0,
      });
      vests.push(c);
      heard.set(d.imei, []);
      c.on('message', (_topic, body) => heard.get(d.imei)!.push(body.toString()));
      await c.subscribeAsync(commandTopic(d.imei), { qos: 1 });
    }
    const login = (await post(server.port, Account.login.path, {
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      alias: 'alias_relay',
    })) as { code: number; data: { userId: number; token: string } };
    assert.equal(login.code, Code.OK);
    const as = { uid: String(login.data.userId), token: login.data.token };
    // One refresh a vest, each on a connection of its own: one of them is worker 2's.
    for (const d of devices)
      assert.equal(
        (
          await post(
            server.port,
            Device.refreshDeviceCommonData.path,
            { deviceId: String(d.id) },
            as,
          )
        ).code,
        Code.OK,
      );
    await until(
      async () => [...heard.values()].every((h) => h.length > 0),
      'a locate for each vest',
    );
    assert.deepEqual([...heard.values()], [['{"cmd":"locate"}'], ['{"cmd":"locate"}']]);
  });
});
