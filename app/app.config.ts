import type { ConfigContext, ExpoConfig } from 'expo/config';

// Schemes the app asks about and opens: the three map apps, the dialler and WeChat.
const IOS_QUERIED_SCHEMES = ['iosamap', 'baidumap', 'qqmap', 'tel', 'weixin', 'weixinULAPI'];
const ANDROID_QUERIED_SCHEMES = ['androidamap', 'baidumap', 'qqmap', 'tel', 'weixin'];

// The SDK settings of the build, the same EXPO_PUBLIC_* values the app reads at run time.
// Unset, a plugin leaves its SDK out of the native projects and the app uses its stand-in.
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

const LOCATION_TEXT = '需要获取您的位置，用于显示所在城市';
const CAMERA_TEXT = '需要使用相机扫描设备上的二维码';
const PHOTOS_TEXT = '需要访问相册，用于上传头像、佩戴者照片和反馈图片';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '安护气囊',
  slug: 'airvest',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'airvest',
  userInterfaceStyle: 'light',
  // Drawn by `npm run images`, with the logo's mark.
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'com.airvest.app',
    supportsTablet: false,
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
  ],
});
