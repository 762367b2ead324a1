import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { Device, Info } from '@airvest/contract';
import { buildApp } from '../app';
import { settingsFromEnv } from '../config';
import { ALARM_SMS_TYPE } from '../services/sms';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type TestApp } from '../testing/harness';

const IMEI = '861000000000052';
const CONTACT = '13912345678';
const WINDOW_MS = 180_000;

interface Text {
  phone: string;
  type: number;
  text?: string;
}
const alarmTexts = async (t: TestApp) =>
  ((await t.outbox()) as unknown as Text[]).filter((l) => l.type === ALARM_SMS_TYPE);

/** A family with one vest whose wearer names an emergency contact; the fall is fired at once. */
async function family(t: TestApp, word: 'fall' | 'loose' = 'fall') {
  const s = await t.signUp('13700000041');
  await t.call(Device.bindDevice, profileForm(IMEI, { userName: '周奶奶' }), { as: s });
  const fired = await fireAlarm(t.app.airvest.store, word, IMEI, t.clock.now());
  assert.ok(fired.ok && fired.messageId);
  return { session: s, messageId: fired.messageId };
}

describe('escalation of an unread emergency', () => {
  it('texts the emergency contact once the window has passed unread, naming wearer, alarm, time and place', async () => {
    const t = await startTestApp();
    try {
      const { messageId } = await family(t);
      t.clock.advance(WINDOW_MS - 1_000);
      assert.equal(await t.app.airvest.escalate(), 0, 'not before its time');
      t.clock.advance(1_000);
      assert.equal(await t.app.airvest.escalate(), 1);
      t.clock.advance(WINDOW_MS);
      assert.equal(await t.app.airvest.escalate(), 0, 'never twice');

      const texts = await alarmTexts(t);
      assert.equal(texts.length, 1);
      assert.equal(texts[0]!.phone, CONTACT);
      const message = (await t.app.airvest.store.messages.byId(messageId))!;
      const place = /（([^（）]+)）$/.exec(message.title)![1]!;
      assert.equal(
        texts[0]!.text,
        `紧急提醒：周奶奶跌倒（气囊已弹出），时间2025-03-05 10:00，地点${place}。家人尚未查看此消息，请尽快联系确认安全。`,
      );
      assert.equal(message.escalated_at, t.clock.now() - WINDOW_MS);
      assert.match(message.escalation!, /^sent outbox-/);
    } finally {
      await t.close();
    }
  });

  it('sends nothing for an emergency read within the window, a warning, or with the setting at 0', async () => {
    const cases: {
      name: string;
      options?: { alarmEscalateSeconds: number };
      word?: 'loose';
      read?: boolean;
    }[] = [
      { name: 'read in time', read: true },
      { name: 'a warning', word: 'loose' },
      { name: 'turned off', options: { alarmEscalateSeconds: 0 } },
    ];
    for (const c of cases) {
      const t = await startTestApp(c.options ?? {});
      try {
        const { session, messageId } = await family(t, c.word);
        if (c.read) {
          t.clock.advance(WINDOW_MS - 10_000);
          const read = await t.call(Info.setMessageRead, { id: messageId }, { as: session });
          assert.equal(read.code, 200, c.name);
        }
        t.clock.advance(WINDOW_MS + 10_000);
        assert.equal(await t.app.airvest.escalate(), 0, c.name);
        assert.deepEqual(await alarmTexts(t), [], c.name);
      } finally {
        await t.close();
      }
    }
  });

  it('a restart inside the window, and two senders at once, still text exactly once', async () => {
    const first = await startTestApp();
    const { dir, clock, databaseUrl } = first;
    const reopen = () =>
      buildApp({
        dataDir: dir,
        databaseUrl,
        clock,
        webDir: null,
        seed: false,
        simulator: false,
        escalation: { simulatedToo: true },
      });
    try {
      const { messageId } = await family(first);
      clock.advance(WINDOW_MS / 2);
      assert.equal(await first.app.airvest.escalate(), 0);
      await first.app.close();

      const [a, b] = [await reopen(), await reopen()];
      try {
        clock.advance(WINDOW_MS / 2);
        const claimed = await Promise.all([a.airvest.escalate(), b.airvest.escalate()]);
        assert.equal(claimed[0] + claimed[1], 1);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
      const third = await reopen();
      try {
        clock.advance(WINDOW_MS);
        assert.equal(await third.airvest.escalate(), 0);
        assert.match((await third.airvest.store.messages.byId(messageId))!.escalation!, /^sent/);
      } finally {
        await third.close();
      }
      assert.equal((await alarmTexts(first)).length, 1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('reads ALARM_ESCALATE_SECONDS: 180 by default, 0 off, nothing else but a whole number', () => {
    assert.equal(settingsFromEnv({}).alarmEscalateSeconds, 180);
    assert.equal(settingsFromEnv({ ALARM_ESCALATE_SECONDS: '0' }).alarmEscalateSeconds, 0);
    assert.throws(
      () => settingsFromEnv({ ALARM_ESCALATE_SECONDS: '-5' }),
      /ALARM_ESCALATE_SECONDS/,
    );
  });
});
