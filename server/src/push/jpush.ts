import type { PushCid, PushGateway, PushLog, PushOutcome } from './gateway';
import type { PushPayload } from './payload';

export interface JPushSettings {
  appKey: string;
  masterSecret: string;
  /** Scheme and host of JPush's REST API; tests point it at a local server. */
  apiUrl: string;
}

export const DEFAULT_JPUSH_API_URL = 'https://api.jpush.cn';

export interface JPushTiming {
  /** Time-out of one request, reply included. */
  timeoutMs: number;
  /** Tries of one push in all, while JPush answers 5xx or does not answer in time. */
  attempts: number;
  /** Wait before the second try; doubled before each further one. */
  backoffMs: number;
}

const DEFAULT_TIMING: JPushTiming = { timeoutMs: 10_000, attempts: 3, backoffMs: 1_000 };

/** JPush keeps a cid for a day; one taken is used well inside that. */
export const CID_VALID_MS = 24 * 3_600_000;
const CID_MARGIN_MS = 3_600_000;
/** Cids asked for at once (JPush hands out up to 1000 a request). */
const CID_BATCH = 20;
/** JPush's code for an audience that names no registered phone. */
const NO_AUDIENCE = 1011;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** JPush's error reply: {"error": {"code": 1011, "message": "..."}}. */
function errorOf(body: string): { code?: unknown; message?: unknown } | null {
  try {
    const parsed = JSON.parse(body) as { error?: { code?: unknown; message?: unknown } };
    if (parsed.error && typeof parsed.error === 'object') return parsed.error;
  } catch {
    // not JSON
  }
  return null;
}

function errorText(status: number, body: string): string {
  const error = errorOf(body);
  return error
    ? `HTTP ${status} ${String(error.code ?? '')} ${String(error.message ?? '')}`.trim()
    : `HTTP ${status}`;
}

/**
 * JPush's REST push API (v3): HTTP Basic with the app key and master secret, one alias per push.
 * 5xx replies and time-outs are tried again with back-off; a 429 (rate limit) is left to the queue's
 * later try; any other refusal is final.
 */
export class JPushGateway implements PushGateway {
  private readonly url: string;
  private readonly cidUrl: string;
  private readonly authorization: string;
  private readonly timing: JPushTiming;
  /** Cids handed out and not used yet, oldest first; one process uses each once. */
  private pool: PushCid[] = [];
  private refill: Promise<boolean> | null = null;

  constructor(
    settings: JPushSettings,
    private readonly log: PushLog,
    timing: Partial<JPushTiming> = {},
  ) {
    this.url = settings.apiUrl.replace(/\/+$/, '') + '/v3/push';
    this.cidUrl = `${this.url}/cid?count=${CID_BATCH}&type=push`;
    this.authorization =
      'Basic ' + Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64');
    this.timing = { ...DEFAULT_TIMING, ...timing };
  }

  async send(payload: PushPayload): Promise<PushOutcome> {
    const messageId = payload.notification.android.extras.messageId;
    let error = '';
    for (let attempt = 1; attempt <= this.timing.attempts; attempt++) {
      if (attempt > 1) await sleep(this.timing.backoffMs * 2 ** (attempt - 2));
      const outcome = await this.once(payload);
      if (outcome.kind === 'sent') {
        this.log.info({ messageId, msgId: outcome.msgId, attempt }, 'push sent');
        return outcome;
      }
      error = outcome.error;
      if (outcome.kind === 'failed' && outcome.later) {
        this.log.warn({ messageId, error, attempt }, 'push failed');
        break;
      }
      if (outcome.kind === 'refused') {
        this.log.warn({ messageId, error, attempt }, 'push refused');
        return outcome;
      }
      this.log.warn({ messageId, error, attempt }, 'push failed');
    }
    return { kind: 'failed', error };
  }

  /**
   * A cid from the pool, refilled from JPush's cid endpoint (GET /v3/push/cid?count=n&type=push,
   * answered with {"cidlist": [...]}). A request that carries a cid JPush has seen within a day is
   * answered with the first successful push's result and not delivered again, so a push sent
   * twice (a sender that died before storing the outcome) reaches each phone once.
   */
  async takeCid(now: number): Promise<PushCid | null> {
    this.pool = this.pool.filter((c) => c.expiresAt > now);
    // Pushes sent side by side share one refill; one that finds it used up by the others asks once more.
    for (let round = 0; round < 2 && this.pool.length === 0; round++) {
      this.refill ??= this.fetchCids(now).finally(() => (this.refill = null));
      if (!(await this.refill)) break;
    }
    return this.pool.shift() ?? null;
  }

  /** Whether JPush handed out any. */
  private async fetchCids(now: number): Promise<boolean> {
    try {
      const response = await fetch(this.cidUrl, {
        headers: { Authorization: this.authorization, Accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(this.timing.timeoutMs),
      });
      const body = await response.text();
      if (!response.ok) {
        this.log.warn({ error: errorText(response.status, body) }, 'push cids not had');
        return false;
      }
      const list = (JSON.parse(body) as { cidlist?: unknown }).cidlist;
      if (!Array.isArray(list)) throw new Error('no cidlist');
      const expiresAt = now + CID_VALID_MS - CID_MARGIN_MS;
      const before = this.pool.length;
      for (const cid of list)
        if (typeof cid === 'string' && cid) this.pool.push({ cid, expiresAt });
      return this.pool.length > before;
    } catch (err) {
      this.log.warn({ error: (err as Error).message }, 'push cids not had');
      return false;
    }
  }

  private async once(payload: PushPayload): Promise<PushOutcome & { later?: boolean }> {
    let response: Response;
    let body: string;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: {
          Authorization: this.authorization,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(payload),
        redirect: 'error',
        signal: AbortSignal.timeout(this.timing.timeoutMs),
      });
      body = await response.text();
    } catch (err) {
      // Time-outs and broken connections: JPush may not have the push; try again.
      const e = err as Error & { cause?: { code?: string } };
      const reason =
        e.name === 'TimeoutError' ? 'timed out' : (e.cause?.code ?? e.name ?? 'network error');
      return { kind: 'failed', error: `no reply: ${reason}` };
    }
    if (response.status >= 500) return { kind: 'failed', error: errorText(response.status, body) };
    // Over the app's rate limit: refused for now, not for good; an emergency must not be lost to it.
    // Trying again at once would only meet the limit again: the queue tries later.
    if (response.status === 429) {
      return { kind: 'failed', error: errorText(response.status, body), later: true };
    }
    if (!response.ok) {
      const noAudience = errorOf(body)?.code === NO_AUDIENCE;
      return {
        kind: 'refused',
        error: errorText(response.status, body),
        ...(noAudience ? { noAudience } : {}),
      };
    }
    try {
      const msgId = (JSON.parse(body) as { msg_id?: unknown }).msg_id;
      if (typeof msgId === 'string' || typeof msgId === 'number') {
        return { kind: 'sent', msgId: String(msgId) };
      }
    } catch {
      // below
    }
    // Accepted (2xx) but without a msg_id: sending it again could deliver it twice.
    return { kind: 'sent', msgId: '' };
  }
}
