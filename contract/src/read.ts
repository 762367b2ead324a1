/**
 * Readers of reply records. A server (or a proxy in front of it) may send anything, so every
 * record is read here, where it enters, field by field: a field of the wrong kind reads as
 * absent, a list keeps the rows that can be read and drops the others, and a reply that is no
 * record at all reads as null. Screens draw only what a reader returned.
 */

/** A record as read: every field may be absent. */
export type Fields<T> = { readonly [K in keyof T]?: T[K] };

/** A JSON object, rather than null, a text, a number or a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text field: a text as it is, a finite number as its decimal text, anything else absent. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An integer field: a whole number, or a text of one ("86", " 7 "); anything else absent. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A record id as it is sent back: a finite number or a text that is not empty. */
export function readId(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The rows of a list that `row` can read; null when the value is no list at all. */
export function readList<T>(value: unknown, row: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const rows: T[] = [];
  for (const entry of value) {
    const read = row(entry);
    if (read !== null) rows.push(read);
  }
  return rows;
}

/** The text fields `keys` of an object, each only where it is text (or a number). */
export function readTexts<K extends string>(
  record: Record<string, unknown>,
  keys: readonly K[],
): { [P in K]?: string } {
  const out: { [P in K]?: string } = {};
  for (const key of keys) {
    const value = readText(record[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}
