import type { MessageRow } from '../db/rows';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import type { Calendar } from '../lib/time';
import { alarmKindInfo, WEARER } from '../domain';
import { SmsNotSent, smsWearer, type AlarmSms, type SmsGateway } from '../services/sms';
import type { PushLog } from './gateway';

/** An unread emergency is told to the emergency contact after this long by default (the setting's). */
export const DEFAULT_ESCALATE_SECONDS = 180;
/**
 * One found later than its time (the server was down when it fell due) is still told within this
 * long; older ones are left: a text hours late helps nobody.
 */
export const ESCALATE_LATE_MS = 60 * 60_000;
const BATCH = 20;
/**
 * Waits before the second and third try of a text the provider refused (over its minute limit, a
 * passing fault). Only a text known not to have gone out is tried again.
 */
export const ESCALATE_RETRY_MS = [10_000, 60_000];

/** A wait that does not hold a stopping process open. */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

const DAY_MS = 24 * 3600_000;

/** Bounds on alarm texts: a stranger's account cannot make the server text many numbers. */
export interface EscalationBounds {
  /** Texts one destination number may get in 24 hours, whichever accounts name it. */
  perNumberPerDay: number;
  /** Texts one account's alarms may cause in 24 hours. */
  perAccountPerDay: number;
  /** Alarms a demo vest made up are texted too (never by default). */
  simulatedToo: boolean;
}

export const DEFAULT_ESCALATION_BOUNDS: EscalationBounds = {
  perNumberPerDay: 3,
  perAccountPerDay: 10,
  simulatedToo: false,
};

/** Rate records of the texts, by destination number and by account. */
const SENT_TO_NUMBER = 'alarm-sms-number';
const SENT_FOR_ACCOUNT = 'alarm-sms-account';

type Due = Pick<
  MessageRow,
  'id' | 'user_id' | 'device_id' | 'title' | 'created_at' | 'kind' | 'address'
>;

/** A claimed message: its text to send, or why none goes out. */
type Claimed = { m: Due; text: AlarmSms } | { m: Due; result: string };

export type SmsOutcome = 'alarm-sent' | 'alarm-bounded' | 'alarm-failed';

/**
 * Tells the wearer's emergency contact, by one SMS, of an emergency (type "3") alarm that no phone
 * of the family has read within the window. A message is claimed under the write lock before its
 * text goes out (escalated_at set), so it is told once whatever the number of senders, also after
 * a restart; a sender that dies while its text is out leaves the claim "sending" and nothing is
 * sent again (a second text would be the worse fault).
 */
export class Escalator {
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sms: SmsGateway,
    private readonly calendar: Calendar,
    private readonly log: PushLog,
    /** 0 turns escalation off. */
    private readonly windowMs: number,
    private readonly retryMs: readonly number[] = ESCALATE_RETRY_MS,
    private readonly bounds: EscalationBounds = DEFAULT_ESCALATION_BOUNDS,
    private readonly counted: (outcome: SmsOutcome) => void = () => {},
  ) {}

  get enabled(): boolean {
    return this.windowMs > 0;
  }

  /** Texts every emergency now due; resolves to how many were claimed. Calls run in turn. */
  run(): Promise<number> {
    const next = this.chain.then(() => this.runNow());
    this.chain = next.catch(() => undefined);
    return next;
  }

  start(pollMs = 5_000): void {
    if (!this.enabled || this.timer) return;
    this.stopped = false;
    const tick = async () => {
      try {
        await this.run();
      } catch (err) {
        this.log.warn({ error: (err as Error).message }, 'escalations not read');
      }
      if (this.stopped) return;
      this.timer = setTimeout(() => void tick(), pollMs);
      this.timer.unref();
    };
    this.timer = setTimeout(() => void tick(), 0);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async runNow(): Promise<number> {
    if (!this.enabled) return 0;
    const messages = this.store.messages;
    const now = this.clock.now();
    // The bounds are counted in the same write as the claim, so two senders never both take the
    // last text of a number's day.
    const claimed = await this.store.write(async () => {
      const until = now - this.windowMs;
      const due = await messages.toEscalate(
        until,
        until - ESCALATE_LATE_MS,
        BATCH,
        this.bounds.simulatedToo,
      );
      const out: Claimed[] = [];
      for (const m of due) {
        await messages.claimEscalation(m.id, now);
        out.push(await this.prepare(m, now));
      }
      return out;
    });
    await Promise.all(claimed.map((c) => this.tell(c)));
    return claimed.length;
  }

  private async prepare(m: Due, now: number): Promise<Claimed> {
    const words = alarmKindInfo(m.kind)?.smsWords;
    if (!words) return { m, result: 'not texted' };
    const device = m.device_id === null ? undefined : await this.store.devices.byId(m.device_id);
    const profile = device ? await this.store.profiles.get(device.imei) : undefined;
    const phone = profile && profile.owner_id === m.user_id ? profile.emergency_phone.trim() : '';
    if (!phone) {
      this.log.warn({ messageId: m.id }, 'escalation not sent');
      return { m, result: 'no emergency contact' };
    }
    const events = this.store.events;
    const account = String(m.user_id);
    const since = now - DAY_MS;
    if (
      (await events.count(SENT_TO_NUMBER, phone, since)).n >= this.bounds.perNumberPerDay ||
      (await events.count(SENT_FOR_ACCOUNT, account, since)).n >= this.bounds.perAccountPerDay
    ) {
      this.counted('alarm-bounded');
      this.log.warn({ messageId: m.id }, 'escalation over the daily bound');
      return { m, result: 'refused: daily bound' };
    }
    await events.add(SENT_TO_NUMBER, phone, '', now);
    await events.add(SENT_FOR_ACCOUNT, account, '', now);
    return {
      m,
      text: {
        phone,
        wearer: smsWearer(profile?.user_name ?? '') || WEARER,
        alarm: words,
        time: this.calendar.formatMinute(m.created_at),
        address: m.address || device?.address || '位置未知',
      },
    };
  }

  private async tell(c: Claimed): Promise<void> {
    const { m } = c;
    let result: string;
    if ('result' in c) {
      result = c.result;
    } else {
      const text = c.text;
      result = '';
      for (let attempt = 0; !result; attempt++) {
        try {
          const id = await this.sms.sendAlarm(text);
          result = `sent ${id}`.trim();
          this.counted('alarm-sent');
          this.log.info({ messageId: m.id, smsId: id, attempt: attempt + 1 }, 'escalation sent');
        } catch (err) {
          const error = (err as Error).message;
          this.log.warn({ messageId: m.id, error, attempt: attempt + 1 }, 'escalation failed');
          // A text that may have gone out (no answer in time) is not sent again.
          if (!(err instanceof SmsNotSent) || attempt >= this.retryMs.length) {
            result = `failed: ${error}`;
            this.counted('alarm-failed');
          } else await sleep(this.retryMs[attempt]!);
        }
      }
    }
    try {
      await this.store.messages.recordEscalation(m.id, result);
    } catch (err) {
      this.log.warn({ messageId: m.id, error: (err as Error).message }, 'escalation not stored');
    }
  }
}
