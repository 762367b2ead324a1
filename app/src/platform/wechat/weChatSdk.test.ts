import type { WeChatResponse } from './types';

type Raw = Record<string, unknown>;

// The native module cannot run here: a stand-in of react-native-wechat-lib with the real
// one's emitter (events by response type, `addListener` handing the emitter back).
jest.mock('react-native-wechat-lib', () => {
  const { EventEmitter } = jest.requireActual('events');
  const emitter = new EventEmitter();
  return {
    emitter,
    registerApp: jest.fn(async () => true),
    isWXAppInstalled: jest.fn(async () => true),
    sendAuthRequest: jest.fn(() => new Promise(() => {})),
    addListener: emitter.addListener.bind(emitter),
  };
});

const sdk = () => jest.requireMock('react-native-wechat-lib');
const fire = (raw: Raw) => sdk().emitter.emit(raw.type, raw);

function createClient() {
  const { createWeChatSdkClient } =
    require('./weChatSdk.native') as typeof import('./weChatSdk.native');
  return createWeChatSdkClient();
}

const APP_ID = 'wx0123456789abcdef';
const LINK = 'https://airvest.example/wx/';

beforeEach(() => {
  jest.clearAllMocks();
  sdk().emitter.removeAllListeners();
  sdk().isWXAppInstalled.mockImplementation(async () => true);
});

describe('WeChat client on the WeChat SDK', () => {
  it('registers with the AppID and universal link and tells whether WeChat is installed', async () => {
    const client = createClient();
    await expect(client.registerApp(APP_ID, LINK)).resolves.toBe(true);
    expect(sdk().registerApp).toHaveBeenCalledWith(APP_ID, LINK);
    sdk().isWXAppInstalled.mockImplementation(async () => false);
    await expect(client.isInstalled?.()).resolves.toBe(false);
  });

  it('sends the auth request with scope and state without waiting for the answer', async () => {
    const client = createClient();
    await expect(client.sendAuthRequest('snsapi_userinfo', 'wechat_sdk_demo_test')).resolves.toBe(
      undefined,
    );
    expect(sdk().sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'wechat_sdk_demo_test');
  });

  it('a cancel rejecting the SDK promise is no failure to send', async () => {
    sdk().sendAuthRequest.mockImplementationOnce(() => Promise.reject(new Error('cancel')));
    await expect(createClient().sendAuthRequest('snsapi_userinfo', 's')).resolves.toBe(undefined);
  });

  it('refuses to send when WeChat is not installed, since no answer would ever come', async () => {
    sdk().isWXAppInstalled.mockImplementation(async () => false);
    await expect(createClient().sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow(
      '未安装微信',
    );
    expect(sdk().sendAuthRequest).not.toHaveBeenCalled();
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
    await Promise.resolve();
    expect(sdk().sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'wechat_sdk_demo_test');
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
  function loadPort(wechatAppId: string) {
    const lines: string[] = [];
    let port!: typeof import('./index.native');
    jest.isolateModules(() => {
      jest.doMock('../../config/settings', () => ({ Settings: { wechatAppId } }));
      require('../../config/log').onDebugLog((l: string) => lines.push(l));
      port = require('./index.native');
    });
    return { client: port.weChatClient, lines: lines.filter((l) => l.startsWith('微信：')) };
  }

  it('uses the SDK on a phone built with an AppID', async () => {
    const { client, lines } = loadPort(APP_ID);
    await client.sendAuthRequest('snsapi_userinfo', 's');
    expect(sdk().sendAuthRequest).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['微信：微信 SDK']);
  });

  it('uses the stand-in without an AppID', async () => {
    const { client, lines } = loadPort('');
    expect(client.available).toBe(false);
    await client.sendAuthRequest('snsapi_userinfo', 's');
    expect(sdk().sendAuthRequest).not.toHaveBeenCalled();
    expect(lines).toEqual(['微信：未配置 AppID，使用开发替身']);
  });
});
