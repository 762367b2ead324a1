// Raises the build number that Android's versionCode and iOS's buildNumber follow (stores refuse
// a second upload with the same one); `--version x.y.z` also sets the version, which over-the-air
// updates are matched against.  npm run bump:build -w app [-- --version 1.1.0]
// (`--package <file>` names another package.json.)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appPackage = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json');

export function bump(pkg, { version } = {}) {
  if (!Number.isInteger(pkg.buildNumber) || pkg.buildNumber < 1) {
    throw new Error(
      `buildNumber in package.json must be a whole number from 1, not ${JSON.stringify(pkg.buildNumber)}`,
    );
  }
  if (version !== undefined && !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`--version must read major.minor.patch, not ${JSON.stringify(version)}`);
  }
  return { ...pkg, ...(version ? { version } : {}), buildNumber: pkg.buildNumber + 1 };
}

function option(argv, name) {
  const at = argv.indexOf(name);
  return at >= 0 ? (argv[at + 1] ?? '') : undefined;
}

function main(argv) {
  const version = option(argv, '--version');
  const file = option(argv, '--package') || appPackage;
  const text = readFileSync(file, 'utf8');
  const next = bump(JSON.parse(text), { version });
  // Keeps the file's layout: two spaces and the final newline npm writes.
  writeFileSync(file, JSON.stringify(next, null, 2) + '\n');
  console.log(`version ${next.version}, build ${next.buildNumber}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
