import { createLoggingJPush } from './loggingJPush';
import type { JPushClient } from './types';

export type {
  JPushClient,
  NotificationChannelSpec,
  PushEvent,
  PushHandlers,
  PushSetup,
} from './types';

let standIn: JPushClient | null = null;

/** The push client of this launch: the logging stand-in, since no native SDK is linked. */
export function createJPush(): JPushClient {
  standIn ??= createLoggingJPush();
  return standIn;
}
