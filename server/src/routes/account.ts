import { timingSafeEqual } from 'node:crypto';
import { Account, Code, type SignInResult } from '@airvest/contract';
import { SESSION_MS } from '../plugins/auth';
import { Refusal, badInput, tooMany, waitText } from '../lib/refusal';
import { hashPassword, newSmsCode, newToken, sha256, verifyPassword } from '../lib/security';
import { oneOf, phone, text, type Field } from '../lib/validate';
import type { Services } from '../services';
import type { ApiRouter } from './define';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
/**
 * Wrong passwords are counted per number and client address: past LOGIN_MAX_FAILURES within
 * LOGIN_WINDOW_MS that address waits (LOGIN_LOCK_MS from the first of them) for that number only;
 * the owner elsewhere still signs in.
 */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/**
 * Across all addresses a number takes this many wrong passwords in a window freely; past it one
 * password check per NUMBER_PACE_MS (tries in between are told to wait, and are not checked), except
 * from an address that signed the number in within the day. 4 windows × 10 + 60 paced checks: at
 * most 100 wrong passwords an hour on one number, however many addresses guess.
 */
export const NUMBER_MAX_FAILURES = 10;
export const NUMBER_PACE_MS = 60 * 1000;
/** Sign-ins kept per account: the oldest beyond these end when a new one begins. */
export const SESSIONS_PER_ACCOUNT = 10;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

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

  async function issueToken(userId: number, pushAlias: string): Promise<SignInResult> {
    const token = newToken();
    await store.sessions.deleteOlderThan(clock.now() - SESSION_MS);
    await store.write(async () => {
      await store.sessions.create(sha256(token), userId, pushAlias, clock.now());
      await store.sessions.keepNewest(userId, SESSIONS_PER_ACCOUNT);
    });
    return { userId, token };
  }

  /**
   * Counts `phoneNo` among the numbers `address` named this hour; past the ceiling a new number is
   * refused (numbers already named go on). Call inside a write transaction.
   */
  async function touchNumber(address: string, phoneNo: string): Promise<Refusal | null> {
    const now = clock.now();
    const seen = await store.events.distinct('number', address, phoneNo, now - HOUR_MS);
    if (seen.known) return null;
    if (seen.n >= s.limits.numbersPerAddressPerHour)
      return tooMany(`操作过于频繁，请${waitText(seen.first! + HOUR_MS - now)}后再试`);
    await store.events.add('number', address, phoneNo, now);
    return null;
  }

  /** The refusal of a new account past the hourly bound of its address. In a transaction. */
  async function accountsBound(address: string): Promise<Refusal | null> {
    const now = clock.now();
    const made = await store.events.count('account', address, now - HOUR_MS);
    if (made.n < s.limits.accountsPerAddressPerHour) return null;
    return tooMany(`注册过于频繁，请${waitText(made.first! + HOUR_MS - now)}后再试`);
  }

  /** Refuses every password try of a client address past its ceiling of wrong ones. */
  async function addressCeiling(address: string): Promise<void> {
    const now = clock.now();
    const byAddress = await store.signInFailures.ofAddress(address, now - LOGIN_WINDOW_MS);
    if (byAddress.n >= s.limits.signInFailuresPerAddress) {
      s.metrics.signInLimits.inc({ kind: 'ceiling' });
      throw tooMany(
        `登录尝试过于频繁，请${waitText(byAddress.first! + LOGIN_WINDOW_MS - now)}后再试`,
      );
    }
  }

  /** Refuses an address that has sent too many wrong passwords for this number lately. */
  async function pairWait(address: string, phoneNo: string): Promise<void> {
    const now = clock.now();
    const pair = await store.signInFailures.ofPair(address, phoneNo, now - LOGIN_WINDOW_MS);
    if (pair.n >= LOGIN_MAX_FAILURES) {
      throw tooMany(`密码错误次数过多，请${waitText(pair.first! + LOGIN_LOCK_MS - now)}后再试`);
    }
  }

  /**
   * Takes a password check of the number, counted as a wrong one until it proves right (then
   * forgiven), so checks under way count against the ceiling too and no burst of parallel tries gets
   * past it. Past the ceiling a check also takes the number's turn, one per NUMBER_PACE_MS; a try
   * before it is refused, unchecked; an address that signed the number in lately goes ahead. In a
   * write transaction: the refusal, or the window the check was counted in.
   */
  async function takeCheck(
    address: string,
    phoneNo: string,
  ): Promise<{ refusal: Refusal } | { refusal: null; window: number }> {
    const now = clock.now();
    const row = await store.loginFailures.get(phoneNo);
    const fresh = !row || now - row.first_at > LOGIN_WINDOW_MS;
    const failures = fresh ? 0 : row.failures;
    const window = fresh ? now : row.first_at;
    let turn = row?.locked_until ?? 0;
    if (
      failures >= NUMBER_MAX_FAILURES &&
      !(await store.events.distinct('signed-in', phoneNo, address, now - DAY_MS)).known
    ) {
      if (turn > now) {
        s.metrics.signInLimits.inc({ kind: 'slowed' });
        return { refusal: tooMany(`该手机号登录尝试过多，请${waitText(turn - now)}后再试`) };
      }
      turn = now + NUMBER_PACE_MS;
    }
    await store.loginFailures.put(phoneNo, failures + 1, window, turn);
    return { refusal: null, window };
  }

  /**
   * Why a code cannot be tried at all (none, expired, burned), without looking at the digits: such
   * tries are refused before the slow password hash.
   */
  async function codeUnusable(phoneNo: string, type: number): Promise<Refusal | null> {
    const row = await store.smsCodes.get(phoneNo, type);
    if (!row) return badInput('请先获取验证码');
    if (row.expires_at <= clock.now()) return badInput('验证码已过期，请重新获取');
    if (row.attempts >= CODE_MAX_ATTEMPTS) return badInput('验证码错误次数过多，请重新获取');
    return null;
  }

  /**
   * Checks a code once, inside the caller's write transaction (read, count and use are one
   * transaction, so parallel tries from any worker are all counted and a code works once). A wrong
   * guess is counted; the code is burned, not deleted, at the last allowed guess, so that a further
   * guess is refused whatever its digits. Returns the refusal, or null when the code was right.
   */
  async function useCode(phoneNo: string, type: number, code: string): Promise<Refusal | null> {
    const unusable = await codeUnusable(phoneNo, type);
    if (unusable) return unusable;
    const row = (await store.smsCodes.get(phoneNo, type))!;
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(codeHash(phoneNo, type, code), 'hex');
    if (!timingSafeEqual(expected, actual)) {
      await store.smsCodes.countAttempt(phoneNo, type);
      return row.attempts + 1 >= CODE_MAX_ATTEMPTS
        ? badInput('验证码错误次数过多，请重新获取')
        : badInput('验证码错误');
    }
    await store.smsCodes.delete(phoneNo, type);
    return null;
  }

  /** Commits `change` (its refusal too: a counted guess stays counted) and throws the refusal. */
  async function writeOrRefuse(change: () => Promise<Refusal | null>): Promise<void> {
    const refusal = await store.write(change);
    if (refusal) throw refusal;
  }

  api.post(
    Account.login,
    {
      public: true,
      ok: '登录成功',
      input: { phone: phone(), password: text({ label: '密码', max: 64 }), alias },
    },
    async ({ input, request }) => {
      const address = request.ip;
      // Cheap refusals first: an address past its ceiling, or past its tries for this number, gets
      // no password check.
      await addressCeiling(address);
      await writeOrRefuse(async () => touchNumber(address, input.phone));
      await pairWait(address, input.phone);
      const check = await store.write(async () => takeCheck(address, input.phone));
      if (check.refusal) throw check.refusal;

      const user = await store.users.byPhone(input.phone);
      const ok = await verifyPassword(input.password, user?.password_hash ?? null);
      if (ok && user) {
        // A right password never counts, whatever arrives alongside it: its check is forgiven. It
        // ends this address's streak for the number, and makes the address one the number's pace
        // lets through.
        await store.write(async () => {
          const at = clock.now();
          await store.loginFailures.forgive(input.phone, check.window, at);
          await store.signInFailures.clearPair(address, input.phone);
          const seen = await store.events.distinct('signed-in', input.phone, address, at - DAY_MS);
          if (!seen.known) await store.events.add('signed-in', input.phone, address, at);
        });
        return issueToken(user.id, input.alias);
      }

      // A wrong one, counted for the number already, is counted for its address: in one transaction
      // with the count it is judged by, so parallel wrong ones (from any worker) all count.
      throw await store.write(async (): Promise<Refusal> => {
        const at = clock.now();
        await store.signInFailures.add(address, input.phone, at, at - LOGIN_WINDOW_MS);
        const pair = await store.signInFailures.ofPair(address, input.phone, at - LOGIN_WINDOW_MS);
        if (pair.n >= LOGIN_MAX_FAILURES) {
          s.metrics.signInLimits.inc({ kind: 'address' });
          return tooMany(`密码错误次数过多，请${waitText(pair.first! + LOGIN_LOCK_MS - at)}后再试`);
        }
        return badInput('手机号或密码错误');
      });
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
    async ({ input, request }) => {
      // The open id alone proves nothing: only identities this server's WeChat service handed out count.
      if (!s.wechat) throw badInput('暂未开通微信登录');
      if (!(await s.wechat.vouchesFor(input.openId))) throw badInput('微信授权已失效，请重新授权');
      let userId = (await store.users.byOpenId(input.openId))?.id;
      if (userId === undefined) {
        let made = 0;
        await writeOrRefuse(async () => {
          const refusal = await accountsBound(request.ip);
          if (refusal) return refusal;
          await store.events.add('account', request.ip, '', clock.now());
          made = await store.users.createWithOpenId(
            input.openId,
            [...input.nickName].slice(0, 10).join(''),
            input.imageUrl,
            clock.now(),
          );
          return null;
        });
        userId = made;
      }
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
    async ({ input, request }) => {
      const type = Number(input.type);
      const now = clock.now();
      const address = request.ip;
      const { codesPerNumberPerDay, codesPerAddressPerHour } = s.limits;
      const code = newSmsCode();
      // Check and record together, so two workers never both send past a bound. The sends are
      // kept apart from the codes: burning or using a code resets none of the bounds.
      const sendId = await store
        .write(async () => {
          const ofPhone = await store.smsSends.ofPhone(input.phone, type, now - DAY_MS);
          if (ofPhone.last_of_type !== null && now - ofPhone.last_of_type < CODE_RESEND_MS) {
            throw tooMany(
              `验证码发送过于频繁，请${waitText(CODE_RESEND_MS - (now - ofPhone.last_of_type))}后再试`,
            );
          }
          if (ofPhone.n >= codesPerNumberPerDay) {
            throw tooMany(
              `该手机号今日获取验证码次数已达上限，请${waitText(ofPhone.first! + DAY_MS - now)}后再试`,
            );
          }
          const ofAddress = await store.smsSends.ofAddress(address, now - HOUR_MS);
          if (ofAddress.n >= codesPerAddressPerHour) {
            throw tooMany(
              `获取验证码过于频繁，请${waitText(ofAddress.first! + HOUR_MS - now)}后再试`,
            );
          }
          const ofPair = await store.smsSends.ofPair(input.phone, address, now - DAY_MS);
          if (ofPair.n >= s.limits.codesPerNumberPerAddressPerDay) {
            throw tooMany(
              `当前网络获取该手机号验证码次数已达上限，请${waitText(ofPair.first! + DAY_MS - now)}后再试`,
            );
          }
          const far = await touchNumber(address, input.phone);
          if (far) throw far;
          const registered = !!(await store.users.byPhone(input.phone));
          if (type === 1 && registered) throw badInput('该手机号已注册，请直接登录');
          if (type === 2 && !registered) throw badInput('该手机号尚未注册');
          await store.smsCodes.put(
            input.phone,
            type,
            codeHash(input.phone, type, code),
            now,
            now + CODE_TTL_MS,
          );
          await store.smsSends.prune(input.phone, address, now - DAY_MS);
          return await store.smsSends.add(input.phone, type, address, now);
        })
        .catch((err: unknown) => {
          if (err instanceof Refusal && err.code === Code.TOO_MANY)
            s.metrics.sms.inc({ outcome: 'refused' });
          throw err;
        });
      try {
        await s.sms.send({ phone: input.phone, type, code });
        s.metrics.sms.inc({ outcome: 'sent' });
      } catch (err) {
        s.metrics.sms.inc({ outcome: 'failed' });
        // Nothing reached the phone: neither the code nor the send counts.
        await store.write(async () => {
          await store.smsCodes.delete(input.phone, type);
          await store.smsSends.remove(sendId);
        });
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
    async ({ input, request }) => {
      await writeOrRefuse(async () => touchNumber(request.ip, input.phone));
      if (await store.users.byPhone(input.phone)) throw badInput('该手机号已注册，请直接登录');
      const unusable = await codeUnusable(input.phone, 1);
      if (unusable) throw unusable;
      // The hash comes before the code is checked: a right guess and a wrong one take the same time.
      const hash = await hashPassword(input.password);
      await writeOrRefuse(async () => {
        // Before the code is looked at: a refusal here leaves the code as it was.
        const bounded = await accountsBound(request.ip);
        if (bounded) return bounded;
        const refusal = await useCode(input.phone, 1, input.code);
        if (refusal) return refusal;
        if (await store.users.byPhone(input.phone)) return badInput('该手机号已注册，请直接登录');
        await store.events.add('account', request.ip, '', clock.now());
        await store.users.createWithPhone(input.phone, hash, clock.now());
        await store.loginFailures.clear(input.phone);
        return null;
      });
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
    async ({ input, request }) => {
      await writeOrRefuse(async () => touchNumber(request.ip, input.phone));
      const user = await store.users.byPhone(input.phone);
      if (!user) throw badInput('该手机号尚未注册');
      const unusable = await codeUnusable(input.phone, 2);
      if (unusable) throw unusable;
      const hash = await hashPassword(input.newPassword);
      await writeOrRefuse(async () => {
        const refusal = await useCode(input.phone, 2, input.code);
        if (refusal) return refusal;
        await store.users.setPassword(user.id, hash);
        // Whoever knew the old password is signed out with it.
        await store.sessions.deleteForUser(user.id);
        await store.loginFailures.clear(input.phone);
        return null;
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
    async ({ input, caller, request }) => {
      const user = await store.users.byId(caller.userId);
      if (!user?.password_hash) throw badInput('该账号未设置登录密码');
      // A stolen sign-in must not become a way to guess the password: bounded per account and address.
      const subject = String(user.id);
      await addressCeiling(request.ip);
      const tried = await store.events.count('password', subject, clock.now() - LOGIN_WINDOW_MS);
      if (tried.n >= LOGIN_MAX_FAILURES) {
        throw tooMany(
          `原密码错误次数过多，请${waitText(tried.first! + LOGIN_WINDOW_MS - clock.now())}后再试`,
        );
      }
      if (!(await verifyPassword(input.oldPassword, user.password_hash))) {
        await store.write(async () => {
          const at = clock.now();
          await store.events.add('password', subject, '', at);
          await store.signInFailures.add(request.ip, user.phone ?? '', at, at - LOGIN_WINDOW_MS);
        });
        throw badInput('原密码错误');
      }
      const hash = await hashPassword(input.newPassword);
      await store.write(async () => {
        await store.users.setPassword(user.id, hash);
        await store.sessions.deleteOthers(user.id, caller.tokenHash);
      });
      return null;
    },
  );

  api.post(Account.logout, { ok: '账号已注销', input: {} }, async ({ caller }) => {
    const user = await store.users.byId(caller.userId);
    if (!user) throw badInput('账号不存在');
    const files = await store.uploads.namesOfUser(user.id);
    await store.write(async () => {
      await store.devices.releaseAllOf(user.id);
      // Sessions, wearer profiles, track points, messages, uploads and feedback go with the account.
      await store.users.delete(user.id);
      if (user.phone) {
        await store.smsCodes.deleteForPhone(user.phone);
        await store.loginFailures.clear(user.phone);
      }
    });
    await s.uploads.removeFiles(files);
    return null;
  });
}
