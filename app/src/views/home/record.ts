import { readInteger, type CurrentDevice, type CurrentDeviceView } from '@airvest/contract';

/** A decimal integer as the vest reports it ("86", " 7 ", "-3"), or null for anything else. */
export function parseDecimalInt(value: unknown): number | null {
  return readInteger(value) ?? null;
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
