import { weChatClient, type WeChatClient, type WeChatResponse } from '../platform/wechat';
import { debugLog } from './log';
import { Settings } from './settings';
import { oauthGet, type OAuthGet } from './oauthGet';

/** The user-information reply of WeChat's OAuth service; the keys the app reads. */
export interface WeChatUserInfo {
  openid: string;
  nickname: string;
  headimgurl?: string;
  [key: string]: unknown;
}

export type WeChatUserCallback = (info: WeChatUserInfo) => void;

const SCOPE = 'snsapi_userinfo';
const STATE = 'wechat_sdk_demo_test';

function parseObject(body: unknown): Record<string, unknown> | null {
  try {
    const value: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

function isAuthResponse(response: WeChatResponse): response is WeChatResponse & {
  type: 'SendAuth.Resp';
  code?: string;
} {
  return response.type === 'SendAuth.Resp';
}

/**
 * WeChat sign-in: asks the WeChat app for an authorization code, trades it for an access
 * token and reads the user's identity. The callback is called only with a complete
 * identity; a cancel, a refusal or a failed exchange ends the flow without a word.
 */
export class ZenqWeChat {
  static zenqAppId = '';
  static zenqAppSecret = '';
  static appUniversalLink = '';

  private subscription: (() => void) | null = null;

  constructor(
    private readonly client: WeChatClient = weChatClient,
    private readonly http: OAuthGet = oauthGet,
  ) {}

  /** Whether this build can sign in with WeChat at all. */
  static available(client: WeChatClient = weChatClient): boolean {
    return client.available && Settings.wechatAppId !== '' && Settings.wechatAppSecret !== '';
  }

  async init(appId: string, appSecret: string, universalLink: string): Promise<boolean> {
    ZenqWeChat.zenqAppId = appId;
    ZenqWeChat.zenqAppSecret = appSecret;
    ZenqWeChat.appUniversalLink = universalLink;
    try {
      return await this.client.registerApp(appId, universalLink);
    } catch (error) {
      debugLog('微信注册失败：', error);
      return false;
    }
  }

  auth(callback: WeChatUserCallback): void {
    this.listen(callback);
    this.client.sendAuthRequest(SCOPE, STATE).catch((error: unknown) => {
      debugLog('微信授权请求失败：', error);
      this.stop();
    });
  }

  /**
   * Takes up the answer to a request made before Android ended the app while the user was in
   * WeChat: the native module keeps that answer until the app registers again, then hands it
   * over. The sign-in screen calls this when it opens; the returned function stops listening.
   */
  resume(
    callback: WeChatUserCallback,
    appId: string,
    appSecret: string,
    universalLink: string,
  ): () => void {
    this.listen(callback);
    void this.init(appId, appSecret, universalLink);
    return () => this.stop();
  }

  /** Stops waiting for an answer. */
  stop(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** Waits for the next authorization answer; a second wait replaces the first. */
  private listen(callback: WeChatUserCallback): void {
    this.stop();
    this.subscription = this.client.addResponseListener((response) => {
      if (!isAuthResponse(response)) return;
      this.stop();
      debugLog('微信授权返回 errCode ', response.errCode);
      // A cancel (-2) or refusal (-4) carries no code: nothing to exchange.
      if (response.errCode !== 0 || !response.code) return;
      this._getAccessToken(response.code, callback);
    });
  }

  _getAccessToken(code: string, callback: WeChatUserCallback): void {
    debugLog('微信 access_token 请求');
    this.http(`${Settings.wechatApiHost}/sns/oauth2/access_token`, {
      appid: ZenqWeChat.zenqAppId,
      secret: ZenqWeChat.zenqAppSecret,
      code,
      grant_type: 'authorization_code',
    }).then(
      (body) => {
        const reply = parseObject(body);
        const accessToken = reply?.access_token;
        const openId = reply?.openid;
        if (present(accessToken) && present(openId)) {
          this.getUserInfo(String(accessToken), String(openId), callback);
        } else {
          debugLog('微信 access_token 未取得');
        }
      },
      (error: unknown) => debugLog('微信 access_token 请求失败：', errorText(error)),
    );
  }

  getUserInfo(accessToken: string, openId: string, callback: WeChatUserCallback): void {
    debugLog('微信 userinfo 请求');
    this.http(`${Settings.wechatApiHost}/sns/userinfo`, {
      access_token: accessToken,
      openid: openId,
    }).then(
      (body) => {
        const reply = parseObject(body);
        if (reply && typeof reply.nickname === 'string' && present(reply.openid)) {
          callback({
            ...reply,
            openid: String(reply.openid),
            nickname: String(reply.nickname),
            headimgurl: typeof reply.headimgurl === 'string' ? reply.headimgurl : undefined,
          });
        } else {
          debugLog('微信用户信息未取得');
        }
      },
      (error: unknown) => debugLog('微信 userinfo 请求失败：', errorText(error)),
    );
  }
}

// Only the message: the request's address carries the AppSecret and the code.
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
