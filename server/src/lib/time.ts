// Times are shown in the server's local time zone (TZ), which is also what decides where a day begins.

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "yyyy-MM-dd HH:mm", the form message times are shown in. */
export function formatMinute(ms: number): string {
  return formatDateTime(ms).slice(0, 16);
}

/** Start (inclusive) and end (exclusive) of a local day "yyyy-MM-dd", or null when the text is no real date. */
export function dayRange(date: string): { start: number; end: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(y, mo - 1, d);
  if (start.getFullYear() !== y || start.getMonth() !== mo - 1 || start.getDate() !== d)
    return null;
  const end = new Date(y, mo - 1, d + 1);
  return { start: start.getTime(), end: end.getTime() };
}

/** Midnight of the local day `ms` falls in. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
