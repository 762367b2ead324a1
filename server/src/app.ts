import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { API_PREFIX } from '@airvest/contract';
import { DEFAULT_LIMITS, DEFAULT_OUTBOX, DEFAULT_WEB_DIR, type Limits } from './config';
import { PostgresEngine, SqliteEngine } from './db/engine';
import { Leadership } from './db/leader';
import { openEngine } from './db/open';
import { installContent, seedDemo } from './db/seed';
import { SessionCache } from './db/session-cache';
import { WorkerSignIns } from './db/worker-sign-ins';
import { createStore, type Store } from './db/store';
import { sweep, type SweepCounts } from './db/sweep';
import { DEMO_PATH, demoPictures } from './demo/pictures';
import { BatchedLog } from './lib/batched-log';
import { Metrics } from './lib/metrics';
import { RotatingFile } from './lib/rotating-file';
import { systemClock, type Clock } from './lib/clock';
import { Calendar, DEFAULT_TIME_ZONE } from './lib/time';
import { redactUrl } from './lib/redact';
import {
  connectionErrorReply,
  drainReplies,
  envelopeErrors,
  envelopeReplies,
  frameworkErrorReply,
} from './plugins/envelope';
import { diskSpaceOf, healthRoutes, OPERATOR_PATHS, type DiskSpace } from './plugins/health';
import type { S3Settings } from './plugins/picture-files';
import {
  aliyunSmsGateway,
  outboxSmsGateway,
  type AliyunSmsSettings,
  type SmsGateway,
} from './plugins/sms';
import { MAX_IMAGE_BYTES, UploadStore } from './plugins/uploads';
import { serveWebBuild } from './plugins/web';
import { liveRoutes } from './plugins/live';
import { liveFeed, type LiveFeed } from './live/feed';
import { appleAppSiteAssociation } from './plugins/apple-app-site';
import { accountRoutes } from './routes/account';
import { apiRouter } from './routes/define';
import { deviceRoutes } from './routes/devices';
import { infoRoutes } from './routes/info';
import { mapPages } from './routes/maps';
import { userRoutes } from './routes/users';
import { WeChatEmulator } from './routes/wechat';
import type { Services } from './services';
import { DemoVests } from './sim/demo-vests';
import { Simulator } from './sim/simulator';
import type { PushGateway, PushLog } from './push/gateway';
import { pushGateway } from './push/index';
import type { JPushSettings } from './push/jpush';
import {
  DEFAULT_ESCALATE_SECONDS,
  DEFAULT_ESCALATION_BOUNDS,
  ESCALATE_RETRY_MS,
  Escalator,
  type EscalationBounds,
} from './push/escalation';
import {
  embeddedIntake,
  externalIntake,
  INTAKE_ADDRESS_FILE,
  type Intake,
  type IntakeSettings,
} from './intake/intake';
import { VestReports } from './intake/reports';
import { VestCommands, type FirmwareRelease } from './intake/commands';
import type { PushSettings } from './push/payload';
import { DEFAULT_ALIAS_WAIT_MS, PushSender } from './push/queue';
import type { AppleAppSite, DeviceRegistryMode } from './config';

export interface AppOptions {
  /** Database (unless `databaseUrl`), uploads and the SMS outbox live here. */
  dataDir: string;
  /** A PostgreSQL database ("postgres://…") instead of the SQLite file in `dataDir`. */
  databaseUrl?: string | null;
  /** How often a host without the simulator tries to take it over (PostgreSQL; default 1 s). */
  leaderPollMs?: number;
  /** Scheme and host for complete picture addresses; default: the listening address, else the request's host. */
  publicOrigin?: string;
  /** Live demo vests (default on). */
  simulator?: boolean;
  /** Seconds from "/Device/deviceOta" until the update counts as finished (default 90). */
  otaSeconds?: number;
  /** The firmware release vests are sent on "/Device/deviceOta" (default none: a stand-in update). */
  firmware?: FirmwareRelease | null;
  /** Answer WeChat's OAuth paths (default on unless NODE_ENV=production). */
  wechatEmulator?: boolean;
  /** The app's exported web build; null serves none (default ../app/dist). */
  webDir?: string | null;
  /** Time source; a given clock also turns the simulator's own timer off (tests step it). */
  clock?: Clock;
  /**
   * false (default), true (stdout, written in batches), a file rotated by size (written in
   * batches), or a stream to write the JSON log lines to.
   */
  logger?:
    | boolean
    | { stream: NodeJS.WritableStream; level?: string }
    | { file: string; maxBytes: number; keep: number };
  /** Create the demo account on an empty database (default on). */
  seed?: boolean;
  /** Zone whose days and clock times the replies and map pages use (default "Asia/Shanghai"). */
  timeZone?: string;
  /** Where SMS codes go (default: the outbox file DATA_DIR/sms-outbox.jsonl). */
  sms?: SmsGateway;
  /** JPush's credentials; without them pushes go to the outbox file DATA_DIR/push-outbox.jsonl. */
  jpush?: JPushSettings | null;
  /** Where pushes go instead (tests), given the app's logger. */
  push?: (log: PushLog) => PushGateway;
  /** This process sends the queued pushes and the escalation texts (default on; one worker of several). */
  pushSender?: boolean;
  /** The APNs environment (default development) and the vendors' channel ids of every push. */
  pushSettings?: PushSettings;
  /** Minutes an emergency refused for "no such audience" is tried again (default 10). */
  pushAliasWaitMinutes?: number;
  /**
   * Seconds after which an emergency no phone has read is texted to the wearer's emergency
   * contact (default 180; 0 off). With a given clock nothing polls: call app.airvest.escalate().
   */
  alarmEscalateSeconds?: number;
  /** Alibaba Cloud SMS for codes and alarm texts, unless `sms` is given (default: the outbox). */
  aliyunSms?: AliyunSmsSettings | null;
  /** Serves /.well-known/apple-app-site-association for this iOS app (default none). */
  appleAppSite?: AppleAppSite | null;
  /** Size bound and rotated copies of the outbox files (default 1 MB, 3 copies). */
  outbox?: { maxBytes: number; keep: number };
  /** Bounds on code requests and sign-ins (defaults: DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /** Proxies whose X-Forwarded-For gives the client address (default none: the socket's address). */
  trustProxy?: string[];
  /** Free space of the data folder's disk, for "/readyz" (default: the file system's own figures). */
  diskSpace?: () => Promise<DiskSpace | null>;
  /** Seconds a request may take from its first byte to its last (default 60). */
  requestTimeoutSeconds?: number;
  /** Seconds a connection may stay silent (default 30). */
  connectionTimeoutSeconds?: number;
  /**
   * Run the clean-up of old rows and files every 10 minutes (default on, off when a clock is given:
   * tests call app.airvest.sweep()). With several workers one of them runs it.
   */
  sweep?: boolean;
  /**
   * This is one of the WORKERS processes, whose primary passes ended sign-ins between them (see
   * `relaySignIns`): on SQLite they then keep sign-ins in memory.
   */
  clusterWorker?: boolean;
  /**
   * "/metrics" answers only requests with "Authorization: Bearer <this>"; without it (default) only
   * requests from this machine that no proxy forwarded.
   */
  metricsToken?: string | null;
  /** Pictures in this S3-compatible object store (every host sees them) instead of DATA_DIR/uploads. */
  uploadsS3?: S3Settings | null;
  /** The vests' intake: the embedded MQTT broker or an external one (default none). */
  intake?: IntakeSettings | null;
  /** "required": only provisioned vests can be bound; "open" (default) any IMEI, as the demo needs. */
  deviceRegistry?: DeviceRegistryMode;
  /** Daily bounds on alarm texts and whether simulated alarms are texted (defaults 3, 10, no). */
  escalation?: Partial<EscalationBounds>;
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** 5 MB (the largest picture) at 1 Mbit/s, a slow phone uplink, takes 42 s. */
export const DEFAULT_REQUEST_TIMEOUT_S = 60;
export const DEFAULT_CONNECTION_TIMEOUT_S = 30;
/** The headers of a request are small: they must all be there within this time. */
const HEADERS_TIMEOUT_MS = 20_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** For tests and tools: the store, the simulator and the clock of this app. */
    airvest: {
      store: Store;
      sim: Simulator;
      clock: Clock;
      calendar: Calendar;
      uploads: UploadStore;
      /** Sends the queued pushes; tests with their own clock call drain() themselves. */
      push: PushSender;
      /** Texts the unread emergencies that are due; tests with their own clock call it. */
      escalate(): Promise<number>;
      /** Tells the live channel's connections of changes; tests poll it themselves. */
      live: LiveFeed;
      /** Removes expired and stale rows and files now. */
      sweep(): Promise<SweepCounts>;
      metrics: Metrics;
      /** Stores what vests report (the intake's handler). */
      reports: VestReports;
      /** The vests' broker this process runs or listens to; null without one. */
      intake: Intake | null;
      /** The server's commands to vests. */
      commands: VestCommands;
    };
  }
}

function listeningOrigin(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (!address || typeof address === 'string') return undefined;
  if (address.address === '0.0.0.0' || address.address === '::') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const calendar = new Calendar(options.timeZone ?? DEFAULT_TIME_ZONE);
  // PostgreSQL when a database URL is given (several hosts may share it), else the SQLite file.
  const engine = await openEngine(options);
  // Sign-in checks from memory: on PostgreSQL kept in step with every host by notifications, in
  // the WORKERS processes of one SQLite file by the primary, which passes each ending on.
  const postgresSignIns = options.databaseUrl ? new SessionCache(options.databaseUrl) : null;
  await postgresSignIns?.start();
  const sessionCache = postgresSignIns ?? (options.clusterWorker ? new WorkerSignIns() : null);
  const store = createStore(engine, sessionCache);

  // Standard output gets the lines in batches: one write per batch instead of one per request.
  const logFile =
    typeof options.logger === 'object' && 'file' in options.logger
      ? new RotatingFile(options.logger)
      : null;
  const stdoutLog =
    options.logger === true ? new BatchedLog(1) : logFile ? new BatchedLog(logFile) : null;
  // Also the last lines of a process that ends without closing the app.
  if (stdoutLog) process.once('exit', () => stdoutLog.flush());
  const logger = stdoutLog
    ? { level: 'info', stream: stdoutLog }
    : typeof options.logger === 'object' && 'stream' in options.logger
      ? { level: options.logger.level ?? 'info', stream: options.logger.stream }
      : false;
  const requestTimeoutMs = (options.requestTimeoutSeconds ?? DEFAULT_REQUEST_TIMEOUT_S) * 1000;
  const app = Fastify({
    logger: logger && {
      ...logger,
      serializers: {
        // Never headers (they carry the token), and no secret query values.
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
        }),
      },
    },
    // Our own onResponse hook logs each request once, with its secrets redacted.
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request (it costs more than the line): the lines name the request id.
    childLoggerFactory: (parent) => parent,
    bodyLimit: 1024 * 1024,
    // request.ip is the socket's address unless a known proxy stands in front.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // A slowly sent request is cut off after the time-out, checked every second. Node reads these
    // when the server is created (Fastify's own requestTimeout is set too late to take effect).
    requestTimeout: requestTimeoutMs,
    connectionTimeout: (options.connectionTimeoutSeconds ?? DEFAULT_CONNECTION_TIMEOUT_S) * 1000,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(requestTimeoutMs, HEADERS_TIMEOUT_MS),
      connectionsCheckingInterval: 1000,
    },
    // Our drain hook answers instead, with the envelope.
    return503OnClosing: false,
    clientErrorHandler: connectionErrorReply,
    // The router's own refusals run no hooks: they are counted and logged by the same function.
    frameworkErrors: frameworkErrorReply(API_PREFIX, (request, reply) => answered(request, reply)),
  });
  /** Counts and logs each answered request once, its secrets redacted. */
  const answered = (request: FastifyRequest, reply: FastifyReply) => {
    metrics.observe(request, reply.statusCode, reply.elapsedTime / 1000);
    request.log.info(
      {
        reqId: request.id,
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  };
  const drain = drainReplies(app, OPERATOR_PATHS);
  const unavailable = () => metrics.databaseErrors.inc({ kind: 'unavailable' });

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
  envelopeErrors(app, unavailable);

  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const objectStore = options.uploadsS3
    ? new (await import('./plugins/s3-files')).S3Files(options.uploadsS3)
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
    await sessionCache?.stop();
    await engine.close().catch(() => {});
    throw err;
  }

  // Started before the routes, so that no change after the first connection is missed.
  const live = liveFeed(engine, options.databaseUrl);
  await live.start();

  const push = new PushSender(
    store,
    clock,
    options.push?.(app.log) ??
      pushGateway(
        options.jpush ?? null,
        options.dataDir,
        () => clock.now(),
        app.log,
        options.outbox,
      ),
    app.log,
    {
      ...(options.pushSettings ? { payload: options.pushSettings } : {}),
      aliasWaitMs:
        options.pushAliasWaitMinutes === undefined
          ? DEFAULT_ALIAS_WAIT_MS
          : options.pushAliasWaitMinutes * 60_000,
      counted: (outcome) => metrics.pushes.inc({ outcome }),
    },
  );

  const sms =
    options.sms ??
    (options.aliyunSms
      ? aliyunSmsGateway(options.aliyunSms, () => clock.now())
      : outboxSmsGateway(
          new RotatingFile({
            file: join(options.dataDir, 'sms-outbox.jsonl'),
            ...(options.outbox ?? DEFAULT_OUTBOX),
          }),
          () => clock.now(),
        ));
  const escalator = new Escalator(
    store,
    clock,
    sms,
    calendar,
    app.log,
    (options.alarmEscalateSeconds ?? DEFAULT_ESCALATE_SECONDS) * 1000,
    ESCALATE_RETRY_MS,
    { ...DEFAULT_ESCALATION_BOUNDS, ...options.escalation },
    (outcome) => metrics.sms.inc({ outcome }),
  );
  const reports = new VestReports(store, () => clock.now(), metrics);

  const commands = new VestCommands(
    store,
    () => clock.now(),
    () => app.airvest.intake,
    options.firmware ?? null,
    (options.otaSeconds ?? 90) * 1000,
    (what, message) => app.log.warn(what, message),
  );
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
    commands,
    log: app.log,
    metrics,
    origin,
    deviceRegistry: options.deviceRegistry ?? 'open',
  };
  const sweepNow = () => sweep(store, uploads, clock.now(), limits);
  app.decorate('airvest', {
    store,
    sim,
    clock,
    calendar,
    uploads,
    push,
    escalate: () => escalator.run(),
    live,
    sweep: sweepNow,
    metrics,
    reports,
    intake: null as Intake | null,
    commands,
  });
  let sweeper: NodeJS.Timeout | undefined;
  if (options.sweep ?? !options.clock) {
    const run = () =>
      void sweepNow().then(
        (counts) => app.log.info({ counts }, 'sweep'),
        (err: unknown) => app.log.error({ err }, 'sweep failed'),
      );
    app.addHook('onReady', (done) => {
      run();
      sweeper = setInterval(run, SWEEP_EVERY_MS);
      sweeper.unref();
      done();
    });
  }

  app.addHook('onResponse', (request, reply, done) => {
    answered(request, reply);
    done();
  });
  let leadership: Leadership | null = null;
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await app.airvest.intake?.close();
    await leadership?.stop();
    escalator.stop();
    await Promise.all([sim.stop(), push.stop(), sessionCache?.stop(), live.stop()]);
    await engine.close();
    objectStore?.close();
    stdoutLog?.flush();
    logFile?.close();
  });

  await app.register(compress, {
    global: true,
    // Nothing the app sends is compressed; inflating bodies would only cost every request a hook.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(websocket, {
    // Small messages only: the app's one message is its sign-in.
    options: { maxPayload: 4096 },
    // The plugin's own closing calls its callback twice, which skips the hooks after it (the
    // drain among them). Open channels are told the server is going away; the apps come back.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'going away');
      done();
    },
  });
  liveRoutes(app, { feed: live, store, clock });

  await app.register(
    async (api) => {
      // Query endpoints ignore any body; form endpoints read multipart. Nothing else is parsed.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: 64 * 1024 },
        (_request, _body, done) => done(null, undefined),
      );
      envelopeReplies(api, unavailable);
      // Multipart's hooks run on every request of their scope: only the form endpoints get them.
      await api.register(async (forms) => {
        await forms.register(multipart, {
          throwFileSizeLimit: true,
          limits: { fileSize: MAX_IMAGE_BYTES },
        });
        const router = apiRouter(api, forms, services);
        accountRoutes(router, services);
        userRoutes(router, services);
        deviceRoutes(router, services);
        infoRoutes(router, services);
      });
      mapPages(api, services, '');
    },
    { prefix: API_PREFIX },
  );

  healthRoutes(app, {
    engine,
    metrics,
    draining: () => drain.draining,
    metricsToken: options.metricsToken ?? null,
    inCluster: options.clusterWorker ?? false,
    behindProxy: !!options.trustProxy?.length,
    diskSpace: options.diskSpace ?? diskSpaceOf(options.dataDir),
    minFreeDiskPercent: limits.minFreeDiskPercent,
  });
  uploads.register(app);
  app.get<{ Params: { name: string } }>(`${DEMO_PATH}:name`, (request, reply) => {
    const picture = demoPictures().get(request.params.name);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture);
  });
  wechat?.register(app);
  if (options.appleAppSite) appleAppSiteAssociation(app, options.appleAppSite);

  const webDir = options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir;
  const servingWeb = webDir ? await serveWebBuild(app, webDir) : false;
  if (!servingWeb) {
    app.setNotFoundHandler((_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Not found (no web build: run npm run build:web)'),
    );
  }

  if (options.intake) {
    try {
      app.airvest.intake =
        options.intake.kind === 'embedded'
          ? await embeddedIntake(options.intake, store, reports, app.log)
          : await externalIntake(options.intake, reports, app.log);
    } catch (err) {
      await app.close();
      throw err;
    }
    if (options.intake.kind === 'embedded')
      await writeFile(
        join(options.dataDir, INTAKE_ADDRESS_FILE),
        app.airvest.intake.address + '\n',
      );
    // The demo's vests connect to the broker in this process (an external one knows them not).
    if (sim.enabled && options.intake.kind === 'embedded' && !options.intake.tls)
      sim.vests = new DemoVests(store, app.airvest.intake.address, () => clock.now());
  }

  if (!options.clock) {
    const pushSender = options.pushSender ?? true;
    if (options.databaseUrl && (sim.enabled || pushSender)) {
      // Several hosts may share the database: the one holding the lock runs the vests and the pushes.
      sim.running = false;
      leadership = new Leadership(
        options.databaseUrl,
        (leading) => {
          app.log.info({ leading, pid: process.pid }, 'simulator and push sender');
          sim.running = leading;
          if (leading) {
            sim.start();
            if (pushSender) {
              push.start();
              escalator.start();
            }
          } else {
            void sim.stop();
            void push.stop();
            escalator.stop();
          }
        },
        options.leaderPollMs,
      );
      leadership.start();
    } else {
      sim.start();
      if (pushSender) {
        push.start();
        escalator.start();
      }
    }
  }
  return app;
}
