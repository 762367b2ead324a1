import { isSendableToken, type Envelope } from '@airvest/contract';

import { debugLog } from './log';
import { requestsHeld } from '../session/signInElsewhere';
import { credentials } from '../session/signedIn';
import { apiBase } from './settings';
import { transport as platformTransport } from './httpTransport';
import type { QueryParams, Transport } from './httpTransport.types';

export type { QueryParams } from './httpTransport.types';

export interface PostOptions {
  /** Query parameters: most endpoints take every input this way. */
  params?: QueryParams;
  /** The body: nothing, or a multipart form. */
  data?: FormData;
  /** Accepted for callers' sake; has no effect. */
  inter?: unknown;
  /** Accepted for callers' sake; has no effect. */
  options?: unknown;
}

export interface HttpSetup {
  /** Where requests go; defaults to the configured server plus "/api". */
  baseUrl?: string;
  connectTimeoutMs?: number;
  /** How requests travel; the platform's own by default. */
  transport?: Transport;
}

/** How long the app waits for a reply to start, for its JSON endpoints and its map pages. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** A reply that arrived but is not the envelope every endpoint answers with. */
export class BadReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadReplyError';
  }
}

function describeBody(data: FormData | undefined): string {
  if (data === undefined) return 'null';
  // Field names only: form values may be personal data.
  const names: string[] = [];
  const form = data as FormData & { getParts?: () => { fieldName: string }[] };
  if (typeof form.getParts === 'function') form.getParts().forEach((p) => names.push(p.fieldName));
  else if (typeof form.forEach === 'function') form.forEach((_v, key) => names.push(key));
  return `FormData(${names.join(', ')})`;
}

function toEnvelope<T>(body: unknown): Envelope<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadReplyError('返回数据格式错误');
  }
  const record = body as Record<string, unknown>;
  const code = Number(record.code);
  return {
    code: Number.isFinite(code) ? code : -1,
    desc: typeof record.desc === 'string' ? record.desc : '',
    data: record.data as T,
  };
}

function headerValue(value: string): string {
  if (value === '' || isSendableToken(value)) return value;
  debugLog('错误   ', '登录信息含有无法发送的字符');
  return '';
}

let ready = false;
let connectTimeoutMs = CONNECT_TIMEOUT_MS;
let baseUrlOverride: string | undefined;
let transport: Transport = platformTransport;

/** The app's single door to its server. */
export const Http = {
  initHttp(setup: HttpSetup = {}): void {
    connectTimeoutMs = setup.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    baseUrlOverride = setup.baseUrl;
    transport = setup.transport ?? platformTransport;
    ready = true;
  },

  async post<T = unknown>(path: string, options: PostOptions = {}): Promise<Envelope<T>> {
    if (!ready) throw new Error('Http.initHttp() has not run');
    // Another tab changed the sign-in and this tab's screens are still the earlier one's.
    if (requestsHeld()) throw new Error('the sign-in changed in another tab');
    const url = (baseUrlOverride ?? apiBase()) + path;
    debugLog('url : ', url);
    debugLog('params:', describeBody(options.data));

    // Only the wait for the reply to start is limited; once it has, it may take its time.
    const controller = new AbortController();
    let started = false;
    const timer = setTimeout(() => {
      if (!started)
        controller.abort(new Error(`connect timeout of ${connectTimeoutMs}ms exceeded`));
    }, connectTimeoutMs);
    // A header cannot carry other characters: a value stored by an older version that has
    // them goes out empty, so the server answers "signed out" instead of every request failing.
    const stored = credentials();
    const uid = headerValue(stored.uid);
    const token = headerValue(stored.token);
    // The server knows the account only by these two headers; nothing else is sent.
    debugLog('请求   ', { uid, token: token ? '(已登录)' : '(无)' });
    try {
      const reply = await transport({
        url,
        params: options.params,
        data: options.data,
        headers: { uid, token },
        signal: controller.signal,
        onStart: () => {
          started = true;
        },
      });
      debugLog('响应   ', `${reply.status}   ${reply.statusText}`);
      const body = reply.body;
      if (body !== null && typeof body === 'object') {
        debugLog('返回数据');
        return toEnvelope<T>(body);
      }
      return toEnvelope<T>(typeof body === 'string' ? JSON.parse(body) : body);
    } catch (error) {
      if (!(error instanceof BadReplyError) && !(error instanceof SyntaxError)) {
        debugLog('错误   ', error instanceof Error ? error.message : String(error));
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};
