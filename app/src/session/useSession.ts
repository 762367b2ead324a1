import { useSyncExternalStore } from 'react';

import { readVest, subscribeVest, type CurrentVest } from './session';

/** The current vest, drawn afresh whenever it is stored anew (here or in another tab). */
export function useCurrentVest(): CurrentVest {
  return useSyncExternalStore(subscribeVest, readVest, readVest);
}
