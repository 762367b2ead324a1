import { Platform } from 'react-native';

import { debugLog } from '../../config/log';
import { isSignedIn } from '../../session/signedIn';
import { Settings } from '../../config/settings';
import { createExpoLocationClient } from './expoLocation';
import type { LocationClient } from './types';

export type { LocationClient, LocationFix, PermissionStatus } from './types';

function choose(): LocationClient {
  const key =
    Platform.OS === 'ios'
      ? Settings.amapIosKey
      : Platform.OS === 'android'
        ? Settings.amapAndroidKey
        : '';
  if (key !== '') {
    debugLog('定位：高德定位 SDK');
    // Loaded only here, so builds without a key never touch the native module.
    const { createAMapLocationClient } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./amapLocation.native') as typeof import('./amapLocation.native');
    return createAMapLocationClient({
      keys: { ios: Settings.amapIosKey, android: Settings.amapAndroidKey },
      agreedBefore: isSignedIn,
    });
  }
  debugLog('定位：未配置高德 key，使用系统定位（无高德城市）');
  return createExpoLocationClient();
}

/** AMap on phones built with the platform's key, else the platform's own location. */
export const locationClient: LocationClient = choose();
