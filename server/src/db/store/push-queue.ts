import type { PushRow } from '../rows';
import type { Kit } from './kit';

/** Pushes waiting for the sender, one row per sign-in alias of a message's account. */
export function pushQueue({ e }: Kit) {
  return {
    /**
     * One row per live sign-in of the account that registered an alias (one per alias), leaving out
     * an alias another account also holds or whose number part is another account's number (kept
     * from before sign-ins were checked): such a phone may be someone else's.
     */
    enqueue: (messageId: number, userId: number, now: number, signedInSince: number) =>
      e.run(
        `INSERT INTO push_queue (message_id, session_hash, alias, created_at, due_at)
         SELECT CAST(? AS BIGINT), MIN(token_hash), alias, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM sessions s
         WHERE user_id = ? AND alias <> '' AND created_at > ?
           AND NOT EXISTS (SELECT 1 FROM sessions o WHERE o.alias = s.alias AND o.alias <> '' AND o.user_id <> s.user_id)
           AND NOT EXISTS (SELECT 1 FROM users u WHERE u.phone = substr(s.alias, 14) AND u.id <> s.user_id)
         GROUP BY alias`,
        [messageId, now, now, userId, signedInSince],
      ),
    /** Whether any row waits for a sender; a cheap read before taking the write lock. */
    anyDue: async (now: number) =>
      (await e.get(
        'SELECT 1 FROM push_queue WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ? LIMIT 1',
        [now, now],
      )) !== undefined,
    due: (now: number, limit: number, messageIds: readonly number[] | null) =>
      messageIds
        ? e.all<PushRow>(
            e.kind === 'postgres'
              ? `SELECT * FROM push_queue WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ?
                   AND message_id = ANY(?::bigint[]) ORDER BY id LIMIT CAST(? AS INTEGER)`
              : `SELECT * FROM push_queue WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ?
                   AND message_id IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT CAST(? AS INTEGER)`,
            [now, now, e.kind === 'postgres' ? messageIds : JSON.stringify(messageIds), limit],
          )
        : e.all<PushRow>(
            `SELECT * FROM push_queue WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ?
             ORDER BY id LIMIT CAST(? AS INTEGER)`,
            [now, now, limit],
          ),
    lease: (id: number, until: number) =>
      e.run('UPDATE push_queue SET lease_until = ?, attempts = attempts + 1 WHERE id = ?', [
        until,
        id,
      ]),
    /** Whether the row's sign-in is still live (a row of an ended one is gone with it). */
    sessionLive: async (id: number, signedInSince: number) =>
      (await e.get(
        `SELECT 1 FROM push_queue p JOIN sessions s ON s.token_hash = p.session_hash
         WHERE p.id = ? AND s.created_at > ?`,
        [id, signedInSince],
      )) !== undefined,
    finish: (id: number, now: number, outcome: PushRow['outcome'], result: string) =>
      e.run(
        'UPDATE push_queue SET done_at = ?, outcome = ?, result = ?, lease_until = 0 WHERE id = ?',
        [now, outcome, result, id],
      ),
    retryAt: (id: number, dueAt: number, result: string) =>
      e.run('UPDATE push_queue SET due_at = ?, lease_until = 0, result = ? WHERE id = ?', [
        dueAt,
        result,
        id,
      ]),
    /** Keeps the cid of the row's first try, for every later one. */
    setCid: (id: number, cid: string, expiresAt: number) =>
      e.run('UPDATE push_queue SET cid = ?, cid_expires_at = ? WHERE id = ?', [cid, expiresAt, id]),
    byMessage: (messageId: number) =>
      e.all<PushRow>('SELECT * FROM push_queue WHERE message_id = ? ORDER BY id', [messageId]),
    pruneDone: (before: number) =>
      e.run('DELETE FROM push_queue WHERE done_at IS NOT NULL AND done_at < ?', [before]),
  };
}
