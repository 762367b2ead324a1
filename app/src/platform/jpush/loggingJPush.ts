import { debugLog } from '../../config/log';
import type { JPushClient, PushHandlers } from './types';

/**
 * Stand-in push client for builds without the native SDK: it records what it was asked
 * and can replay events, so the app's handlers run in development and tests.
 */
export function createLoggingJPush(): JPushClient & {
  emit(kind: keyof PushHandlers, event: Record<string, unknown>): void;
  alias: string | null;
} {
  const handlers: PushHandlers[] = [];
  const client = {
    alias: null as string | null,
    addEventHandler(h: PushHandlers) {
      handlers.push(h);
    },
    setup(config: { appKey: string; channel: string; production: boolean; debug: boolean }) {
      debugLog('JPush setup ', { channel: config.channel, production: config.production });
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
    emit(kind: keyof PushHandlers, event: Record<string, unknown>) {
      handlers.forEach((h) => h[kind](event));
    },
  };
  return client satisfies JPushClient;
}
