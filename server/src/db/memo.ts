import type Database from 'better-sqlite3';
import type { Db } from './database';

/**
 * Values computed from the database, kept while the database is unchanged. SQLite's data_version
 * moves when another connection (another worker) commits and total_changes() when this one writes,
 * so any change anywhere empties the memo: a hit is never older than the data it came from. One
 * small read (the version) instead of building the same rows again on the busy list pages.
 */
export class DbMemo {
  private readonly version: Database.Statement<[], [number, number]>;
  private readonly entries = new Map<string, unknown>();
  private dataVersion = -1;
  private ownChanges = -1;

  constructor(
    db: Db,
    private readonly limit = 2000,
  ) {
    this.version = db
      .prepare<[], [number, number]>(
        'SELECT (SELECT data_version FROM pragma_data_version), total_changes()',
      )
      .raw(true);
  }

  /**
   * The value `compute` gave for `key` since the last change, else computes it now. `compute` must
   * only read, and its result must depend on nothing but the database and the key. A throw is not kept.
   */
  get<T>(key: string, compute: () => T): T {
    // The version is read before the rows: a commit between the two only makes the entry stale
    // sooner, never a stale entry look current.
    const [dataVersion, ownChanges] = this.version.get()!;
    if (dataVersion !== this.dataVersion || ownChanges !== this.ownChanges) {
      this.entries.clear();
      this.dataVersion = dataVersion;
      this.ownChanges = ownChanges;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }
}
