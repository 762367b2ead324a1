import { NativeModules, Platform } from 'react-native';

import { noAlarmChannel } from './standIn';
import type { AlarmChannel } from './types';

export type { AlarmChannel } from './types';

const native = NativeModules.EmergencyChannel as AlarmChannel | undefined;

/** The app's own native module on Android builds with JPush; elsewhere the stand-in. */
export const alarmChannel: AlarmChannel =
  Platform.OS === 'android' && native ? native : noAlarmChannel;
