import { batched, type BatchOptions } from '../batch';
import type { Engine } from '../engine';
import type { SignInMemory } from '../session-cache';

/**
 * What every resource's queries are written with: the engine, and the few ways of calling it that
 * more than one resource needs.
 */
export interface Kit {
  e: Engine;
  /**
   * On PostgreSQL the hot reads and the mark-read of concurrent requests go as one statement per
   * kind (see `batched`); inside a transaction, and on SQLite (whose statements are calls in this
   * process, with no round trip to share), each runs alone.
   */
  gathered<K, R>(o: Omit<BatchOptions<K, R>, 'bypass'>): (args: K) => Promise<R>;
  /** A query that always gives one row (an aggregate). */
  one<T>(sql: string, params: readonly unknown[]): Promise<T>;
  /** What a change of `userId`'s sign-ins did, after the sign-in memory has dropped them. */
  ending(userId: number, change: Promise<number>): Promise<number>;
  /** The sign-in memory, when requests' sign-in checks are answered from memory. */
  sessionCache: SignInMemory | null;
}

export function kit(e: Engine, sessionCache: SignInMemory | null): Kit {
  /**
   * Sign-ins of `userId` were deleted: forgotten here at once and again when the transaction ends,
   * so this process's next request reads them afresh; the other processes have dropped them before
   * the change's promise settles (hosts on PostgreSQL hear it from the database).
   */
  const signInsEnded = async (userId: number) => {
    if (!sessionCache) return;
    sessionCache.forget(userId);
    await e.afterCommit(() => sessionCache.ended(userId));
  };
  return {
    e,
    sessionCache,
    gathered: <K, R>(o: Omit<BatchOptions<K, R>, 'bypass'>): ((args: K) => Promise<R>) =>
      e.kind === 'postgres' ? batched({ ...o, bypass: () => e.inTransaction() }) : o.one,
    one: async <T>(sql: string, params: readonly unknown[]) => (await e.get<T>(sql, params))!,
    ending: async (userId, change) => {
      const n = await change;
      if (n > 0) await signInsEnded(userId);
      return n;
    },
  };
}

/** Answers of a batch, in the order of its calls, from rows tagged with the call's place (1, 2…). */
export function byPlace<T, R>(
  n: number,
  rows: readonly T[],
  place: (row: T) => number,
  answer: (rows: T[]) => R,
): R[] {
  const of: T[][] = Array.from({ length: n }, () => []);
  for (const r of rows) of[place(r) - 1]!.push(r);
  return of.map(answer);
}

/**
 * An object's fields in the order of the "@name" placeholders of `sql`, which become "?"; for the
 * wide rows (devices, profiles) that read better by name.
 */
const namedSql = new Map<string, { text: string; names: string[] }>();
export function byName(sql: string, row: object): [string, unknown[]] {
  let found = namedSql.get(sql);
  if (!found) {
    const names: string[] = [];
    const text = sql.replace(/@(\w+)/g, (_, name: string) => {
      names.push(name);
      return '?';
    });
    found = { text, names };
    namedSql.set(sql, found);
  }
  return [found.text, found.names.map((n) => (row as Record<string, unknown>)[n] ?? null)];
}
