import { timingSafeEqual } from 'node:crypto';
import { Account, Code, type SignInResult } from '@airvest/contract';
import { SESSION_MS } from '../plugins/auth';
import { Refusal, badInput, tooMany } from '../lib/refusal';
import { hashPassword, newSmsCode, newToken, sha256, verifyPassword } from '../lib/security';
import { oneOf, phone, text, type Field } from '../lib/validate';
import type { Services } from '../services';
import type { ApiRouter } from './define';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** 6 to 12 characters, as the screens' hints say. */
const password = (label: string): Field<string> => {
  const base = text({ label, max: 64 });
  return {
    optional: false,
    parse(raw) {
      const value = base.parse(raw);
      const n = [...value].length;
      if (n < 6 || n > 12) throw badInput(`${label}须为6-12位`);
      return value;
    },
  };
};

const smsCode = text({
  label: '验证码',
  max: 8,
  pattern: /^\d{4,8}$/,
  message: '请输入正确的验证码',
});
const alias = text({ label: '推送别名', max: 100 });

const codeHash = (phoneNo: string, type: number, code: string) =>
  sha256(`${phoneNo}:${type}:${code}`);

export function accountRoutes(api: ApiRouter, s: Services): void {
  const { store, clock } = s;

  function issueToken(userId: number, pushAlias: string): SignInResult {
    const token = newToken();
    store.sessions.deleteOlderThan(clock.now() - SESSION_MS);
    store.sessions.create(sha256(token), userId, pushAlias, clock.now());
    return { userId, token };
  }

  /**
   * Checks a code once; a used, expired or too often mistyped code is gone. Read and update are one
   * write transaction, so parallel tries (from any worker) are all counted and a code works once.
   */
  function useCode(phoneNo: string, type: number, code: string): void {
    const refusal = store.write((): Refusal | null => {
      const row = store.smsCodes.get(phoneNo, type);
      if (!row) return badInput('请先获取验证码');
      if (row.expires_at <= clock.now()) {
        store.smsCodes.delete(phoneNo, type);
        return badInput('验证码已过期，请重新获取');
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(codeHash(phoneNo, type, code), 'hex');
      if (!timingSafeEqual(expected, actual)) {
        if (row.attempts + 1 >= CODE_MAX_ATTEMPTS) {
          store.smsCodes.delete(phoneNo, type);
          return badInput('验证码错误次数过多，请重新获取');
        }
        store.smsCodes.countAttempt(phoneNo, type);
        return badInput('验证码错误');
      }
      store.smsCodes.delete(phoneNo, type);
      return null;
    });
    if (refusal) throw refusal;
  }

  api.post(
    Account.login,
    {
      public: true,
      ok: '登录成功',
      input: { phone: phone(), password: text({ label: '密码', max: 64 }), alias },
    },
    async ({ input }) => {
      const now = clock.now();
      // The attempt is counted before the slow check, so parallel guesses are counted too.
      const lockedUntil = store.write(() => {
        const prior = store.loginFailures.get(input.phone);
        if (prior && prior.locked_until > now) {
          const minutes = Math.ceil((prior.locked_until - now) / 60000);
          throw tooMany(`密码错误次数过多，请${minutes}分钟后再试`);
        }
        const fresh = !prior || now - prior.first_at > LOGIN_WINDOW_MS;
        const failures = (fresh ? 0 : prior.failures) + 1;
        const until = failures >= LOGIN_MAX_FAILURES ? now + LOGIN_LOCK_MS : 0;
        store.loginFailures.put(input.phone, failures, fresh ? now : prior.first_at, until);
        return until;
      });

      const user = store.users.byPhone(input.phone);
      const ok = await verifyPassword(input.password, user?.password_hash ?? null);
      if (!ok || !user) {
        if (lockedUntil) throw tooMany(`密码错误次数过多，请${LOGIN_LOCK_MS / 60000}分钟后再试`);
        throw badInput('手机号或密码错误');
      }
      store.loginFailures.clear(input.phone);
      return issueToken(user.id, input.alias);
    },
  );

  api.post(
    Account.wxLogin,
    {
      public: true,
      ok: '登录成功',
      input: {
        imageUrl: text({
          label: '头像地址',
          max: 512,
          pattern: /^(https?:\/\/\S+)?$/,
          message: '头像地址不正确',
        }),
        nickName: text({ label: '微信昵称', max: 32 }),
        openId: text({
          label: 'openId',
          max: 64,
          pattern: /^[A-Za-z0-9_-]{6,64}$/,
          message: '微信身份不正确',
        }),
        alias,
      },
    },
    ({ input }) => {
      // The open id alone proves nothing: only identities this server's WeChat service handed out count.
      if (!s.wechat) throw badInput('暂未开通微信登录');
      if (!s.wechat.vouchesFor(input.openId)) throw badInput('微信授权已失效，请重新授权');
      const found = store.users.byOpenId(input.openId);
      const userId = found
        ? found.id
        : store.users.createWithOpenId(
            input.openId,
            [...input.nickName].slice(0, 10).join(''),
            input.imageUrl,
            clock.now(),
          );
      return issueToken(userId, input.alias);
    },
  );

  api.post(
    Account.getCode,
    {
      public: true,
      ok: '验证码发送成功',
      input: { phone: phone(), type: oneOf({ label: '验证码类型', values: ['1', '2'] }) },
    },
    async ({ input }) => {
      const type = Number(input.type);
      const now = clock.now();
      const code = newSmsCode();
      // Check and store together, so two workers never both send within the minute.
      store.write(() => {
        const last = store.smsCodes.lastSentAt(input.phone);
        if (last !== null && now - last < CODE_RESEND_MS) {
          throw tooMany(
            `验证码发送过于频繁，请${Math.ceil((CODE_RESEND_MS - (now - last)) / 1000)}秒后再试`,
          );
        }
        const registered = !!store.users.byPhone(input.phone);
        if (type === 1 && registered) throw badInput('该手机号已注册，请直接登录');
        if (type === 2 && !registered) throw badInput('该手机号尚未注册');
        store.smsCodes.put(
          input.phone,
          type,
          codeHash(input.phone, type, code),
          now,
          now + CODE_TTL_MS,
        );
      });
      try {
        await s.sms.send({ phone: input.phone, type, code });
      } catch (err) {
        store.smsCodes.delete(input.phone, type);
        s.log.error({ err }, 'sms gateway failed');
        throw new Refusal(Code.SERVER_ERROR, '短信发送失败，请稍后再试');
      }
      return null;
    },
  );

  api.post(
    Account.register,
    {
      public: true,
      ok: '注册成功',
      input: { phone: phone(), code: smsCode, password: password('密码') },
    },
    async ({ input }) => {
      if (store.users.byPhone(input.phone)) throw badInput('该手机号已注册，请直接登录');
      useCode(input.phone, 1, input.code);
      const hash = await hashPassword(input.password);
      try {
        store.users.createWithPhone(input.phone, hash, clock.now());
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw badInput('该手机号已注册，请直接登录');
        throw err;
      }
      store.loginFailures.clear(input.phone);
      return null;
    },
  );

  api.post(
    Account.forgetPassword,
    {
      public: true,
      ok: '密码重置成功，请重新登录',
      input: { phone: phone(), code: smsCode, newPassword: password('新密码') },
    },
    async ({ input }) => {
      const user = store.users.byPhone(input.phone);
      if (!user) throw badInput('该手机号尚未注册');
      useCode(input.phone, 2, input.code);
      const hash = await hashPassword(input.newPassword);
      store.write(() => {
        store.users.setPassword(user.id, hash);
        // Whoever knew the old password is signed out with it.
        store.sessions.deleteForUser(user.id);
        store.loginFailures.clear(input.phone);
      });
      return null;
    },
  );

  api.post(
    Account.updatePassword,
    {
      ok: '密码修改成功',
      input: { oldPassword: text({ label: '原密码', max: 64 }), newPassword: password('新密码') },
    },
    async ({ input, caller }) => {
      const user = store.users.byId(caller.userId);
      if (!user?.password_hash) throw badInput('该账号未设置登录密码');
      if (!(await verifyPassword(input.oldPassword, user.password_hash)))
        throw badInput('原密码错误');
      const hash = await hashPassword(input.newPassword);
      store.write(() => {
        store.users.setPassword(user.id, hash);
        store.sessions.deleteOthers(user.id, caller.tokenHash);
      });
      return null;
    },
  );

  api.post(Account.logout, { ok: '账号已注销', input: {} }, async ({ caller }) => {
    const user = store.users.byId(caller.userId);
    if (!user) throw badInput('账号不存在');
    const files = store.uploads.namesOfUser(user.id);
    store.write(() => {
      store.devices.releaseAllOf(user.id);
      // Sessions, wearer profiles, track points, messages, uploads and feedback go with the account.
      store.users.delete(user.id);
      if (user.phone) {
        store.smsCodes.deleteForPhone(user.phone);
        store.loginFailures.clear(user.phone);
      }
    });
    await s.uploads.removeFiles(files);
    return null;
  });
}
