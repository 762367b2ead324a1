import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { statements, type Db } from './database';

/**
 * What the store needs of a database: queries in the SQL both engines speak ("?" placeholders,
 * values always bound), and transactions. Inside `write` or `read` every query of the same async
 * flow runs in that transaction.
 */
export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Rows as arrays: cheaper to build than objects on the hot pages. */
  rows<T extends unknown[]>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a change; how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Runs an INSERT into a table with an id; the new row's id. */
  insert(sql: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs `change` as one transaction that holds the database's write lock from its start, so
   * writers (of any process) queue behind each other and never lose an update.
   */
  write<T>(change: () => Promise<T>): Promise<T>;
  /**
   * Runs `look` (reads only). The read-only routes ask one question each (a page with its count in
   * one query, after the owner check): no snapshot transaction is needed for them.
   */
  read<T>(look: () => Promise<T>): Promise<T>;
  /**
   * Runs `then` once the open transaction has ended (committed or not), or now outside one; what it
   * returns is awaited before the transaction's (or this call's) promise settles.
   */
  afterCommit(then: () => void | Promise<void>): Promise<void>;
  /** Whether this async flow is inside `write`'s transaction. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

type Waiting = () => void | Promise<void>;

/** Runs what waited for a transaction's end; one failing does not keep the others from running. */
async function settle(waiting: Waiting[]): Promise<void> {
  // Only cache upkeep waits here; it cannot fail in a way the transaction should report.
  await Promise.all(waiting.map(async (then) => then())).catch(() => {});
}

/** better-sqlite3 behind the asynchronous interface; its calls stay synchronous underneath. */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  private readonly q: (sql: string) => Database.Statement<unknown[]>;
  private readonly raw: (sql: string) => Database.Statement<unknown[]>;
  /** Inside a transaction: what waits for its end. */
  private readonly inside = new AsyncLocalStorage<Waiting[]>();
  /**
   * The open transaction's end. Shared by the connections of this process to the same file: while
   * one holds the write lock and awaits, another's SQLite busy wait would block the very thread that
   * has to finish the first.
   */
  private readonly gate: { open: Promise<void> | null };
  private static readonly gates = new Map<string, { open: Promise<void> | null }>();

  constructor(readonly db: Db) {
    this.q = statements(db);
    this.raw = statements(db, (stmt) => stmt.raw(true));
    let gate = SqliteEngine.gates.get(db.name);
    if (!gate) {
      gate = { open: null };
      SqliteEngine.gates.set(db.name, gate);
    }
    this.gate = gate;
  }

  private get open() {
    return this.gate.open;
  }

  /**
   * A query from outside the open transaction waits for its end: it must neither be rolled back
   * with another request's change nor read what that change has not yet committed.
   */
  private async turn(): Promise<void> {
    while (this.open && !this.inside.getStore()) await this.open;
  }

  async get<T>(sql: string, params: readonly unknown[] = []) {
    if (this.open) await this.turn();
    return this.q(sql).get(...(params as unknown[])) as T | undefined;
  }
  async all<T>(sql: string, params: readonly unknown[] = []) {
    if (this.open) await this.turn();
    return this.q(sql).all(...(params as unknown[])) as T[];
  }
  async rows<T extends unknown[]>(sql: string, params: readonly unknown[] = []) {
    if (this.open) await this.turn();
    return this.raw(sql).all(...(params as unknown[])) as T[];
  }
  async run(sql: string, params: readonly unknown[] = []) {
    if (this.open) await this.turn();
    return this.q(sql).run(...(params as unknown[])).changes;
  }
  async insert(sql: string, params: readonly unknown[] = []) {
    if (this.open) await this.turn();
    return Number(this.q(sql).run(...(params as unknown[])).lastInsertRowid);
  }

  private async transaction<T>(begin: string, body: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return body();
    while (this.open) await this.open;
    let end!: () => void;
    this.gate.open = new Promise((resolve) => (end = resolve));
    const waiting: Waiting[] = [];
    try {
      this.db.exec(begin);
      try {
        const result = await this.inside.run(waiting, body);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.gate.open = null;
      end();
      await settle(waiting);
    }
  }

  write<T>(change: () => Promise<T>) {
    return this.transaction('BEGIN IMMEDIATE', change);
  }
  read<T>(look: () => Promise<T>) {
    // Without a transaction, as on PostgreSQL: a read transaction would hold this process's only
    // connection across the awaits of the request, and every other request would queue behind it.
    // Each query sees what was committed before it.
    return look();
  }
  async afterCommit(then: Waiting) {
    const waiting = this.inside.getStore();
    if (waiting) waiting.push(then);
    else await settle([then]);
  }
  inTransaction() {
    return this.inside.getStore() !== undefined;
  }
  async close() {
    this.db.close();
  }
}

// Counts and ids come as 64-bit integers and sums as numerics; this server's values fit a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Key of the transaction-scoped lock every write transaction takes first. */
const WRITE_LOCK = 0x41525601;

/** "?" placeholders to PostgreSQL's "$1", "$2"… (the SQL here has no "?" in literals). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A request waits this long for a connection before it is answered "busy" (the database is down). */
export const CONNECT_TIMEOUT_MS = 1_500;
/** A query that gets no answer this long (a host gone without a word) fails instead of hanging. */
const QUERY_TIMEOUT_MS = 10_000;

/** Codes of the failures that mean the database cannot be reached or written now, not a bug. */
const UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL: shutting down, crashed, starting up, too many connections, database gone.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '3D000',
]);
const UNAVAILABLE_SQLITE = /^SQLITE_(BUSY|LOCKED|READONLY|CANTOPEN|IOERR|FULL|PROTOCOL)/;
const UNAVAILABLE_TEXT =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|database connection is not open|Query read timeout/i;

/**
 * Whether `err` means the database is away (stopped, unreachable, locked, read-only) rather than a
 * fault of the request or of this code: such requests are answered "busy" and may be tried again.
 */
export function databaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE.has(code) || UNAVAILABLE_SQLITE.test(code)) return true;
    // SQLSTATE class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  return UNAVAILABLE_TEXT.test(err.message);
}

/** node-postgres: a pool of connections; a transaction holds one of them. */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres';
  readonly pool: pg.Pool;
  /** Each SQL text once numbered and named: a connection prepares a named statement once. */
  private readonly texts = new Map<string, { name: string; text: string }>();
  /** Inside a transaction: its connection and what waits for its end. */
  private readonly inside = new AsyncLocalStorage<{
    client: pg.PoolClient;
    waiting: Waiting[];
  }>();

  /** Told of every connection that breaks (the metrics count them). */
  onConnectionError: (err: Error) => void = () => {};

  constructor(url: string, max = 20) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      keepAlive: true,
    });
    // A connection that breaks while idle is dropped from the pool; the next query opens another.
    this.pool.on('error', () => {});
    // One that breaks while a request holds it emits 'error' on itself, where the pool does not
    // listen: unheard, that ends the process. The query under way fails and the request with it.
    // Heard here in and out of use, so each break is counted once.
    this.pool.on('connect', (client) => client.on('error', (err) => this.onConnectionError(err)));
  }

  private text(sql: string, params: readonly unknown[]): pg.QueryConfig {
    let found = this.texts.get(sql);
    if (found === undefined) {
      found = { name: `s${this.texts.size + 1}`, text: numbered(sql) };
      this.texts.set(sql, found);
    }
    return { name: found.name, text: found.text, values: params as unknown[] };
  }

  private on(): pg.Pool | pg.PoolClient {
    return this.inside.getStore()?.client ?? this.pool;
  }

  async get<T>(sql: string, params: readonly unknown[] = []) {
    const r = await this.on().query(this.text(sql, params));
    return r.rows[0] as T | undefined;
  }
  async all<T>(sql: string, params: readonly unknown[] = []) {
    return (await this.on().query(this.text(sql, params))).rows as T[];
  }
  async rows<T extends unknown[]>(sql: string, params: readonly unknown[] = []) {
    const r = await this.on().query({ ...this.text(sql, params), rowMode: 'array' });
    return r.rows as T[];
  }
  async run(sql: string, params: readonly unknown[] = []) {
    return (await this.on().query(this.text(sql, params))).rowCount ?? 0;
  }
  async insert(sql: string, params: readonly unknown[] = []) {
    const r = await this.on().query(this.text(sql + ' RETURNING id', params));
    return Number((r.rows[0] as { id: number }).id);
  }

  private async transaction<T>(begin: string[], body: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return body();
    const client = await this.pool.connect();
    let broken: unknown;
    const waiting: Waiting[] = [];
    try {
      for (const sql of begin) await client.query(sql);
      try {
        const result = await this.inside.run({ client, waiting }, body);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: unknown) => (broken = e));
        throw err;
      }
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
      await settle(waiting);
    }
  }

  write<T>(change: () => Promise<T>) {
    // One writer at a time in the whole fleet, as BEGIN IMMEDIATE gives on one SQLite file: every
    // read of the change then sees every write committed before it.
    return this.transaction(['BEGIN', `SELECT pg_advisory_xact_lock(${WRITE_LOCK})`], change);
  }
  read<T>(look: () => Promise<T>) {
    // A snapshot would cost a dedicated connection and two round trips per request.
    return look();
  }
  async afterCommit(then: Waiting) {
    const inside = this.inside.getStore();
    if (inside) inside.waiting.push(then);
    else await settle([then]);
  }
  inTransaction() {
    return this.inside.getStore() !== undefined;
  }
  async close() {
    await this.pool.end();
  }
}
