import { takePollArm } from '../../config/preferences';

/** Seconds between two polls of the current device. */
export const POLL_TICKS = 300;

/** What a tick asks of the dashboard it serves. */
export interface PollTarget {
  poll(): void;
}

let timer: ReturnType<typeof setInterval> | null = null;
let ticks = 0;
// Dashboards alive right now, oldest first: a tab switch drops one and a fresh shell adds one.
const dashboards: PollTarget[] = [];

/**
 * The one device poll of a launch. The first dashboard of a launch starts it (start-up arms
 * the "timer" preference, which is cleared here at once), and it then runs for the whole
 * launch. A tick never reaches a dashboard that has been dropped: it serves the newest
 * dashboard still on screen at that moment, and does nothing while there is none (after a
 * sign-out, or while another tab is showing).
 */
export function startPollOnce(): void {
  if (!takePollArm()) return;
  ticks = 0;
  if (timer) clearInterval(timer);
  timer = setInterval(() => {
    ticks += 1;
    if (ticks < POLL_TICKS) return;
    ticks = 0;
    dashboards[dashboards.length - 1]?.poll();
  }, 1000);
  // Under Node (tests, tooling) the poll must not keep the process alive on its own.
  (timer as { unref?: () => void }).unref?.();
}

/** Lets the poll serve a dashboard while it lives; returns the call that drops it. */
export function servePoll(target: PollTarget): () => void {
  dashboards.push(target);
  return () => {
    const i = dashboards.lastIndexOf(target);
    if (i >= 0) dashboards.splice(i, 1);
  };
}

/** Ends the poll. The app never does; tests start each case without one. */
export function stopPoll(): void {
  if (timer) clearInterval(timer);
  timer = null;
  ticks = 0;
}

export function isPolling(): boolean {
  return timer !== null;
}
