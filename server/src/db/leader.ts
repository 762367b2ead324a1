import pg from 'pg';

/** Key of the session lock held by the one process of the fleet that runs the vests and the pushes. */
const LEADER_LOCK = 0x41525602;

/**
 * Holds the fleet-wide lock on its own connection while this process may run the simulator and the
 * push sender. Every `pollMs` a process without it tries to take it; the lock goes with the
 * connection, so when the holder dies (or its connection breaks) another takes over at its next try.
 */
export class Leadership {
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  leading = false;

  constructor(
    private readonly url: string,
    private readonly onChange: (leading: boolean) => void,
    private readonly pollMs = 1_000,
  ) {}

  start(): void {
    void this.tick();
  }

  private async tick(): Promise<void> {
    if (this.stopped) return;
    try {
      if (!this.client) {
        const client = new pg.Client({ connectionString: this.url });
        client.on('error', () => this.lose(client));
        client.on('end', () => this.lose(client));
        await client.connect();
        if (this.stopped) {
          await client.end();
          return;
        }
        this.client = client;
      }
      if (!this.leading) {
        const r = await this.client.query<{ ok: boolean }>(
          `SELECT pg_try_advisory_lock(${LEADER_LOCK}) AS ok`,
        );
        if (r.rows[0]?.ok && !this.stopped) {
          this.leading = true;
          this.onChange(true);
        }
      } else {
        // Still connected, so still holding it.
        await this.client.query('SELECT 1');
      }
    } catch {
      if (this.client) this.lose(this.client);
    }
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.tick(), this.pollMs);
    this.timer.unref();
  }

  private lose(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    void client.end().catch(() => {});
    if (this.leading) {
      this.leading = false;
      this.onChange(false);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    if (this.leading) {
      this.leading = false;
      this.onChange(false);
    }
    await client?.end().catch(() => {});
  }
}
