import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { WeChatResponse } from './types';

type Raw = Record<string, unknown>;
type Callback = (error?: unknown, result?: unknown) => void;

// The native side cannot run here: a stand-in of react-native-wechat-lib's native module,
// answering through callbacks like the real one, and its response events fired by hand.
function standInModule() {
  return {
    registerApp: jest.fn((_id: string, _link: string, cb: Callback) => cb(null, true)),
    isWXAppInstalled: jest.fn((cb: Callback) => cb(null, true)),
    sendAuthRequest: jest.fn((_scope: string, _state: string, cb: Callback) => cb(null, true)),
  };
}

const modules = NativeModules as Record<string, unknown>;
let sdk: ReturnType<typeof standInModule>;
const fire = (raw: Raw) => DeviceEventEmitter.emit('WeChat_Resp', raw);

function createClient() {
  const { createWeChatSdkClient } =
    require('./weChatSdk.native') as typeof import('./weChatSdk.native');
  return createWeChatSdkClient();
}

const APP_ID = 'wx0123456789abcdef';
const LINK = 'https://airvest.example/wx/';

beforeEach(() => {
  sdk = standInModule();
  // Android's name for the module; iOS's is tested below.
  modules.RCTWeChat = sdk;
});

afterEach(() => {
  delete modules.RCTWeChat;
  delete modules.WechatLib;
  DeviceEventEmitter.removeAllListeners('WeChat_Resp');
});

describe('WeChat client on the WeChat SDK', () => {
  it('registers with the AppID and universal link', async () => {
    await expect(createClient().registerApp(APP_ID, LINK)).resolves.toBe(true);
    expect(sdk.registerApp).toHaveBeenCalledWith(APP_ID, LINK, expect.any(Function));
  });

  it.each<[string, (cb: Callback) => void]>([
    ['an error', (cb) => cb('WeChat API invoke returns false.')],
    ['a false result', (cb) => cb(null, false)],
  ])('a registration answered with %s fails', async (_name, answer) => {
    sdk.registerApp.mockImplementation((_id, _link, cb) => answer(cb));
    await expect(createClient().registerApp(APP_ID, LINK)).rejects.toThrow('微信注册');
  });

  it.each([
    [true, [null, true]],
    [false, [null, false]],
    [false, ['registerApp required.']],
  ])('tells whether WeChat is installed (%s)', async (installed, answer) => {
    sdk.isWXAppInstalled.mockImplementation((cb: Callback) => cb(...answer));
    await expect(createClient().isInstalled?.()).resolves.toBe(installed);
  });

  it('sends the auth request with scope and state, done once WeChat has it', async () => {
    await expect(
      createClient().sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo_test'),
    ).resolves.toBe(undefined);
    expect(sdk.sendAuthRequest).toHaveBeenCalledWith(
      'snsapi_userinfo',
      'wechat_sdk_demo_test',
      expect.any(Function),
    );
  });

  it.each([
    ['Android, WeChat missing', [null, false]],
    ['not registered', ['registerApp required.']],
    ['iOS refused', ['WeChat API invoke returns false.']],
  ])('an auth request that does not reach WeChat fails (%s)', async (_name, answer) => {
    sdk.sendAuthRequest.mockImplementation((_scope, _state, cb) => cb(...answer));
    await expect(createClient().sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow(
      '微信授权请求',
    );
  });

  it('finds the module under its iOS name too', async () => {
    delete modules.RCTWeChat;
    modules.WechatLib = sdk;
    await createClient().registerApp(APP_ID, LINK);
    expect(sdk.registerApp).toHaveBeenCalled();
  });

  it('without the native module in the build it says so', () => {
    delete modules.RCTWeChat;
    expect(() => createClient()).toThrow('原生模块');
  });

  it.each<[string, Raw, WeChatResponse]>([
    [
      'success',
      { type: 'SendAuth.Resp', errCode: 0, code: 'CODE-1', state: 's', openId: 'x', lang: 'zh_CN' },
      { type: 'SendAuth.Resp', errCode: 0, code: 'CODE-1', state: 's' },
    ],
    [
      'cancel',
      { type: 'SendAuth.Resp', errCode: -2, errStr: '用户取消', state: 's' },
      { type: 'SendAuth.Resp', errCode: -2, state: 's' },
    ],
    [
      'refusal',
      { type: 'SendAuth.Resp', errCode: -4, code: '', state: 's' },
      { type: 'SendAuth.Resp', errCode: -4, state: 's' },
    ],
    [
      'share answer',
      { type: 'SendMessageToWX.Resp', errCode: 0 },
      { type: 'SendMessageToWX.Resp', errCode: 0 },
    ],
  ])('a %s event reaches the listener in the port shape', (_name, raw, expected) => {
    const client = createClient();
    const listener = jest.fn();
    client.addResponseListener(listener);
    fire(raw);
    expect(listener.mock.calls).toEqual([[expected]]);
  });

  it('after unsubscribing the listener hears nothing, other listeners still do', () => {
    const client = createClient();
    const gone = jest.fn();
    const staying = jest.fn();
    const unsubscribe = client.addResponseListener(gone);
    client.addResponseListener(staying);
    unsubscribe();
    fire({ type: 'SendAuth.Resp', errCode: 0, code: 'C' });
    expect(gone).not.toHaveBeenCalled();
    expect(staying).toHaveBeenCalledTimes(1);
  });
});

describe('WeChat sign-in on the SDK client', () => {
  it('takes the code of a success and stops at a cancel', async () => {
    const { ZenqWeChat } =
      require('../../config/ZenqWeChat') as typeof import('../../config/ZenqWeChat');
    const exchange = jest
      .spyOn(ZenqWeChat.prototype, '_getAccessToken')
      .mockImplementation(() => {});
    const wechat = new ZenqWeChat(createClient());
    wechat.auth(() => {});
    expect(sdk.sendAuthRequest).toHaveBeenCalledWith(
      'snsapi_userinfo',
      'wechat_sdk_demo_test',
      expect.any(Function),
    );
    fire({ type: 'SendMessageToWX.Resp', errCode: 0 });
    fire({ type: 'SendAuth.Resp', errCode: 0, code: 'CODE-9', state: 'wechat_sdk_demo_test' });
    expect(exchange).toHaveBeenCalledWith('CODE-9', expect.any(Function));

    exchange.mockClear();
    wechat.auth(() => {});
    fire({ type: 'SendAuth.Resp', errCode: -2, state: 'wechat_sdk_demo_test' });
    expect(exchange).not.toHaveBeenCalled();
    exchange.mockRestore();
  });
});

describe('WeChat port', () => {
  /** The port as a build loads it; `release`: a release bundle, where `__DEV__` is false. */
  function loadPort(wechatAppId: string, { release = false } = {}) {
    const lines: string[] = [];
    let port!: typeof import('./index.native');
    const global = globalThis as unknown as { __DEV__: boolean };
    const dev = global.__DEV__;
    global.__DEV__ = !release;
    try {
      jest.isolateModules(() => {
        jest.doMock('../../config/settings', () => ({ Settings: { wechatAppId } }));
        if (release) {
          jest.doMock('./standIn', () => {
            throw new Error('a release build loaded the stand-in');
          });
        }
        require('../../config/log').onDebugLog((l: string) => lines.push(l));
        port = require('./index.native');
      });
    } finally {
      global.__DEV__ = dev;
      jest.dontMock('./standIn');
    }
    return { client: port.weChatClient, lines: lines.filter((l) => l.startsWith('微信：')) };
  }

  it('uses the SDK on a phone built with an AppID', async () => {
    const { client, lines } = loadPort(APP_ID);
    await client.sendAuthRequest('snsapi_userinfo', 's');
    expect(sdk.sendAuthRequest).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['微信：微信 SDK']);
  });

  it('a build without the native module falls back to an unavailable stand-in', () => {
    delete modules.RCTWeChat;
    const { client, lines } = loadPort(APP_ID);
    expect(client.available).toBe(false);
    expect(lines).toEqual(['微信：微信 SDK 不可用，这个构建里没有微信 SDK 的原生模块']);
  });

  it('uses the stand-in without an AppID', async () => {
    const { client, lines } = loadPort('');
    expect(client.available).toBe(false);
    await client.sendAuthRequest('snsapi_userinfo', 's');
    expect(sdk.sendAuthRequest).not.toHaveBeenCalled();
    expect(lines).toEqual(['微信：未配置 AppID，使用开发替身']);
  });

  it('a release build without an AppID has no stand-in: WeChat sign-in is unavailable', async () => {
    const { client } = loadPort('', { release: true });
    expect(client.available).toBe(false);
    await expect(client.registerApp(APP_ID, '')).resolves.toBe(false);
    await expect(client.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow('没有微信 SDK');
    expect(sdk.sendAuthRequest).not.toHaveBeenCalled();
  });
});
