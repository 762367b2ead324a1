import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { Device, Info, Users, type CurrentDevice } from '@airvest/contract';
import { secretMatches } from '../intake/secrets';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';
import { fireAlarm, type TriggerWord } from './trigger';

const IMEI = '862000000000018';

describe('alarm trigger', () => {
  let t: TestApp;
  let user: Session;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13600000001');
    await t.call(Device.bindDevice, profileForm(IMEI, { userName: '郑奶奶' }), { as: user });
  });
  after(() => t.close());

  const dashboard = async () =>
    (await t.call(Device.getIndexDeviceInfo, {}, { as: user })).data as CurrentDevice;
  const newestMessage = async () =>
    (await t.call(Info.getMessageList, { pageNum: 1, pageSize: 10 }, { as: user })).data.list[0]!;

  const cases: {
    word: TriggerWord;
    shows: Partial<Record<keyof CurrentDevice, unknown>>;
    message: { type: string; title: RegExp } | null;
  }[] = [
    {
      word: 'fall',
      shows: { isFallStr: '跌倒', isGasBagStr: '异常', gasBagNum: 1 },
      message: { type: '3', title: /^检测到郑奶奶跌倒，气囊已弹出，请立即联系确认安全（.+）$/ },
    },
    { word: 'loose', shows: { tightnessStr: '异常' }, message: { type: '1', title: /穿戴过松/ } },
    {
      word: 'line-left',
      shows: { fireLine1Str: '异常' },
      message: { type: '2', title: /左侧触发线/ },
    },
    {
      word: 'line-right',
      shows: { fireLine2Str: '异常' },
      message: { type: '2', title: /右侧触发线/ },
    },
    { word: 'low-battery', shows: { battery: '19' }, message: { type: '2', title: /电量低于20%/ } },
    {
      word: 'fence-exit',
      shows: {},
      message: { type: '1', title: /^郑奶奶已离开电子围栏范围（2公里），请留意其位置$/ },
    },
    { word: 'offline', shows: { stateStr: '离线' }, message: null },
    { word: 'online', shows: { stateStr: '在线' }, message: null },
  ];
  for (const c of cases) {
    it(`${c.word}: the dashboard shows it${c.message ? ' and a message is written' : ''}`, async () => {
      const before = await newestMessage();
      const fired = await fireAlarm(t.app.airvest.store, c.word, IMEI, t.clock.now());
      assert.ok(fired.ok);
      const shown = await dashboard();
      for (const [key, value] of Object.entries(c.shows)) {
        assert.equal(shown[key as keyof CurrentDevice], value, key);
      }
      const newest = await newestMessage();
      if (!c.message) {
        assert.equal(fired.messageId, null);
        assert.deepEqual(newest, before);
        return;
      }
      assert.equal(newest.noticeId, fired.messageId);
      assert.equal(newest.noticeType, c.message.type);
      assert.equal(newest.status, '1');
      assert.match(newest.noticeTitle, c.message.title);
      t.clock.advance(60_000);
    });
  }

  it('moves the vest out of its fence, and writes no message when fence warnings are off', async () => {
    const d = (await t.app.airvest.store.devices.byImei(IMEI))!;
    assert.equal(d.outside_fence, 1);
    await t.call(Users.setFenceWarningState, { state: '0' }, { as: user });
    const fired = await fireAlarm(t.app.airvest.store, 'fence-exit', IMEI, t.clock.now());
    assert.ok(fired.ok && fired.messageId === null);
    await t.call(Users.setFenceWarningState, { state: '1' }, { as: user });
  });

  it('refuses an unknown, unbound or malformed IMEI', async () => {
    const store = t.app.airvest.store;
    assert.deepEqual(await fireAlarm(store, 'fall', '862000000000999', 0), {
      ok: false,
      error: 'no vest with IMEI 862000000000999',
    });
    assert.equal((await fireAlarm(store, 'fall', '12345', 0)).ok, false);
    const other = await t.signUp('13600000002');
    await t.call(Device.bindDevice, profileForm('862000000000026'), { as: other });
    const id = (await t.call(Device.getDeviceList, {}, { as: other })).data.nowDevice!.deviceId!;
    await t.call(Device.deleteDeviceById, { deviceId: id, isRemoveUserInfo: true }, { as: other });
    assert.match(
      ((await fireAlarm(store, 'fall', '862000000000026', 0)) as { error: string }).error,
      /not bound/,
    );
  });
});

describe('vest command', () => {
  // The command runs on the real clock: so does this server, or its sign-ins would look expired.
  let t: TestApp;
  let user: Session;
  before(async () => {
    t = await startTestApp(
      { intake: { kind: 'embedded', host: '127.0.0.1', port: 0, tls: null } },
      Date.now(),
    );
    user = await t.signUp('13600000011');
    await t.call(Device.bindDevice, profileForm(IMEI, { userName: '郑奶奶' }), { as: user });
  });
  after(() => t.close());

  const run = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('../cli/vest.ts', import.meta.url)), ...args],
        {
          env: {
            ...process.env,
            DATA_DIR: t.dir,
            DATABASE_URL: t.databaseUrl ?? '',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      child.stdout.on('data', (c) => (out += c));
      child.stderr.on('data', (c) => (out += c));
      child.once('exit', (code) => resolve({ code, out }));
    });
  const dashboard = async () =>
    (await t.call(Device.getIndexDeviceInfo, {}, { as: user })).data as CurrentDevice;
  const newestMessage = async () =>
    (await t.call(Info.getMessageList, { pageNum: 1, pageSize: 10 }, { as: user })).data.list[0]!;

  it("publishes an alarm as the vest to the running server's broker, which stores it and pushes it", async () => {
    const [bad, good] = await Promise.all([run(['faint', IMEI]), run(['fall', IMEI])]);
    assert.equal(bad.code, 2);
    assert.match(bad.out, /<alarm> <IMEI>/);
    assert.equal(good.code, 0, good.out);
    assert.match(good.out, /fall published to vest\/862000000000018\/alarm/);
    const written = Number(/message (\d+) written; pushes queued: 1/.exec(good.out)?.[1]);
    assert.equal(written, (await newestMessage()).noticeId);
    assert.equal((await dashboard()).gasBagNum, 1);
    // A bound vest outside the registry is a demo vest: its alarm is marked simulated.
    const stored = await t.app.airvest.store.messages.byId(written);
    assert.equal(stored?.simulated, 1);
    assert.equal(await t.app.airvest.push.drain(), 1);
    const lines = (await readFile(join(t.dir, 'push-outbox.jsonl'), 'utf8')).trim().split('\n');
    const last = JSON.parse(lines.at(-1)!) as {
      alias: string;
      payload: { notification: { android: { channel_id: string; extras: { messageId: number } } } };
    };
    assert.equal(last.alias, 'alias_abcdef_13600000011');
    assert.equal(last.payload.notification.android.channel_id, 'emergency_alarm');
    assert.equal(last.payload.notification.android.extras.messageId, written);
  });

  it('provisions a factory batch, printing each secret once, with which the vest then reports', async () => {
    const batch = join(t.dir, 'batch.csv');
    await writeFile(batch, 'imei,model\n862000000000026,A1\n862000000000034,A1\n');
    const made = await run(['provision', '--file', batch]);
    assert.equal(made.code, 0, made.out);
    const secrets = new Map(
      [...made.out.matchAll(/^(\d{15}),(\S{24})$/gm)].map((m) => [m[1]!, m[2]!]),
    );
    assert.deepEqual([...secrets.keys()], ['862000000000026', '862000000000034']);
    const stored = await t.app.airvest.store.vests.byImei('862000000000026');
    assert.ok(stored && !stored.secret_hash.includes(secrets.get('862000000000026')!));
    assert.ok(await secretMatches(secrets.get('862000000000026')!, stored.secret_hash));
    const again = await run(['provision', '862000000000026']);
    assert.equal(again.code, 1, 'a vest keeps the secret it was given');
    assert.match(again.out, /provisioned before/);
    await writeFile(batch, '862000000000042\n86200000000005X\n');
    const refused = await run(['provision', '--file', batch]);
    assert.equal(refused.code, 1);
    assert.match(refused.out, /line 2: "86200000000005X" is not an IMEI/);
    assert.equal(
      await t.app.airvest.store.vests.byImei('862000000000042'),
      undefined,
      'all or none',
    );

    await t.call(Device.bindDevice, profileForm('862000000000026'), { as: user });
    const wrong = await run(['loose', '862000000000026'], { VEST_SECRET: 'not-its-secret-at-all' });
    assert.notEqual(wrong.code, 0);
    const right = await run(['loose', '862000000000026'], {
      VEST_SECRET: secrets.get('862000000000026')!,
    });
    assert.equal(right.code, 0, right.out);
    const id = Number(/message (\d+) written/.exec(right.out)?.[1]);
    assert.equal((await t.app.airvest.store.messages.byId(id))?.simulated, 0);
  });
});
