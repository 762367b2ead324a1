import type { DeviceRow } from '../db/rows';
import type { Store } from '../db/store';
import { MessageType } from '../domain';
import { enqueuePushes } from '../push/queue';

/** What raised an alarm message; stored with it. */
export const ALARM_KINDS = [
  'fall',
  'loose',
  'line-left',
  'line-right',
  'low-battery',
  'fence-exit',
] as const;
export type AlarmKind = (typeof ALARM_KINDS)[number];

/** Kinds the day's track page marks where they happened. */
export const TRACK_EVENT_KINDS: ReadonlySet<string> = new Set<AlarmKind>([
  'fall',
  'fence-exit',
  'low-battery',
]);

/** The message of each alarm, as the family reads it; `d` is the vest as it was then. */
export function alarmMessage(
  kind: AlarmKind,
  name: string,
  d: Pick<DeviceRow, 'address' | 'fence_scope'>,
): { type: string; title: string } {
  switch (kind) {
    case 'fall':
      return {
        type: MessageType.EMERGENCY,
        title: `检测到${name}跌倒，气囊已弹出，请立即联系确认安全（${d.address}）`,
      };
    case 'loose':
      return {
        type: MessageType.WARNING,
        title: `${name}的背心穿戴过松，请提醒佩戴者调整松紧`,
      };
    case 'line-left':
    case 'line-right':
      return {
        type: MessageType.NOTICE,
        title: `${name}的背心${kind === 'line-left' ? '左' : '右'}侧触发线连接异常，请检查触发线是否插好`,
      };
    case 'low-battery':
      return { type: MessageType.NOTICE, title: `${name}的背心电量低于20%，请及时充电` };
    case 'fence-exit':
      return {
        type: MessageType.WARNING,
        title: `${name}已离开电子围栏范围（${d.fence_scope}公里），请留意其位置`,
      };
  }
}

/**
 * Writes an alarm message with the vest's position and queues its pushes, in the caller's
 * transaction: the message is in the database before any push leaves.
 */
export async function recordAlarm(
  store: Store,
  alarm: { ownerId: number; device: DeviceRow; kind: AlarmKind; name: string; at: number },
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
  });
  await enqueuePushes(store, messageId, ownerId, at, now);
  return messageId;
}

/** The wearer in alarm texts when the profile gives no name. */
export const WEARER = '佩戴者';

/** The wearer's name in alarm texts. */
export const wearerName = async (store: Store, imei: string) =>
  (await store.profiles.get(imei))?.user_name || WEARER;
