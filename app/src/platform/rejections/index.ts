import { debugLog } from '../../config/log';

type Tracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: () => void;
  }) => void;
};

/**
 * A failed request that no screen catches ends in the debug log, never on a red or
 * yellow box over the app.
 */
export function routeUnhandledRejectionsToLog(): void {
  const hermes = (globalThis as { HermesInternal?: Tracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => debugLog('未处理的异常：', error),
    onHandled: () => {},
  });
}
