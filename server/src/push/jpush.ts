import type { PushGateway, PushLog, PushOutcome } from './gateway';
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** JPush's error reply: {"error": {"code": 1011, "message": "..."}}. */
function errorText(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: { code?: unknown; message?: unknown } };
    if (parsed.error && typeof parsed.error === 'object') {
      return `HTTP ${status} ${String(parsed.error.code ?? '')} ${String(parsed.error.message ?? '')}`.trim();
    }
  } catch {
    // not JSON: fall through
  }
  return `HTTP ${status}`;
}

/**
 * JPush's REST push API (v3): HTTP Basic with the app key and master secret, one alias per push.
 * 5xx replies and time-outs are tried again with back-off; a 429 (rate limit) is left to the queue's
 * later try; any other refusal is final.
 */
export class JPushGateway implements PushGateway {
  private readonly url: string;
  private readonly authorization: string;
  private readonly timing: JPushTiming;

  constructor(
    settings: JPushSettings,
    private readonly log: PushLog,
    timing: Partial<JPushTiming> = {},
  ) {
    this.url = settings.apiUrl.replace(/\/+$/, '') + '/v3/push';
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
    if (!response.ok) return { kind: 'refused', error: errorText(response.status, body) };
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
