import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../lib/clock';
import { newToken, sha256 } from '../lib/security';

const TOKEN_MS = 2 * 60 * 60 * 1000;
/** How long after handing out an identity the emulator vouches for it at "/Wx/wxLogin". */
const VOUCH_MS = 10 * 60 * 1000;

/**
 * Development stand-in for WeChat's OAuth service ("/sns/oauth2/access_token", "/sns/userinfo"), so the
 * app's WeChat sign-in runs end to end. Each authorization code maps to one stable identity.
 */
export class WeChatEmulator {
  private readonly tokens = new Map<string, { openid: string; expires: number }>();
  private readonly issued = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly avatarUrl: (request: FastifyRequest) => string,
  ) {}

  /** True when this emulator handed out the identity recently. */
  vouchesFor(openId: string): boolean {
    const at = this.issued.get(openId);
    return at !== undefined && this.clock.now() - at <= VOUCH_MS;
  }

  register(app: FastifyInstance): void {
    app.get<{ Querystring: Record<string, unknown> }>(
      '/sns/oauth2/access_token',
      (request, reply) => {
        const { appid, secret, code, grant_type: grantType } = request.query;
        reply.header('Cache-Control', 'no-store');
        if (typeof appid !== 'string' || !appid || typeof secret !== 'string' || !secret) {
          return { errcode: 40013, errmsg: 'invalid appid' };
        }
        if (grantType !== 'authorization_code')
          return { errcode: 40002, errmsg: 'invalid grant_type' };
        if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(code))
          return { errcode: 40029, errmsg: 'invalid code' };
        const openid = 'o' + sha256(`${appid}:${code}`).slice(0, 27);
        const accessToken = newToken();
        this.prune();
        this.tokens.set(accessToken, { openid, expires: this.clock.now() + TOKEN_MS });
        return {
          access_token: accessToken,
          expires_in: TOKEN_MS / 1000,
          refresh_token: newToken(),
          openid,
          scope: 'snsapi_userinfo',
        };
      },
    );

    app.get<{ Querystring: Record<string, unknown> }>('/sns/userinfo', (request, reply) => {
      const { access_token: accessToken, openid } = request.query;
      reply.header('Cache-Control', 'no-store');
      const grant = typeof accessToken === 'string' ? this.tokens.get(accessToken) : undefined;
      if (!grant || grant.expires < this.clock.now())
        return { errcode: 40001, errmsg: 'invalid access_token' };
      if (openid !== grant.openid) return { errcode: 40003, errmsg: 'invalid openid' };
      this.issued.set(grant.openid, this.clock.now());
      return {
        openid: grant.openid,
        nickname: '微信用户' + grant.openid.slice(-4).toUpperCase(),
        sex: 0,
        province: '浙江',
        city: '杭州',
        country: '中国',
        headimgurl: this.avatarUrl(request),
        privilege: [],
      };
    });
  }

  private prune(): void {
    const now = this.clock.now();
    for (const [token, grant] of this.tokens) if (grant.expires < now) this.tokens.delete(token);
    for (const [openid, at] of this.issued) if (now - at > VOUCH_MS) this.issued.delete(openid);
  }
}
