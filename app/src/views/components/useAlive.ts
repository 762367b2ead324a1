import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen that called it is still mounted: replies that arrive after the
 * screen has gone must not navigate or redraw.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
