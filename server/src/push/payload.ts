import { MESSAGE_TYPE_LABELS, MessageType } from '../domain';

/** The app's Android notification channel for emergencies (loud, alarm sound), made at its start. */
export const EMERGENCY_CHANNEL = 'emergency';
/** JPush's highest Android notification priority (the range is -2 to 2). */
const HIGHEST_PRIORITY = 2;

/** What the app receives with a push, beside the title and text. */
export interface PushExtras {
  messageId: number;
  deviceId: number | null;
  type: string;
}

/** The body of a JPush v3 push request to one alias. */
export interface PushPayload {
  platform: ['android', 'ios'];
  audience: { alias: [string] };
  notification: {
    android: {
      alert: string;
      title: string;
      priority: number;
      channel_id?: string;
      extras: PushExtras;
    };
    ios: {
      alert: { title: string; body: string };
      sound?: string;
      badge: string;
      extras: PushExtras;
    };
  };
  options: { apns_production: boolean; time_to_live: number };
}

/** Emergencies reach phones that were off for a while; a day is JPush's default too. */
const TIME_TO_LIVE_S = 86_400;

/** The push of one message to one alias: emergencies loud, warnings and notices on the default channel. */
export function pushPayload(
  message: { id: number; device_id: number | null; type: string; title: string },
  alias: string,
): PushPayload {
  const title = MESSAGE_TYPE_LABELS[message.type] ?? '消息通知';
  const extras: PushExtras = {
    messageId: message.id,
    deviceId: message.device_id,
    type: message.type,
  };
  const emergency = message.type === MessageType.EMERGENCY;
  return {
    platform: ['android', 'ios'],
    audience: { alias: [alias] },
    notification: {
      android: {
        alert: message.title,
        title,
        priority: emergency ? HIGHEST_PRIORITY : 0,
        ...(emergency ? { channel_id: EMERGENCY_CHANNEL } : {}),
        extras,
      },
      ios: {
        alert: { title, body: message.title },
        ...(emergency ? { sound: 'default' } : {}),
        badge: '+1',
        extras,
      },
    },
    // The app registers with JPush's development environment.
    options: { apns_production: false, time_to_live: TIME_TO_LIVE_S },
  };
}
