import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { S3Settings } from './services/picture-files';
import type { JPushSettings } from './push/jpush';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from './push/payload';
import type { AliyunSmsSettings } from './services/sms';
import { DEFAULT_ESCALATION_BOUNDS, type EscalationBounds } from './push/escalation';
import type { IntakeSettings } from './intake/intake';
import { metricsToken, onOff, positive, proxies, timeZone, whole } from './settings/values';
import {
  aliyunSms,
  appleAppSite,
  intake,
  jpush,
  uploadsS3,
  type AppleAppSite,
} from './settings/vendors';

/** Settings read from the environment, each with a safe default. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in DATA_DIR. */
  databaseUrl: string | null;
  publicOrigin: string | undefined;
  simulator: boolean;
  otaSeconds: number;
  wechatEmulator: boolean;
  webDir: string;
  seed: boolean;
  /** Processes that answer requests, sharing the database file. */
  workers: number;
  timeZone: string;
  /** JPush's credentials; null sends pushes to the outbox file instead. */
  jpush: JPushSettings | null;
  /** The APNs environment and the vendors' channel ids of every push. */
  pushSettings: PushSettings;
  /** Minutes an emergency refused for "no such audience" is tried again. */
  pushAliasWaitMinutes: number;
  /** Seconds after which an unread emergency is texted to the emergency contact; 0 off. */
  alarmEscalateSeconds: number;
  /** Alibaba Cloud SMS; null writes texts to the SMS outbox instead. */
  aliyunSms: AliyunSmsSettings | null;
  /** Served as /.well-known/apple-app-site-association when both are set. */
  appleAppSite: AppleAppSite | null;
  /** Addresses of the reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  limits: Limits;
  /** The request log: standard output, or a file rotated by size. */
  log: { file: string; maxBytes: number; keep: number } | null;
  requestTimeoutSeconds: number;
  connectionTimeoutSeconds: number;
  /** Size bound of each outbox file (SMS) and the rotated copies kept. */
  outbox: { maxBytes: number; keep: number };
  /** The bearer token "/metrics" asks for; null: only requests from this machine get them. */
  metricsToken: string | null;
  /** Pictures in an S3-compatible object store instead of DATA_DIR/uploads. */
  uploadsS3: S3Settings | null;
  /** Where vests connect: the embedded broker (MQTT_PORT) or an existing one (MQTT_URL); null off. */
  intake: IntakeSettings | null;
  /** "required": only provisioned vests can be bound (the default in production). */
  deviceRegistry: DeviceRegistryMode;
  /** Daily bounds on alarm texts, and whether demo vests' alarms are texted. */
  escalation: EscalationBounds;
}

export type DeviceRegistryMode = 'required' | 'open';

/** Bounds on code requests and sign-ins; settings, so tests and journeys can move them. */
export interface Limits {
  /** Codes one number may be sent in 24 hours (both purposes together). */
  codesPerNumberPerDay: number;
  /**
   * Of those, the codes asked for from one client address: a stranger cannot use up the number's
   * day and so close the owner's way to a reset.
   */
  codesPerNumberPerAddressPerDay: number;
  /** Codes sent at the request of one client address in an hour. */
  codesPerAddressPerHour: number;
  /** Wrong passwords one client address may send in 15 minutes before its sign-ins are refused. */
  signInFailuresPerAddress: number;
  /** Distinct numbers one client address may name (codes, sign-ins, registration) in an hour. */
  numbersPerAddressPerHour: number;
  /** Accounts one client address may create in an hour (registration and WeChat). */
  accountsPerAddressPerHour: number;
  /** Form posts (pictures, profiles, feedback) one account may send in an hour. */
  uploadPostsPerHour: number;
  /** Bytes of pictures one account may keep stored. */
  uploadQuotaBytes: number;
  /** Days feedback and its pictures are kept. */
  feedbackRetentionDays: number;
  /** Prefix length an IPv6 client's address bounds are counted by (its network block). */
  ipv6BlockBits: number;
  /** Bytes of pictures all accounts together may keep stored. */
  uploadBudgetBytes: number;
  /** Bytes of pictures one client address (block) may store in a day. */
  uploadBytesPerAddressPerDay: number;
  /** Widest and tallest picture accepted, in pixels, as its header declares. */
  maxPictureSide: number;
  /** Below this share of free space on the data folder's disk, "/readyz" answers not ready. */
  minFreeDiskPercent: number;
  /**
   * Look-ups and bindings of IMEIs that are unknown or another account's, per account and per
   * client address in an hour: a batch of IMEIs cannot be walked.
   */
  imeiProbesPerHour: number;
}

export const DEFAULT_LIMITS: Limits = {
  codesPerNumberPerDay: 10,
  codesPerNumberPerAddressPerDay: 3,
  codesPerAddressPerHour: 30,
  signInFailuresPerAddress: 20,
  numbersPerAddressPerHour: 20,
  accountsPerAddressPerHour: 10,
  uploadPostsPerHour: 60,
  uploadQuotaBytes: 50 * 1024 * 1024,
  feedbackRetentionDays: 180,
  ipv6BlockBits: 64,
  uploadBudgetBytes: 20 * 1024 * 1024 * 1024,
  uploadBytesPerAddressPerDay: 200 * 1024 * 1024,
  maxPictureSide: 8000,
  minFreeDiskPercent: 5,
  imeiProbesPerHour: 10,
};

const MB = 1024 * 1024;
/** The request log takes at most (keep + 1) × size: 60 MB by default. */
export const DEFAULT_LOG = { maxBytes: 10 * MB, keep: 5 };
export const DEFAULT_OUTBOX = { maxBytes: 1 * MB, keep: 3 };

/** Workers by default: one per core, at most this many (they all write to one database file). */
const DEFAULT_MAX_WORKERS = 4;

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

function ipv6Bits(value: string | undefined): number {
  const n = whole(value, DEFAULT_LIMITS.ipv6BlockBits, 'IPV6_BLOCK_BITS', 128);
  if (n < 16) throw new Error(`IPV6_BLOCK_BITS must be from 16 to 128, not "${value}"`);
  return n;
}

function workerCount(value: string | undefined): number {
  const n = whole(value, Math.min(availableParallelism(), DEFAULT_MAX_WORKERS), 'WORKERS', 64);
  if (n < 1) throw new Error(`WORKERS must be at least 1, not "${value}"`);
  return n;
}

function logSettings(env: NodeJS.ProcessEnv, dataDir: string): Settings['log'] {
  const file = env.LOG_FILE?.trim();
  if (!file) return null;
  return {
    file: resolve(dataDir, file),
    maxBytes:
      whole(env.LOG_MAX_KB, DEFAULT_LOG.maxBytes / 1024, 'LOG_MAX_KB', 100_000_000) * 1024 || 1024,
    keep: whole(env.LOG_KEEP, DEFAULT_LOG.keep, 'LOG_KEEP', 100),
  };
}

function registryMode(value: string | undefined, development: boolean): DeviceRegistryMode {
  const v = value?.trim().toLowerCase() ?? '';
  if (v === '') return development ? 'open' : 'required';
  if (v === 'required' || v === 'open') return v;
  throw new Error(`DEVICE_REGISTRY must be required or open, not "${value}"`);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const development = env.NODE_ENV !== 'production';
  const origin = env.PUBLIC_ORIGIN?.trim();
  if (origin && !/^https?:\/\/[^/?#\s]+$/.test(origin)) {
    throw new Error(
      `PUBLIC_ORIGIN must be a scheme and host such as http://192.168.1.5:8080, not "${origin}"`,
    );
  }
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user@host/db');
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env.PORT, 8080, 'PORT', 65535),
    dataDir,
    databaseUrl,
    publicOrigin: origin || undefined,
    // Demo helpers are off in production unless each is asked for by name.
    simulator: onOff(env.SIMULATOR, development, 'SIMULATOR'),
    otaSeconds: whole(env.OTA_SECONDS, 90, 'OTA_SECONDS', 86400),
    wechatEmulator: onOff(env.WECHAT_EMULATOR, development, 'WECHAT_EMULATOR'),
    webDir: resolve(env.WEB_DIR?.trim() || DEFAULT_WEB_DIR),
    seed: onOff(env.SEED, development, 'SEED'),
    workers: workerCount(env.WORKERS),
    timeZone: timeZone(env.TIME_ZONE),
    jpush: jpush(env),
    pushSettings: {
      apnsProduction: onOff(
        env.APNS_PRODUCTION,
        DEFAULT_PUSH_SETTINGS.apnsProduction,
        'APNS_PRODUCTION',
      ),
      xiaomiChannelId: env.JPUSH_XIAOMI_CHANNEL_ID?.trim() || DEFAULT_PUSH_SETTINGS.xiaomiChannelId,
      oppoChannelId: env.JPUSH_OPPO_CHANNEL_ID?.trim() || DEFAULT_PUSH_SETTINGS.oppoChannelId,
      // The same switch as the iOS build's, which carries the entitlement.
      iosCriticalAlerts: onOff(env.IOS_CRITICAL_ALERTS, false, 'IOS_CRITICAL_ALERTS'),
    },
    pushAliasWaitMinutes: whole(env.PUSH_ALIAS_WAIT_MINUTES, 10, 'PUSH_ALIAS_WAIT_MINUTES', 1440),
    alarmEscalateSeconds: whole(env.ALARM_ESCALATE_SECONDS, 180, 'ALARM_ESCALATE_SECONDS', 86400),
    aliyunSms: aliyunSms(env),
    appleAppSite: appleAppSite(env),
    trustProxy: proxies(env.TRUST_PROXY),
    limits: {
      codesPerNumberPerDay: whole(
        env.CODES_PER_NUMBER_DAY,
        DEFAULT_LIMITS.codesPerNumberPerDay,
        'CODES_PER_NUMBER_DAY',
        1_000_000,
      ),
      codesPerNumberPerAddressPerDay: whole(
        env.CODES_PER_NUMBER_ADDRESS_DAY,
        DEFAULT_LIMITS.codesPerNumberPerAddressPerDay,
        'CODES_PER_NUMBER_ADDRESS_DAY',
        1_000_000,
      ),
      codesPerAddressPerHour: whole(
        env.CODES_PER_ADDRESS_HOUR,
        DEFAULT_LIMITS.codesPerAddressPerHour,
        'CODES_PER_ADDRESS_HOUR',
        1_000_000,
      ),
      signInFailuresPerAddress: whole(
        env.SIGN_IN_FAILURES_PER_ADDRESS,
        DEFAULT_LIMITS.signInFailuresPerAddress,
        'SIGN_IN_FAILURES_PER_ADDRESS',
        1_000_000,
      ),
      numbersPerAddressPerHour: whole(
        env.NUMBERS_PER_ADDRESS_HOUR,
        DEFAULT_LIMITS.numbersPerAddressPerHour,
        'NUMBERS_PER_ADDRESS_HOUR',
        1_000_000,
      ),
      accountsPerAddressPerHour: whole(
        env.ACCOUNTS_PER_ADDRESS_HOUR,
        DEFAULT_LIMITS.accountsPerAddressPerHour,
        'ACCOUNTS_PER_ADDRESS_HOUR',
        1_000_000,
      ),
      uploadPostsPerHour: whole(
        env.UPLOAD_POSTS_PER_HOUR,
        DEFAULT_LIMITS.uploadPostsPerHour,
        'UPLOAD_POSTS_PER_HOUR',
        1_000_000,
      ),
      uploadQuotaBytes:
        whole(
          env.UPLOAD_QUOTA_MB,
          DEFAULT_LIMITS.uploadQuotaBytes / MB,
          'UPLOAD_QUOTA_MB',
          1_000_000,
        ) * MB,
      feedbackRetentionDays: positive(
        env.FEEDBACK_RETENTION_DAYS,
        DEFAULT_LIMITS.feedbackRetentionDays,
        'FEEDBACK_RETENTION_DAYS',
      ),
      ipv6BlockBits: ipv6Bits(env.IPV6_BLOCK_BITS),
      uploadBudgetBytes:
        whole(
          env.UPLOAD_BUDGET_MB,
          DEFAULT_LIMITS.uploadBudgetBytes / MB,
          'UPLOAD_BUDGET_MB',
          100_000_000,
        ) * MB,
      uploadBytesPerAddressPerDay:
        whole(
          env.UPLOAD_ADDRESS_DAY_MB,
          DEFAULT_LIMITS.uploadBytesPerAddressPerDay / MB,
          'UPLOAD_ADDRESS_DAY_MB',
          100_000_000,
        ) * MB,
      maxPictureSide: positive(
        env.MAX_PICTURE_SIDE,
        DEFAULT_LIMITS.maxPictureSide,
        'MAX_PICTURE_SIDE',
      ),
      minFreeDiskPercent: whole(
        env.MIN_FREE_DISK_PERCENT,
        DEFAULT_LIMITS.minFreeDiskPercent,
        'MIN_FREE_DISK_PERCENT',
        99,
      ),
      imeiProbesPerHour: whole(
        env.IMEI_PROBES_PER_HOUR,
        DEFAULT_LIMITS.imeiProbesPerHour,
        'IMEI_PROBES_PER_HOUR',
        1_000_000,
      ),
    },
    intake: intake(env, env.HOST?.trim() || '127.0.0.1', whole(env.PORT, 8080, 'PORT', 65535)),
    deviceRegistry: registryMode(env.DEVICE_REGISTRY, development),
    escalation: {
      perNumberPerDay: whole(
        env.ALARM_SMS_PER_NUMBER_DAY,
        DEFAULT_ESCALATION_BOUNDS.perNumberPerDay,
        'ALARM_SMS_PER_NUMBER_DAY',
        1_000,
      ),
      perAccountPerDay: whole(
        env.ALARM_SMS_PER_ACCOUNT_DAY,
        DEFAULT_ESCALATION_BOUNDS.perAccountPerDay,
        'ALARM_SMS_PER_ACCOUNT_DAY',
        10_000,
      ),
      simulatedToo: onOff(env.ESCALATE_SIMULATED, false, 'ESCALATE_SIMULATED'),
    },
    log: logSettings(env, dataDir),
    requestTimeoutSeconds: positive(env.REQUEST_TIMEOUT_SECONDS, 60, 'REQUEST_TIMEOUT_SECONDS'),
    connectionTimeoutSeconds: positive(
      env.CONNECTION_TIMEOUT_SECONDS,
      30,
      'CONNECTION_TIMEOUT_SECONDS',
    ),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    uploadsS3: uploadsS3(env),
    outbox: {
      maxBytes:
        whole(env.OUTBOX_MAX_KB, DEFAULT_OUTBOX.maxBytes / 1024, 'OUTBOX_MAX_KB', 10_000_000) *
          1024 || 1024,
      keep: whole(env.OUTBOX_KEEP, DEFAULT_OUTBOX.keep, 'OUTBOX_KEEP', 100),
    },
  };
}
