import type { DeviceRegistryMode, Limits } from './config';
import type { AppleAppSite } from './settings/vendors';
import type { IntakeSettings } from './intake/intake';
import type { Clock } from './lib/clock';
import type { DiskSpace } from './plugins/health';
import type { PushGateway, PushLog } from './push/gateway';
import type { EscalationBounds } from './push/escalation';
import type { JPushSettings } from './push/jpush';
import type { PushSettings } from './push/payload';
import type { S3Settings } from './services/picture-files';
import type { AliyunSmsSettings, SmsGateway } from './services/sms';

/** 5 MB (the largest picture) at 1 Mbit/s, a slow phone uplink, takes 42 s. */
export const DEFAULT_REQUEST_TIMEOUT_S = 60;
export const DEFAULT_CONNECTION_TIMEOUT_S = 30;

/** What an app is built with: the settings (see config.ts), or what a test chooses. */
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
