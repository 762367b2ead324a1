import cluster, { type Worker } from 'node:cluster';
import { SignInMemory } from './session-cache';

/** What the workers and the primary tell each other of ended sign-ins. */
type Relay =
  /** A worker to the primary: it ended `userId`'s sign-ins and committed it. */
  | { airvestSignIns: 'ended'; id: number; userId: number }
  /** The primary to every other worker. */
  | { airvestSignIns: 'forget'; round: string; userId: number }
  /** A worker to the primary: dropped. */
  | { airvestSignIns: 'forgot'; round: string }
  /** The primary to the worker that ended them: every other worker has dropped them. */
  | { airvestSignIns: 'relayed'; id: number };

const isRelay = (m: unknown): m is Relay =>
  typeof m === 'object' && m !== null && 'airvestSignIns' in m;

/** How long an ending waits for the other workers before its reply goes anyway. */
const RELAY_MS = 2_000;
/** Sign-ins deleted in the file by hand, which no worker tells of, are refused this late. */
const MAX_AGE_MS = 60_000;

/**
 * The sign-ins of one of the WORKERS processes on one SQLite file. It follows the other workers
 * through the primary: a worker that ends sign-ins (a password change or reset, the 11th
 * sign-in, a closed account) passes the account on once committed, and its request answers only
 * after every other worker has dropped them. It follows while the primary is there.
 */
export class WorkerSignIns extends SignInMemory {
  private next = 0;
  private readonly waiting = new Map<number, () => void>();

  private readonly onMessage = (m: unknown) => {
    if (!isRelay(m)) return;
    if (m.airvestSignIns === 'forget') {
      this.forget(m.userId);
      this.send({ airvestSignIns: 'forgot', round: m.round });
    } else if (m.airvestSignIns === 'relayed') {
      this.waiting.get(m.id)?.();
    }
  };
  /** Without the primary no ending reaches this process: keep nothing from then on. */
  private readonly onDisconnect = () => {
    this.follow(false);
    for (const done of this.waiting.values()) done();
  };

  constructor(now: () => number = Date.now) {
    super(MAX_AGE_MS, now);
    process.on('message', this.onMessage);
    process.once('disconnect', this.onDisconnect);
    this.follow(process.connected === true);
  }

  /** False when the message cannot go (the primary is gone). */
  private send(m: Relay): boolean {
    if (!process.connected || !process.send) return false;
    try {
      // With a callback a failed send is its error, not an 'error' event that would end the process.
      process.send(m, undefined, {}, () => {});
      return true;
    } catch {
      return false;
    }
  }

  ended(userId: number): Promise<void> {
    this.forget(userId);
    const id = ++this.next;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(done, RELAY_MS);
      this.waiting.set(id, done);
      if (!this.send({ airvestSignIns: 'ended', id, userId })) done();
    });
  }

  async stop(): Promise<void> {
    process.off('message', this.onMessage);
    process.off('disconnect', this.onDisconnect);
    this.follow(false);
  }
}

/**
 * In the primary: passes each worker's ended sign-ins to all the others and tells it once they
 * have dropped them. A worker that ends meanwhile counts as done: its memory went with it.
 */
export function relaySignIns(workers: () => Iterable<Worker>): void {
  const rounds = new Map<string, { from: Worker; id: number; left: Set<Worker> }>();
  /** False when `m` cannot reach `to` (it is ending); a failed send must not end the primary. */
  const send = (to: Worker, m: Relay) => {
    if (!to.isConnected()) return false;
    try {
      to.send(m, undefined, () => {});
      return true;
    } catch {
      return false;
    }
  };
  const check = (key: string) => {
    const round = rounds.get(key);
    if (!round || round.left.size > 0) return;
    rounds.delete(key);
    send(round.from, { airvestSignIns: 'relayed', id: round.id });
  };
  cluster.on('message', (from, m: unknown) => {
    if (!isRelay(m)) return;
    if (m.airvestSignIns === 'ended') {
      const key = `${from.id}:${m.id}`;
      const left = new Set<Worker>();
      rounds.set(key, { from, id: m.id, left });
      for (const w of workers())
        if (w !== from && send(w, { airvestSignIns: 'forget', round: key, userId: m.userId }))
          left.add(w);
      check(key);
    } else if (m.airvestSignIns === 'forgot') {
      rounds.get(m.round)?.left.delete(from);
      check(m.round);
    }
  });
  cluster.on('exit', (gone) => {
    for (const [key, round] of rounds) {
      if (round.from === gone) rounds.delete(key);
      else if (round.left.delete(gone)) check(key);
    }
  });
}
