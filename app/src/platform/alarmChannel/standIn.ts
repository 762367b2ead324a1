import type { AlarmChannel } from './types';

/** Where no channel exists (iOS, the browser, tests): never silenced, no page to open. */
export const noAlarmChannel: AlarmChannel = {
  isSilenced: async () => false,
  openSettings: async () => false,
};
