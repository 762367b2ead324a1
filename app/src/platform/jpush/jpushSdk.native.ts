import JPush from 'jpush-react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { debugLog } from '../../config/log';
import type { JPushClient, PushEvent, PushHandlers, PushSetup } from './types';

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

/** Alias answers arrive as TagAliasEvent with the sequence the request carried. */
interface PendingAlias {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The push client on the JPush SDK. The dashboard repeats its set-up at every draw, so the
 * SDK's listeners are added once and forward to the handlers registered last, and the SDK
 * is initialised once: a second init on iOS would register its observers twice.
 */
export function createJPushSdkClient(options: JPushSdkOptions = {}): JPushClient {
  const sdk = JPush;
  const platform = options.platform ?? Platform.OS;
  const androidApi =
    options.androidApi ?? (typeof Platform.Version === 'number' ? Platform.Version : 0);
  const aliasTimeoutMs = options.aliasTimeoutMs ?? 30_000;
  const registrationWaitMs = options.registrationWaitMs ?? 20_000;
  let handlers: PushHandlers | null = null;
  let listening = false;
  let initialised = false;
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
      else request.reject(new Error(`JPush 别名设置失败，错误码 ${event.code}`));
    });
  }

  let registration: Promise<string> | null = null;
  let confirmedAlias: string | null = null;
  let aliasInFlight: { alias: string; done: Promise<void> } | null = null;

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

  function sendAlias(alias: string): Promise<void> {
    listen();
    sequence += 1;
    const id = sequence;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('JPush 别名设置超时'));
      }, aliasTimeoutMs);
      pending.set(id, { resolve, reject, timer });
      sdk.setAlias({ sequence: id, alias });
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
      sdk.setLoggerEnable(config.debug);
      // Android reads the key and channel from the manifest placeholders of the build.
      sdk.init({ appKey: config.appKey, channel: config.channel, production: config.production });
    },
    applyPushAuthority(settings) {
      // iOS: the SDK's init registers for exactly alert, badge and sound. Android 13 and
      // later show no notification without the runtime permission, so it is asked for
      // here (the system asks the user once). What the user answered is reported to the
      // authorisation handler.
      debugLog('JPush authority ', settings);
      const asked =
        platform === 'android' && androidApi >= 33
          ? PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(
              (error: unknown) => debugLog('通知权限请求失败：', error),
            )
          : Promise.resolve();
      void asked.then(() =>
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
      // The dashboard sets the alias at every draw: the SDK hears it once, until it changes.
      if (alias === confirmedAlias) return Promise.resolve();
      if (aliasInFlight?.alias === alias) return aliasInFlight.done;
      const done = sendAlias(alias).then(
        () => {
          confirmedAlias = alias;
          if (aliasInFlight?.done === done) aliasInFlight = null;
        },
        (error: unknown) => {
          if (aliasInFlight?.done === done) aliasInFlight = null;
          throw error;
        },
      );
      aliasInFlight = { alias, done };
      return done;
    },
  } satisfies JPushClient;
}
