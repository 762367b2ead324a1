import { API_PREFIX, DEFAULT_TIME_ZONE, dayIn } from '@airvest/contract';
import { Platform } from 'react-native';

/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables at build time; none has a real
 * value in the repository (see .env.example).
 */
function env(value: string | undefined): string {
  return (value ?? '').trim();
}

function defaultServerOrigin(): string {
  // The web build is served by the API server itself, so its own origin is the default.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  // A development phone talks to a server on the developer's machine; a release build names
  // its server (the app config refuses one that does not), so none is guessed there.
  return __DEV__ ? 'http://127.0.0.1:8080' : '';
}

const serverOrigin = env(process.env.EXPO_PUBLIC_SERVER_ORIGIN).replace(/\/+$/, '');

// "server": the app server's own origin, where the reference server's WeChat emulator
// answers in development.
const WECHAT_API_ON_SERVER = 'server';

function wechatApiHost(appServer: string): string {
  // The emulator is for development and the web journeys: a release phone bundle always
  // asks WeChat itself, and carries neither the setting nor the emulator's address.
  const configured =
    Platform.OS === 'web' || __DEV__
      ? env(process.env.EXPO_PUBLIC_WECHAT_API_HOST).replace(/\/+$/, '')
      : '';
  if (configured === WECHAT_API_ON_SERVER) return appServer;
  return configured || 'https://api.weixin.qq.com';
}

export const Settings = {
  /** Scheme and host of the app server; the app appends "/api". */
  serverOrigin: serverOrigin || defaultServerOrigin(),
  amapIosKey: env(process.env.EXPO_PUBLIC_AMAP_IOS_KEY),
  amapAndroidKey: env(process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY),
  wechatAppId: env(process.env.EXPO_PUBLIC_WECHAT_APP_ID),
  wechatAppSecret: env(process.env.EXPO_PUBLIC_WECHAT_APP_SECRET),
  wechatUniversalLink: env(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK),
  /**
   * Host of WeChat's OAuth API; development sets "server" to use the reference server's
   * emulator on the app server's origin.
   */
  wechatApiHost: wechatApiHost(serverOrigin || defaultServerOrigin()),
  jpushAppKey: env(process.env.EXPO_PUBLIC_JPUSH_APP_KEY),
  /** "true" in TestFlight and store builds: JPush then uses APNs' production environment. */
  jpushProduction: env(process.env.EXPO_PUBLIC_JPUSH_PRODUCTION) === 'true',
  tencentMapKey: env(process.env.EXPO_PUBLIC_TENCENT_MAP_KEY),
  /** The server's TIME_ZONE: the zone of the wearer's days (tracks, falls), not the phone's. */
  timeZone: env(process.env.EXPO_PUBLIC_TIME_ZONE) || DEFAULT_TIME_ZONE,
};

/** Today as the server counts days, "yyyy-MM-dd", wherever the phone is. */
export function serverToday(now = Date.now()): string {
  return dayIn(Settings.timeZone, now);
}

export function apiBase(): string {
  return Settings.serverOrigin + API_PREFIX;
}
