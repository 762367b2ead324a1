import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Account, Device } from '@airvest/contract';
import { settingsFromEnv } from '../config';
import { fireAlarm } from '../sim/trigger';
import { profileForm, startTestApp } from '../testing/harness';
import { DEFAULT_ESCALATION_BOUNDS, Escalator } from '../push/escalation';
import { aliyunSmsGateway, signedQuery, type AliyunSmsSettings } from './sms';

const KEY_ID = 'LTAI5tTestKeyId';
const SECRET = 'kS3cr3t/with+odd=chars';

/** Alibaba's own encoding, written apart from the gateway's: what the service recomputes. */
const enc = (s: string) =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** The stand-in's check: decode every parameter, sort, re-encode, sign with the secret and "&". */
function signatureOk(query: string, secret: string): boolean {
  const params = new URLSearchParams(query.replace(/\+/g, '%2B'));
  const given = params.get('Signature');
  params.delete('Signature');
  const canonical = [...params.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
  const expected = createHmac('sha1', `${secret}&`)
    .update(`GET&%2F&${enc(canonical)}`)
    .digest('base64');
  return given === expected;
}

describe('Alibaba Cloud SMS', () => {
  let server: Server;
  let endpoint = '';
  const received: URLSearchParams[] = [];
  let answer: { status: number; body: unknown } | 'hang' | null = null;
  /** Answers for the next requests, before `answer`. */
  const queue: ({ status: number; body: unknown } | 'hang')[] = [];

  before(async () => {
    server = createServer((req, res) => {
      const query = req.url!.slice(req.url!.indexOf('?') + 1);
      const params = new URLSearchParams(query);
      received.push(params);
      const ok = req.method === 'GET' && req.url!.startsWith('/?') && signatureOk(query, SECRET);
      const scripted = queue.shift() ?? answer;
      if (scripted === 'hang') return; // taken, and no answer in time
      const reply = scripted ?? {
        status: ok ? 200 : 400,
        body: ok
          ? { Code: 'OK', Message: 'OK', BizId: `biz${received.length}`, RequestId: 'r' }
          : { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' },
      };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  const settings = (over: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings => ({
    accessKeyId: KEY_ID,
    accessKeySecret: SECRET,
    signName: '安心背心',
    codeTemplate: 'SMS_100000001',
    alarmTemplate: 'SMS_100000002',
    endpoint,
    ...over,
  });

  it('signs as the documentation example does', () => {
    const query = signedQuery(
      {
        AccessKeyId: 'testid',
        Action: 'DescribeRegions',
        Format: 'XML',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
        SignatureVersion: '1.0',
        Timestamp: '2016-02-23T12:46:24Z',
        Version: '2014-05-26',
      },
      'testsecret',
    );
    assert.equal(query.split('&')[0], `Signature=${enc('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')}`);
  });

  it('sends a code and an alarm text with their templates, signed, each with its own nonce', async () => {
    received.length = 0;
    answer = null;
    const sms = aliyunSmsGateway(settings(), () => Date.UTC(2025, 2, 5, 2, 0, 0));
    await sms.send({ phone: '13812345678', type: 1, code: '493027' });
    const id = await sms.sendAlarm({
      phone: '13912345678',
      wearer: '王秀英',
      alarm: '跌倒（气囊已弹出）',
      time: '2025-03-05 10:00',
      address: "浙江省杭州市西湖区 北山街道*宝石山下~一弄(12号)!'",
    });
    assert.equal(id, 'biz2');
    const [code, alarm] = received;
    for (const p of [code!, alarm!]) {
      assert.equal(p.get('Action'), 'SendSms');
      assert.equal(p.get('Version'), '2017-05-25');
      assert.equal(p.get('AccessKeyId'), KEY_ID);
      assert.equal(p.get('SignName'), '安心背心');
      assert.equal(p.get('SignatureMethod'), 'HMAC-SHA1');
      assert.equal(p.get('Timestamp'), '2025-03-05T02:00:00Z');
    }
    assert.notEqual(code!.get('SignatureNonce'), alarm!.get('SignatureNonce'));
    assert.equal(code!.get('PhoneNumbers'), '13812345678');
    assert.equal(code!.get('TemplateCode'), 'SMS_100000001');
    assert.deepEqual(JSON.parse(code!.get('TemplateParam')!), { code: '493027' });
    assert.equal(alarm!.get('TemplateCode'), 'SMS_100000002');
    assert.deepEqual(JSON.parse(alarm!.get('TemplateParam')!), {
      name: '王秀英',
      alarm: '跌倒（气囊已弹出）',
      time: '2025-03-05 10:00',
      address: "浙江省杭州市西湖区 北山街道*宝石山下~一弄(12号)!'",
    });
  });

  it('rejects what the service refuses, and names no secret, number or code', async () => {
    const cases = [
      { name: 'wrong secret', gateway: settings({ accessKeySecret: 'other' }), answer: null },
      {
        name: 'over the limit',
        gateway: settings(),
        answer: {
          status: 200,
          body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' },
        },
      },
      { name: 'not JSON', gateway: settings(), answer: { status: 502, body: 'Bad Gateway' } },
    ];
    for (const c of cases) {
      answer = c.answer;
      await assert.rejects(
        aliyunSmsGateway(c.gateway).send({ phone: '13812345678', type: 2, code: '112233' }),
        (err: Error) =>
          /^SMS refused: HTTP \d+/.test(err.message) &&
          !/13812345678|112233|other|kS3cr3t/.test(err.message),
        c.name,
      );
    }
    answer = null;
  });

  it("carries the server's codes and escalation texts when configured", async () => {
    received.length = 0;
    answer = null;
    const t = await startTestApp({ aliyunSms: settings() });
    try {
      assert.equal((await t.call(Account.getCode, { phone: '13700000051', type: '1' })).code, 200);
      assert.equal(received.length, 1);
      assert.match(JSON.parse(received[0]!.get('TemplateParam')!).code, /^\d{6}$/);
      assert.deepEqual(await t.outbox(), [], 'nothing in the development outbox');

      const code = JSON.parse(received[0]!.get('TemplateParam')!).code as string;
      const reg = await t.call(Account.register, {
        phone: '13700000051',
        code,
        password: 'secret12',
      });
      assert.equal(reg.code, 200, reg.desc);
      const s = await t.signIn('13700000051', 'secret12');
      const session = { uid: String(s.data.userId), token: s.data.token };
      await t.call(Device.bindDevice, profileForm('861000000000060'), { as: session });
      await fireAlarm(t.app.airvest.store, 'fall', '861000000000060', t.clock.now());
      t.clock.advance(180_000);
      assert.equal(await t.app.airvest.escalate(), 1);
      assert.equal(received.length, 2);
      assert.equal(received[1]!.get('TemplateCode'), 'SMS_100000002');
      assert.equal(received[1]!.get('PhoneNumbers'), '13912345678');
    } finally {
      await t.close();
    }
  });

  it('tries again an alarm text the service refused, never one that may have gone out', async () => {
    const cases = [
      {
        name: 'over the minute limit, then taken',
        script: [{ status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL' } }],
        requests: 2,
        result: /^sent biz/,
      },
      {
        name: 'refused three times',
        script: Array(3).fill({ status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL' } }),
        requests: 3,
        result: /^failed: SMS refused: HTTP 200 isv\.MOBILE_NUMBER_ILLEGAL$/,
      },
      {
        name: 'no answer in time',
        script: ['hang' as const],
        requests: 1,
        result: /^failed: SMS not answered: timed out$/,
      },
    ];
    for (const c of cases) {
      received.length = 0;
      queue.length = 0;
      queue.push(...c.script);
      answer = null;
      const t = await startTestApp();
      try {
        const s = await t.signUp('13700000052');
        await t.call(Device.bindDevice, profileForm('861000000000078'), { as: s });
        const fired = await fireAlarm(
          t.app.airvest.store,
          'fall',
          '861000000000078',
          t.clock.now(),
        );
        assert.ok(fired.ok && fired.messageId);
        const { store, calendar } = t.app.airvest;
        const clock = t.clock;
        const log = { info: () => undefined, warn: () => undefined };
        const sms = aliyunSmsGateway(settings(), () => clock.now(), 300);
        const escalator = new Escalator(store, clock, sms, calendar, log, 180_000, [0, 0], {
          ...DEFAULT_ESCALATION_BOUNDS,
          simulatedToo: true,
        });
        clock.advance(180_000);
        assert.equal(await escalator.run(), 1, c.name);
        assert.equal(await escalator.run(), 0, c.name);
        assert.equal(received.length, c.requests, c.name);
        assert.match((await store.messages.byId(fired.messageId))!.escalation!, c.result, c.name);
      } finally {
        await t.close();
      }
    }
    queue.length = 0;
  });

  it('takes its settings all together or not at all, naming what is missing and no value', () => {
    const all = {
      ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
      ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET,
      ALIYUN_SMS_SIGN_NAME: '安心背心',
      ALIYUN_SMS_CODE_TEMPLATE: 'SMS_1',
      ALIYUN_SMS_ALARM_TEMPLATE: 'SMS_2',
    };
    assert.equal(settingsFromEnv({}).aliyunSms, null);
    assert.deepEqual(settingsFromEnv(all).aliyunSms, {
      accessKeyId: KEY_ID,
      accessKeySecret: SECRET,
      signName: '安心背心',
      codeTemplate: 'SMS_1',
      alarmTemplate: 'SMS_2',
      endpoint: 'https://dysmsapi.aliyuncs.com',
    });
    const { ALIYUN_SMS_ALARM_TEMPLATE: _, ...short } = all;
    assert.throws(
      () => settingsFromEnv(short),
      (err: Error) =>
        /ALIYUN_SMS_ALARM_TEMPLATE/.test(err.message) && !err.message.includes(SECRET),
    );
  });
});
