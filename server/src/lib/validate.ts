import { nameProblem, nameRefusal } from '@airvest/contract';

import { badInput } from './refusal';

/**
 * A field of an input schema: turns the text a client sent into a checked value, or refuses the
 * request with a Chinese message naming the field.
 */
export interface Field<T> {
  readonly optional: boolean;
  parse(raw: string): T;
}

export type Schema = Record<string, Field<unknown>>;
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** A schema must cover exactly the keys an endpoint takes. */
export type SchemaFor<In> = { [K in keyof Required<In>]: Field<unknown> };

// Control characters other than tab and line breaks have no place in any text the app sends.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

interface Base {
  /** Chinese name of the field, for messages. */
  label: string;
}

export function text(
  opts: Base & { max: number; nonEmpty?: boolean; pattern?: RegExp; message?: string },
): Field<string> {
  return {
    optional: false,
    parse(raw) {
      if (CONTROL.test(raw)) throw badInput(`${opts.label}包含不支持的字符`);
      if (opts.nonEmpty && raw.trim() === '') throw badInput(opts.message ?? `请输入${opts.label}`);
      if ([...raw].length > opts.max) throw badInput(`${opts.label}不能超过${opts.max}个字`);
      if (opts.pattern && !opts.pattern.test(raw))
        throw badInput(opts.message ?? `${opts.label}格式不正确`);
      return raw;
    },
  };
}

/**
 * A name shown inside other texts (alarms, pushes, lists): no direction controls, and not
 * empty once invisible characters are removed. `mayBeEmpty`: an empty one clears it.
 */
export function name(opts: Base & { max: number; mayBeEmpty?: boolean }): Field<string> {
  const plain = text({ label: opts.label, max: opts.max, nonEmpty: !opts.mayBeEmpty });
  return {
    optional: false,
    parse(raw) {
      const value = plain.parse(raw);
      if (value === '' && opts.mayBeEmpty) return value;
      const problem = nameProblem(value);
      if (problem) throw badInput(nameRefusal(opts.label, problem));
      return value;
    },
  };
}

/** A text that must say something visible: invisible characters alone count as empty. */
export function visibleText(opts: Base & { max: number }): Field<string> {
  const plain = text({ ...opts, nonEmpty: true });
  return {
    optional: false,
    parse(raw) {
      const value = plain.parse(raw);
      if (nameProblem(value) === 'blank') throw badInput(`${opts.label}不能为空`);
      return value;
    },
  };
}

export function int(opts: Base & { min: number; max: number; message?: string }): Field<number> {
  return {
    optional: false,
    parse(raw) {
      if (!/^\d{1,15}$/.test(raw)) throw badInput(opts.message ?? `${opts.label}格式不正确`);
      const n = Number(raw);
      if (n < opts.min || n > opts.max) throw badInput(opts.message ?? `${opts.label}超出范围`);
      return n;
    },
  };
}

/** An id: a positive integer. */
export const id = (label: string) =>
  int({ label, min: 1, max: Number.MAX_SAFE_INTEGER, message: `${label}不正确` });

export function bool(opts: Base): Field<boolean> {
  return {
    optional: false,
    parse(raw) {
      if (raw === 'true' || raw === '1') return true;
      if (raw === 'false' || raw === '0') return false;
      throw badInput(`${opts.label}格式不正确`);
    },
  };
}

export function oneOf<const V extends string>(
  opts: Base & { values: readonly V[]; message?: string },
): Field<V> {
  return {
    optional: false,
    parse(raw) {
      if (!(opts.values as readonly string[]).includes(raw))
        throw badInput(opts.message ?? `${opts.label}不正确`);
      return raw as V;
    },
  };
}

export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { optional: true, parse: (raw) => field.parse(raw) };
}

/**
 * Checks `source` (a query map or the text fields of a form) against the schema. Keys the schema does
 * not name are ignored; a key sent twice is refused.
 */
export function parseInput<S extends Schema>(
  schema: S,
  source: Record<string, unknown>,
): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema)) {
    const raw = Object.hasOwn(source, key) ? source[key] : undefined;
    if (raw === undefined) {
      if (!field.optional) throw badInput(`缺少参数${key}`);
      out[key] = undefined;
      continue;
    }
    if (typeof raw !== 'string') throw badInput(`参数${key}格式不正确`);
    out[key] = field.parse(raw);
  }
  return out as Parsed<S>;
}

// Mainland mobile numbers, by the same prefixes as the app's own check (digits only).
export const PHONE = /^(13\d|15[0-35-9]|166|17[0-8]|18\d|19[89]|14[57])\d{8}$/;

export const phone = (label = '手机号') =>
  text({ label, max: 11, pattern: PHONE, message: '请输入正确的手机号' });
