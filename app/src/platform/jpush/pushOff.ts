import type { JPushClient } from './types';

/** A release build without a JPush key: no pushes, and nothing pretends otherwise. */
export function createPushOff(): JPushClient {
  return {
    addEventHandler() {},
    setup() {},
    createNotificationChannel() {},
    applyPushAuthority() {},
    async getRegistrationID() {
      return '';
    },
    async setAlias() {},
    async deleteAlias() {},
    resetBadge() {},
  } satisfies JPushClient;
}
