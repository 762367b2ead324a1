/**
 * No phone build runs on these machines, so the generated native projects are checked
 * here: a broken app config or plugin fails this test instead of a release build.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { EMERGENCY_CHANNEL } from '../src/views/home/push';

const appDir = path.resolve(__dirname, '..');
/**
 * Filled by beforeAll from the prebuild without SDK settings and read by the tests in the first
 * describe block. Until then they are empty strings, so nothing may read them while tests are
 * being collected.
 */
let dir = '';
let plist = '';
let manifest = '';

/**
 * Returns the value element with its tags, for example `<string>zh_CN</string>`, or an empty
 * string when the key is absent or holds another type, so a missing key fails the caller's
 * expectation. The default text is evaluated on each call, which is why it sees the plist that
 * beforeAll stores later. An array is cut at the first closing tag, so nested arrays do not fit.
 * The key goes into the pattern unescaped.
 */
function plistValue(key: string, text = plist): string {
  const match = text.match(
    new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`),
  );
  return match?.[1] ?? '';
}

// The SDK settings the plugins read; each prebuild sets all or none of them.
const SDK_SETTINGS = {
  EXPO_PUBLIC_JPUSH_APP_KEY: '0123456789abcdef01234567',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.airvest.example/wx/',
  EXPO_PUBLIC_AMAP_ANDROID_KEY: 'fedcba9876543210fedcba9876543210',
  EXPO_PUBLIC_AMAP_IOS_KEY: '0123456789abcdef0123456789abcdef',
};

// The vendor channels' settings; files are named relative to the app folder.
const VENDOR_SETTINGS = {
  JPUSH_XIAOMI_APP_ID: '2882303761520000000',
  JPUSH_XIAOMI_APP_KEY: '5122000000000',
  JPUSH_HUAWEI_CONFIG_FILE: 'vendor-files/agconnect-services.json',
  JPUSH_HONOR_APP_ID: '104400000',
  JPUSH_OPPO_APP_KEY: 'oppokey0001',
  JPUSH_OPPO_APP_ID: '30000001',
  JPUSH_OPPO_APP_SECRET: 'opposecret01',
  JPUSH_VIVO_APP_KEY: 'vivokey0001',
  JPUSH_VIVO_APP_ID: '10500001',
  JPUSH_MEIZU_APP_KEY: 'meizukey01',
  JPUSH_MEIZU_APP_ID: '140000',
  JPUSH_FCM_CONFIG_FILE: 'vendor-files/google-services.json',
  JPUSH_HONOR_SDK_FILE: 'vendor-files/honor-push-10.0.13.305.aar',
  JPUSH_OPPO_SDK_FILE: 'vendor-files/com.heytap.msp-push-3.9.8.aar',
  JPUSH_MEIZU_SDK_FILE: 'vendor-files/push-internal-5.0.5.aar',
};
/** Stand-ins of the makers' .aar files: what matters is that the build gets them unchanged. */
const aarOf = (name: string) => Buffer.from(`PK\u0003\u0004 stand-in of ${name}`);
const HUAWEI_JSON = '{"client":{"app_id":"100000001","package_name":"com.airvest.app"}}';
const GOOGLE_JSON = '{"project_info":{"project_id":"airvest-test"},"client":[]}';

interface NativeProjects {
  dir: string;
  read(...parts: string[]): string;
  exists(...parts: string[]): boolean;
  plist: string;
  manifest: string;
  entitlements: string;
  gradle: string;
  rootGradle: string;
  pbxproj: string;
  appDelegate: string;
}

type BuildSettings = Partial<typeof SDK_SETTINGS & typeof VENDOR_SETTINGS> & {
  EXPO_PUBLIC_JPUSH_PRODUCTION?: string;
  EXPO_PUBLIC_IOS_CRITICAL_ALERTS?: string;
};

function prebuild(settings: BuildSettings): NativeProjects {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'index.ts']) {
    fs.copyFileSync(path.join(appDir, file), path.join(out, file));
  }
  fs.mkdirSync(path.join(out, 'vendor-files'));
  fs.writeFileSync(path.join(out, 'vendor-files', 'agconnect-services.json'), HUAWEI_JSON);
  fs.writeFileSync(path.join(out, 'vendor-files', 'google-services.json'), GOOGLE_JSON);
  for (const setting of [
    'JPUSH_HONOR_SDK_FILE',
    'JPUSH_OPPO_SDK_FILE',
    'JPUSH_MEIZU_SDK_FILE',
  ] as const) {
    fs.writeFileSync(path.join(out, VENDOR_SETTINGS[setting]), aarOf(VENDOR_SETTINGS[setting]));
  }
  for (const folder of ['plugins', 'assets']) {
    fs.cpSync(path.join(appDir, folder), path.join(out, folder), { recursive: true });
  }
  const nodeModules = path.resolve(appDir, '..', 'node_modules');
  fs.symlinkSync(nodeModules, path.join(out, 'node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of [
    ...Object.keys(SDK_SETTINGS),
    ...Object.keys(VENDOR_SETTINGS),
    'EXPO_PUBLIC_JPUSH_PRODUCTION',
    'EXPO_PUBLIC_IOS_CRITICAL_ALERTS',
  ])
    delete env[name];
  execFileSync(
    process.execPath,
    [path.join(nodeModules, 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: out, env: { ...env, ...settings }, stdio: 'pipe' },
  );
  const iosApp = path.join(
    out,
    'ios',
    fs
      .readdirSync(path.join(out, 'ios'))
      .find((d) => fs.existsSync(path.join(out, 'ios', d, 'Info.plist'))) ?? '',
  );
  const read = (...parts: string[]) => fs.readFileSync(path.join(out, ...parts), 'utf8');
  const entitlements = fs.readdirSync(iosApp).find((f) => f.endsWith('.entitlements'));
  return {
    dir: out,
    read,
    exists: (...parts) => fs.existsSync(path.join(out, ...parts)),
    plist: fs.readFileSync(path.join(iosApp, 'Info.plist'), 'utf8'),
    manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    entitlements: entitlements ? fs.readFileSync(path.join(iosApp, entitlements), 'utf8') : '',
    gradle: read('android', 'app', 'build.gradle'),
    rootGradle: read('android', 'build.gradle'),
    pbxproj: read('ios', path.basename(iosApp) + '.xcodeproj', 'project.pbxproj'),
    appDelegate: fs.readFileSync(path.join(iosApp, 'AppDelegate.swift'), 'utf8'),
  };
}

const nodeModulesDir = path.resolve(appDir, '..', 'node_modules');
/**
 * Reads the source of an installed library. Tests use it to check that names relied on in
 * generated code still match what the library declares, so an upgrade that renames them shows up
 * here.
 */
const librarySource = (...parts: string[]) =>
  fs.readFileSync(path.join(nodeModulesDir, ...parts), 'utf8');

/** The Android manifests of every library autolinking puts into the project. */
function linkedAndroidManifests(projectDir: string): string[] {
  // Runs Expo's autolinking command in the generated project and parses its JSON. With `--eval`
  // there is no script path, so the extra 'expo-modules-autolinking' argument takes that place in
  // process.argv and the real command follows where a CLI expects it. Standard error is dropped
  // because only standard output is parsed.
  const autolinking = (...args: string[]) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--no-warnings',
          '--eval',
          "require('expo/bin/autolinking')",
          'expo-modules-autolinking',
        ].concat(args, ['--json', '--platform', 'android']),
        { cwd: projectDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      ),
    );
  // Two listings are needed: this one covers the React Native community libraries, the next one
  // the Expo modules. A library without an Android part has no `android` entry or a null one, and
  // the `?? []` below drops it.
  const community = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const expo = autolinking('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
  // A set, because the same source folder may turn up in both listings.
  const dirs = new Set([
    ...Object.values(community.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
  ]);
  // Libraries that have no manifest at this path are left out here, since reading them would
  // throw.
  return [...dirs]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}

function usesPermissions(manifest: string, applicationId: string) {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(
    ([, attributes = '']) => ({
      name: (attributes.match(/android:name="([^"]+)"/)?.[1] ?? '').replace(
        '${applicationId}',
        applicationId,
      ),
      removed: /tools:node="remove"/.test(attributes),
    }),
  );
}

/**
 * What the manifest merger leaves: the app's own entries, and every library's, less the names
 * the app's manifest removes (a remove in the app's main manifest wins over its libraries).
 */
function mergedPermissions(projects: NativeProjects): string[] {
  const app = usesPermissions(projects.manifest, 'com.airvest.app');
  const libraries = linkedAndroidManifests(projects.dir).flatMap((file) =>
    usesPermissions(fs.readFileSync(file, 'utf8'), 'com.airvest.app'),
  );
  // The names listed as `blockedPermissions` in the app config arrive in the generated manifest as
  // entries marked `tools:node="remove"`.
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const declared = [...app.filter((p) => !p.removed), ...libraries].map((p) => p.name);
  // Duplicates collapse, then blocked names are dropped whichever library declared them. The
  // result is sorted so that a test can compare it with a fixed list, independent of the order in
  // which libraries are linked.
  return [...new Set(declared)].filter((name) => !removed.has(name)).sort();
}

let plain: NativeProjects;
let withSdks: NativeProjects;
let withVendors: NativeProjects;

beforeAll(() => {
  plain = prebuild({});
  ({ dir, plist, manifest } = plain);
  withSdks = prebuild(SDK_SETTINGS);
  withVendors = prebuild({
    ...SDK_SETTINGS,
    ...VENDOR_SETTINGS,
    EXPO_PUBLIC_JPUSH_PRODUCTION: 'true',
    EXPO_PUBLIC_IOS_CRITICAL_ALERTS: 'on',
  });
}, 240_000);

afterAll(() => {
  for (const projects of [plain, withSdks, withVendors]) {
    if (projects) fs.rmSync(projects.dir, { recursive: true, force: true });
  }
});

describe('native configuration', () => {
  it('iOS is developed in Chinese, so the system menus read 复制/粘贴/全选', () => {
    expect(plistValue('CFBundleDevelopmentRegion')).toBe('<string>zh_CN</string>');
    expect(plistValue('CFBundleLocalizations')).toContain('<string>zh_CN</string>');
  });

  it.each(['iosamap', 'baidumap', 'qqmap', 'tel'])('iOS may ask about the %s scheme', (scheme) => {
    expect(plistValue('LSApplicationQueriesSchemes')).toContain(`<string>${scheme}</string>`);
  });

  it.each(['androidamap', 'baidumap', 'qqmap', 'tel'])(
    'Android queries the %s scheme',
    (scheme) => {
      // Looks inside the queries element only, as the same scheme could also stand in an intent
      // filter elsewhere in the manifest. Without that element the text is empty and the
      // expectation fails.
      const queries = manifest.match(/<queries>[\s\S]*<\/queries>/)?.[0] ?? '';
      expect(queries).toContain(`android:scheme="${scheme}"`);
    },
  );

  it('every permission text shown to the user is Chinese', () => {
    // The development client's own prompt (finding the developer's server on the local
    // network): its build phase removes it from every build but Debug.
    const devClientOnly = 'NSLocalNetworkUsageDescription';
    expect(plistValue(devClientOnly)).toContain('Expo Dev Launcher');
    expect(plain.pbxproj).toContain('[Expo Dev Launcher] Strip Local Network Keys for Release');
    const texts = [
      ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ].filter(([, key]) => key !== devClientOnly);
    expect(texts.map(([, key]) => key).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const [, key, text = ''] of texts)
      expect([key, /[\u4e00-\u9fa5]/.test(text)]).toEqual([key, true]);
  });

  it('Android asks for location and camera', () => {
    for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
  });

  it('both launchers get the app icon, not the template one', () => {
    const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
    const foreground = fs
      .readdirSync(res)
      .filter((d) => d.startsWith('mipmap-'))
      .flatMap((d) => fs.readdirSync(path.join(res, d)))
      .filter((f) => f.startsWith('ic_launcher_foreground'));
    expect(foreground.length).toBeGreaterThan(0);
    const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    expect(colors).toMatch(/name="iconBackground">#1F70FA</i);

    const iosDir = fs.readdirSync(path.join(dir, 'ios')).map((d) => path.join(dir, 'ios', d));
    const appIcon = iosDir
      .map((d) => path.join(d, 'Images.xcassets', 'AppIcon.appiconset'))
      .find((d) => fs.existsSync(d));
    expect(appIcon).toBeDefined();
    const png = fs.readdirSync(appIcon!).find((f) => f.endsWith('.png'));
    const icon = PNG.sync.read(fs.readFileSync(path.join(appIcon!, png!)));
    // pngjs decodes to four bytes per pixel, row by row, and the alpha byte is left off. In a
    // 1024-pixel-wide icon, x 512 and y 40 give (40 * 1024 + 512) * 4 = 165888 as the first byte.
    const pixel = (x: number, y: number) => {
      const i = (y * icon.width + x) * 4;
      return [...icon.data.subarray(i, i + 3)];
    };
    // Ours: blue at the edge, the white shield in the middle.
    expect(icon.width).toBe(1024);
    // The bounds leave room for shades of blue: #1F70FA, which is 31, 112, 250, passes all three.
    // The shield is sampled at 30% of the height, row 307 of 1024, and must be pure white.
    const [r, g, b] = pixel(icon.width / 2, 40);
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(120);
    expect(g).toBeLessThan(180);
    expect(pixel(icon.width / 2, Math.round(icon.height * 0.3))).toEqual([255, 255, 255]);
  });
});

/**
 * Path of the app's `wxapi` package in the generated project. It follows the Android package name,
 * so a change of `com.airvest.app` has to be made here as well.
 */
const WX_ENTRY = ['android', 'app', 'src', 'main', 'java', 'com', 'airvest', 'app', 'wxapi'];

describe('native configuration with the SDK settings', () => {
  it('Android JPush gets its key and channel as manifest placeholders', () => {
    expect(withSdks.gradle).toContain(
      'manifestPlaceholders += [JPUSH_PKGNAME: applicationId, JPUSH_APPKEY: "0123456789abcdef01234567", JPUSH_CHANNEL: "theChannel"]',
    );
    // Placed where the application id is already set.
    expect(withSdks.gradle.indexOf('JPUSH_PKGNAME')).toBeGreaterThan(
      withSdks.gradle.indexOf("applicationId 'com.airvest.app'"),
    );
  });

  it('iOS may receive pushes: the push entitlement for development and the background mode', () => {
    expect(plistValue('aps-environment', withSdks.entitlements)).toBe(
      '<string>development</string>',
    );
    // Emergencies may break through Focus and Do Not Disturb.
    expect(withSdks.entitlements).toMatch(
      /<key>com\.apple\.developer\.usernotifications\.time-sensitive<\/key>\s*<true\/>/,
    );
    expect(plistValue('UIBackgroundModes', withSdks.plist)).toContain(
      '<string>remote-notification</string>',
    );
  });

  // The names are checked as text because no Swift is compiled here. The position check at the end
  // relies on the loop before it: indexOf gives -1 for a missing name, which would also count as
  // "before the class".
  it('the iOS app delegate forwards what the JPush module waits for', () => {
    const hooks = withSdks.appDelegate;
    expect(hooks).toContain('import UserNotifications');
    for (const expected of [
      'didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data',
      'NSSelectorFromString("registerDeviceToken:")',
      '@objc(jpushNotificationCenter:willPresentNotification:withCompletionHandler:)',
      '@objc(jpushNotificationCenter:didReceiveNotificationResponse:withCompletionHandler:)',
      '@objc(networkDidReceiveMessage:)',
      '"J_APNS_NOTIFICATION_ARRIVED_EVENT"',
      '"J_APNS_NOTIFICATION_OPENED_EVENT"',
      '"J_CUSTOM_NOTIFICATION_EVENT"',
    ]) {
      expect(hooks).toContain(expected);
    }
    // Inside the AppDelegate class, not after it.
    expect(hooks.indexOf('networkDidReceiveMessage')).toBeLessThan(
      hooks.indexOf('class ReactNativeDelegate'),
    );
  });

  it('WeChat answers Android through an entry activity in the wxapi package', () => {
    // The pattern takes the opening tag only, and needs the name as its first attribute. If the
    // activity is missing the result is undefined, and the expectations below fail.
    const activity = withSdks.manifest.match(
      /<activity android:name="com\.airvest\.app\.wxapi\.WXEntryActivity"[^>]*>/,
    )?.[0];
    expect(activity).toContain('android:exported="true"');
    expect(activity).toContain('android:taskAffinity="com.airvest.app"');
    const source = withSdks.read(...WX_ENTRY, 'WXEntryActivity.java');
    expect(source).toMatch(/^package com\.airvest\.app\.wxapi;/);
    expect(source).toContain('public class WXEntryActivity extends Activity');
    expect(source.match(/WeChatLibModule\.handleIntent\(/g)).toHaveLength(2);
  });

  it('WeChat answers iOS through its AppID scheme and the universal link', () => {
    expect(withSdks.plist).toMatch(
      /<key>CFBundleURLName<\/key>\s*<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>wx0123456789abcdef<\/string>/,
    );
    // The app's own scheme stays.
    expect(withSdks.plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>airvest</);
    expect(plistValue('com.apple.developer.associated-domains', withSdks.entitlements)).toContain(
      '<string>applinks:links.airvest.example</string>',
    );
    // `weixinURLParamsAPI` is not in the list in app.config.ts, so the prebuild has to add it,
    // while `iosamap` shows that adding it did not replace the configured list.
    const queried = plistValue('LSApplicationQueriesSchemes', withSdks.plist);
    for (const scheme of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'iosamap']) {
      expect(queried).toContain(`<string>${scheme}</string>`);
    }
    // Open URLs and universal links reach RCTLinkingManager, where the SDK listens.
    expect(withSdks.appDelegate).toMatch(/RCTLinkingManager\.application\(app, open: url/);
    expect(withSdks.appDelegate).toMatch(
      /RCTLinkingManager\.application\(application, continue: userActivity/,
    );
  });

  it('the merged Android permissions are the ones the app uses, none a store asks about', () => {
    const merged = mergedPermissions(withSdks);
    for (const sensitive of [
      'ACCESS_BACKGROUND_LOCATION',
      'READ_PHONE_STATE',
      'GET_TASKS',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'SYSTEM_ALERT_WINDOW',
      'RECORD_AUDIO',
    ]) {
      // The exact list below would catch these too, but this loop names the sensitive permission
      // directly when one slips in, and it still holds if somebody extends that list without
      // thinking.
      expect(merged).not.toContain(`android.permission.${sensitive}`);
    }
    // Location (foreground), camera, notifications, network; JPush's own signature permission.
    expect(merged).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_LOCATION_EXTRA_COMMANDS',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CAMERA',
      'android.permission.CHANGE_WIFI_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'com.airvest.app.permission.JPUSH_MESSAGE',
    ]);
  });

  it('the emergency channel finds its alarm sound among the raw resources', () => {
    const raw = ['android', 'app', 'src', 'main', 'res', 'raw', `${EMERGENCY_CHANNEL.sound}.wav`];
    const sound = fs.readFileSync(path.join(withSdks.dir, ...raw));
    expect(sound.toString('ascii', 0, 4)).toBe('RIFF');
    expect(sound.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    const rate = sound.readUInt32LE(24);
    const seconds = sound.readUInt32LE(40) / (rate * 2);
    // An alarm channel plays its sound once: ten seconds, not a beep.
    expect(seconds).toBeGreaterThanOrEqual(10);
    // Loud: the samples reach near full scale.
    let peak = 0;
    for (let i = 44; i < sound.length; i += 2)
      peak = Math.max(peak, Math.abs(sound.readInt16LE(i)));
    expect(peak).toBeGreaterThan(0.8 * 32767);
    const keep = withSdks.read(...raw.slice(0, -1), 'emergency_alarm_keep.xml');
    expect(keep).toContain(`tools:keep="@raw/${EMERGENCY_CHANNEL.sound}"`);
    expect(plain.exists(...raw)).toBe(false);
  });

  it('Android makes the alarm channel at its start: alarm usage, the sound, vibration, lock screen, Do Not Disturb', () => {
    const source = withSdks.read(
      'android',
      'app',
      'src',
      'main',
      'java',
      'com',
      'airvest',
      'app',
      'EmergencyChannel.kt',
    );
    expect(source).toMatch(/^package com\.airvest\.app$/m);
    expect(source).toContain(`const val ID = "${EMERGENCY_CHANNEL.id}"`);
    expect(source).toContain('.setUsage(AudioAttributes.USAGE_ALARM)');
    expect(source).toContain(`"/raw/${EMERGENCY_CHANNEL.sound}"`);
    expect(source).toContain('setSound(sound, audio)');
    expect(source).toContain('NotificationManager.IMPORTANCE_HIGH');
    expect(source).toContain('enableVibration(true)');
    const pattern = source.match(/vibrationPattern = longArrayOf\(([^)]*)\)/)?.[1] ?? '';
    expect(
      pattern
        .split(',')
        .map(Number)
        .filter((ms) => ms > 0).length,
    ).toBeGreaterThanOrEqual(4);
    expect(source).toContain('lockscreenVisibility = Notification.VISIBILITY_PUBLIC');
    expect(source).toContain('setBypassDnd(true)');
    // Made before anything else of the app runs, and only once.
    const main = withSdks.read(
      'android',
      'app',
      'src',
      'main',
      'java',
      'com',
      'airvest',
      'app',
      'MainApplication.kt',
    );
    expect(main).toMatch(/super\.onCreate\(\)\n(\s*\/\/.*\n)*\s*EmergencyChannel\.create\(this\)/);
    expect(source).toContain('if (manager.getNotificationChannel(ID) != null) return');
    // JavaScript can tell whether the user silenced it, through the app's own module.
    expect(main).toMatch(
      /PackageList\(this\)\.packages\.apply \{\n(\s*\/\/.*\n)*\s*add\(EmergencyChannelPackage\(\)\)/,
    );
    expect(source).toContain('override fun getName() = "EmergencyChannel"');
    expect(source).toContain(
      'channel.importance < NotificationManager.IMPORTANCE_DEFAULT || channel.sound == null',
    );
    expect(source).toContain('Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS');
    expect(
      plain.exists(
        'android',
        'app',
        'src',
        'main',
        'java',
        'com',
        'airvest',
        'app',
        'EmergencyChannel.kt',
      ),
    ).toBe(false);
  });

  it('iOS asks for critical alerts and carries the entitlement only when the build says so', () => {
    const key = 'com.apple.developer.usernotifications.critical-alerts';
    expect(withVendors.entitlements).toMatch(new RegExp(`<key>${key}</key>\\s*<true/>`));
    expect(withVendors.appDelegate).toContain('options: [.alert, .badge, .sound, .criticalAlert]');
    expect(withSdks.entitlements).not.toContain(key);
    expect(withSdks.appDelegate).not.toContain('criticalAlert');
    // Time-sensitive either way.
    for (const projects of [withSdks, withVendors]) {
      expect(projects.entitlements).toContain(
        'com.apple.developer.usernotifications.time-sensitive',
      );
    }
  });

  it('iOS universal links reach the WeChat SDK', () => {
    // The AppDelegate hands every universal link to RCTLinkingManager, whatever super says...
    const universal = withSdks.appDelegate.match(
      /continue userActivity: NSUserActivity[\s\S]*?\n  }\n/,
    )?.[0];
    // The call must stand in a statement of its own. Written to the right of `super... ||` it
    // would be skipped whenever super returns true, and the link would never reach the SDK.
    expect(universal).toMatch(
      /\n\s*let result = RCTLinkingManager\.application\(application, continue: userActivity/,
    );
    // ...which posts its https URL as the open-URL notification...
    const linking = librarySource(
      'react-native',
      'Libraries',
      'LinkingIOS',
      'RCTLinkingManager.mm',
    );
    expect(linking).toMatch(
      /continueUserActivity[\s\S]*?NSUserActivityTypeBrowsingWeb[\s\S]*?webpageURL\.absoluteString[\s\S]*?postNotificationName:kOpenURLNotification/,
    );
    // The two libraries are tied together only by this string: the WeChat module listens for the
    // literal name checked below, not for React Native's constant.
    expect(linking).toContain('kOpenURLNotification = @"RCTOpenURLNotification"');
    // ...which the (patched) WeChat module hears and hands to the SDK's universal-link call.
    const wechat = librarySource('react-native-wechat-lib', 'ios', 'WechatLib.mm');
    expect(wechat).toMatch(/selector:@selector\(handleOpenURL:\) name:@"RCTOpenURLNotification"/);
    expect(wechat).toMatch(
      /isEqualToString:@"https"\][\s\S]*?initWithActivityType:NSUserActivityTypeBrowsingWeb[\s\S]*?webpageURL = aURL[\s\S]*?\[WXApi handleOpenUniversalLink:activity delegate:self\]/,
    );
  });

  it('iOS queues a tapped notification for the JPush module that does not exist yet', () => {
    const opened = withSdks.appDelegate.match(
      /didReceive response: UNNotificationResponse[\s\S]*?\n  }\n/,
    )?.[0];
    // The order matters in this pattern: the tap is queued before the event for an already running
    // module is posted.
    expect(opened).toMatch(/jpushQueueOpened\(userInfo\)[\s\S]*J_APNS_NOTIFICATION_OPENED_EVENT/);
    expect(withSdks.appDelegate).toContain('NSClassFromString("RCTJPushEventQueue")');
    // Insertion at the front goes with the library code matched at the end of this test, which
    // sends element 0 of the queue once it is set up. Appended, the tapped notification could sit
    // behind another one and not be sent.
    expect(withSdks.appDelegate).toContain('opened.insert(userInfo, at: 0)');
    // The names the hook reaches at run time, as the library declares and reads them.
    const moduleDir = ['jpush-react-native', 'ios', 'RCTJPushModule'];
    const queue = librarySource(...moduleDir, 'RCTJPushEventQueue.h');
    expect(queue).toContain('+ (nonnull instancetype) sharedInstance;');
    expect(queue).toMatch(/NSMutableArray<NSDictionary \*> \* _Nullable _notificationQueue;/);
    const jpushModule = librarySource(...moduleDir, 'RCTJPushModule.m');
    expect(jpushModule).toMatch(
      /setupWithConfig[\s\S]*?_notificationQueue;\s*if\(notificationList\.count\) \{\s*\[self sendApnsNotificationEventByDictionary:notificationList\[0\]\]/,
    );
  });

  it('Android AMap finds its key in the application meta-data', () => {
    expect(withSdks.manifest).toContain(
      '<meta-data android:name="com.amap.api.v2.apikey" android:value="fedcba9876543210fedcba9876543210"/>',
    );
  });

  it('no setting value is written anywhere it does not belong', () => {
    // The iOS AMap key is only read by the app at run time.
    const everything = [withSdks.plist, withSdks.manifest, withSdks.entitlements, withSdks.gradle];
    // The key is passed to this prebuild like the others, so its absence from these four texts
    // shows that no plugin copies it, not that it was unset.
    expect(everything.some((text) => text.includes(SDK_SETTINGS.EXPO_PUBLIC_AMAP_IOS_KEY))).toBe(
      false,
    );
  });
});

/** The vendor channels' lines, as JPush's vendor guide names them. */
const VENDOR_LINES: [vendor: string, appGradle: string[]][] = [
  ['xiaomi', ['XIAOMI_APPID: "MI-2882303761520000000"', 'XIAOMI_APPKEY: "MI-5122000000000"']],
  [
    'huawei',
    ["apply plugin: 'com.huawei.agconnect'", "implementation 'com.huawei.hms:push:6.13.0.301'"],
  ],
  [
    'honor',
    ['HONOR_APPID: "104400000"', "implementation files('libs/honor-push-10.0.13.305.aar')"],
  ],
  [
    'oppo',
    [
      'OPPO_APPKEY: "OP-oppokey0001"',
      'OPPO_APPID: "OP-30000001"',
      'OPPO_APPSECRET: "OP-opposecret01"',
      "implementation files('libs/com.heytap.msp-push-3.9.8.aar')",
      "implementation 'com.google.code.gson:gson:2.10.1'",
      "implementation 'commons-codec:commons-codec:1.6'",
      "implementation 'androidx.annotation:annotation:1.1.0'",
    ],
  ],
  ['vivo', ['VIVO_APPKEY: "vivokey0001"', 'VIVO_APPID: "10500001"']],
  [
    'meizu',
    [
      'MEIZU_APPKEY: "MZ-meizukey01"',
      'MEIZU_APPID: "MZ-140000"',
      "implementation files('libs/push-internal-5.0.5.aar')",
    ],
  ],
  [
    'fcm',
    [
      "apply plugin: 'com.google.gms.google-services'",
      "implementation 'com.google.firebase:firebase-messaging:24.1.2'",
    ],
  ],
];

describe('JPush vendor channels', () => {
  const jpushVersion = librarySource('jpush-react-native', 'android', 'build.gradle').match(
    /cn\.jiguang\.sdk:jpush:([\d.]+)/,
  )?.[1];

  it.each(VENDOR_LINES)(
    '%s: its plugin at the linked JPush version, with its settings',
    (vendor, lines) => {
      expect(jpushVersion).toMatch(/^\d+\.\d+\.\d+$/);
      const dependency = `implementation 'cn.jiguang.sdk.plugin:${vendor}:${jpushVersion}'`;
      expect(withVendors.gradle).toContain(dependency);
      for (const line of lines) expect(withVendors.gradle).toContain(line);
      // A build without the vendor's settings links none of it.
      for (const projects of [withSdks, plain]) {
        expect(projects.gradle).not.toContain(`cn.jiguang.sdk.plugin:${vendor}`);
        for (const line of lines) expect(projects.gradle).not.toContain(line);
      }
    },
  );

  it('the vendor placeholders sit where the application id is set, inside defaultConfig', () => {
    const defaultConfig = withVendors.gradle.match(/defaultConfig \{[\s\S]*?\n    \}/)?.[0] ?? '';
    expect(defaultConfig).toContain('manifestPlaceholders += [XIAOMI_APPID:');
    expect(defaultConfig).toContain("applicationId 'com.airvest.app'");
  });

  it("the makers' .aar files are copied into app/libs unchanged, only where named", () => {
    for (const setting of [
      'JPUSH_HONOR_SDK_FILE',
      'JPUSH_OPPO_SDK_FILE',
      'JPUSH_MEIZU_SDK_FILE',
    ] as const) {
      const name = path.basename(VENDOR_SETTINGS[setting]);
      const copied = fs.readFileSync(path.join(withVendors.dir, 'android', 'app', 'libs', name));
      expect(copied.equals(aarOf(VENDOR_SETTINGS[setting]))).toBe(true);
      expect(withSdks.exists('android', 'app', 'libs', name)).toBe(false);
    }
  });

  it("Huawei's agcp plugin finds the Android Gradle plugin's version, the one React Native builds with", () => {
    const agp = librarySource(
      '@react-native',
      'gradle-plugin',
      'gradle',
      'libs.versions.toml',
    ).match(/^agp = "([^"]+)"/m)?.[1];
    expect(agp).toMatch(/^\d+\.\d+\.\d+$/);
    expect(withVendors.rootGradle).toContain(`classpath('com.android.tools.build:gradle:${agp}')`);
    expect(withVendors.rootGradle).not.toContain("classpath('com.android.tools.build:gradle')");
    // Its own classpath line follows it, in the build script's dependencies.
    const buildscript = withVendors.rootGradle.slice(
      0,
      withVendors.rootGradle.indexOf('allprojects'),
    );
    expect(buildscript.indexOf('com.huawei.agconnect:agcp')).toBeGreaterThan(
      buildscript.indexOf('com.android.tools.build:gradle:'),
    );
    // Without Huawei the template stays as it is.
    expect(withSdks.rootGradle).toContain("classpath('com.android.tools.build:gradle')");
  });

  it('Huawei and FCM get their files and the Gradle plugins that read them', () => {
    expect(withVendors.read('android', 'app', 'agconnect-services.json')).toBe(HUAWEI_JSON);
    expect(withVendors.read('android', 'app', 'google-services.json')).toBe(GOOGLE_JSON);
    const root = withVendors.rootGradle;
    expect(root).toMatch(/classpath\('com\.huawei\.agconnect:agcp:[\d.]+'\)/);
    expect(root).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    // Huawei's plugin from the build script's repositories, Huawei's and Honor's SDKs from the
    // projects'.
    const buildscript = root.slice(0, root.indexOf('allprojects'));
    const projects = root.slice(root.indexOf('allprojects'));
    expect(buildscript).toContain("maven { url 'https://developer.huawei.com/repo/' }");
    expect(projects).toContain("maven { url 'https://developer.huawei.com/repo/' }");
    expect(projects).toContain("maven { url 'https://developer.hihonor.com/repo' }");
    for (const projectsWithout of [withSdks, plain]) {
      expect(projectsWithout.exists('android', 'app', 'agconnect-services.json')).toBe(false);
      expect(projectsWithout.exists('android', 'app', 'google-services.json')).toBe(false);
      expect(projectsWithout.rootGradle).not.toMatch(/agcp|google-services|huawei|hihonor/);
    }
  });

  const withPlugin = (props: object) => {
    const plugin = require('./withJPushVendors') as (config: object, props: object) => object;
    return plugin({ name: 'x', slug: 'x', _internal: { projectRoot: appDir } }, props);
  };

  it.each([
    ['half of Xiaomi', { xiaomiAppId: '2882303761520000000' }, 'XIAOMI_APPKEY missing'],
    ['two of OPPO', { oppoAppKey: 'k', oppoAppId: '1' }, 'OPPO_APPSECRET missing'],
    ['a key that breaks Gradle', { vivoAppKey: 'k"]', vivoAppId: '1' }, 'unexpected form'],
    ['a missing Huawei file', { huaweiConfig: 'nowhere/agconnect-services.json' }, 'not found'],
    ['Honor without its .aar', { honorAppId: '104400000' }, 'honorSdkFile'],
    [
      "OPPO's SDK named but absent",
      { oppoAppKey: 'k', oppoAppId: '1', oppoAppSecret: 's', oppoSdkFile: 'nowhere/msp.aar' },
      'not found',
    ],
    [
      'a Meizu SDK that is no .aar',
      { meizuAppKey: 'k', meizuAppId: '1', meizuSdkFile: 'app.config.ts' },
      '.aar',
    ],
  ])('%s stops the prebuild', (_name, props, message) => {
    expect(() => withPlugin(props)).toThrow(message);
  });
});

describe('push environment and alarm sound', () => {
  it('a production build signs for APNs production; the default stays development', () => {
    expect(plistValue('aps-environment', withVendors.entitlements)).toBe(
      '<string>production</string>',
    );
    expect(plistValue('aps-environment', withSdks.entitlements)).toBe(
      '<string>development</string>',
    );
  });

  it('iOS bundles the emergency sound as a Core Audio file of at most 30 seconds', () => {
    const file = `${EMERGENCY_CHANNEL.sound}.caf`;
    const appFolder = fs
      .readdirSync(path.join(withSdks.dir, 'ios'))
      .find((d) => fs.existsSync(path.join(withSdks.dir, 'ios', d, 'Info.plist')))!;
    const caf = fs.readFileSync(path.join(withSdks.dir, 'ios', appFolder, file));
    // File header, then the chunks: 'desc' (the format) and 'data'.
    expect(caf.toString('ascii', 0, 4)).toBe('caff');
    expect(caf.readUInt16BE(4)).toBe(1);
    const chunks = new Map<string, Buffer>();
    for (let at = 8; at < caf.length;) {
      const type = caf.toString('ascii', at, at + 4);
      const size = Number(caf.readBigInt64BE(at + 4));
      chunks.set(type, caf.subarray(at + 12, at + 12 + size));
      at += 12 + size;
    }
    const desc = chunks.get('desc')!;
    const rate = desc.readDoubleBE(0);
    expect(desc.toString('ascii', 8, 12)).toBe('lpcm');
    expect([desc.readUInt32BE(20), desc.readUInt32BE(24), desc.readUInt32BE(28)]).toEqual([
      1, 1, 16,
    ]);
    const data = chunks.get('data')!;
    const samples = (data.length - 4) / 2;
    expect(samples / rate).toBeGreaterThanOrEqual(5);
    expect(samples / rate).toBeLessThanOrEqual(30);
    let peak = 0;
    for (let i = 4; i < data.length; i += 2) peak = Math.max(peak, Math.abs(data.readInt16BE(i)));
    expect(peak).toBeGreaterThan(0.8 * 32767);
    // A resource of the app target, so it is copied into the bundle.
    const ref = withSdks.pbxproj.match(new RegExp(`(\\w+) /\\* ${file} in Resources \\*/`))?.[1];
    expect(ref).toBeDefined();
    const resources = withSdks.pbxproj.match(
      /Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\};/,
    )?.[0];
    expect(resources).toContain(`${ref} /* ${file} in Resources */`);
    expect(plain.pbxproj).not.toContain(file);
    expect(plain.exists('ios', appFolder, file)).toBe(false);
  });
});

describe('native configuration without the SDK settings', () => {
  it('leaves every SDK entry out and the JPush placeholders empty', () => {
    // The placeholders stay defined with empty values, unlike the other SDK entries, which vanish:
    // Gradle's manifest merge fails on a placeholder that has no definition.
    expect(plain.gradle).toContain('JPUSH_APPKEY: "", JPUSH_CHANNEL: ""');
    expect(plain.manifest).not.toContain('com.amap.api.v2.apikey');
    expect(plain.manifest).not.toContain('WXEntryActivity');
    expect(plain.exists(...WX_ENTRY)).toBe(false);
    // `weixin` alone cannot be searched for, because app.config.ts lists it among the queried
    // schemes in either case. Only the URL type has it directly followed by the CFBundleURLSchemes
    // key.
    expect(plain.plist).not.toMatch(/<string>weixin<\/string>\s*<key>CFBundleURLSchemes/);
    expect(plain.plist).not.toContain(SDK_SETTINGS.EXPO_PUBLIC_WECHAT_APP_ID);
    expect(plain.plist).not.toContain('remote-notification');
    expect(plain.entitlements).not.toContain('aps-environment');
    expect(plain.entitlements).not.toContain('associated-domains');
    expect(plain.appDelegate).not.toContain('JPUSHService');
  });
});

describe('SDK settings of the wrong form', () => {
  const base = { name: 'x', slug: 'x', android: { package: 'com.airvest.app' } };
  it.each([
    ['withJPush', { appKey: 'abc", JPUSH_CHANNEL: "x' }],
    ['withJPush', { appKey: '0123456789abcdef01234567', criticalAlerts: 'yes' }],
    ['withWeChat', { appId: 'wx12<activity>' }],
    ['withWeChat', { appId: 'wx0123456789abcdef', universalLink: 'http://plain.example/' }],
    ['withAMap', { androidKey: 'key"/><evil' }],
  ])('%s refuses %j', (plugin, props) => {
    const withPlugin = require(`./${plugin}`) as (config: object, props: object) => object;
    expect(() => withPlugin(base, props)).toThrow('unexpected form');
  });
});
