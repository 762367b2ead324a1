// Calendar days and clock times of one time zone (the TIME_ZONE setting), whatever zone the machine runs in.

import { DEFAULT_TIME_ZONE } from '@airvest/contract';

// One default for the server and the app's build.
export { DEFAULT_TIME_ZONE };

const pad = (n: number) => (n < 10 ? '0' : '') + n;
const QUARTER_HOUR = 15 * 60_000;

/** True when the runtime knows the zone name, e.g. "Asia/Shanghai" or "UTC". */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export class Calendar {
  private readonly parts: Intl.DateTimeFormat;
  // Offsets change at most on quarter hours; replies format many times of the same few days.
  private readonly offsets = new Map<number, number>();

  constructor(readonly zone: string = DEFAULT_TIME_ZONE) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Milliseconds the zone's wall clock is ahead of UTC at `ms`. */
  offsetAt(ms: number): number {
    const key = Math.floor(ms / QUARTER_HOUR);
    let offset = this.offsets.get(key);
    if (offset === undefined) {
      const f: Record<string, number> = {};
      for (const p of this.parts.formatToParts(key * QUARTER_HOUR))
        if (p.type !== 'literal') f[p.type] = Number(p.value);
      const wall = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!);
      offset = wall - key * QUARTER_HOUR;
      if (this.offsets.size > 50_000) this.offsets.clear();
      this.offsets.set(key, offset);
    }
    return offset;
  }

  /** The wall clock at `ms`, read through the UTC fields of the returned date. */
  private wall(ms: number): Date {
    return new Date(ms + this.offsetAt(ms));
  }

  /** "yyyy-MM-dd" */
  formatDate(ms: number): string {
    const d = this.wall(ms);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  }

  /** "yyyy-MM-dd HH:mm:ss" */
  formatDateTime(ms: number): string {
    const d = this.wall(ms);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  }

  /** "HH:mm" */
  formatTime(ms: number): string {
    const d = this.wall(ms);
    return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  }

  /** "yyyy-MM-dd HH:mm", the form message times are shown in. */
  formatMinute(ms: number): string {
    return this.formatDateTime(ms).slice(0, 16);
  }

  /** Hour of the day (0–23) on the zone's clock. */
  hourOf(ms: number): number {
    return this.wall(ms).getUTCHours();
  }

  /** The instant the zone's clock shows `wall` (given as UTC fields); the later one in a repeated hour. */
  private instantOf(wall: number): number {
    const guess = wall - this.offsetAt(wall);
    return wall - this.offsetAt(guess);
  }

  /** Start (inclusive) and end (exclusive) of the day "yyyy-MM-dd", or null when the text is no real date. */
  dayRange(date: string): { start: number; end: number } | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const midnight = new Date(Date.UTC(y, mo - 1, d));
    if (
      midnight.getUTCFullYear() !== y ||
      midnight.getUTCMonth() !== mo - 1 ||
      midnight.getUTCDate() !== d
    )
      return null;
    return {
      start: this.instantOf(midnight.getTime()),
      end: this.instantOf(Date.UTC(y, mo - 1, d + 1)),
    };
  }

  /** Midnight of the day `ms` falls in. */
  startOfDay(ms: number): number {
    const d = this.wall(ms);
    return this.instantOf(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  }

  /** Midnight `days` calendar days before (or after, when negative) the day `ms` falls in. */
  daysBefore(ms: number, days: number): number {
    const d = this.wall(ms);
    return this.instantOf(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - days));
  }
}
