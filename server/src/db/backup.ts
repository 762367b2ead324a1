import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from './database';
import { migrations } from './migrations';
import { postgresMigrations } from './postgres';
import { databaseFile, type EngineSettings } from './open';

/** A fault the operator can mend; the command prints its message alone, without a stack. */
export class BackupRefused extends Error {}

/** A copy being written sits beside its target until it is whole. */
const partialOf = (file: string) => `${file}.partial-${process.pid}`;

/**
 * Creates `file` empty and readable by its owner only, before anything is written to it: a copy of
 * the database is never readable by others, not even while it is written. SQLite gives its journal
 * the mode of the database file; pg_dump writes into the file as it finds it.
 */
function createPrivate(file: string): void {
  closeSync(openSync(file, 'wx', 0o600));
  chmodSync(file, 0o600);
}

/** The tables a database at schema step `version` of this server has. */
function tablesAt(version: number): string[] {
  const db = new Database(':memory:');
  try {
    migrate(db, version);
    return tablesOf(db);
  } finally {
    db.close();
  }
}

const tablesOf = (db: Database.Database) =>
  db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];

/**
 * Refuses a file that is not this server's database at a schema step this server knows, with the
 * tables that step has (a foreign file would leave a server that cannot start).
 */
function checkSchema(db: Database.Database, source: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < 1 || version > migrations.length)
    throw new BackupRefused(
      version > migrations.length
        ? `${source} is from a newer server (schema step ${version}; this one knows ${migrations.length}): restore it with that version`
        : `${source} is not a backup of this server's database (no schema step recorded)`,
    );
  const expected = tablesAt(version);
  const found = new Set(tablesOf(db));
  const missing = expected.filter((t) => !found.has(t));
  const extra = [...found].filter((t) => !expected.includes(t));
  if (missing.length || extra.length)
    throw new BackupRefused(
      `${source} is not a backup of this server's database: at schema step ${version} it ${[
        missing.length ? `lacks the tables ${missing.join(', ')}` : '',
        extra.length ? `has tables this server never made: ${extra.join(', ')}` : '',
      ]
        .filter(Boolean)
        .join(' and ')}`,
    );
}

/** The SQLite file's own check; throws unless it answers "ok". */
function checkIntegrity(db: Database.Database, what: string): void {
  const answer = db.pragma('integrity_check', { simple: true });
  if (answer !== 'ok') throw new BackupRefused(`${what} fails its integrity check: ${answer}`);
}

/**
 * A consistent copy of the server's SQLite file while the server writes to it: SQLite's online
 * backup, taken in one step so that the whole copy comes from one read snapshot (a copy in small
 * steps starts over whenever another process writes, and under steady writes might never end).
 * The copy is one self-contained file (no write-ahead log), checked before it takes `target`'s name.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<void> {
  const source = databaseFile(dataDir);
  if (!existsSync(source)) throw new BackupRefused(`no database at ${source}`);
  const partial = partialOf(target);
  createPrivate(partial);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      checkIntegrity(copy, 'the copy');
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * Puts the backup `source` in place of the SQLite file of a stopped server's data folder. The file
 * it replaces is kept beside it under a dated name; its name is returned (null when there was none).
 * Refused while any process has the database open: only a connection that is alone may leave
 * write-ahead logging, which the server's connections use.
 */
export function restoreSqlite(dataDir: string, source: string, now = new Date()): string | null {
  if (!existsSync(source)) throw new BackupRefused(`no backup at ${source}`);
  const notOurs = new BackupRefused(`${source} is not a backup of this server's database`);
  let backup: Database.Database;
  try {
    backup = new Database(source, { readonly: true, fileMustExist: true });
  } catch {
    throw notOurs;
  }
  try {
    try {
      backup.pragma('schema_version', { simple: true });
    } catch {
      throw notOurs;
    }
    checkSchema(backup, source);
    checkIntegrity(backup, source);
  } finally {
    backup.close();
  }

  const file = databaseFile(dataDir);
  let kept: string | null = null;
  if (existsSync(file)) {
    const live = new Database(file, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 0');
      // Also folds a log a crashed server left into the file that is kept.
      live.pragma('journal_mode = DELETE');
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY')
        throw new BackupRefused(
          `a server (or another program) has ${file} open: stop it, then restore`,
        );
      throw err;
    } finally {
      live.close();
    }
    kept = `${file}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const partial = partialOf(file);
  try {
    createPrivate(partial);
    copyFileSync(source, partial);
    chmodSync(partial, 0o600);
    if (kept) renameSync(file, kept);
    renameSync(partial, file);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
  for (const left of [`${file}-wal`, `${file}-shm`]) rmSync(left, { force: true });
  return kept;
}

/**
 * A PostgreSQL tool's arguments and environment for `url`: the password goes in the environment,
 * where other users of the machine cannot read it as they can a command line.
 */
function pgCall(url: string): { target: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env = { ...process.env };
  if (u.password) {
    env.PGPASSWORD = decodeURIComponent(u.password);
    u.password = '';
  }
  return { target: u.toString(), env };
}

/** Runs a PostgreSQL client tool; `missing` is what to tell when it is not on the PATH. */
function runTool(
  tool: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  missing: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'ENOENT' ? new BackupRefused(`${tool} is not on the PATH; ${missing}`) : err,
      ),
    );
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new BackupRefused(`${tool} ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

/** Runs a PostgreSQL client tool and gives what it wrote to standard output. */
function toolOutput(tool: string, args: string[], env: NodeJS.ProcessEnv, missing: string) {
  return new Promise<string>((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'ENOENT' ? new BackupRefused(`${tool} is not on the PATH; ${missing}`) : err,
      ),
    );
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve(out)
        : reject(new BackupRefused(`${tool} ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

/** The tables the first `version` PostgreSQL steps make (with the steps' own record of them). */
function postgresTablesAt(version: number): string[] {
  const tables = new Set(['schema_version']);
  for (const step of postgresMigrations.slice(0, version)) {
    for (const m of step.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g)) tables.add(m[1]!);
    for (const m of step.matchAll(/DROP TABLE (?:IF EXISTS )?(\w+)/g)) tables.delete(m[1]!);
  }
  return [...tables].sort();
}

/**
 * Refuses a pg_dump file that is not this server's database at a schema step it knows, with the
 * tables of that step, before anything of it is loaded.
 */
async function checkPostgresDump(source: string, env: NodeJS.ProcessEnv): Promise<void> {
  const missingTool = 'install postgresql-client';
  const notOurs = (why: string) =>
    new BackupRefused(`${source} is not a backup of this server's database: ${why}`);
  let listing: string;
  try {
    listing = await toolOutput('pg_restore', ['--list', source], env, missingTool);
  } catch (err) {
    if (err instanceof BackupRefused && /not on the PATH/.test(err.message)) throw err;
    throw notOurs('pg_restore cannot read it');
  }
  const found = [...listing.matchAll(/^\d+; \d+ \d+ TABLE public (\w+) /gm)].map((m) => m[1]!);
  if (!found.includes('schema_version')) throw notOurs('no schema step recorded');
  const data = await toolOutput(
    'pg_restore',
    ['--data-only', '--table=schema_version', '--file=-', source],
    env,
    missingTool,
  );
  const version = Number(/FROM stdin;\n(\d+)\n/.exec(data)?.[1] ?? NaN);
  if (!(version >= 1)) throw notOurs('no schema step recorded');
  if (version > postgresMigrations.length)
    throw new BackupRefused(
      `${source} is from a newer server (schema step ${version}; this one knows ${postgresMigrations.length}): restore it with that version`,
    );
  const expected = postgresTablesAt(version);
  const missing = expected.filter((t) => !found.includes(t));
  const extra = found.filter((t) => !expected.includes(t));
  if (missing.length)
    throw notOurs(`at schema step ${version} it lacks the tables ${missing.join(', ')}`);
  if (extra.length) throw notOurs(`it has tables this server never made: ${extra.join(', ')}`);
}

/** The database's copy by pg_dump (one snapshot; the server keeps running), in its custom format. */
export async function backupPostgres(url: string, target: string): Promise<void> {
  const { target: dbname, env } = pgCall(url);
  const partial = partialOf(target);
  try {
    createPrivate(partial);
    await runTool(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${partial}`, `--dbname=${dbname}`],
      env,
      'run: pg_dump --format=custom --no-owner --file=FILE "$DATABASE_URL"',
    );
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * Loads a pg_dump backup into the database, replacing the objects it holds, in one transaction.
 * Refused while anything else is connected to the database (a server host, a tool).
 */
export async function restorePostgres(url: string, source: string): Promise<void> {
  if (!existsSync(source)) throw new BackupRefused(`no backup at ${source}`);
  await checkPostgresDump(source, pgCall(url).env);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    if (Number(rows[0]!.n) > 0)
      throw new BackupRefused(
        `${rows[0]!.n} other connection(s) to the database: stop every server host, then restore`,
      );
  } finally {
    await client.end();
  }
  const { target: dbname, env } = pgCall(url);
  await runTool(
    'pg_restore',
    ['--clean', '--if-exists', '--no-owner', '--single-transaction', '--exit-on-error'].concat(
      `--dbname=${dbname}`,
      source,
    ),
    env,
    'run: pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$DATABASE_URL" FILE',
  );
}

/** Backs up the database of `settings` to `target`. */
export function backup(settings: EngineSettings, target: string): Promise<void> {
  return settings.databaseUrl
    ? backupPostgres(settings.databaseUrl, target)
    : backupSqlite(settings.dataDir, target);
}

/** Restores `source` into the database of `settings`; the SQLite file it replaced, if any. */
export async function restore(settings: EngineSettings, source: string): Promise<string | null> {
  if (settings.databaseUrl) {
    await restorePostgres(settings.databaseUrl, source);
    return null;
  }
  return restoreSqlite(settings.dataDir, source);
}
