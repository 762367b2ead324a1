import {} from '@airvest/contract';
import { waitFor } from '@testing-library/react-native';
import { createStandInWeChat } from '../platform/wechat/standIn';
import type { WeChatClient, WeChatResponse } from '../platform/wechat/types';
import { startTestServer, type TestServer } from '../testing/apiServer';
import { onDebugLog } from './log';
import { Settings } from './settings';
import { ZenqWeChat, type WeChatUserInfo } from './ZenqWeChat';

const APP_ID = 'wx0123456789abcdef';
const SECRET = 'fedcba9876543210fedcba9876543210';
const LINK = 'https://airvest.example/wx/';
const TOKEN_PATH = '/sns/oauth2/access_token';
const INFO_PATH = '/sns/userinfo';

let server: TestServer;
let lines: string[];
let stopLog: () => void;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  Settings.wechatApiHost = server.origin;
  lines = [];
  stopLog = onDebugLog((l) => lines.push(l));
});

afterEach(() => stopLog());

const text = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });

function answerOAuth() {
  server.answer(TOKEN_PATH, text({ access_token: 'AT-1', openid: 'OID-1', expires_in: 7200 }));
  server.answer(
    INFO_PATH,
    text({ openid: 'OID-1', nickname: '老李', headimgurl: 'https://img.test/a.png', sex: 1 }),
  );
}

function standIn(answer: (state: string) => WeChatResponse) {
  return createStandInWeChat({ appId: APP_ID, answer });
}

const success = (state: string): WeChatResponse => ({
  type: 'SendAuth.Resp',
  errCode: 0,
  code: 'CODE-1',
  state,
});

/** Runs the flow; resolves with the identity, or null once `settled` says it is over. */
function run(wechat: ZenqWeChat, settled: () => boolean): Promise<WeChatUserInfo | null> {
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (settled()) {
        clearInterval(poll);
        setTimeout(() => resolve(null), 50);
      }
    }, 10);
    wechat.auth((info) => {
      clearInterval(poll);
      resolve(info);
    });
  });
}

describe('ZenqWeChat', () => {
  it('init keeps the settings and registers the app with the universal link', async () => {
    const client = standIn(success);
    const register = jest.spyOn(client, 'registerApp');
    await expect(new ZenqWeChat(client).init(APP_ID, SECRET, LINK)).resolves.toBe(true);
    expect(register).toHaveBeenCalledWith(APP_ID, LINK);
    expect([ZenqWeChat.zenqAppId, ZenqWeChat.zenqAppSecret, ZenqWeChat.appUniversalLink]).toEqual([
      APP_ID,
      SECRET,
      LINK,
    ]);
  });

  it('trades the code for a token and reads the identity on its own client', async () => {
    answerOAuth();
    const client = standIn(success);
    const sent = jest.spyOn(client, 'sendAuthRequest');
    const wechat = new ZenqWeChat(client);
    await wechat.init(APP_ID, SECRET, LINK);
    const info = await run(wechat, () => false);

    expect(sent).toHaveBeenCalledWith('snsapi_userinfo', 'wechat_sdk_demo_test');
    expect(info).toMatchObject({
      openid: 'OID-1',
      nickname: '老李',
      headimgurl: 'https://img.test/a.png',
    });
    const [token, user] = server.seen;
    expect(token).toMatchObject({
      method: 'GET',
      path: TOKEN_PATH,
      query: { appid: APP_ID, secret: SECRET, code: 'CODE-1', grant_type: 'authorization_code' },
    });
    expect(user).toMatchObject({
      method: 'GET',
      path: INFO_PATH,
      query: { access_token: 'AT-1', openid: 'OID-1' },
    });
    for (const seen of server.seen) {
      expect(seen.headers.uid).toBeUndefined();
      expect(seen.headers.token).toBeUndefined();
    }
    const log = lines.join('\n');
    for (const secret of [SECRET, 'CODE-1', 'AT-1']) expect(log).not.toContain(secret);
  });

  it.each<[string, (state: string) => WeChatResponse, () => void, number]>([
    [
      'cancelled in WeChat',
      (state) => ({ type: 'SendAuth.Resp', errCode: -2, state }),
      answerOAuth,
      0,
    ],
    [
      'refused in WeChat',
      (state) => ({ type: 'SendAuth.Resp', errCode: -4, state }),
      answerOAuth,
      0,
    ],
    [
      'an access-token error',
      success,
      () => server.answer(TOKEN_PATH, text({ errcode: 40029, errmsg: 'invalid code' })),
      1,
    ],
    [
      'an identity without a nickname',
      success,
      () => {
        server.answer(TOKEN_PATH, text({ access_token: 'AT-1', openid: 'OID-1' }));
        server.answer(INFO_PATH, text({ openid: 'OID-1' }));
      },
      2,
    ],
    [
      'a reply that is not JSON',
      success,
      () => server.answer(TOKEN_PATH, { status: 200, text: '<html>' }),
      1,
    ],
    [
      'a failing service',
      success,
      () => server.answer(TOKEN_PATH, { status: 500, text: 'down' }),
      1,
    ],
  ])('%s ends the flow quietly', async (_what, answer, prepare, requests) => {
    prepare();
    let answered = false;
    const client = standIn((state) => {
      answered = true;
      return answer(state);
    });
    const wechat = new ZenqWeChat(client);
    await wechat.init(APP_ID, SECRET, LINK);
    const info = await run(wechat, () => answered && server.seen.length >= requests);
    expect(info).toBeNull();
    expect(server.seen).toHaveLength(requests);
  });

  it('ignores other responses and listens only until the first authorization response', async () => {
    answerOAuth();
    const listeners = new Set<(r: WeChatResponse) => void>();
    const client: WeChatClient = {
      available: true,
      registerApp: async () => true,
      sendAuthRequest: async () => {},
      addResponseListener(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const called: WeChatUserInfo[] = [];
    new ZenqWeChat(client).auth((info) => called.push(info));
    expect(listeners.size).toBe(1);
    listeners.forEach((l) => l({ type: 'SendMessageToWX.Resp', errCode: 0 }));
    expect(listeners.size).toBe(1);
    listeners.forEach((l) => l(success('s')));
    expect(listeners.size).toBe(0);
    // The identity comes after the exchange: by then a second exchange would have gone too.
    await waitFor(() => expect(called).toHaveLength(1));
    expect(server.to(TOKEN_PATH)).toHaveLength(1);
  });

  /**
   * As the patched Android module: an answer that came while no module was registered (Android
   * had ended the app) waits, and the next registration delivers it after its own callback.
   */
  function clientHolding(waiting: WeChatResponse | null) {
    const listeners = new Set<(r: WeChatResponse) => void>();
    let held = waiting;
    const client: WeChatClient = {
      available: true,
      async registerApp() {
        const answer = held;
        held = null;
        if (answer) setTimeout(() => listeners.forEach((l) => l(answer)), 0);
        return true;
      },
      sendAuthRequest: async () => {},
      addResponseListener(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return { client, listeners };
  }

  it('the sign-in screen takes up an answer WeChat gave while the app was ended', async () => {
    answerOAuth();
    const { client } = clientHolding(success('wechat_sdk_demo_test'));
    const wechat = new ZenqWeChat(client);
    const info = await new Promise<WeChatUserInfo>((resolve) =>
      wechat.resume(resolve, APP_ID, SECRET, LINK),
    );
    expect(info).toMatchObject({ openid: 'OID-1', nickname: '老李' });
    expect(server.to(TOKEN_PATH)[0]).toMatchObject({ query: { code: 'CODE-1', secret: SECRET } });
  });

  it('a screen that has gone stops listening, and a press afterwards answers once', async () => {
    answerOAuth();
    const { client, listeners } = clientHolding(null);
    const called: WeChatUserInfo[] = [];
    const wechat = new ZenqWeChat(client);
    const stop = wechat.resume((info) => called.push(info), APP_ID, SECRET, LINK);
    expect(listeners.size).toBe(1);
    // The press replaces the waiting listener instead of adding a second one.
    wechat.auth((info) => called.push(info));
    expect(listeners.size).toBe(1);
    listeners.forEach((l) => l(success('s')));
    await new Promise((r) => setTimeout(r, 150));
    expect(called).toHaveLength(1);
    wechat.resume((info) => called.push(info), APP_ID, SECRET, LINK);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('a build without an AppID or AppSecret cannot sign in with WeChat', () => {
    const saved = { ...Settings };
    Object.assign(Settings, { wechatAppId: APP_ID, wechatAppSecret: SECRET });
    expect(ZenqWeChat.available(standIn(success))).toBe(true);
    Settings.wechatAppSecret = '';
    expect(ZenqWeChat.available(standIn(success))).toBe(false);
    Object.assign(Settings, { wechatAppId: '', wechatAppSecret: SECRET });
    expect(ZenqWeChat.available(createStandInWeChat({ appId: '' }))).toBe(false);
    Object.assign(Settings, saved);
  });
});
