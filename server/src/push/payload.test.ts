import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Device } from '@airvest/contract';
import { settingsFromEnv } from '../config';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp } from '../testing/harness';
import { IMEI_B, outboxOf } from '../testing/push';
import { PUSH_OUTBOX } from './index';
import { PushOutbox } from './outbox';
import { EMERGENCY_CHANNEL, EMERGENCY_SOUND, pushPayload } from './payload';

describe('push payload', () => {
  const message = (type: string) => ({ id: 7, device_id: 3, type, title: '正文' });
  const cases = [
    { type: '3', channel: EMERGENCY_CHANNEL, priority: 2, title: '紧急消息' },
    { type: '1', channel: undefined, priority: 0, title: '预警消息' },
    { type: '2', channel: undefined, priority: 0, title: '通知消息' },
  ];
  for (const c of cases) {
    it(`type ${c.type}: channel ${c.channel ?? 'default'}, priority ${c.priority}`, () => {
      const p = pushPayload(message(c.type), 'alias_x');
      assert.equal(p.notification.android.channel_id, c.channel);
      assert.equal(p.notification.android.priority, c.priority);
      assert.equal(p.notification.android.title, c.title);
      assert.deepEqual(p.notification.ios.alert, { title: c.title, body: '正文' });
      assert.deepEqual(p.notification.ios.extras, { messageId: 7, deviceId: 3, type: c.type });
      assert.equal(p.options.apns_production, false, 'development unless set');
      assert.equal(p.options.time_to_live, 86_400);
      assert.equal('cid' in p, false, 'no cid unless given');
    });
  }

  it('type 3 is a system message on every vendor channel and time-sensitive with the alarm sound on iOS', () => {
    const p = pushPayload(message('3'), 'alias_x', {
      apnsProduction: true,
      xiaomiChannelId: '131072',
      oppoChannelId: 'fall_alarm',
    });
    assert.equal(p.options.classification, 1);
    assert.deepEqual(p.options.third_party_channel, {
      xiaomi: { channel_id: '131072' },
      huawei: { importance: 'HIGH', category: 'DEVICE_REMINDER' },
      honor: { importance: 'NORMAL' },
      oppo: { channel_id: 'fall_alarm', category: 'DEVICE_REMINDER', notify_level: 16 },
      vivo: { classification: 1, category: 'DEVICE_REMINDER' },
    });
    assert.equal(p.options.apns_production, true);
    assert.equal(p.notification.ios['interruption-level'], 'time-sensitive');
    assert.equal(p.notification.ios.sound, EMERGENCY_SOUND);
    // FCM's high priority: JPush maps Android priority 0 to 2 to it.
    assert.equal(p.notification.android.priority, 2);
    assert.equal(pushPayload(message('3'), 'a', undefined, 'key-uuid').cid, 'key-uuid');
  });

  it('type 3 is a critical alert at full volume where the iOS app has the entitlement, and only type 3', () => {
    const settings = {
      apnsProduction: false,
      xiaomiChannelId: EMERGENCY_CHANNEL,
      oppoChannelId: EMERGENCY_CHANNEL,
      iosCriticalAlerts: true,
    };
    const p = pushPayload(message('3'), 'alias_x', settings);
    assert.equal(p.notification.ios['interruption-level'], 'critical');
    assert.deepEqual(p.notification.ios.sound, { critical: 1, name: EMERGENCY_SOUND, volume: 1 });
    assert.equal(p.notification.android.channel_id, EMERGENCY_CHANNEL);
    for (const type of ['1', '2']) {
      const ordinary = pushPayload(message(type), 'alias_x', settings).notification.ios;
      assert.deepEqual(Object.keys(ordinary).sort(), ['alert', 'badge', 'extras']);
    }
  });

  for (const type of ['1', '2']) {
    it(`type ${type} stays ordinary: no vendor block, no classification, no iOS level or sound`, () => {
      const p = pushPayload(message(type), 'alias_x', {
        apnsProduction: true,
        xiaomiChannelId: '131072',
        oppoChannelId: 'fall_alarm',
      });
      assert.deepEqual(p.options, { apns_production: true, time_to_live: 86_400 });
      assert.deepEqual(Object.keys(p.notification.ios).sort(), ['alert', 'badge', 'extras']);
    });
  }

  it('names the sound the app bundles: its emergency channel sound, as .caf', async () => {
    const app = await readFile(
      new URL('../../../app/src/views/home/push.ts', import.meta.url),
      'utf8',
    );
    const block = /EMERGENCY_CHANNEL[^=]*=\s*\{([^}]*)\}/.exec(app)![1]!;
    assert.equal(`${/sound:\s*'([^']+)'/.exec(block)![1]}.caf`, EMERGENCY_SOUND);
    assert.equal(/id:\s*'([^']+)'/.exec(block)![1], EMERGENCY_CHANNEL);
    // The channel the Android app makes at its start, with the alarm settings.
    const plugin = await readFile(
      new URL('../../../app/plugins/withAlarmChannel.js', import.meta.url),
      'utf8',
    );
    assert.equal(/const CHANNEL_ID = '([^']+)'/.exec(plugin)![1], EMERGENCY_CHANNEL);
  });
});

describe('push outbox', () => {
  it('rotates by size and keeps its copies, every line whole', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'push-outbox-'));
    try {
      const outbox = new PushOutbox(join(dir, PUSH_OUTBOX), { maxBytes: 200, keep: 2 });
      for (let i = 0; i < 40; i++) await outbox.append({ i, alias: 'alias_abcdef_13800138000' });
      const files = (await readdir(dir)).sort();
      assert.deepEqual(files, [PUSH_OUTBOX, `${PUSH_OUTBOX}.1`, `${PUSH_OUTBOX}.2`]);
      const kept = (
        await Promise.all(
          [`${PUSH_OUTBOX}.2`, `${PUSH_OUTBOX}.1`, PUSH_OUTBOX].map((f) =>
            readFile(join(dir, f), 'utf8'),
          ),
        )
      )
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { i: number }).i);
      // The newest lines, in order and without a gap.
      assert.deepEqual(
        kept,
        Array.from({ length: kept.length }, (_, k) => 40 - kept.length + k),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('JPush settings', () => {
  const env = (extra: Record<string, string>) => settingsFromEnv({ ...extra }).jpush;
  it('takes both credentials or neither, and never shows the secret in its complaint', () => {
    assert.equal(env({}), null);
    assert.deepEqual(env({ JPUSH_APP_KEY: ' key ', JPUSH_MASTER_SECRET: 'sekrit' }), {
      appKey: 'key',
      masterSecret: 'sekrit',
      apiUrl: 'https://api.jpush.cn',
    });
    assert.throws(
      () => env({ JPUSH_MASTER_SECRET: 'sekrit' }),
      (err: Error) => /set together/.test(err.message) && !err.message.includes('sekrit'),
    );
    assert.equal(
      env({ JPUSH_APP_KEY: 'k', JPUSH_MASTER_SECRET: 's', JPUSH_API_URL: 'http://127.0.0.1:9' })
        ?.apiUrl,
      'http://127.0.0.1:9',
    );
    assert.throws(() => env({ JPUSH_API_URL: 'api.jpush.cn' }), /JPUSH_API_URL/);
  });

  it('reads the APNs environment, the vendor channel ids, critical alerts and the alias wait, development by default', () => {
    assert.deepEqual(settingsFromEnv({}).pushSettings, {
      apnsProduction: false,
      xiaomiChannelId: EMERGENCY_CHANNEL,
      oppoChannelId: EMERGENCY_CHANNEL,
      iosCriticalAlerts: false,
    });
    assert.equal(settingsFromEnv({}).pushAliasWaitMinutes, 10);
    const set = settingsFromEnv({
      APNS_PRODUCTION: 'on',
      JPUSH_XIAOMI_CHANNEL_ID: '131072',
      JPUSH_OPPO_CHANNEL_ID: 'fall_alarm',
      PUSH_ALIAS_WAIT_MINUTES: '30',
      IOS_CRITICAL_ALERTS: 'on',
    });
    assert.deepEqual(set.pushSettings, {
      apnsProduction: true,
      xiaomiChannelId: '131072',
      oppoChannelId: 'fall_alarm',
      iosCriticalAlerts: true,
    });
    assert.equal(set.pushAliasWaitMinutes, 30);
    assert.throws(() => settingsFromEnv({ APNS_PRODUCTION: 'maybe' }), /APNS_PRODUCTION/);
  });

  it('a server set to production sends every push to the APNs production environment', async () => {
    const t = await startTestApp({
      pushSettings: { apnsProduction: true, xiaomiChannelId: 'x', oppoChannelId: 'o' },
    });
    try {
      const s = await t.signUp('13700000061');
      await t.call(Device.bindDevice, profileForm(IMEI_B), { as: s });
      for (const word of ['fall', 'loose'] as const)
        await fireAlarm(t.app.airvest.store, word, IMEI_B, t.clock.now());
      await t.app.airvest.push.drain();
      const lines = await outboxOf(t.dir);
      assert.equal(lines.length, 2);
      assert.ok(lines.every((l) => l.payload.options.apns_production === true));
      assert.equal(lines[0]!.payload.options.third_party_channel?.xiaomi?.channel_id, 'x');
    } finally {
      await t.close();
    }
  });
});
