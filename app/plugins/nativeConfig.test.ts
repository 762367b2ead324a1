/**
 * No phone build runs on these machines, so the generated native projects are checked
 * here: a broken app config or plugin fails this test instead of a release build.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

const appDir = path.resolve(__dirname, '..');
let dir = '';
let plist = '';
let manifest = '';

function plistValue(key: string): string {
  const match = plist.match(
    new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`),
  );
  return match?.[1] ?? '';
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'index.ts']) {
    fs.copyFileSync(path.join(appDir, file), path.join(dir, file));
  }
  for (const folder of ['plugins', 'assets']) {
    fs.cpSync(path.join(appDir, folder), path.join(dir, folder), { recursive: true });
  }
  const nodeModules = path.resolve(appDir, '..', 'node_modules');
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'));
  execFileSync(
    process.execPath,
    [path.join(nodeModules, 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: dir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'pipe' },
  );
  const plistPath = path.join(
    dir,
    'ios',
    fs
      .readdirSync(path.join(dir, 'ios'))
      .find((d) => fs.existsSync(path.join(dir, 'ios', d, 'Info.plist'))) ?? '',
    'Info.plist',
  );
  plist = fs.readFileSync(plistPath, 'utf8');
  manifest = fs.readFileSync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
}, 120_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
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
      const queries = manifest.match(/<queries>[\s\S]*<\/queries>/)?.[0] ?? '';
      expect(queries).toContain(`android:scheme="${scheme}"`);
    },
  );

  it('every permission text shown to the user is Chinese', () => {
    const texts = [
      ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ];
    expect(texts.map(([, key]) => key).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const [, key, text] of texts)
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
    const pixel = (x: number, y: number) => {
      const i = (y * icon.width + x) * 4;
      return [...icon.data.subarray(i, i + 3)];
    };
    // Ours: blue at the edge, the white shield in the middle.
    expect(icon.width).toBe(1024);
    const [r, g, b] = pixel(icon.width / 2, 40);
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(120);
    expect(g).toBeLessThan(180);
    expect(pixel(icon.width / 2, Math.round(icon.height * 0.3))).toEqual([255, 255, 255]);
  });
});
