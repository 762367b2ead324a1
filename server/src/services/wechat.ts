import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import { newToken, sha256 } from '../lib/security';

const TOKEN_MS = 2 * 60 * 60 * 1000;
/** How long after handing out an identity the emulator vouches for it at "/Wx/wxLogin". */
const VOUCH_MS = 10 * 60 * 1000;

/**
 * Development stand-in for WeChat's OAuth service ("/sns/oauth2/access_token", "/sns/userinfo"), so the
 * app's WeChat sign-in runs end to end. Each authorization code maps to one stable identity. Grants
 * live in the database, so every worker process honours them; access tokens are kept only as hashes.
 */
export class WeChatEmulator {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly avatarUrl: (request: FastifyRequest) => string,
  ) {}

  /** True when this emulator handed out the identity recently. */
  async vouchesFor(openId: string): Promise<boolean> {
    const at = await this.store.wechat.issuedAt(openId);
    return at !== undefined && this.clock.now() - at <= VOUCH_MS;
  }

  /** "/sns/oauth2/access_token": one stable identity per authorization code. */
  async accessToken(query: Record<string, unknown>): Promise<object> {
    const { appid, secret, code, grant_type: grantType } = query;
    if (typeof appid !== 'string' || !appid || typeof secret !== 'string' || !secret) {
      return { errcode: 40013, errmsg: 'invalid appid' };
    }
    if (grantType !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(code))
      return { errcode: 40029, errmsg: 'invalid code' };
    const openid = 'o' + sha256(`${appid}:${code}`).slice(0, 27);
    const accessToken = newToken();
    const now = this.clock.now();
    await this.store.write(async () => {
      await this.store.wechat.prune(now, now - VOUCH_MS);
      await this.store.wechat.grant(sha256(accessToken), openid, now + TOKEN_MS);
    });
    return {
      access_token: accessToken,
      expires_in: TOKEN_MS / 1000,
      refresh_token: newToken(),
      openid,
      scope: 'snsapi_userinfo',
    };
  }

  /** "/sns/userinfo": the identity behind an access token, from then on vouched for. */
  async userInfo(query: Record<string, unknown>, request: FastifyRequest): Promise<object> {
    const { access_token: accessToken, openid } = query;
    const grant =
      typeof accessToken === 'string' && accessToken.length <= 200
        ? await this.store.wechat.grantOf(sha256(accessToken))
        : undefined;
    if (!grant || grant.expires_at < this.clock.now())
      return { errcode: 40001, errmsg: 'invalid access_token' };
    if (openid !== grant.open_id) return { errcode: 40003, errmsg: 'invalid openid' };
    await this.store.wechat.issue(grant.open_id, this.clock.now());
    return {
      openid: grant.open_id,
      nickname: '微信用户' + grant.open_id.slice(-4).toUpperCase(),
      sex: 0,
      province: '浙江',
      city: '杭州',
      country: '中国',
      headimgurl: this.avatarUrl(request),
      privilege: [],
    };
  }
}
