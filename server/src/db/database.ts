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

export function migrate(db: Db): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  while (version() < migrations.length) {
    db.transaction(() => {
      // Read again under the write lock: another process may have run this step meanwhile.
      const v = version();
      if (v >= migrations.length) return;
      db.exec(migrations[v] ?? '');
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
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
