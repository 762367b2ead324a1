import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { WeChatClient, WeChatResponse } from './types';

type NativeCallback = (error?: unknown, result?: unknown) => void;

/** The native module of react-native-wechat-lib: each call answers (error, result). */
interface WeChatNativeModule {
  registerApp(appId: string, universalLink: string, callback: NativeCallback): void;
  isWXAppInstalled(callback: NativeCallback): void;
  sendAuthRequest(scope: string, state: string, callback: NativeCallback): void;
}

/** A response event of the SDK, as its native side sends it. */
interface RawResponse {
  type?: string;
  errCode?: number | string;
  errStr?: string;
  code?: string;
  state?: string;
}

// Both native sides send every response under this device event, with its type inside.
const RESPONSE_EVENT = 'WeChat_Resp';

/**
 * The library's own JavaScript looks for its module as "WeChat" or "WechatLib". iOS
 * registers "WechatLib", but Android names it "RCTWeChat", which the new architecture no
 * longer shortens, so the module is looked up here under every name and used directly.
 */
function nativeModule(): WeChatNativeModule {
  const modules = NativeModules as Record<string, WeChatNativeModule | undefined>;
  const found = modules.WechatLib ?? modules.WeChat ?? modules.RCTWeChat;
  if (!found) throw new Error('这个构建里没有微信 SDK 的原生模块');
  return found;
}

/** Calls a native method; resolves with its result, a `false` result counting as failure. */
function call(invoke: (callback: NativeCallback) => void, what: string): Promise<unknown> {
  return new Promise((resolve, reject) =>
    invoke((error, result) => {
      if (error) reject(new Error(`${what}：${String(error)}`));
      else if (result === false) reject(new Error(`${what}：微信 SDK 返回失败`));
      else resolve(result);
    }),
  );
}

function toResponse(raw: RawResponse): WeChatResponse {
  const type = String(raw.type ?? '');
  const errCode = Number(raw.errCode ?? -1);
  if (type !== 'SendAuth.Resp') return { type, errCode };
  return {
    type: 'SendAuth.Resp',
    errCode,
    ...(raw.code ? { code: raw.code } : {}),
    ...(raw.state !== undefined && raw.state !== null ? { state: raw.state } : {}),
  };
}

/** The WeChat client on react-native-wechat-lib's native module. */
export function createWeChatSdkClient(): WeChatClient {
  const sdk = nativeModule();
  return {
    available: true,
    async registerApp(appId, universalLink) {
      await call((cb) => sdk.registerApp(appId, universalLink, cb), '微信注册');
      return true;
    },
    async isInstalled() {
      return new Promise((resolve) =>
        sdk.isWXAppInstalled((error, installed) => resolve(!error && installed === true)),
      );
    },
    async sendAuthRequest(scope, state) {
      // Resolves once WeChat has the request; its answer comes as a response event.
      await call((cb) => sdk.sendAuthRequest(scope, state, cb), '微信授权请求');
    },
    addResponseListener(listener) {
      const subscription = DeviceEventEmitter.addListener(RESPONSE_EVENT, (raw: RawResponse) =>
        listener(toResponse(raw ?? {})),
      );
      return () => subscription.remove();
    },
  } satisfies WeChatClient;
}
