import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Account, API_PREFIX, Code, Device } from '@airvest/contract';
import { settingsFromEnv } from './config';
import { UNKNOWN_VEST } from './routes/devices';
import { multipartBody, profileForm, query, startTestApp } from './testing/harness';
import { rawRequest, startServerProcess } from './testing/server-process';

const MINUTE = 60_000;

describe('the production profile', () => {
  it('starts on an empty data folder without the demo: no demo sign-in, no WeChat emulator, no unprovisioned vest', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'airvest-prod-'));
    const server = await startServerProcess({
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      WORKERS: '1',
    });
    try {
      const out = server.output();
      assert.doesNotMatch(out, /demo sign-in/);
      assert.match(
        out,
        /demo helpers: simulator off, demo seed off, WeChat emulator off; device registry required/,
      );
      assert.match(out, /vest intake: embedded broker on mqtt:\/\/127\.0\.0\.1:\d+/);
      const post = async (path: string, input: Record<string, unknown>, as?: object) =>
        JSON.parse(
          (
            await rawRequest(server.port, 'POST', API_PREFIX + path + query(input), {
              headers: { ...(as as Record<string, string>) },
            })
          ).body.toString(),
        ) as { code: number; desc: string; data: { userId: number; token: string } };
      const demo = await post(Account.login.path, {
        phone: '13800138000',
        password: '123456',
        alias: 'alias_abcdef_1',
      });
      assert.notEqual(demo.code, Code.OK, 'no demo account');
      for (const path of ['/sns/oauth2/access_token?appid=a&code=b', '/sns/userinfo?openid=x'])
        assert.equal((await rawRequest(server.port, 'GET', path)).status, 404, path);

      // A family that registers like any other cannot bind a vest the factory never provisioned.
      const phone = '13700003911';
      assert.equal((await post(Account.getCode.path, { phone, type: 1 })).code, Code.OK);
      const outbox = await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
      const code = (JSON.parse(outbox.trim().split('\n').at(-1)!) as { code: string }).code;
      assert.equal(
        (await post(Account.register.path, { phone, code, password: 'secret12' })).code,
        Code.OK,
      );
      const signedIn = await post(Account.login.path, {
        phone,
        password: 'secret12',
        alias: `alias_abcdef_${phone}`,
      });
      const as = { uid: String(signedIn.data.userId), token: signedIn.data.token };
      const form = await multipartBody(profileForm('867000000009999'));
      const bound = await rawRequest(server.port, 'POST', API_PREFIX + Device.bindDevice.path, {
        headers: { ...as, 'content-type': form.contentType },
        body: form.body,
      });
      assert.equal((JSON.parse(bound.body.toString()) as { desc: string }).desc, UNKNOWN_VEST);
      const looked = await post(Device.isDeviceBind.path, { imei: '867000000009998' }, as);
      assert.equal(looked.desc, UNKNOWN_VEST);
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('runs no simulator unless asked for by name: ten minutes of clock move no vest', async () => {
    for (const [env, simulates] of [
      [{}, false],
      [{ SIMULATOR: 'on' }, true],
    ] as const) {
      // The registry open, so an unprovisioned vest binds and the simulator could take it.
      const settings = settingsFromEnv({ NODE_ENV: 'production', DEVICE_REGISTRY: 'open', ...env });
      const t = await startTestApp({
        simulator: settings.simulator,
        seed: settings.seed,
        wechatEmulator: settings.wechatEmulator,
        escalation: settings.escalation,
      });
      try {
        const family = await t.signUp('13700003912');
        await t.call(Device.bindDevice, profileForm('867000000009997'), { as: family });
        const { store, sim } = t.app.airvest;
        const before = (await store.devices.byImei('867000000009997'))!;
        for (let minute = 0; minute < 10; minute++) {
          t.clock.advance(MINUTE);
          await sim.catchUp();
        }
        const after = (await store.devices.byImei('867000000009997'))!;
        const label = JSON.stringify(env);
        assert.equal(after.sim_step > before.sim_step, simulates, label);
        if (!simulates) {
          assert.deepEqual(after, before, label);
          const n = await store.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages');
          assert.equal(n!.n, 0, 'no alarm');
        }
      } finally {
        await t.close();
      }
    }
  });
});
