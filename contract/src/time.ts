/**
 * The zone whose calendar days the server keeps (tracks, falls, messages) unless its
 * TIME_ZONE setting names another; the app's build takes the same setting.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

// Without a usable Intl (an engine built without time zones) China time is still known.
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day "yyyy-MM-dd" that `ms` falls on in `zone`, whatever zone the device is in. */
export function dayIn(zone: string, ms: number): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(ms);
    const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const [y, m, d] = [field('year'), field('month'), field('day')];
    if ([y, m, d].every(Number.isInteger)) return `${y}-${pad(m)}-${pad(d)}`;
  } catch {
    // An unknown zone name or no time zone data: below.
  }
  const china = new Date(ms + SHANGHAI_OFFSET_MS);
  return `${china.getUTCFullYear()}-${pad(china.getUTCMonth() + 1)}-${pad(china.getUTCDate())}`;
}
