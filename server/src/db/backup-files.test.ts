import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, statSync, watch } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freshDatabase, startTestApp, TEST_DATABASE_URL, type TestApp } from '../testing/harness';
import { migrate } from './database';
import { migrations } from './migrations';

/** Runs a command the way an operator's shell would, under umask 022. */
function underUmask022(name: 'backup' | 'restore', file: string, env: Record<string, string>) {
  const script = fileURLToPath(new URL(`../cli/${name}.ts`, import.meta.url));
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(
      'sh',
      ['-c', 'umask 022 && exec "$0" --import tsx "$1" "$2"', process.execPath, script, file],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('the operator’s files', { skip: TEST_DATABASE_URL ? 'SQLite files' : false }, () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    t = await startTestApp({ limits: { accountsPerAddressPerHour: 100 } });
    // Enough rows that the copy takes a moment.
    for (let i = 0; i < 20; i++) await t.signUp(`1369400${String(i).padStart(4, '0')}`);
    dir = await mkdtemp(join(tmpdir(), 'airvest-copies-'));
  });
  after(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('a backup under umask 022: no file of the copy is readable by others at any moment', async () => {
    const seen = new Map<string, number>();
    const look = (name: string) => {
      try {
        const mode = statSync(join(dir, name)).mode & 0o777;
        seen.set(name, (seen.get(name) ?? 0) | mode);
      } catch {
        // Gone already (renamed into place, or the journal removed).
      }
    };
    const watcher = watch(dir, (_event, name) => name && look(name));
    try {
      const target = join(dir, 'nightly.db');
      const done = await underUmask022('backup', target, { DATA_DIR: t.dir, DATABASE_URL: '' });
      assert.equal(done.code, 0, done.out);
      for (const name of await readdir(dir)) look(name);
      assert.ok(seen.has('nightly.db'));
      assert.ok(
        [...seen.keys()].some((n) => n.includes('.partial-')),
        'the partial file was seen',
      );
      for (const [name, mode] of seen)
        assert.equal(mode & 0o077, 0, `${name} was ${mode.toString(8)}`);
    } finally {
      watcher.close();
    }
  });

  const sqliteFile = async (name: string, make: (db: Database.Database) => void) => {
    const file = join(dir, name);
    const db = new Database(file);
    make(db);
    db.close();
    return file;
  };

  it('restore refuses a foreign SQLite file, one from a newer server, and one missing tables', async () => {
    const cases: [string, (db: Database.Database) => void, RegExp][] = [
      [
        'foreign.db',
        (db) => db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)'),
        /not a backup of this server's database \(no schema step recorded\)/,
      ],
      [
        'newer.db',
        (db) => {
          migrate(db);
          db.pragma(`user_version = ${migrations.length + 1}`);
        },
        /from a newer server/,
      ],
      [
        'missing.db',
        (db) => {
          migrate(db);
          db.exec('DROP TABLE rate_events');
        },
        /lacks the tables rate_events/,
      ],
      [
        'extra.db',
        (db) => {
          migrate(db);
          db.exec('CREATE TABLE wallet (id INTEGER)');
        },
        /has tables this server never made: wallet/,
      ],
    ];
    const target = join(dir, 'restored');
    for (const [name, make, message] of cases) {
      const file = await sqliteFile(name, make);
      const refused = await underUmask022('restore', file, { DATA_DIR: target, DATABASE_URL: '' });
      assert.equal(refused.code, 1, refused.out);
      assert.match(refused.out, message);
      assert.equal(existsSync(join(target, 'airvest.db')), false, `${name}: nothing put in place`);
    }
    // A database of an older step is this server's: restored (the server migrates it at start).
    const older = await sqliteFile('older.db', (db) => migrate(db, migrations.length - 1));
    const restored = await underUmask022('restore', older, { DATA_DIR: target, DATABASE_URL: '' });
    assert.equal(restored.code, 0, restored.out);
    assert.equal(statSync(join(target, 'airvest.db')).mode & 0o077, 0);
  });
});

describe(
  'the operator’s files (PostgreSQL)',
  { skip: TEST_DATABASE_URL ? false : 'PostgreSQL only' },
  () => {
    it('a dump under umask 022 is 0600; restore refuses a foreign dump and loads nothing of it', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'airvest-dumps-'));
      const foreign = await freshDatabase();
      const target = await freshDatabase();
      try {
        const c = new pg.Client({ connectionString: foreign.url });
        await c.connect();
        await c.query(
          'CREATE TABLE users (id INTEGER); CREATE TABLE schema_version (version INTEGER); INSERT INTO schema_version VALUES (3)',
        );
        await c.end();
        const dump = join(dir, 'foreign.dump');
        const env = (url: string) => ({ DATA_DIR: dir, DATABASE_URL: url });
        const made = await underUmask022('backup', dump, env(foreign.url));
        assert.equal(made.code, 0, made.out);
        assert.equal(statSync(dump).mode & 0o077, 0);
        const refused = await underUmask022('restore', dump, env(target.url));
        assert.equal(refused.code, 1, refused.out);
        assert.match(
          refused.out,
          /not a backup of this server's database: at schema step 3 it lacks the tables/,
        );
        const t = new pg.Client({ connectionString: target.url });
        await t.connect();
        const { rows } = await t.query(
          "SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = 'public'",
        );
        await t.end();
        assert.equal(Number(rows[0].n), 0, 'nothing loaded');
      } finally {
        await foreign.drop();
        await target.drop();
        await rm(dir, { recursive: true, force: true });
      }
    });
  },
);
