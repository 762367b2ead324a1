/*
 * Checks that DbMemo reuses a value just as long as the database stays unchanged, and that it
 * respects its entry limit. Both cases build their memo on one of two connections to a shared
 * temporary file; the other connection plays a second worker. The steps of the first case build on
 * each other's row value and running count.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from './database';
import { DbMemo } from './memo';

describe('DbMemo', () => {
  let dir: string;
  let mine: Db;
  let theirs: Db;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'airvest-memo-'));
    // Two connections to one file, as two workers have.
    mine = openDatabase(join(dir, 'airvest.db'));
    theirs = openDatabase(join(dir, 'airvest.db'));
    mine.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    mine.prepare("INSERT INTO t VALUES ('a', 1)").run();
  });
  after(() => {
    mine.close();
    theirs.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const value = (db: Db) => (db.prepare("SELECT v FROM t WHERE k = 'a'").get() as { v: number }).v;

  it('answers from memory until some connection changes the database', () => {
    const memo = new DbMemo(mine);
    let computed = 0;
    const read = () => memo.get('a', () => (computed++, value(mine)));
    // Elements are evaluated left to right: the first read computes, the second hits, and only
    // then is the counter taken, still 1.
    assert.deepEqual([read(), read(), computed], [1, 1, 1]);

    theirs.prepare("UPDATE t SET v = 2 WHERE k = 'a'").run();
    assert.deepEqual([read(), computed], [2, 2], "another connection's commit");

    // A connection's own commit leaves its data_version alone, so total_changes() has to reveal
    // this one.
    mine.prepare("UPDATE t SET v = 3 WHERE k = 'a'").run();
    assert.deepEqual([read(), computed], [3, 3], 'a write of its own');

    // An UPDATE that matches nothing moves neither number, so the entry survives and the count
    // stays at 3.
    mine.prepare("UPDATE t SET v = 9 WHERE k = 'none'").run();
    theirs.prepare("UPDATE t SET v = 9 WHERE k = 'none'").run();
    assert.deepEqual([read(), computed], [3, 3], 'writes that change no row');

    theirs.transaction(() => theirs.prepare("UPDATE t SET v = 4 WHERE k = 'a'").run()).immediate();
    assert.deepEqual([read(), computed], [4, 4], 'a committed transaction');
  });

  it('keeps no failure and at most its limit of entries', () => {
    const memo = new DbMemo(mine, 2);
    assert.throws(() =>
      memo.get('x', () => {
        throw new Error('no such row');
      }),
    );
    assert.equal(
      memo.get('x', () => 'found'),
      'found',
    );
    memo.get('y', () => 'y');
    // With x and y filling the limit of 2, z pushes out x. Storing x again below then pushes out
    // y, so z is still remembered.
    memo.get('z', () => 'z');
    assert.equal(
      memo.get('x', () => 'again'),
      'again',
      'the oldest entry made room',
    );
    assert.equal(
      memo.get('z', () => 'again'),
      'z',
    );
  });
});
