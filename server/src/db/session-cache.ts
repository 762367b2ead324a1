import pg from 'pg';

/** The channel the sessions table's trigger notifies with the account id whose sign-ins changed. */
export const SESSIONS_CHANNEL = 'airvest_sessions';
/** The listening connection's application_name. */
export const LISTENER_NAME = 'airvest sign-in cache';

export interface SessionEntry {
  user_id: number;
  created_at: number;
}

/** Entries kept at most; past it the oldest go (a miss only costs the read it saves). */
const MAX_ENTRIES = 50_000;
const RECONNECT_MS = 1_000;
/**
 * How often the listening connection is asked whether it still answers, and how long it may take: a
 * connection cut without a word (a balancer's idle timeout, a host gone) would otherwise hear nothing.
 */
const HEARTBEAT_MS = 5_000;

/**
 * Sign-ins as this process last read them, so that a request's sign-in check costs no query. What
 * keeps it true is a follower's: it calls `forget` for every account whose sign-ins another process
 * deleted or changed, and only while it follows (`follow`) does this keep or answer anything.
 */
export abstract class SignInMemory {
  private readonly byHash = new Map<string, { entry: SessionEntry; keptAt: number }>();
  private readonly byUser = new Map<number, Set<string>>();
  /** Moves on every forgetting and every start or stop of following. */
  private generation = 0;
  private following = false;

  /** An entry older than `maxAgeMs` is read again: what the follower may miss is seen that late. */
  constructor(
    private readonly maxAgeMs = Infinity,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts or stops following; either way what was kept goes. */
  protected follow(on: boolean): void {
    this.following = on;
    this.clear();
  }

  private clear(): void {
    this.generation++;
    this.byHash.clear();
    this.byUser.clear();
  }

  /** Drops what is kept of `userId`'s sign-ins (heard of, or changed by this process). */
  forget(userId: number): void {
    this.generation++;
    const hashes = this.byUser.get(userId);
    if (!hashes) return;
    for (const h of hashes) this.byHash.delete(h);
    this.byUser.delete(userId);
  }

  /**
   * This process ended sign-ins of `userId` and committed it: settles once every other process
   * that keeps sign-ins has dropped them, so the reply that says so comes after.
   */
  abstract ended(userId: number): void | Promise<void>;

  /** The sign-in of `tokenHash`, read through `read` unless known. */
  async lookup(
    tokenHash: string,
    read: (tokenHash: string) => Promise<SessionEntry | undefined>,
  ): Promise<SessionEntry | undefined> {
    if (this.following) {
      const hit = this.byHash.get(tokenHash);
      if (hit && this.now() - hit.keptAt < this.maxAgeMs) return hit.entry;
    }
    const since = this.generation;
    const row = await read(tokenHash);
    // A change heard while reading may be the deletion of this very row: keep nothing then.
    if (row && this.following && since === this.generation) this.keep(tokenHash, row);
    return row;
  }

  private keep(tokenHash: string, row: SessionEntry): void {
    if (this.byHash.size >= MAX_ENTRIES) {
      const [oldest, { entry }] = this.byHash.entries().next().value!;
      this.byHash.delete(oldest);
      const of = this.byUser.get(entry.user_id);
      of?.delete(oldest);
      if (of?.size === 0) this.byUser.delete(entry.user_id);
    }
    const entry = { user_id: Number(row.user_id), created_at: Number(row.created_at) };
    // Again at the end: the oldest entries are the first to go.
    this.byHash.delete(tokenHash);
    this.byHash.set(tokenHash, { entry, keptAt: this.now() });
    let hashes = this.byUser.get(entry.user_id);
    if (!hashes) this.byUser.set(entry.user_id, (hashes = new Set()));
    hashes.add(tokenHash);
  }

  abstract stop(): Promise<void>;
}

/**
 * The sign-ins of a host on a shared PostgreSQL. It follows every host's writes: a trigger on the
 * sessions table notifies the account of every deleted or changed sign-in (sign-out, password
 * change or reset, the 11th sign-in, a closed account, the sweep), and each host drops that
 * account's entries when it hears it. It follows while its own connection listens; a lost
 * connection empties it.
 */
export class SessionCache extends SignInMemory {
  private client: pg.Client | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {
    super();
  }
  /** Resolves once listening (or once the first try has failed: it retries on its own). */
  async start(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      // Named, so that an operator (or a test) can tell it in pg_stat_activity.
      application_name: LISTENER_NAME,
    });
    client.on('error', () => this.lose(client));
    client.on('end', () => this.lose(client));
    client.on('notification', (n) => {
      if (n.channel === SESSIONS_CHANNEL) this.forget(Number(n.payload));
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
      if (this.client !== client || this.stopped) return;
      this.follow(true);
      this.heartbeat = setInterval(() => void this.beat(client), HEARTBEAT_MS);
      this.heartbeat.unref();
    } catch {
      this.lose(client);
    }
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
    this.follow(false);
    void client.end().catch(() => {});
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.start(), RECONNECT_MS);
    this.timer.unref();
  }

  /** Other hosts hear it from the trigger. */
  ended(userId: number): void {
    this.forget(userId);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = null;
    this.follow(false);
    await client?.end().catch(() => {});
  }
}
