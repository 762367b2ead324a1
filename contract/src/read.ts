/**
 * Readers of reply records. A server (or a proxy in front of it) may send anything, so every
 * record is read here, where it enters, field by field: a field of the wrong kind reads as
 * absent, a list keeps the rows that can be read and drops the others, and a reply that is no
 * record at all reads as undefined. Screens draw only what a reader returned.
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

/** The rows of a list that `row` can read; undefined when the value is no list at all. */
export function readList<T>(
  value: unknown,
  row: (entry: unknown) => T | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: T[] = [];
  for (const entry of value) {
    const read = row(entry);
    if (read !== undefined) rows.push(read);
  }
  return rows;
}

/** Why a battery level was replaced by 0. */
export type BatteryFault = 'unreadable' | 'outOfRange';

/**
 * A battery level in percent. A level that is no whole number, or outside 0 to 100, is a fault
 * of the vest's report and reads 0, as the web page's first paint draws it; `fault` hears which.
 */
export function readBattery(value: unknown, fault?: (why: BatteryFault) => void): number {
  const level = readInteger(value);
  if (level === undefined) {
    fault?.('unreadable');
    return 0;
  }
  if (level < 0 || level > 100) {
    fault?.('outOfRange');
    return 0;
  }
  return level;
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

/**
 * One field of a reply record: its type as the server sends it (`Sent`), what the app reads it
 * as (`Read`), and whether a read record always has it (`Always`: the field never fails to read,
 * or the record is unreadable without it). `fault` hears of a value that a fallback replaced.
 */
export interface Field<Sent, Read, Always extends boolean = false> {
  readonly read: (value: unknown, fault: (why: string) => void) => Read | undefined;
  /** The record cannot be read when this field cannot. */
  readonly needed?: boolean;
  /** Phantom: carries the types only, never set at run time. */
  readonly __types?: { readonly sent: Sent; readonly read: Read; readonly always: Always };
}

/** The fields of one reply record, by key. */
export type Fieldset = { readonly [key: string]: Field<any, unknown, boolean> };

type SentOfField<F> = F extends { readonly __types?: { readonly sent: infer S } } ? S : never;
type ReadOfField<F> = F extends { readonly __types?: { readonly read: infer R } } ? R : never;
type AlwaysOf<F> = F extends { readonly __types?: { readonly always: true } } ? true : false;
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** A record as the server sends it; a field whose sent type allows undefined may be absent. */
export type Sent<S extends Fieldset> = Flat<
  {
    readonly [K in keyof S as undefined extends SentOfField<S[K]> ? never : K]: SentOfField<S[K]>;
  } & {
    readonly [K in keyof S as undefined extends SentOfField<S[K]> ? K : never]?: Exclude<
      SentOfField<S[K]>,
      undefined
    >;
  }
>;

/** A record as read: the fields that could be read, and always those that are always there. */
export type View<S extends Fieldset> = Flat<
  { readonly [K in keyof S as AlwaysOf<S[K]> extends true ? K : never]: ReadOfField<S[K]> } & {
    readonly [K in keyof S as AlwaysOf<S[K]> extends true ? never : K]?: ReadOfField<S[K]>;
  }
>;

/** Hears of a field whose value a fallback replaced: its key, why, and the value as it came. */
export type Fault<S extends Fieldset> = (
  key: keyof S & string,
  why: string,
  value: unknown,
) => void;

/** A record whose fields are `fields`; undefined for a value that is no object or lacks a needed field. */
export function readRecord<S extends Fieldset>(
  fields: S,
  value: unknown,
  fault?: Fault<S>,
): View<S> | undefined {
  if (!isObject(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields) as (keyof S & string)[]) {
    const field = fields[key]!;
    const read = field.read(value[key], (why) => fault?.(key, why, value[key]));
    if (read !== undefined) out[key] = read;
    else if (field.needed) return undefined;
  }
  return out as View<S>;
}

/** A field read by `read`, sent as `Sent`. */
export function field<Sent, Read = Sent>(
  read: (value: unknown, fault: (why: string) => void) => Read | undefined,
): Field<Sent, Read> {
  return { read };
}

/** The same field, which the server may leave out. */
export function optional<S, R>(of: Field<S, R>): Field<S | undefined, R> {
  return of;
}

/** The same field, without which the record cannot be read. */
export function needed<S, R>(of: Field<S, R>): Field<S, R, true> {
  return { read: of.read, needed: true };
}

/** The same field, reading `fallback` when it cannot be read. */
export function orElse<S, R>(of: Field<S, R>, fallback: R): Field<S, R, true> {
  return { read: (value, fault) => of.read(value, fault) ?? fallback };
}
