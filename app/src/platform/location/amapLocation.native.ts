import * as Location from 'expo-location';
import * as AMap from 'react-native-amap-geolocation';
import { Platform } from 'react-native';

import { debugLog } from '../../config/log';
import type { LocationClient, LocationFix, PermissionStatus } from './types';

type Fix = AMap.Location & AMap.ReGeocode;

export interface AMapClientOptions {
  /** The build's keys; `init` may add to them. */
  keys?: { ios?: string; android?: string };
  /**
   * Whether the user agreed to the privacy policy in an earlier launch (a stored sign-in
   * can only come after the consent dialog).
   */
  agreedBefore?: () => boolean;
  platform?: string;
  /** How long one fix may take before the last position answers without its address. */
  addressWaitMs?: number;
}

function toFix(fix: Fix): LocationFix {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    city: fix.city ?? '',
    address: fix.address ?? '',
    ...(fix.province ? { province: fix.province } : {}),
    ...(fix.district ? { district: fix.district } : {}),
  };
}

function failure(fix: Fix): Error | null {
  return fix.errorCode ? new Error(`高德定位失败（${fix.errorCode}）${fix.errorInfo ?? ''}`) : null;
}

/**
 * The location client on the AMap SDK. This SDK version declares the privacy policy shown
 * and agreed inside its native init, so init waits until the user has agreed; until then
 * the keys are only kept.
 */
export function createAMapLocationClient(options: AMapClientOptions = {}): LocationClient {
  const sdk = AMap;
  const platform = options.platform ?? Platform.OS;
  const agreedBefore = options.agreedBefore ?? (() => false);
  const addressWaitMs = options.addressWaitMs ?? 15_000;
  const keys = { ...options.keys };
  let agreed = false;
  let ready: Promise<void> | null = null;
  const streams = new Set<{ remove(): void }>();
  let pendingFixes = 0;
  // Locating stops only when neither a stream nor a one-off fix still waits.
  const stopWhenIdle = () => {
    if (streams.size === 0 && pendingFixes === 0) sdk.stop();
  };

  function started(): Promise<void> {
    if (ready) return ready;
    if (!agreed && !agreedBefore()) {
      return Promise.reject(new Error('用户尚未同意隐私政策，高德定位未启动'));
    }
    agreed = true;
    ready = sdk.init({ ios: keys.ios ?? '', android: keys.android ?? '' }).then(
      () => {
        if (platform === 'android') sdk.setNeedAddress(true);
        // The city comes from the re-geocode, also for the stream.
        sdk.setLocatingWithReGeocode(true);
      },
      (error: unknown) => {
        ready = null;
        throw error;
      },
    );
    return ready;
  }

  return {
    async init(more) {
      if (more.ios) keys.ios = more.ios;
      if (more.android) keys.android = more.android;
    },
    // AMap has no permission request of its own: the platform's is asked.
    async permissionStatus() {
      const { status } = await Location.getForegroundPermissionsAsync();
      return status as PermissionStatus;
    },
    async requestPermission() {
      const { granted } = await Location.requestForegroundPermissionsAsync();
      return granted;
    },
    async getLocation() {
      await started();
      // Android keeps one option object for the SDK: once mode would turn a running stream
      // into a single fix. While a stream runs, its next fix answers instead.
      const streaming = streams.size > 0;
      if (!streaming) sdk.setOnceLocation(true);
      pendingFixes += 1;
      return new Promise<LocationFix>((resolve, reject) => {
        let positionOnly: Fix | null = null;
        const finish = (result: Fix | Error) => {
          clearTimeout(timer);
          subscription.remove();
          pendingFixes -= 1;
          stopWhenIdle();
          if (result instanceof Error) reject(result);
          else resolve(toFix(result));
        };
        // iOS sends positions before its address; should the address never come, the last
        // position still answers, without a city.
        const timer = setTimeout(
          () => finish(positionOnly ?? new Error('高德定位超时')),
          addressWaitMs,
        );
        const subscription = sdk.addLocationListener((fix) => {
          const error = failure(fix);
          if (!error && platform === 'ios' && typeof fix.address !== 'string') {
            positionOnly = fix;
            return;
          }
          finish(error ?? fix);
        });
        if (!streaming) sdk.start();
      });
    },
    onLocationChanged(listener) {
      let subscription: { remove(): void } | null = null;
      let ended = false;
      started().then(
        () => {
          if (ended) return;
          sdk.setOnceLocation(false);
          subscription = sdk.addLocationListener((fix) => {
            if (failure(fix)) debugLog('高德连续定位失败 ', fix.errorCode);
            else listener(toFix(fix));
          });
          streams.add(subscription);
          sdk.start();
        },
        (error: unknown) => debugLog('高德连续定位未启动：', error),
      );
      return () => {
        ended = true;
        if (!subscription) return;
        subscription.remove();
        streams.delete(subscription);
        stopWhenIdle();
      };
    },
    async stopLocation() {
      streams.forEach((s) => s.remove());
      streams.clear();
      if (ready) sdk.stop();
    },
    agreePrivacy() {
      agreed = true;
      started().catch((error: unknown) => debugLog('高德定位初始化失败：', error));
    },
  } satisfies LocationClient;
}
