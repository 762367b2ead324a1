/**
 * `pod install` cannot run here, so the WeChat module's podspec (as patched at install) is
 * resolved against the pods React Native itself declares: a dependency on a pod that does not
 * exist, or a static SDK that is never linked, fails here instead of on a Mac.
 */
import fs from 'node:fs';
import path from 'node:path';

const nodeModules = path.resolve(__dirname, '..', '..', 'node_modules');
const reactNative = path.join(nodeModules, 'react-native');
const wechatDir = path.join(nodeModules, 'react-native-wechat-lib');

const quoted = (text: string) => [...text.matchAll(/["']([^"']+)["']/g)].map((m) => m[1]!);

interface Podspec {
  dependencies: string[];
  /** Version requirements of the dependencies that give one. */
  versions: Map<string, string>;
  vendoredLibraries: string[];
  frameworks: string[];
  libraries: string[];
}

/**
 * Every `dependency` counts, inside conditions too: `use_react_native!` sets
 * RCT_NEW_ARCH_ENABLED=1, so the new-architecture branches run.
 */
function readPodspec(text: string): Podspec {
  const spec: Podspec = {
    dependencies: [],
    versions: new Map(),
    vendoredLibraries: [],
    frameworks: [],
    libraries: [],
  };
  const code = text.replace(/#.*$/gm, '');
  for (const [, name, version] of code.matchAll(
    /^\s*\w+(?:\.ios)?\.dependency\s+["']([^"']+)["'](?:\s*,\s*["']([^"']+)["'])?/gm,
  )) {
    spec.dependencies.push(name!);
    if (version) spec.versions.set(name!, version);
  }
  for (const [, attribute, value] of code.matchAll(
    /^\s*\w+(?:\.ios)?\.(vendored_librar(?:y|ies)|frameworks?|librar(?:y|ies))\s*=\s*([^\n]+)/gm,
  )) {
    const key = attribute!.startsWith('vendored')
      ? 'vendoredLibraries'
      : attribute!.startsWith('framework')
        ? 'frameworks'
        : 'libraries';
    spec[key].push(...quoted(value!));
  }
  return spec;
}

function filesUnder(dir: string, suffix: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full, suffix);
    return entry.name.endsWith(suffix) ? [full] : [];
  });
}

/**
 * The pods `use_react_native!` declares for the app's Podfile. The Expo Podfile uses React
 * Native's prebuilt dependencies (RCT_USE_RN_DEP=1), so the pods of the from-source branch
 * (RCT-Folly, glog, boost, ...) are not there.
 */
function declaredPods(): Set<string> {
  const scripts = [
    path.join(reactNative, 'scripts', 'react_native_pods.rb'),
    ...filesUnder(path.join(reactNative, 'scripts', 'cocoapods'), '.rb'),
  ];
  const pods = new Set<string>();
  for (const file of scripts) {
    const text = fs
      .readFileSync(file, 'utf8')
      .replace(
        /if ReactNativeDependenciesUtils\.build_react_native_deps_from_source\(\)[\s\S]*?\n\s*else\n/,
        '',
      );
    for (const [, name] of text.matchAll(/^\s*pod\s+['"]([^'"]+)['"]/gm)) pods.add(name!);
  }
  return pods;
}

/** React Native's own podspecs by pod name, to look up subspecs. */
function reactNativePodspecs(): Map<string, string> {
  const specs = new Map<string, string>();
  for (const file of filesUnder(reactNative, '.podspec')) {
    const text = fs.readFileSync(file, 'utf8');
    const name = text.match(/^\s*\w+\.name\s*=\s*["']([^"']+)["']/m)?.[1];
    if (name) specs.set(name, text);
  }
  return specs;
}

function resolves(dependency: string, pods: Set<string>, specs: Map<string, string>): boolean {
  if (pods.has(dependency)) return true;
  const [root = '', ...subspecs] = dependency.split('/');
  if (!pods.has(root) || subspecs.length === 0) return false;
  const text = specs.get(root) ?? '';
  return subspecs.every((sub) => new RegExp(`\\.subspec\\s+["']${sub}["']`).test(text));
}

const podspec = readPodspec(
  fs.readFileSync(path.join(wechatDir, 'react-native-wechat-lib.podspec'), 'utf8'),
);

describe('the WeChat pod under this React Native', () => {
  it('reads the pods React Native declares (a check of the reader itself)', () => {
    const pods = declaredPods();
    for (const name of [
      'React-Core',
      'ReactCodegen',
      'RCTRequired',
      'ReactCommon/turbomodule/core',
    ])
      expect([name, pods.has(name)]).toEqual([name, true]);
    for (const name of ['React-Codegen', 'RCT-Folly'])
      expect([name, pods.has(name)]).toEqual([name, false]);
  });

  // Pods from the CocoaPods trunk, which cannot be reached here: pinned to a major and minor
  // version the bundled headers match.
  const TRUNK_PODS = new Map([['WechatOpenSDK-XCFramework', /^~> 2\.0\.\d+$/]]);

  it('depends only on pods that exist', () => {
    const pods = declaredPods();
    const specs = reactNativePodspecs();
    expect(podspec.dependencies.length).toBeGreaterThan(0);
    const missing = podspec.dependencies.filter(
      (d) => !resolves(d, pods, specs) && !TRUNK_PODS.has(d),
    );
    expect(missing).toEqual([]);
  });

  it("links WeChat's SDK from its XCFramework pod, not the fat library without simulator arm64", () => {
    // The pod brings device and simulator slices; the bundled archive lacks arm64 simulator.
    expect(podspec.vendoredLibraries).toEqual([]);
    const version = podspec.versions.get('WechatOpenSDK-XCFramework');
    expect(version).toMatch(TRUNK_PODS.get('WechatOpenSDK-XCFramework')!);
    // The module compiles against the bundled headers, of the same 2.0 SDK.
    const readme = fs.readFileSync(path.join(wechatDir, 'ios', 'README.txt'), 'utf8');
    expect(readme.trimStart()).toMatch(/^重要!\s*SDK2\.0\.0/);
    const header = fs.readFileSync(path.join(wechatDir, 'ios', 'WXApi.h'), 'utf8');
    expect(header).toContain('+ (BOOL)handleOpenUniversalLink:');
  });

  it('links the frameworks and system libraries the SDK needs', () => {
    // Security and CFNetwork, as the SDK's README lists them, not through another pod.
    expect(podspec.frameworks).toEqual(
      expect.arrayContaining([
        'WebKit',
        'SystemConfiguration',
        'CoreTelephony',
        'Security',
        'CFNetwork',
      ]),
    );
    expect(podspec.libraries).toEqual(expect.arrayContaining(['sqlite3', 'c++', 'z']));
  });
});
