import { debugLog } from '../../config/log';

/** A failed request that no screen catches ends in the debug log, not in an error overlay. */
export function routeUnhandledRejectionsToLog(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    debugLog('未处理的异常：', event.reason);
  });
}
