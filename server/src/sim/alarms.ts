import type { DeviceRow } from '../db/rows';
import type { Store } from '../db/store';
import { ALARM_KIND_INFO, WEARER, type AlarmKind } from '../domain';
import { enqueuePushes } from '../push/queue';

/** The message of each alarm, as the family reads it; `d` is the vest as it was then. */
export function alarmMessage(
  kind: AlarmKind,
  name: string,
  d: Pick<DeviceRow, 'address' | 'fence_scope'>,
): { type: string; title: string } {
  const info = ALARM_KIND_INFO[kind];
  return {
    type: info.messageType,
    title: info.title(name, { fenceScope: d.fence_scope, address: d.address }),
  };
}

/**
 * Writes an alarm message with the vest's position and address and queues its pushes, in the
 * caller's transaction: the message is in the database before any push leaves. `simulated` marks
 * one a demo vest made up.
 */
export async function recordAlarm(
  store: Store,
  alarm: {
    ownerId: number;
    device: DeviceRow;
    kind: AlarmKind;
    name: string;
    at: number;
    simulated: boolean;
  },
  now: number,
): Promise<number> {
  const { ownerId, device: d, kind, at } = alarm;
  const { type, title } = alarmMessage(kind, alarm.name, d);
  const messageId = await store.messages.insertAlarm({
    userId: ownerId,
    deviceId: d.id,
    type,
    title,
    at,
    kind,
    lat: d.lat,
    lon: d.lon,
    address: d.address,
    simulated: alarm.simulated ? 1 : 0,
  });
  await enqueuePushes(store, messageId, ownerId, at, now);
  return messageId;
}

/** The wearer's name in alarm texts. */
export const wearerName = async (store: Store, imei: string) =>
  (await store.profiles.get(imei))?.user_name || WEARER;

/** The vest's flags as the alarm leaves them (the next status report has the last word). */
export function markAlarm(d: DeviceRow, kind: AlarmKind): void {
  switch (kind) {
    case 'fall':
      d.fallen = 1;
      d.gas_bag_alarm = 1;
      d.gas_bag_num += 1;
      break;
    case 'loose':
      d.tightness_alarm = 1;
      break;
    case 'line-left':
      d.line1_alarm = 1;
      break;
    case 'line-right':
      d.line2_alarm = 1;
      break;
    case 'low-battery':
      d.battery = Math.min(d.battery, 19);
      break;
    case 'fence-exit':
      break;
  }
}
