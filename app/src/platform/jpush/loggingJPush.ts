import { debugLog } from '../../config/log';
import type { JPushClient, NotificationChannelSpec, PushHandlers } from './types';

/**
 * Stand-in push client for builds without the native SDK: it records what it was asked
 * and can replay events, so the app's handlers run in development and tests.
 */
export function createLoggingJPush(): JPushClient & {
  emit(kind: keyof PushHandlers, event: Record<string, unknown>): void;
  alias: string | null;
  channels: NotificationChannelSpec[];
  badgeResets: number;
} {
  let handlers: PushHandlers | null = null;
  const client = {
    alias: null as string | null,
    channels: [] as NotificationChannelSpec[],
    badgeResets: 0,
    // As the SDK client: the handlers registered last hear the events.
    addEventHandler(h: PushHandlers) {
      handlers = h;
    },
    setup(config: { appKey: string; channel: string; production: boolean; debug: boolean }) {
      debugLog('JPush setup ', { channel: config.channel, production: config.production });
    },
    createNotificationChannel(channel: NotificationChannelSpec) {
      // Like the system, which keeps a channel once made: the dashboard asks at every draw.
      if (client.channels.some((c) => c.id === channel.id)) return;
      client.channels.push(channel);
      debugLog('JPush channel ', channel);
    },
    applyPushAuthority(settings: { sound: boolean; alert: boolean; badge: boolean }) {
      debugLog('JPush authority ', settings);
    },
    async getRegistrationID() {
      return 'dev-registration-id';
    },
    async setAlias(alias: string) {
      client.alias = alias;
      debugLog('JPush alias ', alias);
    },
    async deleteAlias() {
      client.alias = null;
      debugLog('JPush alias deleted');
    },
    resetBadge() {
      client.badgeResets += 1;
      debugLog('JPush badge 0');
    },
    emit(kind: keyof PushHandlers, event: Record<string, unknown>) {
      handlers?.[kind](event);
    },
  };
  return client satisfies JPushClient;
}
