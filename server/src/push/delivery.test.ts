import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Account, Device } from '@airvest/contract';
import { buildApp } from '../app';
import { MessageType } from '../domain';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';
import { IMEI_A, IMEI_B, outboxOf, sentTo, signInAs } from '../testing/push';
import { PUSH_OUTBOX } from './index';
import type { PushGateway } from './gateway';
import { PushOutbox, outboxPushGateway } from './outbox';
import { EMERGENCY_CHANNEL } from './payload';
import { LEASE_MS, STALE_ALARM_MS } from './queue';

describe('who gets the push of an alarm', () => {
  let t: TestApp;
  let phone1: Session;
  before(async () => {
    t = await startTestApp();
    // Family A: one account, signed in on three phones; the first is signed out by a password
    // change made on the second. Account B: another family with a vest of its own.
    const first = await t.signUp('13700000001');
    phone1 = await signInAs(t, '13700000001', 'alias_phonea_13700000001');
    const changed = await t.call(
      Account.updatePassword,
      { oldPassword: 'secret12', newPassword: 'secret34' },
      { as: phone1 },
    );
    assert.equal(changed.code, 200);
    const reply = await t.call(Account.login, {
      phone: '13700000001',
      password: 'secret34',
      alias: 'alias_phoneb_13700000001',
    });
    assert.equal(reply.code, 200);
    await t.call(Device.bindDevice, profileForm(IMEI_A, { userName: '周奶奶' }), { as: phone1 });
    const other = await t.signUp('13700000002');
    await t.call(Device.bindDevice, profileForm(IMEI_B, { userName: '吴爷爷' }), { as: other });
    assert.equal(
      (await t.call(Device.getDeviceList, {}, { as: first })).code,
      120,
      'the first phone is signed out',
    );
  });
  after(() => t.close());

  it('a triggered alarm goes once to each signed-in phone of the owner and to nobody else', async () => {
    const before = (await outboxOf(t.dir)).length;
    const a = await fireAlarm(t.app.airvest.store, 'fall', IMEI_A, t.clock.now());
    const b = await fireAlarm(t.app.airvest.store, 'loose', IMEI_B, t.clock.now());
    assert.ok(a.ok && b.ok && a.messageId && b.messageId);
    assert.equal(await t.app.airvest.push.drain(), 3);
    assert.equal(await t.app.airvest.push.drain(), 0, 'nothing is left to send');
    const lines = (await outboxOf(t.dir)).slice(before);
    assert.equal(lines.length, 3);
    assert.deepEqual(sentTo(lines, a.messageId), [
      'alias_phonea_13700000001',
      'alias_phoneb_13700000001',
    ]);
    assert.deepEqual(sentTo(lines, b.messageId), ['alias_abcdef_13700000002']);
    const fall = lines.find((l) => l.alias === 'alias_phonea_13700000001')!.payload;
    assert.equal(fall.notification.android.channel_id, EMERGENCY_CHANNEL);
    assert.deepEqual(fall.notification.android.extras, {
      messageId: a.messageId,
      deviceId: (await t.app.airvest.store.devices.byImei(IMEI_A))!.id,
      type: MessageType.EMERGENCY,
    });
    assert.equal(fall.notification.android.title, '紧急消息');
    assert.match(fall.notification.android.alert, /^检测到周奶奶跌倒，气囊已弹出/);
  });

  it('a phone signed out, or an account closed, after the alarm was queued gets nothing', async () => {
    const before = (await outboxOf(t.dir)).length;
    const fired = await fireAlarm(t.app.airvest.store, 'low-battery', IMEI_A, t.clock.now());
    assert.ok(fired.ok && fired.messageId && fired.queued === 2);
    // Another password change, on phone 1: every other phone of the account is signed out.
    await t.call(
      Account.updatePassword,
      { oldPassword: 'secret34', newPassword: 'secret56' },
      { as: phone1 },
    );
    // Account B closes itself with an alarm still queued: the push goes with the account.
    const closing = await fireAlarm(t.app.airvest.store, 'fall', IMEI_B, t.clock.now());
    assert.ok(closing.ok && closing.queued === 1);
    const b = await signInAs(t, '13700000002', 'alias_later_13700000002');
    assert.equal((await t.call(Account.logout, {}, { as: b })).code, 200);
    await t.app.airvest.push.drain();
    const lines = (await outboxOf(t.dir)).slice(before);
    assert.deepEqual(sentTo(lines, fired.messageId), ['alias_phonea_13700000001']);
    assert.equal(lines.length, 1);
  });

  it('a phone signed in twice under one alias rings once per alarm', async () => {
    const own = await startTestApp();
    try {
      const phone = '13700000004';
      const once = await own.signUp(phone);
      await own.call(Device.bindDevice, profileForm('861000000000052'), { as: once });
      // The same phone again (its alias kept), and a second phone.
      await signInAs(own, phone, `alias_abcdef_${phone}`);
      await signInAs(own, phone, `alias_second_${phone}`);
      const fired = await fireAlarm(
        own.app.airvest.store,
        'fall',
        '861000000000052',
        own.clock.now(),
      );
      assert.ok(fired.ok && fired.messageId);
      assert.equal(fired.queued, 2);
      assert.equal(await own.app.airvest.push.drain(), 2);
      assert.deepEqual(sentTo(await outboxOf(own.dir), fired.messageId), [
        `alias_abcdef_${phone}`,
        `alias_second_${phone}`,
      ]);
    } finally {
      await own.close();
    }
  });

  it('the simulator pushes every alarm it writes, and keeps late ones to the message centre', async () => {
    const sim = await startTestApp({ simulator: true });
    try {
      const owner = await sim.signUp('13700000003');
      await sim.call(Device.bindDevice, profileForm('861000000000037'), { as: owner });
      await sim.call(Device.bindDevice, profileForm('861000000000045'), { as: owner });
      // Minute by minute as a running server does, in steps of five minutes.
      for (let i = 0; i < 12 * 48; i++) {
        sim.clock.advance(5 * 60_000);
        await sim.app.airvest.sim.catchUp();
      }
      await sim.app.airvest.push.drain();
      const alarms = await sim.app.airvest.store.engine.all<{ id: number }>(
        'SELECT id FROM messages WHERE kind IS NOT NULL ORDER BY id',
      );
      assert.ok(alarms.length > 3, `the simulator raised alarms (${alarms.length})`);
      const lines = await outboxOf(sim.dir);
      assert.deepEqual(
        lines.map((l) => l.payload.notification.android.extras.messageId).sort((x, y) => x - y),
        alarms.map((m) => m.id),
        'one push per alarm',
      );
      assert.ok(lines.every((l) => l.alias === 'alias_abcdef_13700000003'));

      // A server that was down replays the hours it missed: those alarms are not pushed.
      sim.clock.advance(STALE_ALARM_MS + 24 * 3_600_000);
      await sim.app.airvest.sim.catchUp();
      await sim.app.airvest.push.drain();
      const replayed = (await sim.app.airvest.store.engine.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE kind IS NOT NULL',
      ))!;
      assert.ok(replayed.n > alarms.length, 'the replay raised alarms');
      assert.equal((await outboxOf(sim.dir)).length, lines.length);
    } finally {
      await sim.close();
    }
  });
});

describe('a restart', () => {
  it('resends what was queued but not acknowledged, and nothing acknowledged', async () => {
    const first = await startTestApp({
      // A sender that dies with the process: it never answers.
      push: () => ({ send: () => new Promise(() => undefined), takeCid: async () => null }),
    });
    const { dir, clock } = first;
    const reopen = () =>
      buildApp({
        dataDir: dir,
        databaseUrl: first.databaseUrl,
        clock,
        webDir: null,
        seed: false,
        simulator: false,
      });
    try {
      const s = await first.signUp('13700000021');
      await first.call(Device.bindDevice, profileForm(IMEI_A), { as: s });
      const store = first.app.airvest.store;
      const inFlight = await fireAlarm(store, 'fall', IMEI_A, clock.now());
      assert.ok(inFlight.ok);
      void first.app.airvest.push.drain();
      while ((await store.pushQueue.byMessage(inFlight.messageId!))[0]?.attempts !== 1)
        await new Promise((resolve) => setImmediate(resolve));
      // Written after the crash began: never claimed.
      const queued = await fireAlarm(store, 'loose', IMEI_A, clock.now());
      assert.ok(queued.ok);
      await first.app.close();

      const second = await reopen();
      await second.airvest.push.drain();
      let lines = await outboxOf(dir);
      assert.deepEqual(
        lines.map((l) => l.payload.notification.android.extras.messageId),
        [queued.messageId],
        'the claimed push waits for its lease',
      );
      clock.advance(LEASE_MS);
      await second.airvest.push.drain();
      await second.close();

      const third = await reopen();
      clock.advance(LEASE_MS * 10);
      assert.equal(await third.airvest.push.drain(), 0);
      await third.close();
      lines = await outboxOf(dir);
      assert.deepEqual(
        lines.map((l) => l.payload.notification.android.extras.messageId),
        [queued.messageId, inFlight.messageId],
        'each once',
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a sender killed after the outbox took its pushes', () => {
  it('delivers each once per phone after the restart: the resend carries the same cid', async () => {
    let t: TestApp | undefined = undefined;
    const first: TestApp = await startTestApp({
      // The outbox writes the push, and the process dies before the outcome is stored.
      push: (log) => {
        let real: PushGateway | undefined;
        const outbox = () =>
          (real ??= outboxPushGateway(
            new PushOutbox(join(t!.dir, PUSH_OUTBOX)),
            () => t!.clock.now(),
            log,
          ));
        return {
          takeCid: (now) => outbox().takeCid(now),
          send: async (payload) => {
            await outbox().send(payload);
            return new Promise(() => undefined);
          },
        };
      },
    });
    t = first;
    const { dir, clock } = first;
    try {
      await first.signUp('13700000031');
      await signInAs(first, '13700000031', 'alias_second_13700000031');
      const s = await signInAs(first, '13700000031', 'alias_third_13700000031');
      await first.call(Device.bindDevice, profileForm(IMEI_A), { as: s });
      const fired = await fireAlarm(first.app.airvest.store, 'fall', IMEI_A, clock.now());
      assert.ok(fired.ok && fired.queued === 3);
      void first.app.airvest.push.drain();
      while ((await outboxOf(dir)).length < 3) await new Promise((r) => setTimeout(r, 5));
      await first.app.close();

      const second = await buildApp({
        dataDir: dir,
        databaseUrl: first.databaseUrl,
        clock,
        webDir: null,
        seed: false,
        simulator: false,
      });
      try {
        clock.advance(LEASE_MS);
        assert.equal(await second.airvest.push.drain(), 3, 'the three pushes went again');
        const lines = await outboxOf(dir);
        assert.deepEqual(sentTo(lines, fired.messageId!), [
          'alias_abcdef_13700000031',
          'alias_second_13700000031',
          'alias_third_13700000031',
        ]);
        const rows = await second.airvest.store.pushQueue.byMessage(fired.messageId!);
        assert.deepEqual(
          rows.map((r) => [r.outcome, r.result]).sort(),
          lines.map((l) => ['sent', l.msgId]).sort(),
          'each row records the msgId of the copy written before the crash',
        );
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
