import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/harness';
import { migrate, type Db } from './database';
import { openPostgres } from './postgres';

/**
 * A schema as both engines can describe it: per table its columns (name, kind of value, NOT NULL,
 * default), primary key, indexes, foreign keys and triggers. Names of the indexes a table's constraints make
 * differ between the engines, so those are described by their columns only.
 */
interface Schema {
  [table: string]: {
    columns: string[];
    primaryKey: string;
    indexes: string[];
    foreignKeys: string[];
    /** Each trigger by name, with when it fires and on what. */
    triggers: string[];
  };
}

/** What only one engine has, on purpose. */
const OWN = {
  /** SQLite keeps the order of the rows itself (rowid); PostgreSQL names it as a column. */
  postgresColumns: ['sessions.rowid'],
  postgresTables: ['schema_version'],
  /** Hosts on PostgreSQL hear of every sign-in that ends; the SQLite workers are told by the primary. */
  postgresTriggers: ['sessions_changed'],
  /** Processes on one SQLite file read the live events from a table; PostgreSQL hosts are notified. */
  sqliteTables: ['live_events'],
};

const kindOf = (type: string) => {
  const t = type.toLowerCase();
  if (/int/.test(t)) return 'integer';
  if (/real|double|float/.test(t)) return 'real';
  if (/text|char/.test(t)) return 'text';
  return t;
};

/** A default as written, without PostgreSQL's cast and the quotes of a number. */
const defaultOf = (value: string | null) => {
  if (value === null) return 'none';
  const bare = value.replace(/::[a-z ]+$/, '');
  return /^'-?[\d.]+'$/.test(bare) ? bare.slice(1, -1) : bare;
};

const column = (name: string, type: string, notNull: boolean, dflt: string | null) =>
  `${name} ${kindOf(type)}${notNull ? ' not null' : ''} default ${defaultOf(dflt)}`;

const onDelete = (action: string) => action.toLowerCase().replace('no action', 'none');

function describeSqlite(db: Db): Schema {
  const schema: Schema = {};
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  for (const table of tables) {
    if (OWN.sqliteTables.includes(table)) continue;
    const info = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const indexes = db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      origin: 'c' | 'u' | 'pk';
      partial: number;
    }[];
    const keys = db.pragma(`foreign_key_list(${table})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    schema[table] = {
      // A primary key's columns are never null, whatever SQLite's table_info says of them.
      columns: info
        .map((c) => column(c.name, c.type, c.notnull === 1 || c.pk > 0, c.dflt_value))
        .sort(),
      primaryKey: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(', '),
      indexes: indexes
        .filter((i) => i.origin !== 'pk')
        .map((i) => {
          const cols = (db.pragma(`index_info(${i.name})`) as { seqno: number; name: string }[])
            .sort((a, b) => a.seqno - b.seqno)
            .map((c) => c.name)
            .join(', ');
          const name = i.origin === 'c' ? `${i.name} ` : '';
          return `${name}(${cols})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`;
        })
        .sort(),
      foreignKeys: keys
        .map((k) => `${k.from} -> ${k.table}(${k.to}) on delete ${onDelete(k.on_delete)}`)
        .sort(),
      triggers: (
        db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?")
          .all(table) as { name: string; sql: string }[]
      )
        .flatMap(({ name, sql }) => {
          const [, timing, events] =
            /\b(BEFORE|AFTER|INSTEAD OF)\s+((?:INSERT|UPDATE|DELETE)(?:\s+OR\s+(?:INSERT|UPDATE|DELETE))*)\s+ON\b/i.exec(
              // The columns of an UPDATE OF, which PostgreSQL's catalogue does not name either.
              sql.replace(/\bUPDATE\s+OF\s+[\w\s,]+?\s+ON\b/i, 'UPDATE ON'),
            ) ?? [];
          return (events ?? '?')
            .split(/\s+OR\s+/i)
            .map((event) => `${name}: ${timing?.toLowerCase()} ${event.toLowerCase()}`);
        })
        .sort(),
    };
  }
  return schema;
}

async function describePostgres(client: pg.Client): Promise<Schema> {
  const schema: Schema = {};
  const { rows: columns } = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: 'YES' | 'NO';
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default
     FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const { rows: tables } = await client.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`,
  );
  for (const { table_name } of tables) {
    if (OWN.postgresTables.includes(table_name)) continue;
    schema[table_name] = {
      columns: [],
      primaryKey: '',
      indexes: [],
      foreignKeys: [],
      triggers: [],
    };
  }
  for (const c of columns) {
    const table = schema[c.table_name];
    if (!table || OWN.postgresColumns.includes(`${c.table_name}.${c.column_name}`)) continue;
    table.columns.push(
      column(c.column_name, c.data_type, c.is_nullable === 'NO', c.column_default),
    );
  }
  // Indexes are no part of information_schema: the catalogue has them.
  const { rows: indexes } = await client.query<{
    table_name: string;
    index_name: string;
    columns: string[];
    is_unique: boolean;
    is_primary: boolean;
    is_partial: boolean;
    from_constraint: boolean;
  }>(
    `SELECT t.relname AS table_name, i.relname AS index_name,
       ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS columns,
       x.indisunique AS is_unique, x.indisprimary AS is_primary, x.indpred IS NOT NULL AS is_partial,
       EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.oid) AS from_constraint
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace AND s.nspname = 'public'`,
  );
  for (const i of indexes) {
    const table = schema[i.table_name];
    if (!table) continue;
    if (i.is_primary) {
      table.primaryKey = i.columns.join(', ');
      continue;
    }
    const name = i.from_constraint ? '' : `${i.index_name} `;
    table.indexes.push(
      `${name}(${i.columns.join(', ')})${i.is_unique ? ' unique' : ''}${i.is_partial ? ' partial' : ''}`,
    );
  }
  const { rows: keys } = await client.query<{
    table_name: string;
    column_name: string;
    foreign_table: string;
    foreign_column: string;
    delete_rule: string;
  }>(
    `SELECT k.table_name, k.column_name, u.table_name AS foreign_table, u.column_name AS foreign_column,
       r.delete_rule
     FROM information_schema.referential_constraints r
     JOIN information_schema.key_column_usage k
       ON k.constraint_name = r.constraint_name AND k.constraint_schema = r.constraint_schema
     JOIN information_schema.constraint_column_usage u
       ON u.constraint_name = r.constraint_name AND u.constraint_schema = r.constraint_schema
     WHERE r.constraint_schema = 'public'`,
  );
  for (const k of keys) {
    schema[k.table_name]?.foreignKeys.push(
      `${k.column_name} -> ${k.foreign_table}(${k.foreign_column}) on delete ${onDelete(k.delete_rule)}`,
    );
  }
  const { rows: triggers } = await client.query<{
    trigger_name: string;
    event_object_table: string;
    action_timing: string;
    event_manipulation: string;
  }>(
    `SELECT trigger_name, event_object_table, action_timing, event_manipulation
     FROM information_schema.triggers WHERE trigger_schema = 'public'`,
  );
  for (const t of triggers) {
    if (OWN.postgresTriggers.includes(t.trigger_name)) continue;
    schema[t.event_object_table]?.triggers.push(
      `${t.trigger_name}: ${t.action_timing.toLowerCase()} ${t.event_manipulation.toLowerCase()}`,
    );
  }
  for (const table of Object.values(schema)) {
    table.triggers.sort();
    table.columns.sort();
    table.indexes.sort();
    table.foreignKeys.sort();
  }
  return schema;
}

/** Both engines' schemas after all their steps, SQLite's of a file the test may change further. */
describe('the two schemas (SQLite, PostgreSQL)', { skip: !TEST_DATABASE_URL }, () => {
  let sqlite: Db;
  let postgres: Schema;
  let drop: () => Promise<void>;

  before(async () => {
    sqlite = new Database(':memory:');
    migrate(sqlite);
    const database = await freshDatabase();
    drop = database.drop;
    await (await openPostgres(database.url)).close();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      postgres = await describePostgres(client);
    } finally {
      await client.end();
    }
  });
  after(async () => {
    sqlite?.close();
    await drop?.();
  });

  it('have the same tables, columns, keys, indexes and triggers after every step of both lists', () => {
    const sqliteSchema = describeSqlite(sqlite);
    assert.ok(Object.keys(sqliteSchema).length > 10, 'the SQLite schema was read');
    assert.deepEqual(sqliteSchema, postgres);
  });

  it('are told apart when one engine alone changes', () => {
    // A change made to one engine's steps only, as a forgotten twin step would leave it.
    const changes = [
      'ALTER TABLE users ADD COLUMN nickname_pinyin TEXT',
      'DROP INDEX messages_by_device',
      'CREATE UNIQUE INDEX sms_sends_one_a_time ON sms_sends(phone, sent_at)',
      'DROP TRIGGER track_point_removed',
    ];
    for (const change of changes) {
      const db = new Database(':memory:');
      try {
        migrate(db);
        db.exec(change);
        assert.notDeepEqual(describeSqlite(db), postgres, change);
      } finally {
        db.close();
      }
    }
  });
});
