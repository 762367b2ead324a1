import { DEFAULT_TIME_ZONE, isTimeZone } from '../lib/time';

// Readers of single environment values: each names the variable and the value it refused.

export function onOff(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(v)) return true;
  if (['off', 'false', '0', 'no'].includes(v)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

export function whole(
  value: string | undefined,
  fallback: number,
  name: string,
  max: number,
): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) > max)
    throw new Error(`${name} must be a whole number up to ${max}, not "${value}"`);
  return Number(value);
}

export function positive(value: string | undefined, fallback: number, name: string): number {
  const n = whole(value, fallback, name, 86400);
  if (n < 1) throw new Error(`${name} must be at least 1, not "${value}"`);
  return n;
}

export function timeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone))
    throw new Error(`TIME_ZONE must be a zone name such as Asia/Shanghai, not "${value}"`);
  return zone;
}

export function proxies(value: string | undefined): string[] {
  const v = value?.trim() ?? '';
  if (v === '' || v.toLowerCase() === 'off') return [];
  const list = v.split(',').map((a) => a.trim());
  if (list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a)))
    throw new Error(
      `TRUST_PROXY must list proxy addresses such as 127.0.0.1,10.0.0.0/8, not "${v}"`,
    );
  return list;
}

export function metricsToken(value: string | undefined): string | null {
  const token = value?.trim() ?? '';
  if (token === '') return null;
  // Never echo the token in an error.
  if (token.length < 16 || /\s/.test(token))
    throw new Error('METRICS_TOKEN must be at least 16 characters without spaces');
  return token;
}
