import { useCallback, useEffect, useRef, useState } from 'react';

export interface Countdown {
  counting: boolean;
  seconds: number;
  /** Starts (or restarts) the countdown from its full length. */
  start(): void;
}

/**
 * A once-a-second countdown that belongs to the screen using it: it stops by itself after
 * `length` ticks and stops when the screen goes.
 */
export function useCountdown(length: number): Countdown {
  const [seconds, setSeconds] = useState(length);
  const [counting, setCounting] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(length);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    left.current = length;
    setSeconds(length);
    setCounting(true);
    timer.current = setInterval(() => {
      left.current -= 1;
      setSeconds(left.current);
      if (left.current < 1) {
        stop();
        setCounting(false);
      }
    }, 1000);
  }, [length, stop]);

  useEffect(() => stop, [stop]);

  return { counting, seconds, start };
}
