import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time';
import { DEFAULT_JPUSH_API_URL, type JPushSettings } from './push/jpush';

/** Settings read from the environment, each with a safe default. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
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
}

/** Workers by default: one per core, at most this many (they all write to one database file). */
const DEFAULT_MAX_WORKERS = 4;

export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

function onOff(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(v)) return true;
  if (['off', 'false', '0', 'no'].includes(v)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function whole(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) > max)
    throw new Error(`${name} must be a whole number up to ${max}, not "${value}"`);
  return Number(value);
}

function workerCount(value: string | undefined): number {
  const n = whole(value, Math.min(availableParallelism(), DEFAULT_MAX_WORKERS), 'WORKERS', 64);
  if (n < 1) throw new Error(`WORKERS must be at least 1, not "${value}"`);
  return n;
}

function timeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone))
    throw new Error(`TIME_ZONE must be a zone name such as Asia/Shanghai, not "${value}"`);
  return zone;
}

function jpush(env: NodeJS.ProcessEnv): JPushSettings | null {
  const appKey = env.JPUSH_APP_KEY?.trim() ?? '';
  const masterSecret = env.JPUSH_MASTER_SECRET?.trim() ?? '';
  const apiUrl = env.JPUSH_API_URL?.trim() || DEFAULT_JPUSH_API_URL;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(apiUrl))
    throw new Error(`JPUSH_API_URL must be a scheme and host such as https://api.jpush.cn`);
  if (!appKey && !masterSecret) return null;
  // Never echo the secret in an error.
  if (!appKey || !masterSecret)
    throw new Error('JPUSH_APP_KEY and JPUSH_MASTER_SECRET must be set together');
  return { appKey, masterSecret, apiUrl };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const development = env.NODE_ENV !== 'production';
  const origin = env.PUBLIC_ORIGIN?.trim();
  if (origin && !/^https?:\/\/[^/?#\s]+$/.test(origin)) {
    throw new Error(
      `PUBLIC_ORIGIN must be a scheme and host such as http://192.168.1.5:8080, not "${origin}"`,
    );
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env.PORT, 8080, 'PORT', 65535),
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    publicOrigin: origin || undefined,
    simulator: onOff(env.SIMULATOR, true, 'SIMULATOR'),
    otaSeconds: whole(env.OTA_SECONDS, 90, 'OTA_SECONDS', 86400),
    wechatEmulator: onOff(env.WECHAT_EMULATOR, development, 'WECHAT_EMULATOR'),
    webDir: resolve(env.WEB_DIR?.trim() || DEFAULT_WEB_DIR),
    seed: onOff(env.SEED, true, 'SEED'),
    workers: workerCount(env.WORKERS),
    timeZone: timeZone(env.TIME_ZONE),
    jpush: jpush(env),
  };
}
