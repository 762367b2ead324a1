import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one place of the version: `version` and `buildNumber` in package.json
// (`npm run bump:build -w app` raises the build number before a store upload).
import appPackage from './package.json';

// Schemes the app asks about and opens: the three map apps, the dialler and WeChat.
const IOS_QUERIED_SCHEMES = ['iosamap', 'baidumap', 'qqmap', 'tel', 'weixin', 'weixinULAPI'];
const ANDROID_QUERIED_SCHEMES = ['androidamap', 'baidumap', 'qqmap', 'tel', 'weixin'];

// The SDK settings of the build, the same EXPO_PUBLIC_* values the app reads at run time.
// Unset, a plugin leaves its SDK out of the native projects: a development build then uses
// its stand-in, a release build goes without.
const setting = (name: string) => (process.env[name] ?? '').trim();

// "true" or "false" (empty: false), so that a typo cannot give a store build development pushes.
function flag(name: string): boolean {
  const value = setting(name);
  if (value !== '' && value !== 'true' && value !== 'false') {
    throw new Error(`${name} must be "true" or "false", not ${JSON.stringify(value)}`);
  }
  return value === 'true';
}

// Kept: location (foreground), camera, notifications, network and Wi-Fi state (AMap's network
// positioning), vibration (notifications), AMap's A-GPS commands and JPush's own permission.
const BLOCKED_PERMISSIONS = [
  // jpush-react-native: background location, phone state, running tasks, storage
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE', // also react-native-amap-geolocation, react-native-wechat-lib
  'android.permission.GET_TASKS',
  // jpush-react-native, AMap, WeChat, expo-file-system, expo-image-picker (the system photo
  // picker needs no storage permission)
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // jpush-react-native: launcher badges on Huawei, vivo and Honor; the app sets no badge
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.vivo.notification.permission.BADGE_ICON',
  'com.hihonor.android.launcher.permission.CHANGE_BADGE',
  // react-native-amap-geolocation
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  // Expo's template, for React Native's development overlay (debug builds keep it)
  'android.permission.SYSTEM_ALERT_WINDOW',
  // expo-camera and expo-image-picker (their plugins block it too: no video is recorded)
  'android.permission.RECORD_AUDIO',
];

/**
 * The build profiles of eas.json. EAS Build sets EAS_BUILD_PROFILE; a local build sets it
 * the same way (unset: development).
 */
type BuildProfile = 'development' | 'preview' | 'production';

const PROFILES: Record<BuildProfile, { release: boolean }> = {
  // The development client: stand-ins, the WeChat emulator and plain-http servers allowed.
  development: { release: false },
  // Internal distribution with release settings, against the test server.
  preview: { release: true },
  // The stores.
  production: { release: true },
};

function buildProfile(): BuildProfile {
  const name = setting('EAS_BUILD_PROFILE') || 'development';
  if (!Object.hasOwn(PROFILES, name)) {
    throw new Error(
      `EAS_BUILD_PROFILE must be one of ${Object.keys(PROFILES).join(', ')}, not ${JSON.stringify(name)}`,
    );
  }
  return name as BuildProfile;
}

const WECHAT_API = 'https://api.weixin.qq.com';

/** An https address; `origin`: scheme and host only, as the app appends "/api" itself. */
function httpsUrl(name: string, value: string, { origin = false } = {}): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  const extra = url && origin && (url.pathname.replace(/\/+$/, '') !== '' || url.search !== '');
  if (!url || url.protocol !== 'https:' || extra) {
    const shape = origin ? 'an https origin such as https://api.example.com' : 'an https address';
    throw new Error(`${name} must be ${shape}, not ${JSON.stringify(value)}`);
  }
  return origin ? url.origin : url.href;
}

/**
 * A release build (preview, production) names its https server and its update server, and
 * signs in through WeChat itself, never through the emulator of the development server.
 */
function checkReleaseSettings(profile: BuildProfile): void {
  if (!PROFILES[profile].release) return;
  const stop = (why: string) => {
    throw new Error(`The ${profile} build stops: ${why}`);
  };
  const origin = setting('EXPO_PUBLIC_SERVER_ORIGIN');
  if (!origin) stop('EXPO_PUBLIC_SERVER_ORIGIN (the https address of the app server) is not set');
  httpsUrl('EXPO_PUBLIC_SERVER_ORIGIN', origin, { origin: true });
  const wechatHost = setting('EXPO_PUBLIC_WECHAT_API_HOST');
  if (wechatHost && wechatHost.replace(/\/+$/, '') !== WECHAT_API) {
    stop(
      `EXPO_PUBLIC_WECHAT_API_HOST may only be WeChat's own ${WECHAT_API}, not ${JSON.stringify(wechatHost)}`,
    );
  }
  if (!setting('EXPO_UPDATES_URL')) stop('EXPO_UPDATES_URL (the update server) is not set');
}

/** Over-the-air updates: on in release builds, tied to the app version, never in development. */
function updates(profile: BuildProfile): Pick<ExpoConfig, 'updates' | 'runtimeVersion'> {
  const url = setting('EXPO_UPDATES_URL');
  if (!PROFILES[profile].release) return { updates: { enabled: false } };
  // With a certificate (a PEM file, relative to app/) the phone runs only updates signed with
  // its key: a taken-over update server cannot push code to the phones.
  const certificate = setting('EXPO_UPDATES_CODE_SIGNING_CERTIFICATE');
  return {
    // A native change raises the version, so an update reaches only the builds it was made for.
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      enabled: true,
      url: httpsUrl('EXPO_UPDATES_URL', url),
      // The update server serves each profile its own channel.
      requestHeaders: { 'expo-channel-name': profile },
      checkAutomatically: 'ON_LOAD',
      // Start at once with what is on the phone; a downloaded update applies on the next start.
      fallbackToCacheTimeout: 0,
      ...(certificate
        ? {
            codeSigningCertificate: certificate,
            codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' as const },
          }
        : {}),
    },
  };
}

/** Crash reports: the SDK's plugin (source map upload) only where a DSN is given. */
function crashReports(): NonNullable<ExpoConfig['plugins']> {
  if (!setting('EXPO_PUBLIC_SENTRY_DSN')) return [];
  return [
    [
      '@sentry/react-native/expo',
      {
        // A self-hosted server (reachable in China) or sentry.io.
        url: setting('SENTRY_URL') || 'https://sentry.io/',
        organization: setting('SENTRY_ORG'),
        project: setting('SENTRY_PROJECT'),
        // SENTRY_AUTH_TOKEN comes from the build's environment, never from this file.
      },
    ],
  ];
}

const profile = buildProfile();
checkReleaseSettings(profile);

/**
 * Apple's privacy manifest for the app's own target. Required-reason APIs: the ones React
 * Native, Expo's modules and AsyncStorage call (preferences, file dates for caches, the boot
 * clock for timers, free disk space before writing files). Collected data: what the server
 * keeps to run the service, none of it for tracking. The SDK pods bring their own manifests.
 */
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // The app's own preferences (NSUserDefaults).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // Dates of files inside the app's container (caches, picked pictures).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    // Elapsed time for timers and performance marks.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    // Free space checked before files are written.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    // The user's position: the city on the dashboard, the hand-off to map apps.
    collected('NSPrivacyCollectedDataTypePreciseLocation'),
    // The account is the phone number.
    collected('NSPrivacyCollectedDataTypePhoneNumber'),
    collected('NSPrivacyCollectedDataTypeUserID'),
    // Nickname and the wearer's name; avatars, wearer photos and feedback pictures.
    collected('NSPrivacyCollectedDataTypeName'),
    collected('NSPrivacyCollectedDataTypePhotosorVideos'),
    // Crash reports, without personal data, where the build sends them.
    ...(setting('EXPO_PUBLIC_SENTRY_DSN')
      ? [
          {
            ...collected('NSPrivacyCollectedDataTypeCrashData'),
            NSPrivacyCollectedDataTypeLinked: false,
          },
        ]
      : []),
  ],
};

function collected(type: string) {
  return {
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  };
}

const LOCATION_TEXT = '需要获取您的位置，用于显示所在城市';
const CAMERA_TEXT = '需要使用相机扫描设备上的二维码';
const PHOTOS_TEXT = '需要访问相册，用于上传头像、佩戴者照片和反馈图片';

// The splash: the logo's shield (drawn by `npm run images`) on the theme blue.
const SPLASH = { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: '#1F70FA' };

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '安护气囊',
  slug: 'airvest',
  version: appPackage.version,
  orientation: 'portrait',
  scheme: 'airvest',
  // The screens are drawn for a light background only; expo-system-ui applies it natively.
  userInterfaceStyle: 'light',
  // Drawn by `npm run images`, with the logo's mark.
  icon: './assets/icon.png',
  ...updates(profile),
  // Read by the crash reports at run time.
  extra: { buildProfile: profile },
  ios: {
    bundleIdentifier: 'com.airvest.app',
    buildNumber: String(appPackage.buildNumber),
    supportsTablet: false,
    privacyManifests: PRIVACY_MANIFEST,
    infoPlist: {
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleLocalizations: ['zh_CN'],
      CFBundleAllowMixedLocalizations: true,
      LSApplicationQueriesSchemes: IOS_QUERIED_SCHEMES,
      NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
      NSCameraUsageDescription: CAMERA_TEXT,
      NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
    },
  },
  android: {
    package: 'com.airvest.app',
    versionCode: appPackage.buildNumber,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1F70FA' },
    // Screens keep their height under the keyboard instead of shrinking.
    softwareKeyboardLayoutMode: 'pan',
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      // Android 13+: the push set-up asks for it.
      'android.permission.POST_NOTIFICATIONS',
    ],
    // The libraries' manifests are merged into the app's: these would be declared without
    // the app using them, and stores check them (Play asks for a declaration of background
    // location; Chinese stores' privacy scans flag phone state, tasks, storage, Bluetooth).
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '安护气囊',
    lang: 'zh-CN',
    favicon: './assets/favicon.png',
  },
  plugins: [
    // `false` removes a permission the app never asks for, instead of an English default.
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-camera',
      { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false },
    ],
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_TEXT, cameraPermission: CAMERA_TEXT, microphonePermission: false },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
    ['./plugins/withQueriedSchemes', { schemes: ANDROID_QUERIED_SCHEMES }],
    [
      './plugins/withJPush',
      {
        appKey: setting('EXPO_PUBLIC_JPUSH_APP_KEY'),
        channel: 'theChannel',
        // TestFlight and store builds: APNs' production environment.
        production: flag('EXPO_PUBLIC_JPUSH_PRODUCTION'),
        // The vendor channels, each linked when its settings are given (files relative to app/).
        // "on" only for an operator whom Apple granted the critical-alert entitlement.
        criticalAlerts: setting('EXPO_PUBLIC_IOS_CRITICAL_ALERTS'),
        vendors: {
          xiaomiAppId: setting('JPUSH_XIAOMI_APP_ID'),
          xiaomiAppKey: setting('JPUSH_XIAOMI_APP_KEY'),
          huaweiConfig: setting('JPUSH_HUAWEI_CONFIG_FILE'),
          honorAppId: setting('JPUSH_HONOR_APP_ID'),
          honorSdkFile: setting('JPUSH_HONOR_SDK_FILE'),
          oppoAppKey: setting('JPUSH_OPPO_APP_KEY'),
          oppoAppId: setting('JPUSH_OPPO_APP_ID'),
          oppoAppSecret: setting('JPUSH_OPPO_APP_SECRET'),
          oppoSdkFile: setting('JPUSH_OPPO_SDK_FILE'),
          vivoAppKey: setting('JPUSH_VIVO_APP_KEY'),
          vivoAppId: setting('JPUSH_VIVO_APP_ID'),
          meizuAppKey: setting('JPUSH_MEIZU_APP_KEY'),
          meizuAppId: setting('JPUSH_MEIZU_APP_ID'),
          meizuSdkFile: setting('JPUSH_MEIZU_SDK_FILE'),
          fcmConfig: setting('JPUSH_FCM_CONFIG_FILE'),
        },
      },
    ],
    [
      './plugins/withWeChat',
      {
        appId: setting('EXPO_PUBLIC_WECHAT_APP_ID'),
        universalLink: setting('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK'),
      },
    ],
    ['./plugins/withAMap', { androidKey: setting('EXPO_PUBLIC_AMAP_ANDROID_KEY') }],
    ['expo-splash-screen', SPLASH],
    'expo-system-ui',
    // Status-bar icon of JPush's notifications.
    ['./plugins/withNotificationIcon', { icon: './assets/notification-icon.png' }],
    // Release builds are signed with the upload key named by the build environment.
    './plugins/withReleaseSigning',
    ...crashReports(),
  ],
});
