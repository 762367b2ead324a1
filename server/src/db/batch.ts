/**
 * Calls of one kind answered together: a call made while a statement of its kind is out, or in the
 * same turn of the event loop as others, waits and goes with them as one statement. On PostgreSQL a
 * round trip costs the server about as much as a whole small request, so many requests' reads in one
 * query cost it little more than one.
 */
export interface BatchOptions<K, R> {
  /** Identity of a call's arguments: equal calls in one batch share one answer. */
  key: (args: K) => string;
  /** The statement for one call, as it would run alone. */
  one: (args: K) => Promise<R>;
  /** One statement for several distinct calls; answers in the order of `all`. */
  many: (all: readonly K[]) => Promise<R[]>;
  /** Runs the call alone now, not batched (inside a transaction, whose connection it must use). */
  bypass?: () => boolean;
  /** Statements of this kind out at once. */
  out?: number;
  /** Calls in one statement at most. */
  max?: number;
}

interface Waiting<K, R> {
  args: K;
  callers: { resolve: (r: R) => void; reject: (e: unknown) => void }[];
}

export function batched<K, R>(o: BatchOptions<K, R>): (args: K) => Promise<R> {
  const outMax = o.out ?? 1;
  const max = o.max ?? 100;
  /** Distinct calls not yet sent, in the order they came. */
  let pending = new Map<string, Waiting<K, R>>();
  let out = 0;
  let scheduled = false;

  const schedule = () => {
    if (scheduled || out >= outMax || pending.size === 0) return;
    scheduled = true;
    // The end of this turn: every request whose bytes arrived in it has made its call by then.
    setImmediate(flush);
  };

  /** A call's own statement, failing as a rejection even when `f` throws at once. */
  const attempt = <T>(f: () => Promise<T>) => Promise.resolve().then(f);
  /** Runs a call's own statement and answers its callers with what it gives. */
  const alone = (w: Waiting<K, R>) =>
    attempt(() => o.one(w.args)).then(
      (r) => w.callers.forEach((c) => c.resolve(r)),
      (e: unknown) => w.callers.forEach((c) => c.reject(e)),
    );

  function flush() {
    scheduled = false;
    if (out >= outMax || pending.size === 0) return;
    let batch: Waiting<K, R>[];
    if (pending.size <= max) {
      batch = [...pending.values()];
      pending = new Map();
    } else {
      batch = [];
      for (const [k, w] of pending) {
        batch.push(w);
        pending.delete(k);
        if (batch.length === max) break;
      }
    }
    out++;
    const done =
      batch.length === 1
        ? alone(batch[0]!)
        : attempt(() => o.many(batch.map((w) => w.args)))
            .then((results) => {
              if (results.length !== batch.length) throw new Error('batch answered out of step');
              return results;
            })
            .then(
              (results) =>
                batch.forEach((w, i) => w.callers.forEach((c) => c.resolve(results[i]!))),
              // One call's fault must not become its neighbours': each runs again alone and gets
              // what it would have got without them.
              () => Promise.all(batch.map(alone)),
            );
    void done
      .catch(() => {})
      .finally(() => {
        out--;
        schedule();
      });
  }

  return (args: K) => {
    if (o.bypass?.()) return o.one(args);
    return new Promise<R>((resolve, reject) => {
      const k = o.key(args);
      let w = pending.get(k);
      if (!w) {
        w = { args, callers: [] };
        pending.set(k, w);
      }
      w.callers.push({ resolve, reject });
      schedule();
    });
  };
}
