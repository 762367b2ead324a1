import type { MessageRow } from '../db/rows';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import type { Calendar } from '../lib/time';
import { SmsNotSent, type AlarmSms, type SmsGateway } from '../plugins/sms';
import { WEARER } from '../sim/alarms';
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

/** The alarm's words in the text, by what raised it. */
const ALARM_WORDS: Record<string, string> = { fall: '跌倒（气囊已弹出）' };

/** A fall's text ends with the vest's address in full-width brackets. */
const addressOf = (title: string) => /（([^（）]+)）$/.exec(title)?.[1] ?? '';

type Due = Pick<MessageRow, 'id' | 'user_id' | 'device_id' | 'title' | 'created_at' | 'kind'>;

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
    const claimed = await this.store.write(async () => {
      const until = now - this.windowMs;
      const due = await messages.toEscalate(until, until - ESCALATE_LATE_MS, BATCH);
      for (const m of due) await messages.claimEscalation(m.id, now);
      return due;
    });
    await Promise.all(claimed.map((m) => this.tell(m)));
    return claimed.length;
  }

  private async tell(m: Due): Promise<void> {
    const device = m.device_id === null ? undefined : await this.store.devices.byId(m.device_id);
    const profile = device ? await this.store.profiles.get(device.imei) : undefined;
    const phone = profile && profile.owner_id === m.user_id ? profile.emergency_phone.trim() : '';
    let result: string;
    if (!phone) {
      result = 'no emergency contact';
      this.log.warn({ messageId: m.id }, 'escalation not sent');
    } else {
      const text: AlarmSms = {
        phone,
        wearer: profile?.user_name || WEARER,
        alarm: ALARM_WORDS[m.kind ?? ''] ?? '发生紧急情况',
        time: this.calendar.formatMinute(m.created_at),
        address: addressOf(m.title) || device?.address || '位置未知',
      };
      result = '';
      for (let attempt = 0; !result; attempt++) {
        try {
          const id = await this.sms.sendAlarm(text);
          result = `sent ${id}`.trim();
          this.log.info({ messageId: m.id, smsId: id, attempt: attempt + 1 }, 'escalation sent');
        } catch (err) {
          const error = (err as Error).message;
          this.log.warn({ messageId: m.id, error, attempt: attempt + 1 }, 'escalation failed');
          // A text that may have gone out (no answer in time) is not sent again.
          if (!(err instanceof SmsNotSent) || attempt >= this.retryMs.length)
            result = `failed: ${error}`;
          else await sleep(this.retryMs[attempt]!);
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
