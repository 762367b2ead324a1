import * as WeChat from 'react-native-wechat-lib';

import type { WeChatClient, WeChatResponse } from './types';

/** A raw response event of the SDK, as its native side sends it. */
interface RawResponse {
  type?: string;
  errCode?: number | string;
  errStr?: string;
  code?: string;
  state?: string;
}

type RawListener = (raw: RawResponse) => void;

/** The SDK's event emitter (its `addListener` hands the emitter back). */
interface Emitter {
  removeListener(type: string, listener: RawListener): unknown;
}

/** The part of react-native-wechat-lib this client uses (its types leave out the emitter). */
interface WeChatSdk {
  registerApp(appId: string, universalLink?: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuthRequest(scope: string, state?: string): Promise<unknown>;
  addListener(type: string, listener: RawListener): Emitter;
}

// Responses arrive on the SDK's emitter under their own type; every kind is listened to so
// that the sign-in flow sees (and skips) the others.
const RESPONSE_TYPES = [
  'SendAuth.Resp',
  'SendMessageToWX.Resp',
  'PayReq.Resp',
  'WXLaunchMiniProgramReq.Resp',
  'WXChooseInvoiceResp.Resp',
];

function toResponse(type: string, raw: RawResponse): WeChatResponse {
  const errCode = Number(raw.errCode ?? -1);
  if (type !== 'SendAuth.Resp') return { type, errCode };
  return {
    type: 'SendAuth.Resp',
    errCode,
    ...(raw.code ? { code: raw.code } : {}),
    ...(raw.state !== undefined ? { state: raw.state } : {}),
  };
}

/** The WeChat client on react-native-wechat-lib. */
export function createWeChatSdkClient(): WeChatClient {
  const sdk = WeChat as unknown as WeChatSdk;
  return {
    available: true,
    registerApp(appId, universalLink) {
      return sdk.registerApp(appId, universalLink);
    },
    isInstalled() {
      return sdk.isWXAppInstalled();
    },
    async sendAuthRequest(scope, state) {
      // Without WeChat the request would go nowhere and no response would ever come.
      if (!(await sdk.isWXAppInstalled())) throw new Error('未安装微信');
      // The SDK's promise settles with the response, which reaches the listeners anyway;
      // it rejects on a cancel or refusal, which is not a failure to send.
      sdk.sendAuthRequest(scope, state).catch(() => {});
    },
    addResponseListener(listener) {
      const subscriptions = RESPONSE_TYPES.map((type) => {
        const raw: RawListener = (event) => listener(toResponse(type, event));
        return { type, raw, emitter: sdk.addListener(type, raw) };
      });
      return () => subscriptions.forEach((s) => s.emitter.removeListener(s.type, s.raw));
    },
  } satisfies WeChatClient;
}
