import { readInteger, type CurrentDevice, type CurrentDeviceView } from '@airvest/contract';

import { debugLog } from '../../config/log';

/** A decimal integer as the vest reports it ("86", " 7 ", "-3"), or null for anything else. */
export function parseDecimalInt(value: unknown): number | null {
  return readInteger(value) ?? null;
}

/**
 * The battery level a record reports, in percent; null when it is no whole number. A level
 * outside 0 to 100 is a fault of the vest's report: it reads as 0, like text that is no
 * number, and is logged.
 */
export function readBattery(value: unknown): number | null {
  const level = parseDecimalInt(value);
  if (level === null || (level >= 0 && level <= 100)) return level;
  debugLog('电量超出范围：', value);
  return 0;
}

/** A battery level as drawn: the vest may report anything, a gauge shows 0 to 100. */
export function drawnLevel(level: number): number {
  return Math.min(100, Math.max(0, level));
}

/** The dashboard's reading of a device record: every text field as text, whatever came. */
export type DeviceView = Omit<CurrentDevice, 'deviceId' | 'gasBagNum'> & {
  readonly deviceId: number | string | undefined;
};

/** A read record as drawn: a missing text draws as empty. */
export function deviceView(read: CurrentDeviceView): DeviceView {
  return {
    userName: read.userName ?? '',
    stateStr: read.stateStr ?? '',
    sexStr: read.sexStr ?? '',
    battery: read.battery ?? '',
    tightnessStr: read.tightnessStr ?? '',
    isFallStr: read.isFallStr ?? '',
    fireLine1Str: read.fireLine1Str ?? '',
    fireLine2Str: read.fireLine2Str ?? '',
    isGasBagStr: read.isGasBagStr ?? '',
    lat: read.lat ?? '',
    lon: read.lon ?? '',
    deviceId: read.deviceId,
  };
}

export const OFFLINE = '离线';
