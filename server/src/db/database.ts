import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Runs the steps not yet run, up to step `upTo` (all by default; tests stop earlier). */
export function migrate(db: Db, upTo = migrations.length): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  while (version() < upTo) {
    const next = migrations[version()];
    const keysOff = typeof next === 'object' && next.foreignKeysOff === true;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        // Read again under the write lock: another process may have run this step meanwhile.
        const v = version();
        if (v >= upTo) return;
        const step = migrations[v]!;
        if (typeof step === 'string') db.exec(step);
        else step.run(db);
        if (keysOff) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length) throw new Error(`step ${v + 1} broke ${broken.length} foreign keys`);
        }
        db.pragma(`user_version = ${v + 1}`);
      }).immediate();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
  }
}

/**
 * Prepared statements, compiled once per SQL text. Every query goes through here with its values
 * bound as parameters.
 */
export function statements(
  db: Db,
  setUp: (stmt: Database.Statement) => Database.Statement = (stmt) => stmt,
): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = setUp(db.prepare(sql));
      cache.set(sql, stmt);
    }
    return stmt;
  };
}
