import Constants from 'expo-constants';

import { debugLog } from '../../config/log';
import { crashReportOptions } from './options';

const dsn = (process.env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim();

/**
 * Starts crash reports on phones built with a DSN; without one nothing is loaded and nothing
 * leaves the phone.
 */
export function startCrashReports(): void {
  if (dsn === '') return;
  try {
    // Loaded only here, so builds without a DSN never touch the native module.
    const Sentry =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@sentry/react-native') as typeof import('@sentry/react-native');
    const extra = Constants.expoConfig?.extra as { buildProfile?: unknown } | undefined;
    const profile = typeof extra?.buildProfile === 'string' ? extra.buildProfile : 'development';
    Sentry.init(crashReportOptions(dsn, { profile }));
  } catch (error) {
    debugLog('崩溃报告：无法启动，', error);
  }
}
