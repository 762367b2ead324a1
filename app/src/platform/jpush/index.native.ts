import { Platform } from 'react-native';

import { debugLog } from '../../config/log';
import { Settings } from '../../config/settings';
import { createPushOff } from './pushOff';
import type { JPushClient } from './types';

export type {
  JPushClient,
  NotificationChannelSpec,
  PushEvent,
  PushHandlers,
  PushSetup,
} from './types';

let choice: (() => JPushClient) | null = null;

function choose(): () => JPushClient {
  if ((Platform.OS === 'android' || Platform.OS === 'ios') && Settings.jpushAppKey !== '') {
    debugLog('推送：极光 SDK');
    // Loaded only here, so builds without a key never touch the native module.
    const { createJPushSdkClient } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./jpushSdk.native') as typeof import('./jpushSdk.native');
    const client = createJPushSdkClient();
    return () => client;
  }
  // Release bundles leave the stand-in out altogether (the bundler drops this branch).
  const standIn = __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./loggingJPush') as typeof import('./loggingJPush')).createLoggingJPush()
    : createPushOff();
  debugLog(
    __DEV__ ? '推送：未配置 JPush app key，使用日志替身' : '推送：未配置 JPush app key，不接收推送',
  );
  return () => standIn;
}

/**
 * The push client of this launch: the JPush SDK on phones built with its key, else the
 * logging stand-in in development builds and no pushes in release builds.
 */
export function createJPush(): JPushClient {
  choice ??= choose();
  return choice();
}
