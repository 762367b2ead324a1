import { timingSafeEqual } from 'node:crypto';
import type { SignInResult } from '@airvest/contract';
import { Refusal, badInput, tooMany, waitText } from '../lib/refusal';
import type { UserRow } from '../db/rows';
import { maskAlias } from '../lib/redact';
import { addressKey, newToken, sha256 } from '../lib/security';
import {
  SESSION_MS,
  CODE_MAX_ATTEMPTS,
  LOGIN_LOCK_MS,
  LOGIN_MAX_FAILURES,
  LOGIN_WINDOW_MS,
  NUMBER_CHECKS_PER_HOUR,
  NUMBER_MAX_FAILURES,
  NUMBER_PACE_MS,
  SESSIONS_PER_ACCOUNT,
} from './auth';
import type { Services } from './container';

/** The app's push alias: "alias_", random letters (six), "_", the number typed at sign-in. */
const PUSH_ALIAS = /^alias_[A-Za-z]{1,32}_(\d{0,20})$/;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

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
export const CHECK_UNDER_WAY_MS = 10_000;
/** How long a try waits, at most, for checks under way that fill its bound. */
export const CHECK_WAIT_MS = 3_000;

export const codeHash = (phoneNo: string, type: number, code: string) =>
  sha256(`${phoneNo}:${type}:${code}`);

/**
 * The bounds on sign-ins, codes and new accounts, each decided in the transaction that counts it;
 * shared by the sign-in and the account routes.
 */
export function signInGuard(s: Services) {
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

  return {
    addressOf,
    vouch,
    issueToken,
    touchNumber,
    accountsBound,
    addressCeiling,
    pairWait,
    vouched,
    takeCheck,
    codeUnusable,
    useCode,
    writeOrRefuse,
  };
}

export type SignInGuard = ReturnType<typeof signInGuard>;
