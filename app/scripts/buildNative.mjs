// Builds the phone apps where their toolchains exist: the Gradle release build with an Android
// SDK and a JDK, `pod install` and an unsigned Release xcodebuild on a Mac with Xcode and
// CocoaPods. Where a toolchain is missing it says so and skips that platform (exit 0), so CI
// machines without them pass; a build that runs and fails exits 1.
//   npm run build:native -w app [-- android|ios]
// The build settings come from the environment as for any build (EAS_BUILD_PROFILE,
// EXPO_PUBLIC_*, ANDROID_UPLOAD_* for the release key).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Why a platform cannot be built here, or null when it can. */
export function missingToolchain(platform, env = process.env, has = onPath, os = process.platform) {
  if (platform === 'android') {
    const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
    if (!sdk || !existsSync(sdk)) return 'no Android SDK (ANDROID_HOME)';
    if (!has('java')) return 'no JDK (java)';
    return null;
  }
  if (os !== 'darwin') return 'not a Mac';
  for (const tool of ['xcodebuild', 'pod']) if (!has(tool)) return `no ${tool}`;
  return null;
}

function run(command, args, cwd) {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) throw new Error(`${command} ${args[0]} failed (${result.status})`);
}

const expo = (args) =>
  run(
    process.execPath,
    [path.join(appDir, '..', 'node_modules', 'expo', 'bin', 'cli'), ...args],
    appDir,
  );

const BUILDS = {
  android() {
    expo(['prebuild', '--clean', '--no-install', '--platform', 'android']);
    run('./gradlew', ['assembleRelease', '--no-daemon'], path.join(appDir, 'android'));
    console.log('android: android/app/build/outputs/apk/release/app-release.apk');
  },
  ios() {
    expo(['prebuild', '--clean', '--no-install', '--platform', 'ios']);
    const iosDir = path.join(appDir, 'ios');
    run('pod', ['install'], iosDir);
    const workspace = readdirSync(iosDir).find((f) => f.endsWith('.xcworkspace'));
    if (!workspace) throw new Error('pod install made no workspace');
    const scheme = workspace.replace(/\.xcworkspace$/, '');
    // Release settings for the simulator: no signing identity is needed to compile everything.
    run(
      'xcodebuild',
      [
        '-workspace',
        workspace,
        '-scheme',
        scheme,
        '-configuration',
        'Release',
        '-sdk',
        'iphonesimulator',
        '-destination',
        'generic/platform=iOS Simulator',
        'CODE_SIGNING_ALLOWED=NO',
        'build',
      ],
      iosDir,
    );
  },
};

function main(requested) {
  const platforms = requested.length ? requested : ['android', 'ios'];
  let failed = false;
  for (const platform of platforms) {
    if (!(platform in BUILDS)) throw new Error(`unknown platform ${platform}: android or ios`);
    const missing = missingToolchain(platform);
    if (missing) {
      console.log(`${platform}: skipped, ${missing}: nothing was compiled`);
      continue;
    }
    try {
      BUILDS[platform]();
      console.log(`${platform}: built`);
    } catch (error) {
      console.error(`${platform}: ${error.message}`);
      failed = true;
    }
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
