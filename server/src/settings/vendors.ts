import { hostname } from 'node:os';
import type { IntakeSettings } from '../intake/intake';
import { DEFAULT_JPUSH_API_URL, type JPushSettings } from '../push/jpush';
import type { S3Settings } from '../services/picture-files';
import { DEFAULT_ALIYUN_SMS_ENDPOINT, type AliyunSmsSettings } from '../services/sms';
import { onOff, whole } from './values';

// The outside services' addresses and credentials; a secret is never echoed in a complaint.

/** The iOS app that may open this server's links (WeChat's universal link). */
export interface AppleAppSite {
  teamId: string;
  bundleId: string;
  /** Paths the app claims, e.g. "/app/*". */
  paths: string[];
}

export function jpush(env: NodeJS.ProcessEnv): JPushSettings | null {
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

export function aliyunSms(env: NodeJS.ProcessEnv): AliyunSmsSettings | null {
  const names = {
    accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
    accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
    signName: 'ALIYUN_SMS_SIGN_NAME',
    codeTemplate: 'ALIYUN_SMS_CODE_TEMPLATE',
    alarmTemplate: 'ALIYUN_SMS_ALARM_TEMPLATE',
  } as const;
  const values = Object.fromEntries(
    Object.entries(names).map(([k, name]) => [k, env[name]?.trim() ?? '']),
  ) as Record<keyof typeof names, string>;
  const endpoint = env.ALIYUN_SMS_ENDPOINT?.trim() || DEFAULT_ALIYUN_SMS_ENDPOINT;
  if (!/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint))
    throw new Error(
      'ALIYUN_SMS_ENDPOINT must be a scheme and host such as https://dysmsapi.aliyuncs.com',
    );
  const missing = Object.entries(names).filter(([k]) => !values[k as keyof typeof names]);
  if (missing.length === Object.keys(names).length) return null;
  // Names only: never a value (the secret) in the complaint.
  if (missing.length)
    throw new Error(`Alibaba Cloud SMS needs ${missing.map(([, n]) => n).join(', ')} as well`);
  return { ...values, endpoint };
}

export function appleAppSite(env: NodeJS.ProcessEnv): AppleAppSite | null {
  const teamId = env.APPLE_TEAM_ID?.trim() ?? '';
  const bundleId = env.APPLE_BUNDLE_ID?.trim() ?? '';
  if (!teamId && !bundleId) return null;
  if (!/^[A-Z0-9]{10}$/.test(teamId))
    throw new Error(`APPLE_TEAM_ID must be the ten-character team id, not "${teamId}"`);
  if (!/^[A-Za-z0-9.-]+$/.test(bundleId))
    throw new Error(
      `APPLE_BUNDLE_ID must be a bundle id such as com.example.app, not "${bundleId}"`,
    );
  const paths = (env.APPLE_LINK_PATHS?.trim() || '/app/*').split(',').map((p) => p.trim());
  if (paths.some((p) => !p.startsWith('/')))
    throw new Error('APPLE_LINK_PATHS must list paths that begin with "/"');
  return { teamId, bundleId, paths };
}

export function uploadsS3(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.UPLOADS_S3_BUCKET?.trim() ?? '';
  if (!bucket) return null;
  const endpoint = env.UPLOADS_S3_ENDPOINT?.trim() || null;
  if (endpoint && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint))
    throw new Error(
      'UPLOADS_S3_ENDPOINT must be a scheme and host such as https://oss-cn-hangzhou.aliyuncs.com',
    );
  const accessKeyId = env.UPLOADS_S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.UPLOADS_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  // Never echo the secret in an error.
  if (!accessKeyId || !secretAccessKey)
    throw new Error(
      'UPLOADS_S3_ACCESS_KEY_ID and UPLOADS_S3_SECRET_ACCESS_KEY must be set with UPLOADS_S3_BUCKET',
    );
  const prefix = env.UPLOADS_S3_PREFIX?.trim() ?? '';
  if (!/^[A-Za-z0-9._/-]*$/.test(prefix))
    throw new Error(
      `UPLOADS_S3_PREFIX may hold only letters, digits, ".", "_", "-" and "/", not "${prefix}"`,
    );
  return {
    bucket,
    endpoint,
    region: env.UPLOADS_S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix,
    pathStyle: onOff(env.UPLOADS_S3_PATH_STYLE, endpoint !== null, 'UPLOADS_S3_PATH_STYLE'),
  };
}

export function intake(env: NodeJS.ProcessEnv, host: string, port: number): IntakeSettings | null {
  const url = env.MQTT_URL?.trim() ?? '';
  if (url) {
    if (!/^mqtts?:\/\/[^/?#\s]+\/?$/.test(url))
      throw new Error('MQTT_URL must be a broker address such as mqtt://user:password@host:1883');
    return {
      kind: 'external',
      url,
      clientId: env.MQTT_CLIENT_ID?.trim() || `airvest-${hostname()}-${port}`,
      group: env.MQTT_SHARE_GROUP?.trim() || 'airvest',
    };
  }
  if (env.MQTT_PORT?.trim().toLowerCase() === 'off') return null;
  const cert = env.MQTT_TLS_CERT?.trim() ?? '';
  const key = env.MQTT_TLS_KEY?.trim() ?? '';
  if (!cert !== !key) throw new Error('MQTT_TLS_CERT and MQTT_TLS_KEY must be set together');
  return {
    kind: 'embedded',
    host: env.MQTT_HOST?.trim() || host,
    port: whole(env.MQTT_PORT, 1883, 'MQTT_PORT', 65535),
    tls: cert ? { cert, key } : null,
  };
}
