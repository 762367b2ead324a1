/**
 * The build profiles as a release build resolves them (`expo config`, `expo prebuild`; no
 * network): what a preview or store build must carry, what stops it, and what the generated
 * projects get for signing, updates, crash reports, privacy, the splash and the status-bar icon.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { PNG } from 'pngjs';

const appDir = path.resolve(__dirname, '..');
const nodeModules = path.resolve(appDir, '..', 'node_modules');
const cli = path.join(nodeModules, 'expo', 'bin', 'cli');
const appPackage = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));

type Settings = Record<string, string>;

const RELEASE = {
  EXPO_PUBLIC_SERVER_ORIGIN: 'https://api.airvest.example',
  EXPO_UPDATES_URL: 'https://updates.airvest.example/api/manifest',
} satisfies Settings;
const CRASH_REPORTS: Settings = {
  EXPO_PUBLIC_SENTRY_DSN: 'https://0123abcd@crash.airvest.example/2',
  SENTRY_URL: 'https://crash.airvest.example/',
  SENTRY_ORG: 'airvest',
  SENTRY_PROJECT: 'app',
};

// Only its text matters to the build: the phone checks update signatures against it.
const CERTIFICATE =
  '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUairvestupdates\n-----END CERTIFICATE-----\n';

const temporary: string[] = [];

/** A copy of what the app config reads, so a test may change package.json. */
function appCopy(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
  temporary.push(out);
  for (const file of ['app.config.ts', 'package.json', 'index.ts']) {
    fs.copyFileSync(path.join(appDir, file), path.join(out, file));
  }
  for (const folder of ['plugins', 'assets']) {
    fs.cpSync(path.join(appDir, folder), path.join(out, folder), { recursive: true });
  }
  fs.symlinkSync(nodeModules, path.join(out, 'node_modules'));
  return out;
}

/** The environment of a build: the machine's, less every build setting, plus `settings`. */
function buildEnv(settings: Settings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|EAS_|SENTRY_|JPUSH_|ANDROID_UPLOAD_)|^EXPO_UPDATES_URL$/.test(name)) {
      delete env[name];
    }
  }
  return { ...env, ...settings };
}

function expo(dir: string, args: string[], settings: Settings): string {
  return execFileSync(process.execPath, [cli, ...args], {
    cwd: dir,
    env: buildEnv(settings),
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

interface Resolved {
  version: string;
  runtimeVersion?: unknown;
  updates?: { enabled?: boolean; url?: string; fallbackToCacheTimeout?: number };
  extra?: { buildProfile?: string };
  ios: { buildNumber: string };
  android: { versionCode: number };
  plugins: (string | [string, unknown])[];
}

/** The public config a build of `settings` resolves, or the message it stops with. */
function resolve(settings: Settings, dir = appDir): Resolved | { stopped: string } {
  try {
    return JSON.parse(expo(dir, ['config', '--json', '--type', 'public'], settings));
  } catch (error) {
    return { stopped: String((error as { stderr?: string }).stderr ?? error) };
  }
}

function resolved(settings: Settings, dir = appDir): Resolved {
  const out = resolve(settings, dir);
  if ('stopped' in out) throw new Error(out.stopped);
  return out;
}

const pluginNames = (config: Resolved) =>
  config.plugins.map((p) => (typeof p === 'string' ? p : p[0]));

afterAll(() => {
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

describe('build profiles', () => {
  it.each(['preview', 'production'])(
    '%s: updates on from the update server, tied to the app version',
    (profile) => {
      const config = resolved({ EAS_BUILD_PROFILE: profile, ...RELEASE });
      expect(config.updates).toMatchObject({
        enabled: true,
        url: 'https://updates.airvest.example/api/manifest',
        fallbackToCacheTimeout: 0,
      });
      expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
      expect(config.extra?.buildProfile).toBe(profile);
      expect(pluginNames(config)).toContain('./plugins/withReleaseSigning');
      // Crash reports only where a DSN is given.
      expect(pluginNames(config)).not.toContain('@sentry/react-native/expo');
    },
  );

  it('development (also when no profile is named): no updates, no server address needed', () => {
    for (const settings of [{}, { EAS_BUILD_PROFILE: 'development' }] as Settings[]) {
      const config = resolved(settings);
      expect(config.updates).toEqual({ enabled: false });
      expect(config.runtimeVersion).toBeUndefined();
      expect(config.extra?.buildProfile).toBe('development');
    }
  });

  it.each<[string, Settings, string]>([
    [
      'no server address',
      { EAS_BUILD_PROFILE: 'preview', EXPO_UPDATES_URL: RELEASE.EXPO_UPDATES_URL },
      'EXPO_PUBLIC_SERVER_ORIGIN (the https address of the app server) is not set',
    ],
    [
      'a plain-http server',
      {
        ...RELEASE,
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SERVER_ORIGIN: 'http://api.airvest.example',
      },
      'EXPO_PUBLIC_SERVER_ORIGIN must be an https origin',
    ],
    [
      'a server address with a path',
      {
        ...RELEASE,
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SERVER_ORIGIN: 'https://api.airvest.example/api',
      },
      'EXPO_PUBLIC_SERVER_ORIGIN must be an https origin',
    ],
    [
      'the WeChat emulator',
      { ...RELEASE, EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_WECHAT_API_HOST: 'server' },
      "EXPO_PUBLIC_WECHAT_API_HOST may only be WeChat's own https://api.weixin.qq.com",
    ],
    [
      'another WeChat host',
      {
        ...RELEASE,
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_WECHAT_API_HOST: 'http://127.0.0.1:8080',
      },
      'EXPO_PUBLIC_WECHAT_API_HOST may only be',
    ],
    [
      'no update server',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SERVER_ORIGIN: RELEASE.EXPO_PUBLIC_SERVER_ORIGIN,
      },
      'EXPO_UPDATES_URL (the update server) is not set',
    ],
    [
      'a plain-http update server',
      {
        ...RELEASE,
        EAS_BUILD_PROFILE: 'production',
        EXPO_UPDATES_URL: 'http://updates.airvest.example/',
      },
      'EXPO_UPDATES_URL must be an https address',
    ],
    [
      'an unknown profile',
      { ...RELEASE, EAS_BUILD_PROFILE: 'staging' },
      'EAS_BUILD_PROFILE must be one of development, preview, production',
    ],
  ])('%s stops the build', (_case, settings, message) => {
    const out = resolve(settings);
    expect('stopped' in out ? out.stopped : 'resolved').toContain(message);
  });

  it('development builds may use the emulator and a plain-http server', () => {
    const config = resolved({
      EXPO_PUBLIC_SERVER_ORIGIN: 'http://192.168.1.20:8080',
      EXPO_PUBLIC_WECHAT_API_HOST: 'server',
    });
    expect(config.extra?.buildProfile).toBe('development');
  });

  it('eas.json names the three profiles the app config knows', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(appDir, 'eas.json'), 'utf8'));
    expect(eas.cli.appVersionSource).toBe('local');
    // EAS Build sets EAS_BUILD_PROFILE to the profile's name, which the app config must know.
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    for (const name of Object.keys(eas.build)) {
      expect(resolved({ EAS_BUILD_PROFILE: name, ...RELEASE }).extra?.buildProfile).toBe(name);
    }
    expect(eas.build.development.developmentClient).toBe(true);
    expect(eas.build.preview.distribution).toBe('internal');
    expect(eas.build.production.distribution).toBe('store');
    // Store and TestFlight builds sign for APNs' production environment.
    for (const name of ['preview', 'production']) {
      expect(eas.build[name].env.EXPO_PUBLIC_JPUSH_PRODUCTION).toBe('true');
    }
  });
});

describe('one version', () => {
  const bump = (dir: string, ...args: string[]) =>
    execFileSync(
      process.execPath,
      [
        path.join(appDir, 'scripts', 'bumpBuild.mjs'),
        '--package',
        path.join(dir, 'package.json'),
        ...args,
      ],
      { encoding: 'utf8', stdio: 'pipe' },
    );

  it('the version and build number come from package.json', () => {
    const config = resolved({ EAS_BUILD_PROFILE: 'production', ...RELEASE });
    expect(config.version).toBe(appPackage.version);
    expect(Number.isInteger(appPackage.buildNumber)).toBe(true);
    expect(config.ios.buildNumber).toBe(String(appPackage.buildNumber));
    expect(config.android.versionCode).toBe(appPackage.buildNumber);
  });

  it('the script raises the build number that Android and iOS follow, and sets a version', () => {
    const dir = appCopy();
    bump(dir);
    bump(dir, '--version', '1.4.0');
    const after = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    // Nothing else in the file changes.
    expect({ ...after, version: appPackage.version, buildNumber: appPackage.buildNumber }).toEqual(
      appPackage,
    );
    const config = resolved({ EAS_BUILD_PROFILE: 'production', ...RELEASE }, dir);
    expect([config.version, config.ios.buildNumber, config.android.versionCode]).toEqual([
      '1.4.0',
      String(appPackage.buildNumber + 2),
      appPackage.buildNumber + 2,
    ]);
  });

  it.each([
    [
      'a version that is not major.minor.patch',
      ['--version', '2.0'],
      'must read major.minor.patch',
    ],
  ])('%s is refused and the file stays', (_case, args, message) => {
    const dir = appCopy();
    const before = fs.readFileSync(path.join(dir, 'package.json'), 'utf8');
    expect(() => bump(dir, ...args)).toThrow(message);
    expect(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).toBe(before);
  });

  it('a build number that is not a whole number is refused', () => {
    const dir = appCopy();
    const file = path.join(dir, 'package.json');
    fs.writeFileSync(file, JSON.stringify({ ...appPackage, buildNumber: '7' }, null, 2));
    expect(() => bump(dir)).toThrow('buildNumber in package.json must be a whole number');
  });
});

interface Projects {
  read(...parts: string[]): string;
  file(...parts: string[]): string;
  exists(...parts: string[]): boolean;
}

function prebuild(settings: Settings, files: Record<string, string> = {}): Projects {
  const dir = appCopy();
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  expo(dir, ['prebuild', '--no-install', '--platform', 'all'], settings);
  const file = (...parts: string[]) => path.join(dir, ...parts);
  return {
    file,
    read: (...parts) => fs.readFileSync(file(...parts), 'utf8'),
    exists: (...parts) => fs.existsSync(file(...parts)),
  };
}

const IOS_APP = ['ios', 'app'];
const RES = ['android', 'app', 'src', 'main', 'res'];

let store: Projects;
let development: Projects;

beforeAll(() => {
  store = prebuild(
    {
      EAS_BUILD_PROFILE: 'production',
      ...RELEASE,
      ...CRASH_REPORTS,
      EXPO_UPDATES_CODE_SIGNING_CERTIFICATE: 'keys/updates-certificate.pem',
    },
    { 'keys/updates-certificate.pem': CERTIFICATE },
  );
  development = prebuild({});
}, 120_000);

type Rgba = [number, number, number, number];

function png(projects: Projects, ...parts: string[]) {
  const image = PNG.sync.read(fs.readFileSync(projects.file(...parts)));
  const at = (x: number, y: number) => {
    const i = (y * image.width + x) * 4;
    return [...image.data.subarray(i, i + 4)] as Rgba;
  };
  /** The smallest box around the pixels that `match`. */
  const box = (match: (rgba: Rgba) => boolean) => {
    const out = { left: image.width, right: -1, top: image.height, bottom: -1 };
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (!match(at(x, y))) continue;
        out.left = Math.min(out.left, x);
        out.right = Math.max(out.right, x);
        out.top = Math.min(out.top, y);
        out.bottom = Math.max(out.bottom, y);
      }
    }
    return out;
  };
  return { width: image.width, height: image.height, at, box };
}

/** The `buildTypes { name { ... } }` block of the app's build.gradle. */
function buildType(gradle: string, name: string): string {
  const types = gradle.slice(gradle.indexOf('buildTypes {'));
  return types.match(new RegExp(`\\n\\s*${name} \\{[\\s\\S]*?\\n        \\}`))?.[0] ?? '';
}

describe('release build projects', () => {
  it.each([
    ['store', () => store],
    ['development', () => development],
  ])(
    'Android release (%s) is signed with the upload key the environment names, never the debug one',
    (_name, projects) => {
      const gradle = projects().read('android', 'app', 'build.gradle');
      expect(buildType(gradle, 'release')).toContain('signingConfig signingConfigs.release');
      expect(buildType(gradle, 'release')).not.toContain('signingConfigs.debug');
      expect(buildType(gradle, 'debug')).toContain('signingConfig signingConfigs.debug');
      for (const name of [
        'ANDROID_UPLOAD_STORE_FILE',
        'ANDROID_UPLOAD_KEY_ALIAS',
        'ANDROID_UPLOAD_STORE_PASSWORD',
        'ANDROID_UPLOAD_KEY_PASSWORD',
      ]) {
        expect(gradle).toContain(`System.getenv('${name}')`);
      }
      const release = gradle.match(/signingConfigs \{\s*release \{[\s\S]*?\n        \}/)?.[0];
      expect(release).toContain('storePassword releaseSigning.storePassword');
      // A release task without the key stops with the names to set.
      expect(gradle).toMatch(
        /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException\("Release signing: set "/,
      );
    },
  );

  it('versions in both projects follow package.json', () => {
    const gradle = store.read('android', 'app', 'build.gradle');
    expect(gradle).toContain(`versionCode ${appPackage.buildNumber}\n`);
    expect(gradle).toContain(`versionName "${appPackage.version}"`);
    const info = plist.parse(store.read(...IOS_APP, 'Info.plist'));
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual([
      appPackage.version,
      String(appPackage.buildNumber),
    ]);
  });

  it('the store build checks its update server at launch, matched by the app version', () => {
    const expoPlist = plist.parse(store.read(...IOS_APP, 'Supporting', 'Expo.plist'));
    expect(expoPlist).toMatchObject({
      EXUpdatesEnabled: true,
      EXUpdatesURL: RELEASE.EXPO_UPDATES_URL,
      EXUpdatesRuntimeVersion: appPackage.version,
      EXUpdatesLaunchWaitMs: 0,
      EXUpdatesRequestHeaders: { 'expo-channel-name': 'production' },
      // Only updates signed with the key of this certificate run.
      EXUpdatesCodeSigningCertificate: CERTIFICATE,
      EXUpdatesCodeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
    const manifest = store.read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(
      /android:name="expo\.modules\.updates\.CODE_SIGNING_CERTIFICATE" android:value="-----BEGIN CERTIFICATE-----/,
    );
    expect(manifest).toContain(
      `<meta-data android:name="expo.modules.updates.EXPO_UPDATE_URL" android:value="${RELEASE.EXPO_UPDATES_URL}"/>`,
    );
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.updates.ENABLED" android:value="true"/>',
    );
    const devManifest = development.read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(devManifest).toContain(
      '<meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>',
    );
    expect(
      plist.parse(development.read(...IOS_APP, 'Supporting', 'Expo.plist')).EXUpdatesEnabled,
    ).toBe(false);
  });

  it('with a DSN the build uploads its source maps to that server, the token left to the environment', () => {
    const properties = store.read('android', 'sentry.properties');
    expect(properties).toContain('defaults.url=https://crash.airvest.example/');
    expect(properties).toContain('defaults.org=airvest');
    expect(properties).toContain('defaults.project=app');
    expect(properties).not.toMatch(/^auth\.token/m);
    expect(store.read('android', 'app', 'build.gradle')).toContain('"sentry.gradle")');
    expect(store.read('ios', 'app.xcodeproj', 'project.pbxproj')).toContain('sentry-xcode.sh');
    // Without one, nothing of it.
    expect(development.exists('android', 'sentry.properties')).toBe(false);
    expect(development.read('android', 'app', 'build.gradle')).not.toContain('sentry');
    expect(development.read('ios', 'app.xcodeproj', 'project.pbxproj')).not.toContain('sentry');
  });

  it("the privacy manifest declares the app's required-reason APIs and the data it collects", () => {
    const manifest = plist.parse(store.read(...IOS_APP, 'PrivacyInfo.xcprivacy'));
    expect(manifest.NSPrivacyTracking).toBe(false);
    const reasons = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map(
        (t: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }) => [
          t.NSPrivacyAccessedAPIType,
          t.NSPrivacyAccessedAPITypeReasons,
        ],
      ),
    );
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    });
    const collected = new Map<string, Record<string, unknown>>(
      manifest.NSPrivacyCollectedDataTypes.map((t: Record<string, unknown>) => [
        t.NSPrivacyCollectedDataType,
        t,
      ]),
    );
    for (const type of ['PreciseLocation', 'PhoneNumber', 'UserID']) {
      expect(collected.get(`NSPrivacyCollectedDataType${type}`)).toEqual({
        NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
    for (const entry of collected.values()) {
      expect(entry.NSPrivacyCollectedDataTypeTracking).toBe(false);
    }
    // Crash data only where the build sends crash reports, and never linked to the user.
    expect(collected.get('NSPrivacyCollectedDataTypeCrashData')).toMatchObject({
      NSPrivacyCollectedDataTypeLinked: false,
    });
    const plain = plist.parse(development.read(...IOS_APP, 'PrivacyInfo.xcprivacy'));
    expect(
      plain.NSPrivacyCollectedDataTypes.map(
        (t: Record<string, unknown>) => t.NSPrivacyCollectedDataType,
      ),
    ).not.toContain('NSPrivacyCollectedDataTypeCrashData');
  });

  it('the status-bar icon is the shield in white on transparent, the figure cut out', () => {
    const icon = png(store, ...RES, 'drawable-xxxhdpi', 'jpush_notification_icon.png');
    expect([icon.width, icon.height]).toEqual([96, 96]);
    let opaque = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        const [r, g, b, a] = icon.at(x, y);
        if (a > 0) {
          opaque++;
          // Android keeps only the alpha: any colour would just be lost.
          expect([x, y, Math.min(r, g, b)]).toEqual([x, y, 255]);
        }
      }
    }
    expect(icon.at(0, 0)[3]).toBe(0);
    // The shield's top is solid, the figure's head in it is a hole.
    expect(icon.at(48, 14)[3]).toBe(255);
    expect(icon.at(48, 37)[3]).toBe(0);
    expect(opaque / (96 * 96)).toBeGreaterThan(0.25);
  });

  it('both splash screens show the shield on the theme blue, not the template picture', () => {
    const colors = store.read(...RES, 'values', 'colors.xml');
    expect(colors).toContain('<color name="splashscreen_background">#1F70FA</color>');
    expect(store.read(...RES, 'values', 'styles.xml')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    const android = png(store, ...RES, 'drawable-xxxhdpi', 'splashscreen_logo.png');
    const ios = png(
      store,
      ...IOS_APP,
      'Images.xcassets',
      'SplashScreenLogo.imageset',
      'image@3x.png',
    );
    for (const image of [android, ios]) {
      // The white shield (22 × 28) in the middle, transparent around it for the blue to show.
      expect(image.at(0, 0)[3]).toBe(0);
      const white = image.box(([r, g, b, a]) => a > 200 && Math.min(r, g, b) > 250);
      expect((white.right - white.left) / (white.bottom - white.top)).toBeCloseTo(22 / 28, 1);
      expect((white.left + white.right) / 2 / image.width).toBeCloseTo(0.5, 1);
      expect((white.top + white.bottom) / 2 / image.height).toBeCloseTo(0.5, 1);
      expect((white.bottom - white.top) / image.height).toBeGreaterThan(0.4);
    }
    const background = JSON.parse(
      store.read(...IOS_APP, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'),
    ).colors[0].color.components;
    expect(['red', 'green', 'blue'].map((c) => Math.round(Number(background[c]) * 255))).toEqual([
      0x1f, 0x70, 0xfa,
    ]);
  });

  it('both platforms are declared light-only, natively applied by expo-system-ui', () => {
    expect(store.read(...RES, 'values', 'strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    expect(plist.parse(store.read(...IOS_APP, 'Info.plist')).UIUserInterfaceStyle).toBe('Light');
  });
});

describe('release signing against other templates', () => {
  // A CommonJS config plugin without types.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { signReleaseBuilds } = require('./withReleaseSigning') as {
    signReleaseBuilds(gradle: string): string;
  };
  const template = () => development.read('android', 'app', 'build.gradle');

  it('signing twice changes nothing more', () => {
    const once = template();
    expect(signReleaseBuilds(once)).toBe(once);
  });

  it.each<[string, (gradle: string) => string, string]>([
    [
      'no signingConfigs block',
      (g) => g.replace(/signingConfigs \{/, 'signing {'),
      'no signingConfigs block',
    ],
    [
      'no release build type',
      (g) => g.replace(/(buildTypes \{[\s\S]*?)\brelease \{/, '$1staging {'),
      'no release build type',
    ],
    [
      'release not signed there',
      (g) =>
        g.replace(
          /(release \{\s*\n\s*)signingConfig signingConfigs\.debug/,
          '$1minifyEnabled true',
        ),
      'release is not signed in it',
    ],
  ])('a template with %s stops the prebuild', (_case, change, message) => {
    // The plugin's input: the template before the plugin ran.
    const unsigned = template()
      .replace(/^\/\/ Release signing from the build environment[\s\S]*?\n}\n\n/m, '')
      .replace(/        release \{\n            if \(releaseKeystore[\s\S]*?\n        \}\n/, '')
      .replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug');
    expect(signReleaseBuilds(unsigned)).toBe(template());
    expect(() => signReleaseBuilds(change(unsigned))).toThrow(message);
  });
});

describe('native build check', () => {
  const buildNative = (env: Settings) =>
    execFileSync(process.execPath, [path.join(appDir, 'scripts', 'buildNative.mjs'), 'android'], {
      env: { NODE_ENV: 'test', PATH: '/nonexistent', ...env },
      encoding: 'utf8',
    });

  it.each<[string, Settings, string]>([
    ['no Android SDK', {}, 'android: skipped, no Android SDK (ANDROID_HOME): nothing was compiled'],
    ['an SDK folder but no JDK', { ANDROID_HOME: appDir }, 'android: skipped, no JDK (java)'],
  ])('%s: says plainly that it skipped, and passes', (_case, env, line) => {
    expect(buildNative(env)).toContain(line);
  });
});
