import { debugLog } from '../../config/log';
import { storedAlias } from '../../session/session';
import { Settings } from '../../config/settings';
import {
  createJPush,
  type JPushClient,
  type NotificationChannelSpec,
  type PushEvent,
  type PushHandlers,
} from '../../platform/jpush';

const log = (name: string) => (event: PushEvent) => debugLog(name, event);

// One set of handlers for every set-up: a client that is handed the same object again can
// tell it is a repeat. Notifications only bring the app to the front; nothing navigates.
const HANDLERS: PushHandlers = {
  onReceiveNotification: log('onReceiveNotification: '),
  onOpenNotification: log('onOpenNotification: '),
  onReceiveMessage: log('onReceiveMessage: '),
  onReceiveNotificationAuthorization: log('onReceiveNotificationAuthorization: '),
};

/**
 * Emergencies (message type "3") arrive on a loud channel of their own: the server's push
 * names it by this id. The sound is the raw resource the JPush config plugin writes.
 */
export const EMERGENCY_CHANNEL: NotificationChannelSpec = {
  id: 'emergency',
  name: '紧急消息',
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
