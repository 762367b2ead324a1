import type { FastifyRequest } from 'fastify';
import { Code } from '@airvest/contract';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import { Refusal } from '../lib/refusal';
import { sha256 } from '../lib/security';

/** Sign-ins stay valid this long; the app has no way to renew a token, it signs in again on 120. */
export const SESSION_MS = 90 * 24 * 60 * 60 * 1000;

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
