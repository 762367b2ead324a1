import type { PushRow } from '../db/rows';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import { MessageType } from '../domain';
import type { PushOutcomeKind } from '../lib/metrics';
import { SESSION_MS } from '../services/auth';
import type { PushGateway, PushLog, PushOutcome } from './gateway';
import { DEFAULT_PUSH_SETTINGS, pushPayload, type PushSettings } from './payload';

/**
 * Alarms older than this when written (a simulator replaying hours the server was down) are kept as
 * messages but not pushed: a fall reported hours late as news would only alarm the family wrongly.
 */
export const STALE_ALARM_MS = 10 * 60_000;
/** A sender holds a claimed row this long: longer than one push with all its tries. */
export const LEASE_MS = 2 * 60_000;
/** A push that failed for now is tried again after this, doubled each time, this many times in all. */
const RETRY_MS = 60_000;
export const MAX_ATTEMPTS = 6;
const KEEP_DONE_MS = 7 * 24 * 3_600_000;
const BATCH = 20;
/** An emergency whose alias JPush does not know yet waits this long by default, tried every minute. */
export const DEFAULT_ALIAS_WAIT_MS = 10 * 60_000;
export const ALIAS_RETRY_MS = 60_000;

export interface PushSenderOptions {
  /** What shapes every payload: the APNs environment, the vendors' channel ids. */
  payload?: PushSettings;
  /** How long an emergency refused for "no such audience" is tried again. */
  aliasWaitMs?: number;
  /** Told each push's outcome (the metrics count them). */
  counted?: (outcome: PushOutcomeKind) => void;
}

/** Queues one push per live sign-in of the owner (in the caller's transaction); how many were queued. */
export async function enqueuePushes(
  store: Store,
  messageId: number,
  ownerId: number,
  at: number,
  now: number,
): Promise<number> {
  if (now - at > STALE_ALARM_MS) return 0;
  return store.pushQueue.enqueue(messageId, ownerId, now, now - SESSION_MS);
}

/**
 * Sends the queued pushes. Rows are claimed under the write lock, so any number of senders (the
 * server's one worker, the alarm trigger) never send a row twice; a row counts as done only once its
 * outcome is written, so a sender that dies mid-way leaves it to be sent again after its lease.
 */
export class PushSender {
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private prunedAt = 0;
  private readonly payloadSettings: PushSettings;
  private readonly aliasWaitMs: number;
  private readonly counted: (outcome: PushOutcomeKind) => void;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly gateway: PushGateway,
    private readonly log: PushLog,
    options: PushSenderOptions = {},
  ) {
    this.payloadSettings = options.payload ?? DEFAULT_PUSH_SETTINGS;
    this.aliasWaitMs = options.aliasWaitMs ?? DEFAULT_ALIAS_WAIT_MS;
    this.counted = options.counted ?? (() => {});
  }

  /**
   * Sends every due push, or only those of `messageIds`; resolves to the rows handled. Calls run one
   * after another.
   */
  drain(messageIds: readonly number[] | null = null): Promise<number> {
    const run = this.chain.then(() => this.drainNow(messageIds));
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Looks for due pushes every `pollMs` (the writers may be other processes). */
  start(pollMs = 1_000): void {
    if (this.timer) return;
    this.stopped = false;
    const tick = async () => {
      try {
        const now = this.clock.now();
        if (now - this.prunedAt > 3_600_000) {
          this.prunedAt = now;
          await this.store.pushQueue.pruneDone(now - KEEP_DONE_MS);
        }
        if (await this.store.pushQueue.anyDue(now)) await this.drain();
      } catch (err) {
        this.log.warn({ error: (err as Error).message }, 'push queue not read');
      }
      if (this.stopped) return;
      this.timer = setTimeout(() => void tick(), pollMs);
      this.timer.unref();
    };
    this.timer = setTimeout(() => void tick(), 0);
    this.timer.unref();
  }

  /** Claims no more rows; a push under way is left to its lease (the next start sends it again). */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    return Promise.resolve();
  }

  private claim(messageIds: readonly number[] | null): Promise<PushRow[]> {
    return this.store.write(async () => {
      const now = this.clock.now();
      const rows = await this.store.pushQueue.due(now, BATCH, messageIds);
      for (const row of rows) await this.store.pushQueue.lease(row.id, now + LEASE_MS);
      return rows;
    });
  }

  private async drainNow(messageIds: readonly number[] | null): Promise<number> {
    let handled = 0;
    while (!this.stopped) {
      const rows = await this.claim(messageIds);
      if (rows.length === 0) break;
      await Promise.all(rows.map((row) => this.sendOne(row)));
      handled += rows.length;
    }
    return handled;
  }

  private async sendOne(row: PushRow): Promise<void> {
    const queue = this.store.pushQueue;
    const message = await this.store.messages.byId(row.message_id);
    if (!message || !(await queue.sessionLive(row.id, this.clock.now() - SESSION_MS))) {
      // The sign-in ended (expired, not yet removed) or the message is gone: nobody to tell.
      await queue.finish(row.id, this.clock.now(), 'refused', 'sign-in ended');
      this.counted('refused');
      return;
    }
    const cid = await this.cidOf(row);
    if (cid === undefined) return; // not stored: its lease runs out and it goes again
    let outcome: PushOutcome;
    try {
      outcome = await this.gateway.send(pushPayload(message, row.alias, this.payloadSettings, cid));
    } catch (err) {
      outcome = { kind: 'failed', error: (err as Error).message };
    }
    const now = this.clock.now();
    const emergency = message.type === MessageType.EMERGENCY;
    const waitsForAlias =
      outcome.kind === 'refused' &&
      outcome.noAudience === true &&
      emergency &&
      now - row.created_at < this.aliasWaitMs;
    const givenUp = outcome.kind === 'failed' && row.attempts + 1 >= MAX_ATTEMPTS;
    this.counted(
      waitsForAlias || (outcome.kind === 'failed' && !givenUp) ? 'retried' : outcome.kind,
    );
    try {
      if (outcome.kind === 'sent') await queue.finish(row.id, now, 'sent', outcome.msgId);
      else if (outcome.kind === 'refused' && outcome.noAudience && emergency) {
        // The phone signed in but has not registered its alias with JPush yet: wait for it a while.
        if (now - row.created_at < this.aliasWaitMs)
          await queue.retryAt(row.id, now + ALIAS_RETRY_MS, outcome.error);
        else {
          await queue.finish(row.id, now, 'refused', outcome.error);
          this.log.warn(
            { messageId: row.message_id, pushId: row.id, error: outcome.error },
            'push given up',
          );
        }
      } else if (outcome.kind === 'refused')
        await queue.finish(row.id, now, 'refused', outcome.error);
      else if (row.attempts + 1 >= MAX_ATTEMPTS) {
        await queue.finish(row.id, now, 'failed', outcome.error);
        this.log.warn({ messageId: row.message_id, pushId: row.id }, 'push given up');
      } else await queue.retryAt(row.id, now + RETRY_MS * 2 ** row.attempts, outcome.error);
    } catch (err) {
      // The database closed under a push in flight (shutdown): its lease runs out and it goes again.
      this.log.warn({ pushId: row.id, error: (err as Error).message }, 'push outcome not stored');
    }
  }

  /**
   * The row's cid, taken (and stored before anything is sent) on its first try and reused by every
   * later one while JPush still honours it; '' when none could be had (the push goes without), or
   * undefined when it could not be stored.
   */
  private async cidOf(row: PushRow): Promise<string | undefined> {
    const now = this.clock.now();
    if (row.cid && row.cid_expires_at > now) return row.cid;
    let taken;
    try {
      taken = await this.gateway.takeCid(now);
    } catch (err) {
      this.log.warn({ pushId: row.id, error: (err as Error).message }, 'push cids not had');
      taken = null;
    }
    if (!taken) return '';
    try {
      await this.store.pushQueue.setCid(row.id, taken.cid, taken.expiresAt);
    } catch (err) {
      this.log.warn({ pushId: row.id, error: (err as Error).message }, 'push cid not stored');
      return undefined;
    }
    return taken.cid;
  }
}
