import { useEffect, useSyncExternalStore } from 'react';

import { readVest, subscribeSignedOutElsewhere, subscribeVest, type CurrentVest } from './session';

/** The current vest, drawn afresh whenever it is stored anew (here or in another tab). */
export function useCurrentVest(): CurrentVest {
  return useSyncExternalStore(subscribeVest, readVest, readVest);
}

/** Runs `leave` when the sign-in ends in another tab, while the caller is mounted. */
export function useSignedOutElsewhere(leave: () => void): void {
  useEffect(() => subscribeSignedOutElsewhere(leave), [leave]);
}
