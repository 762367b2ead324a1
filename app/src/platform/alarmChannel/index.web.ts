import { noAlarmChannel } from './standIn';

export type { AlarmChannel } from './types';

/** Browsers have no notification channels. */
export const alarmChannel = noAlarmChannel;
