import { isObject, readText } from './read';

/**
 * The live channel: a WebSocket at API_PREFIX + LIVE_PATH that tells a signed-in app, within a
 * second, that its vests' records or messages changed, so that it asks its own queries again.
 * It carries no data of its own: everything shown still comes from the envelope endpoints.
 *
 * The app's first message signs in with the credentials every request carries; until it does, or
 * after a refusal, nothing is told.
 */
export const LIVE_PATH = '/live';

/** The app's first (and only) message. */
export interface LiveHello {
  readonly uid: string;
  readonly token: string;
}

/** What the server sends. */
export type LiveNews =
  /** Signed in: changes are told from now on. */
  | { readonly type: 'ready' }
  /** Something of the account changed: ask again. */
  | { readonly type: 'changed' }
  /** The sign-in is not (or no longer) valid; the server closes the channel after it. */
  | { readonly type: 'refused'; readonly desc: string };

/** The close code that follows a refusal: the app must not reconnect with the same sign-in. */
export const LIVE_REFUSED_CLOSE = 4401;

/** One message of the server, or null for anything else. */
export function readLiveNews(text: unknown): LiveNews | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  if (value.type === 'ready' || value.type === 'changed') return { type: value.type };
  if (value.type === 'refused') return { type: 'refused', desc: readText(value.desc) ?? '' };
  return null;
}
