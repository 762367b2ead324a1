import { alarmKindInfo, MESSAGE_TYPE_LABELS, MessageType } from '../domain';

/**
 * The app's Android notification channel for emergencies, made at its start with the alarm audio
 * usage, the alarm sound, vibration and lock-screen visibility. The earlier channel "emergency"
 * (high importance and a sound only) stays on phones: Android keeps a channel's settings once it
 * exists, so the louder one has an id of its own.
 */
export const EMERGENCY_CHANNEL = 'emergency_alarm';
/**
 * The alarm sound bundled with the iOS app: the same base name as the Android raw resource of the
 * emergency channel, in the Core Audio format iOS plays for a push (at most 30 s).
 */
export const EMERGENCY_SOUND = 'emergency_alarm.caf';
/** JPush's highest Android notification priority (the range is -2 to 2). */
const HIGHEST_PRIORITY = 2;

/** What the app receives with a push, beside the title and text. */
export interface PushExtras {
  messageId: number;
  deviceId: number | null;
  type: string;
}

/** One vendor's entry of `options.third_party_channel` (only the fields this server sends). */
export interface VendorChannel {
  channel_id?: string;
  importance?: 'LOW' | 'NORMAL' | 'HIGH';
  category?: string;
  classification?: 0 | 1;
  notify_level?: number;
}

export type Vendor = 'xiaomi' | 'huawei' | 'honor' | 'oppo' | 'vivo';

/** The body of a JPush v3 push request to one alias. */
export interface PushPayload {
  /** JPush drops a second request with the same cid and answers with the first one's result. */
  cid?: string;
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
      /** A bundled sound's name, or a critical alert's sound (APNs' "sound" dictionary). */
      sound?: string | { critical: 1; name: string; volume: number };
      badge: string;
      'interruption-level'?: 'time-sensitive' | 'critical';
      extras: PushExtras;
    };
  };
  options: {
    apns_production: boolean;
    time_to_live: number;
    classification?: 0 | 1;
    third_party_channel?: Partial<Record<Vendor, VendorChannel>>;
  };
}

/** Server settings that shape every push. */
export interface PushSettings {
  /** APNs production (TestFlight and App Store builds) rather than development. */
  apnsProduction: boolean;
  /** The emergency channel's id as registered in Xiaomi's and OPPO's consoles. */
  xiaomiChannelId: string;
  oppoChannelId: string;
  /**
   * The iOS app carries Apple's critical-alert entitlement (granted to the operator on request):
   * emergencies are then critical alerts, which sound at full volume through the mute switch and
   * Focus. Off, they are time-sensitive, which the mute switch silences.
   */
  iosCriticalAlerts?: boolean;
}

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  apnsProduction: false,
  iosCriticalAlerts: false,
  xiaomiChannelId: EMERGENCY_CHANNEL,
  oppoChannelId: EMERGENCY_CHANNEL,
};

/** Emergencies reach phones that were off for a while; a day is JPush's default too. */
const TIME_TO_LIVE_S = 86_400;

/**
 * The vendors' "device reminder" category: a message about the user's own device, one of the
 * service (not marketing) kinds that Huawei, OPPO and vivo ring and show on the lock screen.
 */
const DEVICE_REMINDER = 'DEVICE_REMINDER';
/** OPPO's notify_level 16: notification bar, lock screen, banner, vibration and ring. */
const OPPO_LOUDEST = 16;

/**
 * The vendor channels' part of an emergency, from JPush's push API (REST v3, docs.jiguang.cn
 * jpush/server/push/rest_api_v3_push, "options" and "third_party_channel"):
 * - options.classification 1: a system message (0, the default, is an operations message, which
 *   vendors throttle and file as silent); it also overrides vivo's own classification;
 * - xiaomi.channel_id and oppo.channel_id: the channel registered with the vendor; JPush prefers
 *   it over notification.android.channel_id;
 * - huawei.importance HIGH (very important, Huawei only) and honor.importance NORMAL (Honor's
 *   highest), each with the cloud-notification category where the vendor reads one;
 * - oppo.category with notify_level (notify_level needs a category);
 * - vivo.classification 1 with its category.
 * FCM has no entry: JPush maps notification.android.priority 0 to 2 to FCM's "high" (-2 and -1 to
 * "normal"), so the priority 2 below is FCM's high priority.
 */
function emergencyChannels(settings: PushSettings): PushPayload['options'] {
  return {
    apns_production: settings.apnsProduction,
    time_to_live: TIME_TO_LIVE_S,
    classification: 1,
    third_party_channel: {
      xiaomi: { channel_id: settings.xiaomiChannelId },
      huawei: { importance: 'HIGH', category: DEVICE_REMINDER },
      honor: { importance: 'NORMAL' },
      oppo: {
        channel_id: settings.oppoChannelId,
        category: DEVICE_REMINDER,
        notify_level: OPPO_LOUDEST,
      },
      vivo: { classification: 1, category: DEVICE_REMINDER },
    },
  };
}

/** The push of one message to one alias: emergencies loud, warnings and notices on the default channel. */
export function pushPayload(
  message: {
    id: number;
    device_id: number | null;
    type: string;
    title: string;
    kind?: string | null;
  },
  alias: string,
  settings: PushSettings = DEFAULT_PUSH_SETTINGS,
  cid?: string,
): PushPayload {
  const title = MESSAGE_TYPE_LABELS[message.type] ?? '消息通知';
  const extras: PushExtras = {
    messageId: message.id,
    deviceId: message.device_id,
    type: message.type,
  };
  // An alarm's channel is its kind's (the alarm-kind table); other messages go by their type.
  const channel =
    alarmKindInfo(message.kind ?? null)?.pushChannel ??
    (message.type === MessageType.EMERGENCY ? 'emergency' : 'default');
  const emergency = channel === 'emergency';
  return {
    ...(cid ? { cid } : {}),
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
        // A bundled sound plays when found (else the default one); "interruption-level" is
        // passed on to APNs as iOS 15's level: time-sensitive sounds through Focus, critical
        // (with the entitlement) also through the mute switch, at the volume given.
        ...(emergency
          ? settings.iosCriticalAlerts
            ? { sound: { critical: 1 as const, name: EMERGENCY_SOUND, volume: 1.0 } }
            : { sound: EMERGENCY_SOUND }
          : {}),
        badge: '+1',
        ...(emergency
          ? {
              'interruption-level': settings.iosCriticalAlerts
                ? ('critical' as const)
                : ('time-sensitive' as const),
            }
          : {}),
        extras,
      },
    },
    options: emergency
      ? emergencyChannels(settings)
      : { apns_production: settings.apnsProduction, time_to_live: TIME_TO_LIVE_S },
  };
}
