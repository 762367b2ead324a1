import { readId } from '@airvest/contract';

import { debugLog } from '../../config/log';
import type { TabPage } from '../../routes/linkState';
import { rootRouter } from '../../routes/router';
import { askAgainNow } from '../../session/live';
import { currentVestId, isSignedIn, storedAlias, switchVest } from '../../session/session';
import { Settings } from '../../config/settings';
import {
  type JPushClient,
  type NotificationChannelSpec,
  type PushEvent,
  type PushHandlers,
} from '../../platform/jpush';

/** The vest a push names in its extras (Android passes every extra as text). */
function pushedVest(event: PushEvent): number | string | undefined {
  const extras = event.extras;
  if (extras === null || typeof extras !== 'object') return undefined;
  return readId((extras as Record<string, unknown>).deviceId);
}

export interface OpenPushDeps {
  switchVest(deviceId: number | string): Promise<unknown>;
  /** Opens the message centre as a fresh tab shell. */
  openMessages(): void;
  /** Whether the screens can be opened yet (a cold start may tell the tap first). */
  ready(): boolean;
}

const ROOT: OpenPushDeps = {
  switchVest,
  // The shell's tab is its "tab" parameter, as in the browser's address (see TabsRoute).
  openMessages: () =>
    (rootRouter.reset as (name: '/Tabs', argument: { tab: TabPage }) => void)('/Tabs', {
      tab: 'Message',
    }),
  ready: () => rootRouter.ready(),
};

/**
 * A tapped notification: its vest becomes the current one (through the one switch of vest),
 * then the message centre opens, where the alarm is the newest row. Signed out, it only brings
 * the app forward.
 */
export async function openPushed(event: PushEvent, deps: OpenPushDeps = ROOT): Promise<void> {
  debugLog('onOpenNotification: ', event);
  if (!isSignedIn()) return;
  const deviceId = pushedVest(event);
  if (deviceId !== undefined && String(deviceId) !== String(currentVestId() ?? '')) {
    const switched = await deps.switchVest(deviceId);
    debugLog('推送切换设备：', switched);
  }
  for (let tries = 0; !deps.ready() && tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (deps.ready()) deps.openMessages();
}

// Whether notifications can reach the user, as the push client last reported it; null until it
// has (the browser's stand-in never does, so the web build shows no notice).
let notificationsOn: boolean | null = null;
const authorityListeners = new Set<() => void>();

/** The last report of the notification authority: true, false, or null for none yet. */
export function notificationsAllowed(): boolean | null {
  return notificationsOn;
}

/** Told when the report of the notification authority changes. */
export function subscribeNotificationsAllowed(listener: () => void): () => void {
  authorityListeners.add(listener);
  return () => authorityListeners.delete(listener);
}

function authorised(event: PushEvent): void {
  debugLog('onReceiveNotificationAuthorization: ', event);
  if (typeof event.isEnabled !== 'boolean' || event.isEnabled === notificationsOn) return;
  notificationsOn = event.isEnabled;
  authorityListeners.forEach((listener) => listener());
}

/** A push that arrives while the app is open: what the dashboard and messages show is asked again. */
function received(name: string) {
  return (event: PushEvent) => {
    debugLog(name, event);
    askAgainNow();
  };
}

// One set of handlers for every set-up: a client that is handed the same object again can
// tell it is a repeat.
const HANDLERS: PushHandlers = {
  onReceiveNotification: received('onReceiveNotification: '),
  onOpenNotification: (event) => void openPushed(event),
  onReceiveMessage: received('onReceiveMessage: '),
  onReceiveNotificationAuthorization: authorised,
};

/**
 * Emergencies (message type "3") arrive on a loud channel of their own: the server's push
 * names it by this id. The app makes it natively at its start, before JavaScript, with the alarm
 * audio usage, vibration and lock-screen settings (plugins/withAlarmChannel.js); asked for here
 * again it changes nothing, and it still exists, with a sound, should the native part be missing.
 * The sound is the raw resource the JPush config plugin writes.
 */
export const EMERGENCY_CHANNEL: NotificationChannelSpec = {
  id: 'emergency_alarm',
  name: '跌倒警报',
  importance: 'high',
  sound: 'emergency_alarm',
};

/**
 * The push set-up. The dashboard runs it on every draw, so each step must be harmless when
 * repeated. A failed handler registration is passed over; any later failure ends this
 * set-up, and the next draw tries again.
 */
export function initPlatformState(client: JPushClient): void {
  try {
    client.addEventHandler(HANDLERS);
  } catch (error) {
    debugLog('JPush 注册监听失败：', error);
  }
  try {
    client.setup({
      appKey: Settings.jpushAppKey,
      channel: 'theChannel',
      production: Settings.jpushProduction,
      debug: true,
    });
    try {
      client.createNotificationChannel(EMERGENCY_CHANNEL);
    } catch (error) {
      // Emergencies then arrive on the default channel; the alias still matters more.
      debugLog('JPush 创建通知渠道失败：', error);
    }
    client.applyPushAuthority({ sound: true, alert: true, badge: true });
    client.getRegistrationID().then(
      (id) => debugLog('JPush registration id : ', id),
      () => {},
    );
    client.setAlias(storedAlias()).catch((error: unknown) => {
      debugLog('JPush 设置别名失败：', error);
    });
  } catch (error) {
    debugLog('JPush 初始化失败：', error);
  }
}
