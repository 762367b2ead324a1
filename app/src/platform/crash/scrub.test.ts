import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

import { crashReportOptions } from './options';
import { scrubText } from './scrub';

const PHONE = '13800138000';
const TOKEN = 'c2b9f0e4a7d14e1b9a3f6d8e2c5b7a90';
const CODE = '081Kq4Ga1Ofq0K0Q9bIa1SgYyz0Kq4Gf';
const LAT = 31.2304162;
const LNG = 121.4737019;

// Everything the phone could write into a report: what the app logged, the request it made,
// the headers, and the position it sent.
function leakyEvent(): ErrorEvent {
  return {
    type: undefined,
    event_id: 'a1b2c3',
    timestamp: 1767500000.25,
    message: `登录失败 ${PHONE}`,
    user: { id: '9', username: PHONE, ip_address: '10.0.0.8' },
    exception: {
      values: [{ type: 'Error', value: `位置 ${LAT},${LNG} 上报失败，手机 +86 138-0013-8000` }],
    },
    request: {
      url: `https://api.weixin.qq.com/sns/oauth2/access_token?appid=wx1&secret=${TOKEN}&code=${CODE}`,
      headers: { uid: '9', token: TOKEN, 'content-type': 'application/json' },
    },
    extra: { body: { phone: PHONE, lat: LAT, lon: LNG, address: '上海市黄浦区人民大道200号' } },
  };
}

function leakyBreadcrumb(): Breadcrumb {
  return {
    category: 'xhr',
    type: 'http',
    timestamp: 1767500000.5,
    message: `POST /api/Login/login phone=${PHONE}`,
    data: {
      url: `https://app.airvest.example/api/Device/track?uid=9&token=${TOKEN}`,
      method: 'POST',
      status_code: 200,
      coords: { latitude: LAT, longitude: LNG },
      log: `Authorization: Bearer ${TOKEN}`,
    },
  };
}

const options = crashReportOptions('https://key@crash.airvest.example/2', {
  profile: 'production',
});
const personal = [
  PHONE,
  '138-0013-8000',
  TOKEN,
  CODE,
  String(LAT),
  String(LNG),
  '人民大道',
  '10.0.0.8',
];

describe('crash reports', () => {
  it('an event leaves the phone without the phone number, the token, the code or the position', () => {
    const sent = options.beforeSend!(leakyEvent(), {}) as ErrorEvent;
    const text = JSON.stringify(sent);
    for (const value of personal) expect([value, text.includes(value)]).toEqual([value, false]);
    // What the report is for is still there.
    expect(sent.exception?.values?.[0]?.value).toBe('位置 [位置] 上报失败，手机 [手机号]');
    expect(sent.message).toBe('登录失败 [手机号]');
    expect(sent.request?.url).toBe(
      'https://api.weixin.qq.com/sns/oauth2/access_token?appid=wx1&secret=[已隐藏]&code=[已隐藏]',
    );
    expect(sent.request?.headers).toEqual({
      uid: '[已隐藏]',
      token: '[已隐藏]',
      'content-type': 'application/json',
    });
    expect(sent.user).toBeUndefined();
    expect([sent.event_id, sent.timestamp]).toEqual(['a1b2c3', 1767500000.25]);
  });

  it('a breadcrumb keeps its kind, path and status but loses the same data', () => {
    const kept = options.beforeBreadcrumb!(leakyBreadcrumb()) as Breadcrumb;
    const text = JSON.stringify(kept);
    for (const value of personal) expect([value, text.includes(value)]).toEqual([value, false]);
    expect(kept.message).toBe('POST /api/Login/login phone=[已隐藏]');
    expect(kept.data).toEqual({
      url: 'https://app.airvest.example/api/Device/track?uid=[已隐藏]&token=[已隐藏]',
      method: 'POST',
      status_code: 200,
      coords: '[已隐藏]',
      log: 'Authorization: Bearer [已隐藏]',
    });
    expect([kept.category, kept.timestamp]).toEqual(['xhr', 1767500000.5]);
  });

  it.each([
    ['a number inside a sentence', `请拨打${PHONE}联系`, '请拨打[手机号]联系'],
    ['an order number is not a phone', '订单 213800138000123', '订单 213800138000123'],
    ['a version is not a position', 'expo 57.0.34, 电量 0.85', 'expo 57.0.34, 电量 0.85'],
    ['a JSON web token', 'jwt eyJhbGciOi.eyJzdWIiOiI5In0.c2lnbmF0dXJl end', 'jwt [已隐藏] end'],
  ])('text: %s', (_name, input, output) => {
    expect(scrubText(input)).toBe(output);
  });

  it('the SDK collects nothing personal of its own and no screenshots', () => {
    expect(options).toMatchObject({
      sendDefaultPii: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
      environment: 'production',
    });
  });
});
