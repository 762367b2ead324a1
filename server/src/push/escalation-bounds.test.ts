import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Device } from '@airvest/contract';
import { ALARM_SMS_TYPE, smsWearer } from '../services/sms';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';

const WINDOW_MS = 180_000;
const DAY_MS = 24 * 3600_000;

const alarmTexts = async (t: TestApp) =>
  ((await t.outbox()) as unknown as { phone: string; type: number; text: string }[]).filter(
    (l) => l.type === ALARM_SMS_TYPE,
  );

/** Points the vest's emergency contact at `contact` and fires a fall that nobody reads. */
async function fallTo(t: TestApp, s: Session, imei: string, contact: string, name: string) {
  const deviceId = (await t.app.airvest.store.devices.byImei(imei))!.id;
  const changed = await t.call(
    Device.updateDevice,
    { ...profileForm(imei, { userName: name, emergencyContactPhone: contact }), deviceId },
    { as: s },
  );
  assert.equal(changed.code, 200, changed.desc);
  assert.ok((await fireAlarm(t.app.airvest.store, 'fall', imei, t.clock.now())).ok);
  t.clock.advance(WINDOW_MS);
  await t.app.airvest.escalate();
}

describe('alarm texts a stranger cannot aim', () => {
  it('an account re-pointing its contact at number after number gets its daily bound of texts, with no link in them', async () => {
    const t = await startTestApp();
    try {
      const s = await t.signUp('13700003921');
      const imei = '867000000003921';
      const bait = '快点 t.cn/AbCd 领奖';
      await t.call(Device.bindDevice, profileForm(imei, { userName: bait }), { as: s });
      for (let i = 0; i < 15; i++)
        await fallTo(t, s, imei, `1390000${String(i).padStart(4, '0')}`, bait);
      const texts = await alarmTexts(t);
      assert.equal(texts.length, 10, "the account's bound of a day");
      for (const text of texts) {
        assert.match(text.text, /^紧急提醒：快点领奖跌倒（气囊已弹出）/);
        assert.doesNotMatch(text.text, /t\.cn|AbCd|https?:|www\./i);
      }
      const bounded = (await t.app.airvest.metrics.sms.get()).values.find(
        (v) => v.labels.outcome === 'alarm-bounded',
      );
      assert.equal(bounded?.value, 5);
      const sent = (await t.app.airvest.metrics.sms.get()).values.find(
        (v) => v.labels.outcome === 'alarm-sent',
      );
      assert.equal(sent?.value, 10);
      // A day later the account may be told again.
      t.clock.advance(DAY_MS);
      await fallTo(t, s, imei, '13900009999', bait);
      assert.equal((await alarmTexts(t)).length, 11);
    } finally {
      await t.close();
    }
  });

  it('one number gets at most three texts a day, whichever accounts name it', async () => {
    const t = await startTestApp();
    try {
      const target = '13912340000';
      for (let i = 0; i < 3; i++) {
        const s = await t.signUp(`1370000393${i}`);
        const imei = `86700000000393${i}`;
        await t.call(Device.bindDevice, profileForm(imei), { as: s });
        await fallTo(t, s, imei, target, '张大爷');
        await fallTo(t, s, imei, target, '张大爷');
      }
      const texts = await alarmTexts(t);
      assert.equal(texts.filter((m) => m.phone === target).length, 3);
      const refused = await t.app.airvest.store.engine.all<{ escalation: string }>(
        "SELECT escalation FROM messages WHERE escalation LIKE 'refused%'",
      );
      assert.equal(refused.length, 3);
    } finally {
      await t.close();
    }
  });

  it("cleans the wearer's name to Chinese letters, at most ten", () => {
    const cases: [string, string][] = [
      ['王秀英', '王秀英'],
      ['快点 t.cn/AbCd 领奖', '快点领奖'],
      ['加微信abc123领红包', '加微信领红包'],
      ['阿依古丽·买买提', '阿依古丽·买买提'],
      ['·张三·', '张三'],
      ['１３９１２３４５６７８', ''],
      ['http://x.cn', ''],
      ['一二三四五六七八九十百千', '一二三四五六七八九十'],
      ['', ''],
    ];
    for (const [name, cleaned] of cases) assert.equal(smsWearer(name), cleaned, name);
  });
});
