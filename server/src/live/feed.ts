import pg from 'pg';
import type { Engine } from '../db/engine';

/** The channel the live triggers notify with the account whose vests or messages changed. */
export const LIVE_CHANNEL = 'airvest_live';
/** The listening connection's application_name. */
export const LIVE_LISTENER_NAME = 'airvest live feed';

/** How often a process on SQLite reads the rows other processes (or this one) left. */
const SQLITE_POLL_MS = 150;
/** Rows older than this are cleared: every reader has seen them long before. */
const SQLITE_KEEP_MS = 60_000;
const SQLITE_PRUNE_MS = 30_000;
const RECONNECT_MS = 1_000;
const HEARTBEAT_MS = 5_000;

/**
 * Tells this process's listeners which accounts had their vests' records or messages changed,
 * whichever process or host made the change: database triggers record each one.
 */
export abstract class LiveFeed {
  private readonly listeners = new Map<number, Set<() => void>>();

  /** Calls `listener` after each change of `userId`'s data until the returned stop is called. */
  subscribe(userId: number, listener: () => void): () => void {
    let of = this.listeners.get(userId);
    if (!of) this.listeners.set(userId, (of = new Set()));
    of.add(listener);
    return () => {
      of.delete(listener);
      if (of.size === 0 && this.listeners.get(userId) === of) this.listeners.delete(userId);
    };
  }

  /** How many listeners are registered (tests, metrics). */
  get size(): number {
    let n = 0;
    for (const of of this.listeners.values()) n += of.size;
    return n;
  }

  /** The accounts someone listens for. */
  protected accounts(): number[] {
    return [...this.listeners.keys()];
  }

  protected tell(userIds: Iterable<number>): void {
    for (const id of new Set(userIds)) {
      for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
    }
  }

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
}

/**
 * On one SQLite file: each process reads the rows of `live_events` written after the last it has
 * seen. The workers, the vest command and the simulator all write the same file, so this needs no
 * messages between processes; a read of an empty range is one indexed lookup.
 */
export class SqliteLiveFeed extends LiveFeed {
  private last = 0;
  private timer: NodeJS.Timeout | undefined;
  private pruned = 0;
  private running = false;

  constructor(
    private readonly engine: Engine,
    private readonly now: () => number = Date.now,
    private readonly pollMs = SQLITE_POLL_MS,
  ) {
    super();
  }

  async start(): Promise<void> {
    const row = await this.engine.get<{ last: number | null }>(
      'SELECT MAX(id) AS last FROM live_events',
    );
    this.last = Number(row?.last ?? 0);
    this.running = true;
    this.schedule();
  }

  private schedule(): void {
    if (!this.running) return;
    this.timer = setTimeout(() => void this.poll(), this.pollMs);
    this.timer.unref();
  }

  /** Reads what is new now (also called by tests that do not wait for the timer). */
  async poll(): Promise<void> {
    try {
      const rows = await this.engine.rows<[number, number]>(
        'SELECT id, user_id FROM live_events WHERE id > ? ORDER BY id LIMIT 5000',
        [this.last],
      );
      if (rows.length) {
        this.last = Number(rows[rows.length - 1]![0]);
        this.tell(rows.map(([, userId]) => Number(userId)));
      }
      if (this.now() - this.pruned >= SQLITE_PRUNE_MS) {
        this.pruned = this.now();
        await this.engine.run('DELETE FROM live_events WHERE at < ?', [
          this.now() - SQLITE_KEEP_MS,
        ]);
      }
    } catch {
      // A busy or closing database: the next poll reads the same range again.
    } finally {
      this.schedule();
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
  }
}

/**
 * On PostgreSQL: every host listens on LIVE_CHANNEL, which the triggers notify when the change
 * commits. A lost connection is made again; what changed meanwhile was heard by nobody, so every
 * listener is told once it listens again.
 */
export class PostgresLiveFeed extends LiveFeed {
  private client: pg.Client | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private everListened = false;

  constructor(private readonly url: string) {
    super();
  }

  async start(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      application_name: LIVE_LISTENER_NAME,
    });
    client.on('error', () => this.lose(client));
    client.on('end', () => this.lose(client));
    client.on('notification', (n) => {
      if (n.channel === LIVE_CHANNEL && n.payload) this.tell([Number(n.payload)]);
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
      if (this.client !== client || this.stopped) return;
      this.heartbeat = setInterval(() => void this.beat(client), HEARTBEAT_MS);
      this.heartbeat.unref();
      // Back after a loss: whatever changed meanwhile was not heard, so everyone asks again.
      if (this.everListened) this.tellEveryone();
      this.everListened = true;
    } catch {
      this.lose(client);
    }
  }

  private tellEveryone(): void {
    this.tell(this.accounts());
  }

  private async beat(client: pg.Client): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), HEARTBEAT_MS);
    });
    try {
      await Promise.race([client.query('SELECT 1'), late]);
    } catch {
      this.lose(client);
    } finally {
      clearTimeout(timer);
    }
  }

  private lose(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    clearInterval(this.heartbeat);
    void client.end().catch(() => {});
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.start(), RECONNECT_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}

/** The feed for this engine. */
export function liveFeed(engine: Engine, databaseUrl: string | null | undefined): LiveFeed {
  return engine.kind === 'postgres' && databaseUrl
    ? new PostgresLiveFeed(databaseUrl)
    : new SqliteLiveFeed(engine);
}
