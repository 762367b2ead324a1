import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Account, Code } from '@airvest/contract';
import { startTestApp, type TestApp } from '../testing/harness';
import { SmsNotSent, type SmsGateway, type SmsMessage } from './sms';

/** A provider that answers "not sent" for one number and never answers (a time-out) for another. */
const REFUSED = '13796000001';
const SILENT = '13796000002';

describe('a code the provider may not have sent', () => {
  let t: TestApp;
  const tried: SmsMessage[] = [];
  before(async () => {
    const sms: SmsGateway = {
      async send(message) {
        tried.push(message);
        if (message.phone === REFUSED)
          throw new SmsNotSent('SMS refused: HTTP 200 isv.BUSINESS_LIMIT_CONTROL');
        if (message.phone === SILENT) throw new Error('SMS not answered: timed out');
      },
      sendAlarm: async () => 'id',
    };
    t = await startTestApp({ sms });
  });
  after(() => t.close());

  const ask = (phone: string) => t.call(Account.getCode, { phone, type: 1 });
  const register = (phone: string, code: string) =>
    t.call(Account.register, { phone, code, password: 'secret12' });

  it('counts a time-out as sent: the code stands and the minute holds', async () => {
    const first = await ask(SILENT);
    assert.equal(first.code, Code.SERVER_ERROR);
    assert.equal(first.desc, '验证码可能已发送，如未收到请稍后重新获取');
    const again = await ask(SILENT);
    assert.equal(again.code, Code.TOO_MANY);
    assert.match(again.desc, /^验证码发送过于频繁/);
    // The text may have reached the phone: its code works.
    const code = tried.filter((m) => m.phone === SILENT).at(-1)!.code;
    assert.equal((await register(SILENT, code)).code, Code.OK);
  });

  it('takes back a code the provider said it did not send', async () => {
    const first = await ask(REFUSED);
    assert.equal(first.code, Code.SERVER_ERROR);
    assert.equal(first.desc, '短信发送失败，请稍后再试');
    const code = tried.filter((m) => m.phone === REFUSED).at(-1)!.code;
    assert.equal((await register(REFUSED, code)).desc, '请先获取验证码');
    // Not counted: asked again at once, it is tried again.
    assert.equal((await ask(REFUSED)).code, Code.SERVER_ERROR);
    assert.equal(tried.filter((m) => m.phone === REFUSED).length, 2);
  });
});
