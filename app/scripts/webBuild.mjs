// Exports the web build into app/dist, quietly (Expo's listing goes to a log file).
// With --reuse, an existing build is kept when nothing it is built from has changed: the
// app's sources and assets, the shared contract, package-lock.json, the EXPO_* settings that
// Metro inlines, and the export command itself. A rebuild still clears Metro's cache, so a
// transform cached with other inlined settings never reaches a build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const app = path.resolve(import.meta.dirname, '..');
const root = path.resolve(app, '..');
const dist = path.join(app, 'dist');
// Beside the build and not served (the server denies dotfiles).
const stamp = path.join(dist, '.build-inputs');
const logFile = path.join(app, '.expo', 'web-export.log');

// The demo build's WeChat settings, unless the caller gives its own.
const DEFAULTS = {
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_WECHAT_API_HOST: 'server',
};

const INPUTS = [
  'app/src',
  'app/images',
  'app/assets',
  'app/public',
  'app/patches',
  'app/index.ts',
  'app/app.config.ts',
  'app/app.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/scripts/postexport.mjs',
  'app/scripts/webBuild.mjs',
  'app/.env',
  'app/.env.local',
  'app/.env.production',
  'app/.env.production.local',
  'contract/src',
  'contract/package.json',
  'package-lock.json',
];
// Tests are not part of the build.
const SKIPPED = /\.test\.[jt]sx?$|(^|\/)__snapshots__\//;

function* filesUnder(relative) {
  const full = path.join(root, relative);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isFile()) {
    yield relative;
    return;
  }
  for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
    yield* filesUnder(path.posix.join(relative, entry.name));
  }
}

/** The inlined settings: every EXPO_* variable the export sees (Expo loads app/.env itself). */
function settingsOf(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
}

function inputsHash(env, command) {
  const hash = createHash('sha256');
  hash.update(`node ${process.version}\0command ${command}\0`);
  for (const line of settingsOf(env)) hash.update(`env ${line}\0`);
  for (const input of INPUTS) {
    for (const file of [...filesUnder(input)].sort()) {
      if (SKIPPED.test(file)) continue;
      hash.update(`file ${file}\0`);
      hash.update(fs.readFileSync(path.join(root, file)));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

function run(command, args, env) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'w');
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: app, env, stdio: ['ignore', log, log] });
    child.on('exit', (code, signal) => {
      fs.closeSync(log);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const reuse = process.argv.includes('--reuse');
const env = { ...DEFAULTS, ...process.env };
// The server's TIME_ZONE is the build's too, unless the build is given its own.
if (env.TIME_ZONE && !env.EXPO_PUBLIC_TIME_ZONE) env.EXPO_PUBLIC_TIME_ZONE = env.TIME_ZONE;
const command = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')).scripts[
  'export:web'
];
const hash = inputsHash(env, command);
const current =
  fs.existsSync(path.join(dist, 'index.html')) &&
  fs.existsSync(stamp) &&
  fs.readFileSync(stamp, 'utf8').trim() === hash;

if (reuse && current) {
  console.log('web build: unchanged, reusing app/dist');
} else {
  const started = Date.now();
  console.log(reuse ? 'web build: sources changed, exporting…' : 'web build: exporting…');
  fs.rmSync(stamp, { force: true });
  const code = await run('npm', ['run', '--silent', 'export:web'], env);
  if (code !== 0) {
    const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    console.error(
      `${tail}\nweb build: the export failed (whole log: ${path.relative(root, logFile)})`,
    );
    process.exit(code);
  }
  fs.writeFileSync(stamp, `${hash}\n`);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`web build: done in ${seconds} s (log: ${path.relative(root, logFile)})`);
}
