import { timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { Account, Code, type SignInResult } from '@airvest/contract';
import { SESSION_MS } from '../plugins/auth';
import { Refusal, badInput, tooMany, waitText } from '../lib/refusal';
import type { UserRow } from '../db/rows';
import { maskAlias } from '../lib/redact';
import {
  addressKey,
  hashPassword,
  newSmsCode,
  newToken,
  sha256,
  verifyPassword,
} from '../lib/security';
import { SmsNotSent } from '../plugins/sms';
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
 * password check per NUMBER_PACE_MS (a try before its turn is refused and counted against its
 * address), except from an address that signed the number in or proved it within the day.
 */
export const NUMBER_MAX_FAILURES = 10;
export const NUMBER_PACE_MS = 60 * 1000;
/** Wrong passwords checked on one number in an hour, at most, from addresses it has not vouched for. */
export const NUMBER_CHECKS_PER_HOUR = 100;
/** Sign-ins kept per account: the oldest beyond these end when a new one begins. */
export const SESSIONS_PER_ACCOUNT = 10;
/** Of a number's codes of the day, the part an address that asked before and never proved it may use. */
export const strangersShare = (perDay: number) => Math.ceil(perDay / 2);
/** The app's push alias: "alias_", random letters (six), "_", the number typed at sign-in. */
const PUSH_ALIAS = /^alias_[A-Za-z]{1,32}_(\d{0,20})$/;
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

type CheckTaken =
  | { readonly refusal: Refusal }
  | { readonly refusal: null; readonly retry: true }
  | {
      refusal: null;
      retry: false;
      window: number;
      /** The check took the number's turn (a right one gives it back). */
      tookTurn: boolean;
      pendingId: number;
      failureId: number;
      checkId: number;
    };

/** A check not finished within this long is taken as lost (its worker died): no longer waited for. */
const CHECK_UNDER_WAY_MS = 10_000;
/** How long a try waits, at most, for checks under way that fill its bound. */
const CHECK_WAIT_MS = 3_000;

const codeHash = (phoneNo: string, type: number, code: string) =>
  sha256(`${phoneNo}:${type}:${code}`);

export function accountRoutes(api: ApiRouter, s: Services): void {
  const { store, clock } = s;

  const addressOf = (ip: string) => addressKey(ip, s.limits.ipv6BlockBits);

  /** Lets `address` past the number's pace for a day: it signed in, or proved the number. */
  async function vouch(address: string, phoneNo: string, at: number): Promise<void> {
    if (!(await vouched(address, phoneNo, at)))
      await store.events.add('signed-in', phoneNo, address, at);
  }

  /**
   * The alias this sign-in may be pushed to: one of the app's form whose number is the one signed
   * in with (a WeChat sign-in: the account's own, or no account's), and that no other account
   * holds. Otherwise none: the sign-in goes on, the phone just gets no pushes. In a write
   * transaction.
   */
  async function ownAlias(
    user: UserRow,
    alias: string,
    ip: string,
    signedInAs: string | null,
  ): Promise<string> {
    if (alias === '') return '';
    const refuse = (reason: 'foreign' | 'taken' | 'malformed') => {
      s.metrics.pushAliasesRefused.inc({ reason });
      s.log.warn({ userId: user.id, alias: maskAlias(alias), ip, reason }, 'push alias refused');
      return '';
    };
    const number = PUSH_ALIAS.exec(alias)?.[1];
    if (number === undefined) return refuse('malformed');
    const own =
      signedInAs !== null
        ? number === signedInAs
        : number === user.phone || !(await store.users.byPhone(number));
    if (!own) return refuse('foreign');
    if (await store.sessions.aliasHeldByOther(alias, user.id)) return refuse('taken');
    return alias;
  }

  async function issueToken(
    user: UserRow,
    pushAlias: string,
    ip: string,
    signedInAs: string | null,
  ): Promise<SignInResult> {
    const token = newToken();
    await store.sessions.deleteOlderThan(clock.now() - SESSION_MS);
    await store.write(async () => {
      const alias = await ownAlias(user, pushAlias, ip, signedInAs);
      await store.sessions.create(sha256(token), user.id, alias, clock.now());
      await store.sessions.keepNewest(user.id, SESSIONS_PER_ACCOUNT);
    });
    return { userId: user.id, token };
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

  /** The refusal of a client address past its ceiling of wrong passwords (any numbers). */
  async function addressCeiling(address: string): Promise<Refusal | null> {
    const now = clock.now();
    const byAddress = await store.signInFailures.ofAddress(address, now - LOGIN_WINDOW_MS);
    if (byAddress.n < s.limits.signInFailuresPerAddress) return null;
    return tooMany(
      `登录尝试过于频繁，请${waitText(byAddress.first! + LOGIN_WINDOW_MS - now)}后再试`,
    );
  }

  /** The refusal of an address that has sent too many wrong passwords for this number lately. */
  async function pairWait(address: string, phoneNo: string): Promise<Refusal | null> {
    const now = clock.now();
    const pair = await store.signInFailures.ofPair(address, phoneNo, now - LOGIN_WINDOW_MS);
    if (pair.n < LOGIN_MAX_FAILURES) return null;
    return tooMany(`密码错误次数过多，请${waitText(pair.first! + LOGIN_LOCK_MS - now)}后再试`);
  }

  /** Whether `address` signed `phoneNo` in, or proved it with a code, within the day. */
  async function vouched(address: string, phoneNo: string, now: number): Promise<boolean> {
    return !!(await store.events.distinct('signed-in', phoneNo, address, now - DAY_MS)).known;
  }

  /**
   * Takes a password check of the number, every bound decided in this one write transaction. The
   * check is counted as a wrong password (for the number, the address and the pair) until it proves
   * right, so checks under way count too and no burst of parallel tries gets past a bound.
   *
   * Past the number's free failures a check takes the number's turn, one per NUMBER_PACE_MS. An
   * address with no recent failure on the number may borrow the next turn, so pollers cannot hold
   * every turn; a try before its turn is counted against its address like a wrong password (a
   * poller soon waits out its own bound). An address that vouched for the number goes ahead.
   */
  async function takeCheck(address: string, phoneNo: string): Promise<CheckTaken> {
    const now = clock.now();
    const refused = (refusal: Refusal) => ({ refusal }) as const;
    // Checks still under way are counted as wrong; a bound they fill may yet open when they prove
    // right, so such a try waits for them rather than being refused.
    const underWay = now - CHECK_UNDER_WAY_MS;
    const ceiling = await addressCeiling(address);
    if (ceiling) {
      const pending = await store.events.count('pending', address, underWay);
      if (pending.n > 0) return { refusal: null, retry: true };
      s.metrics.signInLimits.inc({ kind: 'ceiling' });
      return refused(ceiling);
    }
    const far = await touchNumber(address, phoneNo);
    if (far) return refused(far);
    const pair = await store.signInFailures.ofPair(address, phoneNo, now - LOGIN_WINDOW_MS);
    if (pair.n >= LOGIN_MAX_FAILURES) {
      const pending = await store.events.countDetail('pending', address, phoneNo, underWay);
      if (pending.n > 0) return { refusal: null, retry: true };
      return refused(
        tooMany(`密码错误次数过多，请${waitText(pair.first! + LOGIN_LOCK_MS - now)}后再试`),
      );
    }
    const row = await store.loginFailures.get(phoneNo);
    const fresh = !row || now - row.first_at > LOGIN_WINDOW_MS;
    const failures = fresh ? 0 : row.failures;
    const window = fresh ? now : row.first_at;
    let turn = row?.locked_until ?? 0;
    let tookTurn = false;
    if (!(await vouched(address, phoneNo, now))) {
      let wait = 0;
      const checked = await store.events.count('check', phoneNo, now - HOUR_MS);
      if (checked.n >= NUMBER_CHECKS_PER_HOUR) wait = checked.first! + HOUR_MS - now;
      else if (failures >= NUMBER_MAX_FAILURES) {
        if (turn <= now || (pair.n === 0 && turn <= now + NUMBER_PACE_MS)) {
          turn = Math.max(turn, now) + NUMBER_PACE_MS;
          tookTurn = true;
        } else wait = turn - now;
      }
      if (wait > 0) {
        s.metrics.signInLimits.inc({ kind: 'slowed' });
        await store.signInFailures.add(address, phoneNo, now, now - HOUR_MS);
        return refused(tooMany(`该手机号登录尝试过多，请${waitText(wait)}后再试`));
      }
    }
    await store.loginFailures.put(phoneNo, failures + 1, window, turn);
    return {
      refusal: null,
      retry: false,
      window,
      tookTurn,
      pendingId: await store.events.add('pending', address, phoneNo, now),
      failureId: await store.signInFailures.add(address, phoneNo, now, now - HOUR_MS),
      checkId: await store.events.add('check', phoneNo, address, now),
    };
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
      const address = addressOf(request.ip);
      // Cheap refusals first, by reads: an address past its ceiling or its tries for this number
      // takes no write. The write decides again: these reads may be behind parallel tries.
      const ceiling = await addressCeiling(address);
      const early = ceiling ?? (await pairWait(address, input.phone));
      const underWay = clock.now() - CHECK_UNDER_WAY_MS;
      if (early && !(await store.events.count('pending', address, underWay)).n) {
        if (ceiling) s.metrics.signInLimits.inc({ kind: 'ceiling' });
        throw early;
      }
      let check = await store.write(async () => takeCheck(address, input.phone));
      for (let waited = 0; !check.refusal && check.retry; waited += 20) {
        if (waited >= CHECK_WAIT_MS) throw tooMany('登录请求过于频繁，请稍后再试');
        await sleep(20);
        check = await store.write(async () => takeCheck(address, input.phone));
      }
      if (check.refusal) throw check.refusal;
      const { pendingId } = check;

      let user: UserRow | undefined;
      let ok: boolean;
      try {
        user = await store.users.byPhone(input.phone);
        ok = await verifyPassword(input.password, user?.password_hash ?? null);
      } catch (err) {
        await store.write(async () => store.events.remove(pendingId)).catch(() => {});
        throw err;
      }
      if (ok && user) {
        // A right password never counts, whatever arrives alongside it: its check is forgiven. It
        // ends this address's streak for the number, and makes the address one the number's pace
        // lets through.
        await store.write(async () => {
          const at = clock.now();
          await store.loginFailures.forgive(
            input.phone,
            check.window,
            at,
            check.tookTurn ? NUMBER_PACE_MS : 0,
          );
          await store.signInFailures.remove(check.failureId);
          await store.events.remove(check.checkId);
          await store.events.remove(pendingId);
          await store.signInFailures.clearPair(address, input.phone);
          await vouch(address, input.phone, at);
        });
        return issueToken(user, input.alias, request.ip, input.phone);
      }

      // The wrong one is counted already (in the transaction that let it be checked).
      // Ended, it is one of the pair's settled wrong passwords: the one that fills the bound says so.
      const settled = await store.write(async () => {
        await store.events.remove(pendingId);
        const at = clock.now();
        const pair = await store.signInFailures.ofPair(address, input.phone, at - LOGIN_WINDOW_MS);
        const open = await store.events.countDetail(
          'pending',
          address,
          input.phone,
          at - CHECK_UNDER_WAY_MS,
        );
        return { n: pair.n - open.n, first: pair.first ?? at, at };
      });
      if (settled.n >= LOGIN_MAX_FAILURES) {
        s.metrics.signInLimits.inc({ kind: 'address' });
        throw tooMany(
          `密码错误次数过多，请${waitText(settled.first + LOGIN_LOCK_MS - settled.at)}后再试`,
        );
      }
      throw badInput('手机号或密码错误');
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
      const address = addressOf(request.ip);
      let user = await store.users.byOpenId(input.openId);
      if (!user) {
        let made = 0;
        await writeOrRefuse(async () => {
          const refusal = await accountsBound(address);
          if (refusal) return refusal;
          await store.events.add('account', address, '', clock.now());
          made = await store.users.createWithOpenId(
            input.openId,
            [...input.nickName].slice(0, 10).join(''),
            input.imageUrl,
            clock.now(),
          );
          return null;
        });
        user = await store.users.byId(made);
        if (!user) throw badInput('账号不存在');
      }
      return issueToken(user, input.alias, request.ip, null);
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
      const address = addressOf(request.ip);
      const { codesPerNumberPerDay, codesPerAddressPerHour } = s.limits;
      const code = newSmsCode();
      // Check and record together, so two workers never both send past a bound. The sends are
      // kept apart from the codes: burning or using a code resets none of the bounds.
      const sendId = await store
        .write(async () => {
          const ofPhone = await store.smsSends.ofPhone(input.phone, type, now - DAY_MS);
          const ofPair = await store.smsSends.ofPair(input.phone, address, now - DAY_MS, type);
          // A suspect: an address that already asked for this number's codes today (or guessed its
          // password) and never proved it. Codes strangers asked for and never used must not close
          // the owner's recovery: a suspect waits out the number's minute and gets only the first
          // part of its day; another address, its own minute and the whole day.
          const suspect =
            !(await vouched(address, input.phone, now)) &&
            (ofPair.n > 0 ||
              (await store.signInFailures.ofPair(address, input.phone, now - LOGIN_WINDOW_MS)).n >
                0);
          const last = suspect ? ofPhone.last_of_type : ofPair.last_of_type;
          if (last !== null && now - last < CODE_RESEND_MS) {
            throw tooMany(`验证码发送过于频繁，请${waitText(CODE_RESEND_MS - (now - last))}后再试`);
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
          if (
            ofPair.n >= s.limits.codesPerNumberPerAddressPerDay ||
            (suspect && ofPhone.n >= strangersShare(codesPerNumberPerDay))
          ) {
            throw tooMany(
              `当前网络获取该手机号验证码次数已达上限，请${waitText((ofPair.first ?? now) + DAY_MS - now)}后再试`,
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
        if (!(err instanceof SmsNotSent)) {
          // No answer (a time-out): the text may have gone out, so the code stands and the send
          // counts against every bound, as a sent one does.
          s.metrics.sms.inc({ outcome: 'unknown' });
          s.log.error({ err }, 'sms gateway did not answer');
          throw new Refusal(Code.SERVER_ERROR, '验证码可能已发送，如未收到请稍后重新获取');
        }
        s.metrics.sms.inc({ outcome: 'failed' });
        // The provider said it did not send: neither the code nor the send counts.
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
      const address = addressOf(request.ip);
      await writeOrRefuse(async () => touchNumber(address, input.phone));
      if (await store.users.byPhone(input.phone)) throw badInput('该手机号已注册，请直接登录');
      const unusable = await codeUnusable(input.phone, 1);
      if (unusable) throw unusable;
      // The hash comes before the code is checked: a right guess and a wrong one take the same time.
      const hash = await hashPassword(input.password);
      await writeOrRefuse(async () => {
        // Before the code is looked at: a refusal here leaves the code as it was.
        const bounded = await accountsBound(address);
        if (bounded) return bounded;
        const refusal = await useCode(input.phone, 1, input.code);
        if (refusal) return refusal;
        if (await store.users.byPhone(input.phone)) return badInput('该手机号已注册，请直接登录');
        await store.events.add('account', address, '', clock.now());
        await store.users.createWithPhone(input.phone, hash, clock.now());
        await vouch(address, input.phone, clock.now());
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
      const address = addressOf(request.ip);
      await writeOrRefuse(async () => touchNumber(address, input.phone));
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
        // The address proved the number: the number's pace no longer holds it back.
        await store.signInFailures.clearPair(address, input.phone);
        await vouch(address, input.phone, clock.now());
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
      // A stolen sign-in must not become a way to guess the password: bounded per account and
      // address, the check counted as a wrong one (in the transaction that allows it) until it
      // proves right.
      const subject = String(user.id);
      const address = addressOf(request.ip);
      const taken = await store.write(async () => {
        const at = clock.now();
        const ceiling = await addressCeiling(address);
        if (ceiling) {
          s.metrics.signInLimits.inc({ kind: 'ceiling' });
          return { refusal: ceiling };
        }
        const tried = await store.events.count('password', subject, at - LOGIN_WINDOW_MS);
        if (tried.n >= LOGIN_MAX_FAILURES) {
          return {
            refusal: tooMany(
              `原密码错误次数过多，请${waitText(tried.first! + LOGIN_WINDOW_MS - at)}后再试`,
            ),
          };
        }
        return {
          refusal: null,
          eventId: await store.events.add('password', subject, '', at),
          failureId: await store.signInFailures.add(address, user.phone ?? '', at, at - HOUR_MS),
        };
      });
      if (taken.refusal) throw taken.refusal;
      if (!(await verifyPassword(input.oldPassword, user.password_hash)))
        throw badInput('原密码错误');
      await store.write(async () => {
        await store.events.remove(taken.eventId);
        await store.signInFailures.remove(taken.failureId);
      });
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
