import JPush from 'jpush-react-native';
import { Platform } from 'react-native';

import { debugLog } from '../../config/log';
import type { JPushClient, PushEvent, PushHandlers, PushSetup } from './types';

export interface JPushSdkOptions {
  platform?: string;
  /** How long an alias may wait for the SDK's answer. */
  aliasTimeoutMs?: number;
}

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
  const aliasTimeoutMs = options.aliasTimeoutMs ?? 30_000;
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
      // iOS: the SDK's init registers for exactly alert, badge and sound. What the user
      // answered is reported to the authorisation handler.
      debugLog('JPush authority ', settings);
      sdk.isNotificationEnabled((enabled) =>
        forward('onReceiveNotificationAuthorization', { isEnabled: Boolean(enabled), platform }),
      );
    },
    getRegistrationID() {
      return new Promise((resolve, reject) => {
        sdk.getRegistrationID((result) => {
          const id = result?.registerID;
          if (typeof id === 'string' && id !== '') resolve(id);
          else reject(new Error('JPush 尚未注册，没有 registration id'));
        });
      });
    },
    setAlias(alias) {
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
    },
  } satisfies JPushClient;
}
