import type { Store } from './store';

const DAY_MS = 24 * 3600_000;

/** Rows removed by one sweep, by what they were. */
export interface SweepCounts {
  sessions: number;
  loginFailures: number;
  smsCodes: number;
  smsSends: number;
  signInFailures: number;
  events: number;
  vestReports: number;
  feedback: number;
  /** Pictures, files or objects, no row records (a worker killed mid-upload). */
  strayPictures: number;
}

/** How long each kind of record is kept, as the sign-in rules and the settings say. */
export interface SweepWindows {
  /** A sign-in's lifetime. */
  sessionMs: number;
  /** The window in which wrong passwords are counted. */
  loginWindowMs: number;
  feedbackRetentionDays: number;
}

/** The picture files the sweep removes with their rows, or finds without one. */
export interface SweptFiles {
  sweepFeedback(before: number): Promise<number>;
  sweepStrays(): Promise<number>;
}

/**
 * Removes what has outlived its use: expired sign-ins and codes, failures and bounds' records past
 * their windows, and feedback (with its pictures) past its retention. Run by one worker at a time.
 */
export async function sweep(
  store: Store,
  uploads: SweptFiles,
  now: number,
  windows: SweepWindows,
): Promise<SweepCounts> {
  const counts = await store.write(async () => ({
    sessions: await store.sweep.sessions(now - windows.sessionMs),
    loginFailures: await store.sweep.loginFailures(now, now - windows.loginWindowMs),
    smsCodes: await store.sweep.smsCodes(now),
    smsSends: await store.sweep.smsSends(now - DAY_MS),
    signInFailures: await store.sweep.signInFailures(now - windows.loginWindowMs),
    events: await store.sweep.events(now - DAY_MS),
    // A vest resends within minutes; a week covers one that was long without its network.
    vestReports: await store.sweep.vestReports(now - 7 * DAY_MS),
  }));
  const feedback = await uploads.sweepFeedback(now - windows.feedbackRetentionDays * DAY_MS);
  const strayPictures = await uploads.sweepStrays();
  return { ...counts, feedback, strayPictures };
}
