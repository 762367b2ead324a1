import { useCallback, useState } from 'react';

import { readVest } from './stored';

const shownIdOf = () => {
  const vest = readVest();
  return vest.kind === 'vest' ? vest.view.deviceId : undefined;
};

/**
 * The vest a screen about the current vest was opened on. Requests such as the fence's carry
 * no device id: the server applies them to whatever vest is current, which another tab may
 * have switched meanwhile. `stillShown()` is false once another vest is stored, so the screen
 * refuses to send and reloads on the current one.
 */
export function useShownVest(): { stillShown(): boolean } {
  const [shownId] = useState(shownIdOf);
  const stillShown = useCallback(() => {
    // Opened before any vest was known: there is nothing to tell the stored one from.
    if (shownId === undefined) return true;
    return shownIdOf() === shownId;
  }, [shownId]);
  return { stillShown };
}

/** The toast of a screen that refused to act on a vest no longer current. */
export const SWITCHED_ELSEWHERE = '当前设备已在其他页面切换，已为您重新加载';
