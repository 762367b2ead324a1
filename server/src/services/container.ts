import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_LIMITS, type DeviceRegistryMode, type Limits } from '../config';
import { PostgresEngine, SqliteEngine } from '../db/engine';
import { installContent, seedDemo } from '../db/seed';
import type { Store } from '../db/store';
import { sweep, type SweepCounts } from '../db/sweep';
import { DEMO_PATH } from '../demo/pictures';
import type { Intake } from '../intake/intake';
import { VestReports } from '../intake/reports';
import type { Clock } from '../lib/clock';
import { Metrics } from '../lib/metrics';
import type { Calendar } from '../lib/time';
import { liveFeed, type LiveFeed } from '../live/feed';
import type { AppOptions } from '../options';
import type { Escalator } from '../push/escalation';
import type { PushSender } from '../push/queue';
import { Simulator } from '../sim/simulator';
import type { S3Files } from './s3-files';
import { LOGIN_WINDOW_MS, SESSION_MS } from './auth';
import type { Database } from './database';
import { openOutbound } from './outbound';
import type { SmsGateway } from './sms';
import { UploadStore } from './uploads';
import { WeChatEmulator } from './wechat';

/** Everything the routes, the plugins and the tests use of one app: `app.airvest`. */
export interface Services {
  readonly store: Store;
  readonly clock: Clock;
  /** Days and clock times in the TIME_ZONE setting. */
  readonly calendar: Calendar;
  readonly sms: SmsGateway;
  readonly sim: Simulator;
  readonly uploads: UploadStore;
  /** Set when the WeChat OAuth emulator runs; it vouches for the open ids it handed out. */
  readonly wechat: WeChatEmulator | null;
  readonly otaMs: number;
  readonly limits: Limits;
  readonly log: FastifyBaseLogger;
  /** The Prometheus series of this app. */
  readonly metrics: Metrics;
  /** Scheme and host that complete picture addresses. */
  origin(request: FastifyRequest): string;
  /** "required": only vests in the registry of provisioned vests can be bound. */
  readonly deviceRegistry: DeviceRegistryMode;
  /** Sends the queued pushes; tests with their own clock call drain() themselves. */
  readonly push: PushSender;
  /** Texts the unread emergencies that are due; tests with their own clock call it. */
  escalate(): Promise<number>;
  /** Tells the live channel's connections of changes; tests poll it themselves. */
  readonly live: LiveFeed;
  /** Removes expired and stale rows and files now. */
  sweep(): Promise<SweepCounts>;
  /** Stores what vests report (the intake's handler). */
  readonly reports: VestReports;
  /** The vests' broker this process runs or listens to; null without one (set once it runs). */
  intake: Intake | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    airvest: Services;
  }
}

export function appMetrics(options: AppOptions, { store, clock, engine }: Database): Metrics {
  const metrics = new Metrics(
    async () =>
      (await store.engine.get<{ n: number; oldest: number | null }>(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM push_queue WHERE done_at IS NULL',
      )) ?? { n: 0, oldest: null },
    () => clock.now(),
  );
  // Process series only in a served process: tests build many apps in one.
  if (!options.clock) metrics.withProcessSeries();
  if (options.clusterWorker) metrics.serveToPrimary();
  if (engine instanceof PostgresEngine)
    engine.onConnectionError = () => metrics.databaseErrors.inc({ kind: 'connection' });
  return metrics;
}

function listeningOrigin(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (!address || typeof address === 'string') return undefined;
  if (address.address === '0.0.0.0' || address.address === '::') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The services and what the app stops when it closes beyond them. */
export interface Opened {
  readonly services: Services;
  readonly escalator: Escalator;
  readonly objectStore: S3Files | null;
}

/** Builds the services of `app` on its database, the content and the demo seed installed. */
export async function openServices(
  app: FastifyInstance,
  options: AppOptions,
  db: Database,
  metrics: Metrics,
): Promise<Opened> {
  const { store, clock, calendar, engine } = db;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const objectStore = options.uploadsS3
    ? new (await import('./s3-files')).S3Files(options.uploadsS3)
    : null;
  const uploads = new UploadStore(
    join(options.dataDir, 'uploads'),
    store,
    clock,
    limits.uploadQuotaBytes,
    objectStore ?? undefined,
    limits.uploadBudgetBytes,
  );
  await uploads.init();
  const sim = new Simulator(store, clock, options.simulator ?? true, calendar);
  // The listening address, asked of the socket once (not on every request).
  let listening: { origin: string | undefined } | undefined;
  const origin = (request: FastifyRequest) => {
    if (options.publicOrigin) return options.publicOrigin;
    if (!listening && app.server.listening) listening = { origin: listeningOrigin(app) };
    return listening?.origin ?? `${request.protocol}://${request.host}`;
  };
  const wechatOn = options.wechatEmulator ?? process.env.NODE_ENV !== 'production';
  const wechat = wechatOn
    ? new WeChatEmulator(store, clock, (request) => origin(request) + DEMO_PATH + 'wx-avatar.png')
    : null;

  try {
    await installContent(store, clock.now(), calendar);
    if (
      (options.seed ?? true) &&
      (await seedDemo(store, uploads, clock.now(), calendar)) &&
      engine instanceof SqliteEngine
    ) {
      // Readers then find every page in the database file, not in a long write-ahead log.
      engine.db.pragma('wal_checkpoint(TRUNCATE)');
    }
  } catch (err) {
    // The database went away while starting: a caller that tries again must not inherit these.
    await db.sessionCache?.stop();
    await engine.close().catch(() => {});
    throw err;
  }

  // Started before the routes, so that no change after the first connection is missed.
  const live = liveFeed(engine, options.databaseUrl);
  await live.start();

  const { push, sms, escalator } = openOutbound(app, options, db, metrics);
  const windows = {
    sessionMs: SESSION_MS,
    loginWindowMs: LOGIN_WINDOW_MS,
    feedbackRetentionDays: limits.feedbackRetentionDays,
  };

  const services: Services = {
    store,
    clock,
    calendar,
    sms,
    limits,
    sim,
    uploads,
    wechat,
    otaMs: (options.otaSeconds ?? 90) * 1000,
    log: app.log,
    metrics,
    origin,
    deviceRegistry: options.deviceRegistry ?? 'open',
    push,
    escalate: () => escalator.run(),
    live,
    sweep: () => sweep(store, uploads, clock.now(), windows),
    reports: new VestReports(store, () => clock.now(), metrics),
    intake: null,
  };
  return { services, escalator, objectStore };
}
