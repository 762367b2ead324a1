/*
 * Checks what the store expects of an Engine through two engines open on one database, so that
 * what one connection does is observed from the other. The engine cases run on PostgreSQL when a
 * test database URL is set and on a temporary SQLite file otherwise. Each takes its pair from
 * `twoEngines` and closes it in a `finally`, so a failed assertion still removes the database. The
 * last suite runs no query: it reads the sources of this directory as text.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/harness';
import { openDatabase } from './database';
import { SqliteEngine, type Engine } from './engine';
import { openPostgres, postgresMigrations } from './postgres';

/** Two engines on one database, as two processes have them; `close` removes it. */
async function twoEngines(): Promise<{ engines: [Engine, Engine]; close(): Promise<void> }> {
  if (TEST_DATABASE_URL) {
    const database = await freshDatabase();
    // Opened at the same moment rather than in turn, which is the situation the schema_version
    // case below is about.
    const engines = await Promise.all([openPostgres(database.url), openPostgres(database.url)]);
    return {
      engines,
      async close() {
        // Pools end before the drop: PostgreSQL by default refuses to drop a database that still
        // has connections.
        await Promise.all(engines.map((e) => e.close()));
        await database.drop();
      },
    };
  }
  const dir = await mkdtemp(join(tmpdir(), 'airvest-engine-'));
  const file = join(dir, 'airvest.db');
  // Both connections open the same path and so share one gate in `SqliteEngine.gates`; a second
  // writer then awaits a promise instead of blocking the thread the first one needs.
  const engines: [Engine, Engine] = [
    new SqliteEngine(openDatabase(file)),
    new SqliteEngine(openDatabase(file)),
  ];
  return {
    engines,
    async close() {
      await Promise.all(engines.map((e) => e.close()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe(`store engine (${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('loses no update when read-modify-write transactions of two connections interleave', async () => {
    const { engines, close } = await twoEngines();
    try {
      await engines[0].run("INSERT INTO legal_documents (kind, content) VALUES ('privacy', '0')");
      await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          engines[i % 2]!.write(async () => {
            // Has to be the engine whose `write` is open. The other one's async store is empty
            // here, so on SQLite its query would wait for the gate this very transaction holds,
            // and never finish.
            const row = await engines[i % 2]!.get<{ content: string }>(
              "SELECT content FROM legal_documents WHERE kind = 'privacy'",
            );
            // A pause between the read and the write, where another transaction could slip in.
            await new Promise((resolve) => setTimeout(resolve, 1));
            await engines[i % 2]!.run(
              "UPDATE legal_documents SET content = ? WHERE kind = 'privacy'",
              [String(Number(row!.content) + 1)],
            );
          }),
        ),
      );
      const end = await engines[1].get<{ content: string }>(
        "SELECT content FROM legal_documents WHERE kind = 'privacy'",
      );
      // Had two transactions both read 7 and both written 8, one increment would be gone and the
      // end would be below 60.
      assert.equal(end!.content, '60');
    } finally {
      await close();
    }
  });

  it('rolls back the whole transaction when its body throws', async () => {
    const { engines, close } = await twoEngines();
    try {
      await assert.rejects(
        engines[0].write(async () => {
          await engines[0].run('INSERT INTO hobbies (text, sort) VALUES (?, ?)', ['下棋', 1]);
          throw new Error('refused');
        }),
        /refused/,
      );
      // Read through the other connection, so the row must be gone from the database and not just
      // from the first engine's view.
      assert.deepEqual(await engines[1].all('SELECT * FROM hobbies'), []);
      // New rows get ids; counts come back as numbers on both engines.
      const id = await engines[1].insert('INSERT INTO hobbies (text, sort) VALUES (?, ?)', [
        'a',
        1,
      ]);
      assert.equal(typeof id, 'number');
      const n = await engines[0].get<{ n: unknown }>('SELECT COUNT(*) AS n FROM hobbies');
      // Strict equality also rejects the string '1', which node-postgres gives for a 64-bit count
      // unless engine.ts sets its own parser.
      assert.equal(n!.n, 1);
    } finally {
      await close();
    }
  });

  it(
    'brings a PostgreSQL schema up to date once, whichever host starts first',
    {
      skip: !TEST_DATABASE_URL,
    },
    async () => {
      const { engines, close } = await twoEngines();
      try {
        // `Engine` does not expose the pool, hence the cast; it holds only for PostgresEngine, so
        // the case is skipped on SQLite.
        const pool = (engines[0] as unknown as { pool: import('pg').Pool }).pool;
        const r = await pool.query<{ version: number }>('SELECT version FROM schema_version');
        assert.deepEqual(r.rows, [{ version: postgresMigrations.length }]);
      } finally {
        await close();
      }
    },
  );
});

describe('query texts', () => {
  it('give no LIMIT as a bare parameter, which SQLite compiles again on every bind', async () => {
    const { readFile, readdir } = await import('node:fs/promises');
    const dir = new URL('.', import.meta.url);
    for (const name of await readdir(dir)) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      const text = await readFile(new URL(name, dir), 'utf8');
      // `\s+` also finds a placeholder on the next line, while one wrapped in an expression, as in
      // `LIMIT (? + 0)`, passes.
      assert.doesNotMatch(text, /LIMIT\s+\?/i, name);
    }
  });
});
