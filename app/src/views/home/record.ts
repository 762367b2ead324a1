import { CurrentDeviceFields, readText, type CurrentDeviceView } from '@airvest/contract';

/** A battery level as drawn: the vest may report anything, a gauge shows 0 to 100. */
export function drawnLevel(level: number): number {
  return Math.min(100, Math.max(0, level));
}

type Fields = typeof CurrentDeviceFields;
type TextKey = {
  [K in keyof Fields]-?: NonNullable<CurrentDeviceView[K]> extends string ? K : never;
}[keyof Fields];

/** The dashboard's reading of a device record: every text field as text, whatever came. */
export type DeviceView = { readonly [K in TextKey]: string } & Pick<CurrentDeviceView, 'deviceId'>;

const TEXT_KEYS = (Object.keys(CurrentDeviceFields) as (keyof Fields)[]).filter(
  (key): key is TextKey => CurrentDeviceFields[key].read === readText,
);

/** A read record as drawn: a missing text draws as empty. */
export function deviceView(read: CurrentDeviceView): DeviceView {
  const view: { -readonly [K in keyof DeviceView]: DeviceView[K] } = {} as DeviceView;
  for (const key of TEXT_KEYS) view[key] = read[key] ?? '';
  if (read.deviceId !== undefined) view.deviceId = read.deviceId;
  return view;
}
