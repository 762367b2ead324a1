import type { Limits } from '../config';
import { SESSION_MS } from '../plugins/auth';
import type { UploadStore } from '../plugins/uploads';
import { LOGIN_WINDOW_MS } from '../routes/account';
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

/**
 * Removes what has outlived its use: expired sign-ins and codes, failures and bounds' records past
 * their windows, and feedback (with its pictures) past its retention. Run by one worker at a time.
 */
export async function sweep(
  store: Store,
  uploads: UploadStore,
  now: number,
  limits: Limits,
): Promise<SweepCounts> {
  const counts = await store.write(async () => ({
    sessions: await store.sweep.sessions(now - SESSION_MS),
    loginFailures: await store.sweep.loginFailures(now, now - LOGIN_WINDOW_MS),
    smsCodes: await store.sweep.smsCodes(now),
    smsSends: await store.sweep.smsSends(now - DAY_MS),
    signInFailures: await store.sweep.signInFailures(now - LOGIN_WINDOW_MS),
    events: await store.sweep.events(now - DAY_MS),
    // A vest resends within minutes; a week covers one that was long without its network.
    vestReports: await store.sweep.vestReports(now - 7 * DAY_MS),
  }));
  const feedback = await uploads.sweepFeedback(now - limits.feedbackRetentionDays * DAY_MS);
  const strayPictures = await uploads.sweepStrays();
  return { ...counts, feedback, strayPictures };
}
