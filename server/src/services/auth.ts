import type { FastifyRequest } from 'fastify';
import { Code } from '@airvest/contract';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import { Refusal } from '../lib/refusal';
import { sha256 } from '../lib/security';

/** Sign-ins stay valid this long; the app has no way to renew a token, it signs in again on 120. */
export const SESSION_MS = 90 * 24 * 60 * 60 * 1000;

/** A text's code lives this long, is sent again after CODE_RESEND_MS, and takes this many guesses. */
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

export interface Caller {
  readonly userId: number;
  readonly tokenHash: string;
}

export const signedOut = () => new Refusal(Code.SIGNED_OUT, '登录已失效，请重新登录');

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The account named by the "uid" and "token" headers, or null when they do not match a live sign-in. */
export async function identify(
  request: FastifyRequest,
  store: Store,
  clock: Clock,
): Promise<Caller | null> {
  return identifyBy(header(request, 'uid'), header(request, 'token'), store, clock);
}

/**
 * The account of a uid and token (as the headers carry them), or null without a live sign-in.
 * `fresh`: read from the database itself, past the sign-in cache.
 */
export async function identifyBy(
  uid: string,
  token: string,
  store: Store,
  clock: Clock,
  fresh = false,
): Promise<Caller | null> {
  if (!uid || !token || token.length > 200) return null;
  const tokenHash = sha256(token);
  const session = await (fresh ? store.sessions.byHash : store.sessions.signedIn)(tokenHash);
  if (!session || String(session.user_id) !== uid) return null;
  if (clock.now() - session.created_at > SESSION_MS) return null;
  return { userId: session.user_id, tokenHash };
}
