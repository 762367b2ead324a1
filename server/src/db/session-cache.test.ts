/*
 * Runs `SessionCache` against a real PostgreSQL and records every hash that reaches the database,
 * which tells an answer from memory from one that was read. Changes are made over a separate
 * connection, `admin`, so the cache can learn of them only through the table's notifications. Both
 * tests use the same cache in order, and the second needs the `hash-1` row the first leaves in
 * place. Without a test database everything is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/harness';
import { openPostgres } from './postgres';
import type { PostgresEngine } from './engine';
import { LISTENER_NAME, SESSIONS_CHANNEL, SessionCache, type SessionEntry } from './session-cache';
import { createStore } from './store';

/**
 * Notifications arrive at a time of their own, so conditions are polled every 20 ms and fail after
 * five seconds.
 */
const until = async (what: string, ok: () => boolean | Promise<boolean>) => {
  const since = Date.now();
  while (!(await ok())) {
    assert.ok(Date.now() - since < 5000, `${what} within 5 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('sign-ins kept in memory (PostgreSQL)', { skip: !TEST_DATABASE_URL }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let engine: PostgresEngine;
  let admin: pg.Client;
  const reads: string[] = [];
  let cache: SessionCache;
  const store = () => createStore(engine);
  const read = (hash: string): Promise<SessionEntry | undefined> => {
    reads.push(hash);
    return store().sessions.byHash(hash);
  };

  before(async () => {
    database = await freshDatabase();
    engine = await openPostgres(database.url, 4);
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const s = store();
    // Relies on a fresh database numbering its accounts 1 and 2, since the sign-ins refer to them
    // by those ids.
    for (const id of [1, 2]) {
      await s.users.createWithPhone(`1390000000${id}`, 'x', 0);
      await s.sessions.create(`hash-${id}`, id, '', 1000 + id);
    }
    cache = new SessionCache(database.url);
    await cache.start();
  });

  after(async () => {
    // The cache, the client and the engine let go of their connections before the database is
    // dropped; `?.` lets this run even if `before` failed halfway.
    await cache?.stop();
    await admin?.end();
    await engine?.close();
    await database?.drop();
  });

  it('reads a sign-in once, and again only after the database says it changed', async () => {
    reads.length = 0;
    assert.deepEqual(await cache.lookup('hash-1', read), { user_id: 1, created_at: 1001 });
    assert.deepEqual(await cache.lookup('hash-1', read), { user_id: 1, created_at: 1001 });
    assert.equal(await cache.lookup('hash-none', read), undefined);
    assert.equal(await cache.lookup('hash-none', read), undefined);
    assert.deepEqual(reads, ['hash-1', 'hash-none', 'hash-none'], 'unknown tokens are not kept');

    // Another account's change leaves this one's entry; its own deletion drops it.
    await cache.lookup('hash-2', read);
    await admin.query('DELETE FROM sessions WHERE token_hash = $1', ['hash-2']);
    // Until the notification arrives the deleted sign-in is still answered from memory; after it,
    // the read finds no row.
    await until('the deletion heard', async () => !(await cache.lookup('hash-2', read)));
    reads.length = 0;
    await cache.lookup('hash-1', read);
    // No read at all: forgetting account 2 left account 1's entry in place.
    assert.deepEqual(reads, []);
  });

  it('keeps nothing read while a change was heard, nor while its connection is lost', async () => {
    reads.length = 0;
    // The alias is no part of a kept entry, yet any update of the row makes the cache forget the
    // account.
    await admin.query('UPDATE sessions SET alias = $1 WHERE token_hash = $2', ['a', 'hash-1']);
    await until('the change heard', async () => {
      await cache.lookup('hash-1', read);
      return reads.length > 0;
    });
    // The row may be deleted while it is being read: what that read found is not kept.
    reads.length = 0;
    // Holds the row back while a notification comes in. Account 99 has no sign-ins here: any
    // notification moves the generation on, and that alone keeps the row out.
    const racing = (hash: string) =>
      read(hash).then(async (row) => {
        await admin.query(`SELECT pg_notify('${SESSIONS_CHANNEL}', '99')`);
        await new Promise((r) => setTimeout(r, 100));
        return row;
      });
    await admin.query('UPDATE sessions SET alias = $1 WHERE token_hash = $2', ['b', 'hash-1']);
    // Lets the update's own notification empty the entry first; otherwise the next lookup would be
    // answered from memory and `racing` never run.
    await new Promise((r) => setTimeout(r, 100));
    await cache.lookup('hash-1', racing);
    await cache.lookup('hash-1', read);
    // One read by `racing` and one after it; had the racing row been kept, there would be just
    // one.
    assert.equal(reads.length, 2, 'read again after a racing change');

    // Its listening connection ended by the server: it asks the database until it listens again.
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = $1`,
      [LISTENER_NAME],
    );
    await until('the lost connection seen', async () => {
      // Cleared on every round, so a length of 1 means this very lookup went to the database.
      reads.length = 0;
      await cache.lookup('hash-1', read);
      return reads.length === 1;
    });
    await until('listening again', async () => {
      // The first lookup may fill the cache; the second goes without a read only once the cache is
      // following again.
      await cache.lookup('hash-1', read);
      reads.length = 0;
      await cache.lookup('hash-1', read);
      return reads.length === 0;
    });
  });
});
