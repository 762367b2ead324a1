import type { Engine } from '../engine';
import type { SignInMemory } from '../session-cache';
import { content } from './content';
import { devices } from './devices';
import { feedback } from './feedback';
import { kit } from './kit';
import { messages } from './messages';
import { profiles } from './profiles';
import { pushQueue } from './push-queue';
import { events, loginFailures, signInFailures, smsSends } from './rate-records';
import { sessions } from './sessions';
import { smsCodes } from './sms-codes';
import { track } from './track';
import { uploads } from './uploads';
import { users } from './users';
import { vests } from './vests';
import { wechat } from './wechat';

export type { DashboardRow } from './devices';
export type { AlarmInsert } from './messages';
export type Store = ReturnType<typeof createStore>;

/**
 * Every query of the server, by resource, in the SQL both engines speak, with bound values.
 * `sessionCache` (on PostgreSQL, or in the WORKERS processes on one SQLite file) answers the sign-in
 * check of requests from memory while it follows the other processes' changes.
 * A LIMIT takes its value through a CAST: SQLite's planner reads a LIMIT given as a bare parameter,
 * which makes it compile the statement again every time the value is bound.
 */
export function createStore(e: Engine, sessionCache: SignInMemory | null = null) {
  const k = kit(e, sessionCache);
  const parts = {
    users: users(k),
    sessions: sessions(k),
    smsCodes: smsCodes(k),
    loginFailures: loginFailures(k),
    smsSends: smsSends(k),
    signInFailures: signInFailures(k),
    events: events(k),
    uploads: uploads(k),
    devices: devices(k),
    profiles: profiles(k),
    track: track(k),
    messages: messages(k),
    pushQueue: pushQueue(k),
    content: content(k),
    wechat: wechat(k),
    feedback: feedback(k),
    vests: vests(k),
  };
  return {
    /** The engine underneath, for tools and tests that query it directly. */
    engine: e,
    kind: e.kind,
    write: <T>(change: () => Promise<T>) => e.write(change),
    read: <T>(look: () => Promise<T>) => e.read(look),
    ...parts,
    /** The periodic clean-up: rows past their use. Each returns how many it removed. */
    sweep: {
      sessions: parts.sessions.deleteOlderThan,
      loginFailures: parts.loginFailures.deleteStale,
      smsCodes: parts.smsCodes.deleteExpired,
      smsSends: parts.smsSends.deleteOlderThan,
      signInFailures: parts.signInFailures.deleteOlderThan,
      events: parts.events.deleteOlderThan,
      vestReports: parts.vests.deleteReportsBefore,
      oldFeedback: parts.feedback.older,
      deleteFeedback: parts.feedback.delete,
    },
  };
}
