import { NO_DEVICE, type CurrentDevice } from '@airvest/contract';

/** A decimal integer as the vest reports it ("86", " 7 ", "-3"), or null for anything else. */
export function parseDecimalInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A battery level as drawn: the vest may report anything, a gauge shows 0 to 100. */
export function drawnLevel(level: number): number {
  return Math.min(100, Math.max(0, level));
}

/** The dashboard's reading of a device record: every text field as text, whatever came. */
export type DeviceView = Omit<CurrentDevice, 'deviceId' | 'gasBagNum'> & {
  readonly deviceId: number | string | undefined;
};

const TEXT_KEYS = [
  'userName',
  'stateStr',
  'sexStr',
  'battery',
  'tightnessStr',
  'isFallStr',
  'fireLine1Str',
  'fireLine2Str',
  'isGasBagStr',
  'lat',
  'lon',
] as const;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads a decoded device record for display; null when it is not an object at all. */
export function readDevice(value: unknown): DeviceView | null {
  if (!isRecord(value)) return null;
  const view: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) view[key] = text(value[key]);
  const id = value.deviceId;
  view.deviceId = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
  return view as DeviceView;
}

/** What the device query's "data" says: no device, a record, or nothing usable. */
export type DeviceAnswer =
  { kind: 'none' } | { kind: 'device'; record: Record<string, unknown> } | { kind: 'unusable' };

export function readDeviceAnswer(data: unknown): DeviceAnswer {
  // The server marks an account without a device with the TEXT "[]", not an empty array.
  if (data === NO_DEVICE) return { kind: 'none' };
  if (isRecord(data)) return { kind: 'device', record: data };
  return { kind: 'unusable' };
}

export const OFFLINE = '离线';
