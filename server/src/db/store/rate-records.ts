import type { Kit } from './kit';

/** Wrong passwords by number, and the lock they lead to. */
export function loginFailures({ e }: Kit) {
  return {
    get: (phone: string) =>
      e.get<{ phone: string; failures: number; first_at: number; locked_until: number }>(
        'SELECT * FROM login_failures WHERE phone = ?',
        [phone],
      ),
    put: (phone: string, failures: number, firstAt: number, lockedUntil: number) =>
      e.run(
        `INSERT INTO login_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
           locked_until = excluded.locked_until`,
        [phone, failures, firstAt, lockedUntil],
      ),
    clear: (phone: string) => e.run('DELETE FROM login_failures WHERE phone = ?', [phone]),
    /**
     * Takes back one counted failure of the window that began at `firstAt` (a check proved right),
     * and the `turnMs` of the number's turn it took; a row left with none and no turn ahead of `now`
     * goes.
     */
    forgive: async (phone: string, firstAt: number, now: number, turnMs = 0) => {
      await e.run(
        'UPDATE login_failures SET failures = failures - 1 WHERE phone = ? AND first_at = ? AND failures > 0',
        [phone, firstAt],
      );
      // The turn it took goes back too: the next try of the owner's need not wait for it.
      if (turnMs > 0)
        await e.run('UPDATE login_failures SET locked_until = locked_until - ? WHERE phone = ?', [
          turnMs,
          phone,
        ]);
      await e.run(
        'DELETE FROM login_failures WHERE phone = ? AND failures = 0 AND locked_until <= ?',
        [phone, now],
      );
    },
    /** Counts no longer locking whose window began before `firstBefore`; for the sweep. */
    deleteStale: (now: number, firstBefore: number) =>
      e.run('DELETE FROM login_failures WHERE locked_until <= ? AND first_at < ?', [
        now,
        firstBefore,
      ]),
  };
}

/** Wrong passwords by client address. */
export function signInFailures({ e, one }: Kit) {
  return {
    ofAddress: (address: string, since: number) =>
      one<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM sign_in_failures WHERE address = ? AND at > ?',
        [address, since],
      ),
    /** Records one failure; its id, so that a check proved right can take it back. */
    add: async (address: string, phone: string, now: number, before: number) => {
      await e.run('DELETE FROM sign_in_failures WHERE address = ? AND at < ?', [address, before]);
      return e.insert('INSERT INTO sign_in_failures (address, phone, at) VALUES (?, ?, ?)', [
        address,
        phone,
        now,
      ]);
    },
    remove: (id: number) => e.run('DELETE FROM sign_in_failures WHERE id = ?', [id]),
    /** Wrong passwords for `phone` sent from `address` since `since`. */
    ofPair: (address: string, phone: string, since: number) =>
      one<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM sign_in_failures WHERE address = ? AND phone = ? AND at > ?',
        [address, phone, since],
      ),
    clearPair: (address: string, phone: string) =>
      e.run('DELETE FROM sign_in_failures WHERE address = ? AND phone = ?', [address, phone]),
    deleteOlderThan: (before: number) =>
      e.run('DELETE FROM sign_in_failures WHERE at < ?', [before]),
  };
}

/** Codes sent, by number and by client address; rows older than a day are of no use. */
export function smsSends({ e, one }: Kit) {
  return {
    /** Codes sent to `phone` since `since`: how many, the first, and the last of `type`. */
    ofPhone: (phone: string, type: number, since: number) =>
      one<{ n: number; first: number | null; last_of_type: number | null }>(
        `SELECT COUNT(*) AS n, MIN(sent_at) AS first,
           MAX(CASE WHEN type = ? THEN sent_at END) AS last_of_type
         FROM sms_sends WHERE phone = ? AND sent_at > ?`,
        [type, phone, since],
      ),
    /** Codes sent at the request of `address` since `since`: how many, and the first. */
    ofAddress: (address: string, since: number) =>
      one<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_sends WHERE address = ? AND sent_at > ?',
        [address, since],
      ),
    /** Codes sent to `phone` at the request of `address` since `since`, and the last of `type`. */
    ofPair: (phone: string, address: string, since: number, type = 0) =>
      one<{ n: number; first: number | null; last_of_type: number | null }>(
        `SELECT COUNT(*) AS n, MIN(sent_at) AS first,
           MAX(CASE WHEN type = ? THEN sent_at END) AS last_of_type
         FROM sms_sends WHERE phone = ? AND address = ? AND sent_at > ?`,
        [type, phone, address, since],
      ),
    add: (phone: string, type: number, address: string, now: number) =>
      e.insert('INSERT INTO sms_sends (phone, type, address, sent_at) VALUES (?, ?, ?, ?)', [
        phone,
        type,
        address,
        now,
      ]),
    remove: (id: number) => e.run('DELETE FROM sms_sends WHERE id = ?', [id]),
    prune: async (phone: string, address: string, before: number) => {
      await e.run('DELETE FROM sms_sends WHERE phone = ? AND sent_at < ?', [phone, before]);
      await e.run('DELETE FROM sms_sends WHERE address = ? AND sent_at < ?', [address, before]);
    },
    deleteOlderThan: (before: number) => e.run('DELETE FROM sms_sends WHERE sent_at < ?', [before]),
  };
}

/** Events counted against a bound: `kind` of event, by `subject` (an account or an address). */
export function events({ e, one }: Kit) {
  return {
    count: (kind: string, subject: string, since: number) =>
      one<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM rate_events WHERE kind = ? AND subject = ? AND at > ?',
        [kind, subject, since],
      ),
    /** `subject`'s events of `kind` since `since` with `detail`. */
    countDetail: (kind: string, subject: string, detail: string, since: number) =>
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND subject = ? AND detail = ? AND at > ?',
        [kind, subject, detail, since],
      ),
    /** Distinct details (numbers) of `subject`'s events since `since`, and whether `detail` is one. */
    distinct: (kind: string, subject: string, detail: string, since: number) =>
      one<{
        n: number;
        first: number | null;
        known: number | null;
      }>(
        `SELECT COUNT(DISTINCT detail) AS n, MIN(at) AS first, MAX(CASE WHEN detail = ? THEN 1 ELSE 0 END) AS known
         FROM rate_events WHERE kind = ? AND subject = ? AND at > ?`,
        [detail, kind, subject, since],
      ),
    /** Records one event; its id. */
    add: (kind: string, subject: string, detail: string, at: number) =>
      e.insert('INSERT INTO rate_events (kind, subject, detail, at) VALUES (?, ?, ?, ?)', [
        kind,
        subject,
        detail,
        at,
      ]),
    remove: (id: number) => e.run('DELETE FROM rate_events WHERE id = ?', [id]),
    /** Sum of the numbers in `detail` of `subject`'s events since `since` (bytes stored, say). */
    sum: (kind: string, subject: string, since: number) =>
      one<{ total: number | null }>(
        `SELECT SUM(CAST(detail AS BIGINT)) AS total FROM rate_events WHERE kind = ? AND subject = ? AND at > ?`,
        [kind, subject, since],
      ),
    deleteOlderThan: (before: number) => e.run('DELETE FROM rate_events WHERE at < ?', [before]),
  };
}
