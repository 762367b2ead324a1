import { createLoggingJPush } from './loggingJPush';
import type { JPushClient } from './types';

export type { JPushClient, PushEvent, PushHandlers, PushSetup } from './types';

/** Creates the push client. Until the native SDK is linked this is the logging stand-in. */
export function createJPush(): JPushClient {
  return createLoggingJPush();
}
