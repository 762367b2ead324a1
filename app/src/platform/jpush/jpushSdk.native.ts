import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { debugLog } from '../../config/log';
import type {
  JPushClient,
  NotificationChannelSpec,
  PushEvent,
  PushHandlers,
  PushSetup,
} from './types';

/** Android's channel call, which the library's type declarations leave out. */
interface ChannelCalls {
  setChannelAndSound(params: { channel: string; channelId: string; sound: string }): void;
  setChannel(params: { channel: string }): void;
}

export interface JPushSdkOptions {
  platform?: string;
  /** Android's API level (Platform.Version there). */
  androidApi?: number;
  /** How long an alias may wait for the SDK's answer. */
  aliasTimeoutMs?: number;
  /** How long the registration id may take to appear; the SDK is asked again meanwhile. */
  registrationWaitMs?: number;
}

const REGISTRATION_RETRY_MS = 1000;

/**
 * Every optional collection that JPush's compliance guide lists ("合规指引", docs.jiguang.cn
 * jpush/client/Android/android_jghgzy and iOS/ios_jghgzy), off before the SDK starts: the
 * optional identifiers and network details (IMEI, IMSI, MAC, Wi-Fi list, BSSID, SSID, cell; GPS
 * on iOS), user grouping and data insights (installed and running apps), geofences, the link
 * merge with other apps and the wake-ups through other apps. Alarms need none of them. The
 * library sends each call only to the platform that has it.
 */
function switchOffOptionalCollection(): void {
  const sdk = JPush as typeof JPush & {
    setCollectControl(params: Record<string, boolean>): void;
    setGeofenceEnable(enable: boolean): void;
    setLinkMergeEnable(enable: boolean): void;
  };
  sdk.setCollectControl({
    imei: false,
    imsi: false,
    mac: false,
    wifi: false,
    bssid: false,
    ssid: false,
    cell: false,
    gps: false,
  });
  sdk.setSmartPushEnable(false);
  sdk.setDataInsightsEnable(false);
  sdk.setGeofenceEnable(false);
  sdk.setLinkMergeEnable(false);
  JCore.enableAutoWakeup(false);
}

/** Alias answers arrive as TagAliasEvent with the sequence the request carried. */
interface PendingAlias {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
  what: string;
}

/**
 * The push client on the JPush SDK. The dashboard repeats its set-up at every draw, so the
 * SDK's listeners are added once and forward to the handlers registered last, and the SDK
 * is initialised once: a second init on iOS would register its observers twice.
 */
export function createJPushSdkClient(options: JPushSdkOptions = {}): JPushClient {
  const sdk = JPush as typeof JPush & ChannelCalls;
  const platform = options.platform ?? Platform.OS;
  const androidApi =
    options.androidApi ?? (typeof Platform.Version === 'number' ? Platform.Version : 0);
  const aliasTimeoutMs = options.aliasTimeoutMs ?? 30_000;
  const registrationWaitMs = options.registrationWaitMs ?? 20_000;
  let handlers: PushHandlers | null = null;
  let listening = false;
  let initialised = false;
  let distributionChannel = '';
  const channels = new Map<string, NotificationChannelSpec>();
  const madeChannels = new Set<string>();
  let permissionAsked: Promise<unknown> | null = null;
  let sequence = 0;
  const pending = new Map<number, PendingAlias>();

  const forward = (kind: keyof PushHandlers, event: PushEvent) => handlers?.[kind](event);

  function listen() {
    if (listening) return;
    listening = true;
    sdk.addNotificationListener((event) => {
      const kind =
        event.notificationEventType === 'notificationOpened'
          ? 'onOpenNotification'
          : 'onReceiveNotification';
      forward(kind, { ...event });
    });
    sdk.addCustomMessageListener((event) => forward('onReceiveMessage', { ...event }));
    sdk.addTagAliasListener((event) => {
      const request = pending.get(event.sequence);
      if (!request) return;
      pending.delete(event.sequence);
      clearTimeout(request.timer);
      if (event.code === 0) request.resolve();
      else request.reject(new Error(`JPush 别名${request.what}失败，错误码 ${event.code}`));
    });
  }

  function makeChannels() {
    if (!initialised || platform !== 'android') return;
    for (const channel of channels.values()) {
      if (madeChannels.has(channel.id)) continue;
      madeChannels.add(channel.id);
      // The library's only channel call: a channel of high importance with a raw-resource
      // sound. It also sets JPush's distribution channel to the channel's name, so the
      // build's own is put back.
      sdk.setChannelAndSound({
        channel: channel.name,
        channelId: channel.id,
        sound: channel.sound,
      });
      sdk.setChannel({ channel: distributionChannel });
    }
  }

  function askPermission(): Promise<unknown> {
    // Android 13 and later show no notification without the runtime permission. Asked once
    // per launch: the dashboard draws often, and after a refusal the dialog would come back.
    permissionAsked ??=
      platform === 'android' && androidApi >= 33
        ? PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(
            (error: unknown) => debugLog('通知权限请求失败：', error),
          )
        : Promise.resolve();
    return permissionAsked;
  }

  let registration: Promise<string> | null = null;
  let confirmedAlias: string | null = null;
  let aliasInFlight: { alias: string; done: Promise<void> } | null = null;
  let deleting: Promise<void> | null = null;

  function askRegistrationID(): Promise<string> {
    // Android answers at once, with an empty id until the phone is registered.
    const deadline = Date.now() + registrationWaitMs;
    return new Promise((resolve, reject) => {
      const ask = () =>
        sdk.getRegistrationID((result) => {
          const id = result?.registerID;
          if (typeof id === 'string' && id !== '') resolve(id);
          else if (Date.now() + REGISTRATION_RETRY_MS <= deadline) {
            setTimeout(ask, REGISTRATION_RETRY_MS);
          } else reject(new Error('JPush 尚未注册，没有 registration id'));
        });
      ask();
    });
  }

  /** One alias request; its answer comes as a TagAliasEvent with the same sequence. */
  function aliasRequest(send: (sequence: number) => void, what: string): Promise<void> {
    listen();
    sequence += 1;
    const id = sequence;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`JPush 别名${what}超时`));
      }, aliasTimeoutMs);
      pending.set(id, { resolve, reject, timer, what });
      send(id);
    });
  }

  return {
    addEventHandler(next) {
      handlers = next;
      listen();
    },
    setup(config: PushSetup) {
      if (initialised) return;
      initialised = true;
      distributionChannel = config.channel;
      sdk.setLoggerEnable(config.debug);
      switchOffOptionalCollection();
      // Since JPush Android 6.1 the SDK drops its own connection in the background unless
      // told otherwise before init (the library's setBackgroundEnable, Android's
      // setKeepLongConnInBackground): a phone without a vendor channel would then get no
      // alarm while the app sleeps. iOS leaves it to APNs.
      if (platform === 'android') sdk.setBackgroundEnable(true);
      // Android reads the key and channel from the manifest placeholders of the build.
      sdk.init({ appKey: config.appKey, channel: config.channel, production: config.production });
      makeChannels();
    },
    createNotificationChannel(channel) {
      // Made once the SDK is initialised, which gives the distribution channel to put back.
      if (!channels.has(channel.id)) channels.set(channel.id, channel);
      makeChannels();
    },
    applyPushAuthority(settings) {
      // iOS: the SDK's init registers for exactly alert, badge and sound. What the user
      // answered is reported to the authorisation handler at every call.
      debugLog('JPush authority ', settings);
      void askPermission().then(() =>
        // iOS answers a boolean, Android 1 or 0 (and -1 when it cannot tell).
        sdk.isNotificationEnabled((enabled: unknown) =>
          forward('onReceiveNotificationAuthorization', {
            isEnabled: enabled === true || enabled === 1,
            platform,
          }),
        ),
      );
    },
    getRegistrationID() {
      registration ??= askRegistrationID().catch((error: unknown) => {
        registration = null;
        throw error;
      });
      return registration;
    },
    setAlias(alias) {
      // No sign-in yet: nothing to register, and the iOS module throws on the empty alias
      // its answer carries (it puts nil into a dictionary).
      if (alias === '') return Promise.resolve();
      // The dashboard sets the alias at every draw: the SDK hears it once, until it changes.
      if (alias === confirmedAlias) return Promise.resolve();
      if (aliasInFlight?.alias === alias) return aliasInFlight.done;
      const send = () => aliasRequest((id) => sdk.setAlias({ sequence: id, alias }), '设置');
      // After a deletion still under way, whatever its outcome: JPush must hear them in order,
      // or the deletion would unbind the new alias.
      const done = (deleting ? deleting.then(send, send) : send()).then(
        () => {
          // Not when a deletion or another alias came after it: that one is what JPush holds.
          if (aliasInFlight?.done !== done) return;
          confirmedAlias = alias;
          aliasInFlight = null;
        },
        (error: unknown) => {
          if (aliasInFlight?.done === done) aliasInFlight = null;
          throw error;
        },
      );
      aliasInFlight = { alias, done };
      return done;
    },
    resetBadge() {
      // iOS: "badge" is JPush's own count, which the server's "+1" pushes add to, "appBadge" the
      // icon's. Android's module reads "badge" for the launchers that show a number.
      sdk.setBadge({ badge: 0, appBadge: 0 });
    },
    deleteAlias() {
      // Forgotten at once: even if JPush does not answer, the next sign-in sets its alias again.
      confirmedAlias = null;
      aliasInFlight = null;
      const done = aliasRequest((id) => sdk.deleteAlias({ sequence: id }), '删除');
      deleting = done;
      const settle = () => {
        if (deleting === done) deleting = null;
      };
      done.then(settle, settle);
      return done;
    },
  } satisfies JPushClient;
}
