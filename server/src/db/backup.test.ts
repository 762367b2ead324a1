import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freshDatabase, startTestApp, TEST_DATABASE_URL, type TestApp } from '../testing/harness';
import { openEngine } from './open';
import { createStore } from './store';

const PHONE = '13600000021';

/** Runs `npm run backup` or `npm run restore` as the operator would, against `env`'s database. */
function command(
  name: 'backup' | 'restore',
  file: string,
  env: { DATA_DIR: string; DATABASE_URL: string },
) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL(`../cli/${name}.ts`, import.meta.url)), file],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe(`backup and restore (${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let dir: string;
  let userId: number;
  const drops: (() => Promise<void>)[] = [];
  const serverEnv = () => ({ DATA_DIR: t.dir, DATABASE_URL: t.databaseUrl ?? '' });
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'airvest-backup-'));
    t = await startTestApp({}, Date.now());
    await t.signUp(PHONE);
    userId = (await t.app.airvest.store.users.byPhone(PHONE))!.id;
  });
  after(async () => {
    await t.close();
    for (const drop of drops) await drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('restores a backup taken under writes to a sound database holding every write acknowledged before it began', async () => {
    const store = t.app.airvest.store;
    const acknowledged: number[] = [];
    let writing = true;
    // Paced so that SQLite's log stays short of its automatic checkpoint: the writes acknowledged
    // before the backup are then in the log alone, where a copy of the file alone would miss them.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const id = await store.write(() =>
          store.messages.insert(userId, null, '1', `write ${i}`, Date.now()),
        );
        acknowledged.push(id);
        await delay(10);
      }
    })();
    while (acknowledged.length < 30) await delay(2);
    const before = [...acknowledged];
    const file = join(dir, 'airvest.backup');
    const made = await command('backup', file, serverEnv());
    const during = acknowledged.length - before.length;
    writing = false;
    await writer;
    assert.equal(made.code, 0, made.out);
    assert.ok(during > 0, 'the server kept writing while the backup was taken');

    // Into another data folder (or database) that already holds a database of its own.
    const target = {
      DATA_DIR: join(dir, 'restored'),
      DATABASE_URL: '',
    };
    if (TEST_DATABASE_URL) {
      const database = await freshDatabase();
      drops.push(database.drop);
      target.DATABASE_URL = database.url;
    }
    await (
      await openEngine({ dataDir: target.DATA_DIR, databaseUrl: target.DATABASE_URL })
    ).close();
    const restored = await command('restore', file, target);
    assert.equal(restored.code, 0, restored.out);

    if (!TEST_DATABASE_URL) {
      const db = new Database(join(target.DATA_DIR, 'airvest.db'), { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        db.close();
      }
      const kept = /kept as (.+)$/m.exec(restored.out)?.[1];
      assert.ok(kept && existsSync(kept), 'the database it replaced is kept');
    }
    // A server opens the restored database and finds the account and every acknowledged write.
    const engine = await openEngine({ dataDir: target.DATA_DIR, databaseUrl: target.DATABASE_URL });
    try {
      const copy = createStore(engine);
      assert.equal((await copy.users.byPhone(PHONE))?.id, userId);
      const ids = new Set(
        (
          await engine.all<{ id: number }>('SELECT id FROM messages WHERE user_id = ?', [userId])
        ).map((r) => Number(r.id)),
      );
      assert.deepEqual(
        before.filter((id) => !ids.has(id)),
        [],
        'writes acknowledged before the backup began',
      );
      // One moment's copy: the writes it holds are the first ones, with none missing among them.
      const held = acknowledged.filter((id) => ids.has(id));
      assert.deepEqual(held, acknowledged.slice(0, held.length));
    } finally {
      await engine.close();
    }
  });

  it('refuses to restore while the server has the database open, and changes nothing', async () => {
    const file = join(dir, 'second.backup');
    assert.equal((await command('backup', file, serverEnv())).code, 0);
    const newest = await t.app.airvest.store.write(() =>
      t.app.airvest.store.messages.insert(userId, null, '1', 'after the backup', Date.now()),
    );
    const refused = await command('restore', file, serverEnv());
    assert.equal(refused.code, 1, refused.out);
    assert.match(refused.out, /stop/);
    assert.doesNotMatch(refused.out, /\n\s+at /, 'a message, not a stack');
    assert.ok(await t.app.airvest.store.messages.byId(newest), 'the running database is untouched');
    assert.equal((await t.signIn(PHONE, 'secret12')).code, 200);
  });

  it('refuses a file that is not a backup or a folder without a database, and gives the usage without a file', async () => {
    const stray = join(dir, 'notes.txt');
    await writeFile(stray, 'not a database');
    const target = { DATA_DIR: join(dir, 'stray'), DATABASE_URL: '' };
    const refused = await command('restore', stray, target);
    assert.equal(refused.code, 1, refused.out);
    assert.match(refused.out, /not a backup/);
    assert.equal(existsSync(join(target.DATA_DIR, 'airvest.db')), false);
    const empty = await command('backup', join(dir, 'empty.backup'), target);
    assert.equal(empty.code, 1, empty.out);
    assert.match(empty.out, /no database at/);
    assert.equal(existsSync(join(target.DATA_DIR, 'airvest.db')), false, 'none created');
    const usage = await new Promise<number | null>((resolve) =>
      spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('../cli/backup.ts', import.meta.url))],
        { stdio: 'ignore' },
      ).once('exit', resolve),
    );
    assert.equal(usage, 2);
  });
});
