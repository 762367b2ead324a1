import type { Engine } from '../db/engine';
import { openEngine } from '../db/open';
import { SessionCache } from '../db/session-cache';
import { createStore, type Store } from '../db/store';
import { WorkerSignIns } from '../db/worker-sign-ins';
import { systemClock, type Clock } from '../lib/clock';
import { Calendar, DEFAULT_TIME_ZONE } from '../lib/time';
import type { AppOptions } from '../options';

/** The database of an app, opened before the app itself. */
export interface Database {
  readonly clock: Clock;
  readonly calendar: Calendar;
  readonly engine: Engine;
  /** Sign-in checks from memory, where the process keeps them; null: asked of the database. */
  readonly sessionCache: SessionCache | WorkerSignIns | null;
  readonly store: Store;
}

export async function openDatabase(options: AppOptions): Promise<Database> {
  // PostgreSQL when a database URL is given (several hosts may share it), else the SQLite file.
  const engine = await openEngine(options);
  // Sign-in checks from memory: on PostgreSQL kept in step with every host by notifications, in
  // the WORKERS processes of one SQLite file by the primary, which passes each ending on.
  const postgresSignIns = options.databaseUrl ? new SessionCache(options.databaseUrl) : null;
  await postgresSignIns?.start();
  const sessionCache = postgresSignIns ?? (options.clusterWorker ? new WorkerSignIns() : null);
  return {
    clock: options.clock ?? systemClock,
    calendar: new Calendar(options.timeZone ?? DEFAULT_TIME_ZONE),
    engine,
    sessionCache,
    store: createStore(engine, sessionCache),
  };
}
