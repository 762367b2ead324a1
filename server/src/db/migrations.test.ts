/*
 * Takes databases through `migrate` and checks what the AUTOINCREMENT rebuild leaves behind. The
 * first case stops just before that step, fills the tables with rows that refer to each other,
 * then runs the rest and compares rows, references, indexes and newly given ids. Its inserts and
 * deletes build on one another, so their order matters. The second case starts from an empty file
 * and looks at user_version.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from './database';
import { migrations } from './migrations';

/**
 * Index of the first step that is an object rather than SQL text, here 6. Given to `migrate` as
 * the target, it leaves the database with the six SQL steps before the rebuild.
 */
const AUTOINCREMENT_STEP = migrations.findIndex((m) => typeof m === 'object');

describe('ids never reused', () => {
  it('rebuilds users, devices and messages with AUTOINCREMENT on a database with rows, keeping ids and keys', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'airvest-migrate-'));
    const db = new Database(join(dir, 'old.db'));
    try {
      db.pragma('foreign_keys = ON');
      migrate(db, AUTOINCREMENT_STEP);
      // Foreign keys are already on, so parents go in before the rows that name them: users first,
      // then devices, then tracks and messages.
      db.exec(`
        INSERT INTO users (id, phone, created_at) VALUES (101, '13800000001', 1), (102, '13800000002', 1),
          (105, '13800000005', 1);
        INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t1', 101, 1), ('t5', 105, 1);
        INSERT INTO devices (id, imei, owner_id, sos_phone, reported_at)
          VALUES (7, '860000000000007', 105, '1', 1), (9, '860000000000009', 101, '1', 1);
        INSERT INTO profiles (imei, owner_id, user_name, relations, sex, age, height, weight, emergency_phone, updated_at)
          VALUES ('860000000000007', 105, '王', '0', '0', '1950-01-01', '160', '50', '13900000000', 1);
        INSERT INTO track_points (device_id, user_id, at, lat, lon, address) VALUES (7, 105, 1, 30, 120, 'a');
        INSERT INTO messages (id, user_id, device_id, type, title, created_at)
          VALUES (40, 105, 7, '1', 'm', 1), (41, 101, 9, '2', 'n', 1);
        INSERT INTO uploads (name, user_id, kind, content_type, size, created_at)
          VALUES ('f', 105, 'avatar', 'image/png', 3, 1);
        INSERT INTO feedback (user_id, content, created_at) VALUES (105, '好', 1);
      `);
      // The highest account closes before the upgrade: its id is gone for good already.
      db.exec('DELETE FROM users WHERE id = 105');
      // 110 becomes the highest id the rebuild copies, and AUTOINCREMENT counts on from there.
      db.exec("INSERT INTO users (id, phone, created_at) VALUES (110, '13800000010', 1)");

      // The rebuild drops the old tables. With foreign keys on, dropping users would first delete
      // its rows, and the cascades would take sessions and messages along; the step therefore runs
      // with them off.
      migrate(db);
      const all = (sql: string) => db.prepare(sql).all();
      assert.deepEqual(all('SELECT id, phone FROM users ORDER BY id'), [
        { id: 101, phone: '13800000001' },
        { id: 102, phone: '13800000002' },
        { id: 110, phone: '13800000010' },
      ]);
      // Vest 7 lost its owner when account 105 was deleted above (ON DELETE SET NULL), not through
      // the rebuild.
      assert.deepEqual(all('SELECT id, owner_id FROM devices ORDER BY id'), [
        { id: 7, owner_id: null },
        { id: 9, owner_id: 101 },
      ]);
      // Message 40 went with account 105 by cascade, so only 41 is left to be copied.
      assert.deepEqual(all('SELECT id, user_id FROM messages ORDER BY id'), [
        { id: 41, user_id: 101 },
      ]);
      // No rows means each reference still finds its parent after the tables were dropped and
      // renamed.
      assert.deepEqual(all('PRAGMA foreign_key_check'), []);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1, 'keys back on');
      for (const table of ['users', 'devices', 'messages']) {
        const sql = (
          db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }
        ).sql;
        assert.match(sql, /id INTEGER PRIMARY KEY AUTOINCREMENT/, table);
      }
      // Dropping a table drops its indexes too; these two exist only because `autoincrementIds`
      // saved their SQL and ran it again after the rename.
      assert.deepEqual(
        all(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('devices_by_owner', 'messages_by_user') ORDER BY name",
        ),
        [{ name: 'devices_by_owner' }, { name: 'messages_by_user' }],
      );

      // The keys still act: closing account 101 takes its session, frees its vest, drops its messages.
      db.exec('DELETE FROM users WHERE id = 110; DELETE FROM users WHERE id = 101');
      // Session t5 already went with account 105, and t1 belonged to 101.
      assert.deepEqual(all('SELECT token_hash FROM sessions'), []);
      assert.deepEqual(all('SELECT owner_id FROM devices WHERE id = 9'), [{ owner_id: null }]);
      assert.deepEqual(all('SELECT id FROM messages'), []);
      // And new rows never take a deleted id.
      const next = db
        .prepare("INSERT INTO users (phone, created_at) VALUES ('13800000099', 2)")
        .run();
      // Only account 102 is left, so a plain INTEGER PRIMARY KEY would give 103 here.
      // AUTOINCREMENT remembers the deleted 110 and gives 111.
      assert.equal(next.lastInsertRowid, 111);
      const device = db
        .prepare(
          "INSERT INTO devices (imei, sos_phone, reported_at) VALUES ('860000000000010', '1', 1)",
        )
        .run();
      // The copied vests had ids 7 and 9, so counting goes on from 9.
      assert.equal(device.lastInsertRowid, 10);
    } finally {
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('migrates an empty database to the same schema', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'airvest-migrate-'));
    const db = new Database(join(dir, 'new.db'));
    try {
      db.pragma('foreign_keys = ON');
      migrate(db);
      assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
      // A second call must find nothing to do: running the first step again would throw, since its
      // CREATE TABLE users has no IF NOT EXISTS.
      migrate(db);
      assert.equal(db.pragma('user_version', { simple: true }), migrations.length, 'runs once');
    } finally {
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
