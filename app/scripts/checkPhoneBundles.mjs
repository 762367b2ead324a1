// Checks the exported phone bundles (npm run bundle:phones -w app): a release bundle carries no
// development stand-in, no emulator and no guessed server address. Each bundle's source map
// names the modules inside it; the bundle text shows the addresses.
//   node scripts/checkPhoneBundles.mjs <export folder>
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Modules that only development builds and tests may contain. */
export const DEV_ONLY_MODULES = [
  /src\/platform\/wechat\/standIn\.ts$/,
  /src\/platform\/jpush\/loggingJPush\.ts$/,
  /src\/testing\//,
];

/** Text that only a development bundle may contain. */
export const DEV_ONLY_TEXT = [
  // The development server default and, through it, the WeChat emulator on the app server.
  '127.0.0.1',
  'localhost:8080',
  // The push stand-in's registration id and the WeChat stand-in's codes.
  'dev-registration-id',
  "'dev_'",
  '"dev_"',
];

/** What a bundle and its source map show that a release bundle must not hold. */
export function findDevOnly(bundleText, sources) {
  const modules = sources.filter((source) =>
    DEV_ONLY_MODULES.some((pattern) => pattern.test(source)),
  );
  const text = DEV_ONLY_TEXT.filter((needle) => bundleText.includes(needle));
  return { modules, text };
}

function bundlesIn(dir) {
  const jsRoot = path.join(dir, '_expo', 'static', 'js');
  return readdirSync(jsRoot).flatMap((platform) =>
    readdirSync(path.join(jsRoot, platform))
      .filter((file) => file.endsWith('.js'))
      .map((file) => ({ platform, file: path.join(jsRoot, platform, file) })),
  );
}

function main(dir) {
  const bundles = bundlesIn(dir);
  const platforms = new Set(bundles.map((b) => b.platform));
  const problems = [];
  for (const expected of ['android', 'ios']) {
    if (!platforms.has(expected)) problems.push(`no ${expected} bundle in ${dir}`);
  }
  for (const { platform, file } of bundles) {
    const text = readFileSync(file, 'utf8');
    let sources;
    try {
      sources = JSON.parse(readFileSync(file + '.map', 'utf8')).sources;
    } catch {
      problems.push(`${path.basename(file)}: no source map beside it (export with --source-maps)`);
      continue;
    }
    if (!sources.some((s) => s.endsWith('src/main.tsx'))) {
      problems.push(`${platform}: the source map does not list the app's own modules`);
    }
    const found = findDevOnly(text, sources);
    for (const m of found.modules) problems.push(`${platform}: development module ${m}`);
    for (const t of found.text) problems.push(`${platform}: development text ${JSON.stringify(t)}`);
  }
  if (problems.length) {
    console.error('Phone bundles hold development parts:\n  ' + problems.join('\n  '));
    process.exit(1);
  }
  console.log(
    `Phone bundles (${[...platforms].join(', ')}): no stand-in, emulator or development address`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  main(process.argv[2] ?? '.expo/phone-bundles');
