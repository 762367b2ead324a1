import { useEffect, useState } from 'react';

/**
 * The loading cover's countdown: from `start`, one less each second. The timer ends on the
 * first tick that finds it below 1, and with the page.
 */
export function useCoverCountdown(start: number): number {
  const [count, setCount] = useState(start);
  useEffect(() => {
    let left = start;
    const timer = setInterval(() => {
      if (left < 1) {
        clearInterval(timer);
        return;
      }
      left -= 1;
      setCount(left);
    }, 1000);
    return () => clearInterval(timer);
  }, [start]);
  return count;
}
