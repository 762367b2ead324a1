// JPush's vendor channels (Android). Since JPush 6.1 the SDK closes its own connection when
// the app goes to the background, so a phone whose app sleeps or was swiped away only gets a
// push through its maker's channel. Each vendor is linked only when its settings are given:
// a vendor plugin without its keys would register with nothing and log errors at every start.
//
// What each vendor needs is taken from JPush's "厂商通道 SDK 集成指南"
// (https://docs.jiguang.cn/jpush/client/Android/android_3rd_guide): the plugin artifact
// `cn.jiguang.sdk.plugin:<vendor>` at the version of the linked JPush SDK, the maker's own push
// library beside it (a Maven artifact, or the .aar the maker hands out, named by a setting and
// copied into app/libs), and the vendor's manifest placeholders; Huawei reads
// agconnect-services.json through Huawei's agcp Gradle plugin, FCM reads google-services.json
// through Google's (Expo's `googleServicesFile`). The makers' SDK versions are those JPush's
// change log lists for its Android SDK 6.1 (docs.jiguang.cn/jpush/jpush_changelog/updates_Android),
// the newest it lists; jpush-react-native 3.2.8 links 6.2.0.
const fs = require('node:fs');
const path = require('node:path');

const {
  CodeGenerator,
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const checkSetting = require('./checkSetting');

/** The JPush Android SDK jpush-react-native links; the vendor plugins must match it. */
function linkedJPushVersion(projectRoot) {
  const gradle = fs.readFileSync(
    require.resolve('jpush-react-native/android/build.gradle', { paths: [projectRoot] }),
    'utf8',
  );
  const version = gradle.match(/['"]cn\.jiguang\.sdk:jpush:([0-9][0-9A-Za-z.]*)['"]/)?.[1];
  if (!version) throw new Error('JPush vendors: the linked JPush SDK version was not found');
  return version;
}

const KEY = /^[0-9A-Za-z_=+/-]+$/;

/**
 * The vendors, their placeholders (name: setting) and what else they bring. Xiaomi, OPPO and
 * Meizu keep the "MI-", "OP-" and "MZ-" prefixes the guide shows (the SDK strips them): an id of
 * digits only would otherwise be compiled into the manifest as a number, which the SDK does not
 * read as its text (Xiaomi's 19-digit ids also lose digits as a float). `libraries`: the maker's
 * own SDK and what it needs, from Maven; `sdkFile`: the maker's .aar, named by a setting.
 */
const VENDORS = [
  {
    name: 'xiaomi',
    placeholders: { XIAOMI_APPID: 'xiaomiAppId', XIAOMI_APPKEY: 'xiaomiAppKey' },
    prefix: 'MI-',
  },
  {
    name: 'huawei',
    file: { setting: 'huaweiConfig', target: 'agconnect-services.json' },
    libraries: ['com.huawei.hms:push:6.13.0.301'],
  },
  {
    name: 'honor',
    placeholders: { HONOR_APPID: 'honorAppId' },
    sdkFile: 'honorSdkFile',
  },
  {
    name: 'oppo',
    placeholders: {
      OPPO_APPKEY: 'oppoAppKey',
      OPPO_APPID: 'oppoAppId',
      OPPO_APPSECRET: 'oppoAppSecret',
    },
    prefix: 'OP-',
    sdkFile: 'oppoSdkFile',
    // The three libraries OPPO's push SDK is built against.
    libraries: [
      'com.google.code.gson:gson:2.10.1',
      'commons-codec:commons-codec:1.6',
      'androidx.annotation:annotation:1.1.0',
    ],
  },
  { name: 'vivo', placeholders: { VIVO_APPKEY: 'vivoAppKey', VIVO_APPID: 'vivoAppId' } },
  {
    name: 'meizu',
    placeholders: { MEIZU_APPKEY: 'meizuAppKey', MEIZU_APPID: 'meizuAppId' },
    prefix: 'MZ-',
    sdkFile: 'meizuSdkFile',
  },
  {
    name: 'fcm',
    file: { setting: 'fcmConfig', target: 'google-services.json' },
    libraries: ['com.google.firebase:firebase-messaging:24.1.2'],
  },
];

// Huawei's and Honor's SDKs come from their own Maven repositories, and Huawei's agcp plugin
// (which turns agconnect-services.json into resources) too.
const HUAWEI_REPO = "maven { url 'https://developer.huawei.com/repo/' }";
const HONOR_REPO = "maven { url 'https://developer.hihonor.com/repo' }";
const AGCP_CLASSPATH = "classpath('com.huawei.agconnect:agcp:1.9.1.301')";

/** The vendors whose settings are all given; some but not all of them stop the prebuild. */
function enabledVendors(settings, projectRoot) {
  const enabled = [];
  for (const vendor of VENDORS) {
    if (vendor.file) {
      const file = settings[vendor.file.setting] ?? '';
      if (!file) continue;
      const full = path.resolve(projectRoot, file);
      if (!fs.existsSync(full)) {
        throw new Error(`JPush ${vendor.name}: ${vendor.file.target} not found at ${full}`);
      }
      enabled.push({ ...vendor, source: full });
      continue;
    }
    const values = Object.entries(vendor.placeholders).map(([placeholder, setting]) => [
      placeholder,
      checkSetting(`JPush ${vendor.name} ${setting}`, settings[setting] ?? '', KEY),
    ]);
    const given = values.filter(([, value]) => value !== '');
    if (given.length === 0) continue;
    if (given.length < values.length) {
      const missing = values.filter(([, value]) => value === '').map(([name]) => name);
      throw new Error(`JPush ${vendor.name}: ${missing.join(', ')} missing`);
    }
    const prefix = vendor.prefix ?? '';
    enabled.push({
      ...vendor,
      values: values.map(([name, value]) => [
        name,
        value.startsWith(prefix) ? value : prefix + value,
      ]),
      ...(vendor.sdkFile ? { sdk: makerSdk(vendor, settings, projectRoot) } : {}),
    });
  }
  return enabled;
}

/** The maker's .aar a vendor needs: without it the channel would build and never register. */
function makerSdk(vendor, settings, projectRoot) {
  const file = settings[vendor.sdkFile] ?? '';
  if (!file) throw new Error(`JPush ${vendor.name}: ${vendor.sdkFile} (the maker's .aar) missing`);
  const full = path.resolve(projectRoot, file);
  if (!/^[\w.-]+\.aar$/.test(path.basename(full))) {
    throw new Error(`JPush ${vendor.name}: ${vendor.sdkFile} must name an .aar file`);
  }
  if (!fs.existsSync(full)) throw new Error(`JPush ${vendor.name}: ${full} not found`);
  return full;
}

/**
 * The Android Gradle plugin version React Native builds with (its Gradle plugin's catalog):
 * the template names the plugin without one, which Huawei's agcp plugin refuses ("...gradle is
 * no set in the build.gradle file").
 */
function androidGradlePluginVersion(projectRoot) {
  const catalog = fs.readFileSync(
    require.resolve('@react-native/gradle-plugin/gradle/libs.versions.toml', {
      paths: [path.dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }))],
    }),
    'utf8',
  );
  const version = catalog.match(/^agp\s*=\s*"([0-9][0-9A-Za-z.-]*)"/m)?.[1];
  if (!version) throw new Error('JPush huawei: the Android Gradle plugin version was not found');
  return version;
}

function withAppGradle(config, vendors, version) {
  return withAppBuildGradle(config, (mod) => {
    let contents = mod.modResults.contents;
    const placeholders = vendors.flatMap((v) => v.values ?? []);
    if (placeholders.length > 0) {
      contents = CodeGenerator.mergeContents({
        tag: 'jpush-vendor-placeholders',
        src: contents,
        newSrc: `        manifestPlaceholders += [${placeholders
          .map(([name, value]) => `${name}: "${value}"`)
          .join(', ')}]`,
        anchor: /^\s*applicationId\s/m,
        offset: 1,
        comment: '//',
      }).contents;
    }
    contents = CodeGenerator.mergeContents({
      tag: 'jpush-vendor-dependencies',
      src: contents,
      newSrc: vendors
        .flatMap((v) => [
          `    implementation 'cn.jiguang.sdk.plugin:${v.name}:${version}'`,
          ...(v.libraries ?? []).map((library) => `    implementation '${library}'`),
          ...(v.sdk ? [`    implementation files('libs/${path.basename(v.sdk)}')`] : []),
        ])
        .join('\n'),
      anchor: /^dependencies\s*\{/m,
      offset: 1,
      comment: '//',
    }).contents;
    if (vendors.some((v) => v.name === 'huawei')) {
      contents = CodeGenerator.mergeContents({
        tag: 'jpush-vendor-agcp',
        src: contents,
        newSrc: "apply plugin: 'com.huawei.agconnect'",
        anchor: /^apply plugin: "com\.facebook\.react"$/m,
        offset: 1,
        comment: '//',
      }).contents;
    }
    mod.modResults.contents = contents;
    return mod;
  });
}

function withRootGradle(config, vendors, agpVersion) {
  const huawei = vendors.some((v) => v.name === 'huawei');
  const honor = vendors.some((v) => v.name === 'honor');
  if (!huawei && !honor) return config;
  return withProjectBuildGradle(config, (mod) => {
    const repos = [huawei && HUAWEI_REPO, honor && HONOR_REPO].filter(Boolean);
    let contents = mod.modResults.contents;
    // The agcp plugin is resolved from the build script's repositories (the first block), the
    // SDKs from the projects' (after the template's last one). Anchors match single lines.
    if (huawei) {
      contents = contents.replace(
        /classpath\('com\.android\.tools\.build:gradle'\)/,
        `classpath('com.android.tools.build:gradle:${agpVersion}')`,
      );
      contents = CodeGenerator.mergeContents({
        tag: 'jpush-vendor-buildscript-repos',
        src: contents,
        newSrc: `    ${HUAWEI_REPO}`,
        anchor: /^\s*repositories\s*\{/,
        offset: 1,
        comment: '//',
      }).contents;
      contents = CodeGenerator.mergeContents({
        tag: 'jpush-vendor-agcp-classpath',
        src: contents,
        newSrc: `    ${AGCP_CLASSPATH}`,
        anchor: /classpath\('com\.android\.tools\.build:gradle[:'][^)]*\)/,
        offset: 1,
        comment: '//',
      }).contents;
    }
    contents = CodeGenerator.mergeContents({
      tag: 'jpush-vendor-repos',
      src: contents,
      newSrc: repos.map((r) => `    ${r}`).join('\n'),
      anchor: /^\s*maven \{ url 'https:\/\/www\.jitpack\.io' \}/,
      offset: 1,
      comment: '//',
    }).contents;
    mod.modResults.contents = contents;
    return mod;
  });
}

function withMakerSdks(config, vendors) {
  const files = vendors.flatMap((v) => v.sdk ?? []);
  if (files.length === 0) return config;
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const libs = path.join(mod.modRequest.platformProjectRoot, 'app', 'libs');
      fs.mkdirSync(libs, { recursive: true });
      for (const file of files) fs.copyFileSync(file, path.join(libs, path.basename(file)));
      return mod;
    },
  ]);
}

function withHuaweiConfig(config, source) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      fs.copyFileSync(
        source,
        path.join(mod.modRequest.platformProjectRoot, 'app', 'agconnect-services.json'),
      );
      return mod;
    },
  ]);
}

module.exports = function withJPushVendors(config, settings = {}) {
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const vendors = enabledVendors(settings, projectRoot);
  if (vendors.length === 0) return config;
  const version = linkedJPushVersion(projectRoot);
  config = withAppGradle(config, vendors, version);
  const huaweiOn = vendors.some((v) => v.name === 'huawei');
  config = withRootGradle(config, vendors, huaweiOn ? androidGradlePluginVersion(projectRoot) : '');
  config = withMakerSdks(config, vendors);
  const huawei = vendors.find((v) => v.name === 'huawei');
  if (huawei) config = withHuaweiConfig(config, huawei.source);
  const fcm = vendors.find((v) => v.name === 'fcm');
  // Expo copies the file into android/app and applies Google's services plugin for it.
  if (fcm) config.android = { ...config.android, googleServicesFile: fcm.source };
  return config;
};

module.exports.VENDORS = VENDORS;
