import type { Kit } from './kit';

export function sessions({ e, ending, sessionCache }: Kit) {
  const byHash = (tokenHash: string) =>
    e.get<{ user_id: number; created_at: number }>(
      'SELECT user_id, created_at FROM sessions WHERE token_hash = ?',
      [tokenHash],
    );
  return {
    create: (tokenHash: string, userId: number, alias: string, now: number) =>
      e.run('INSERT INTO sessions (token_hash, user_id, alias, created_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        alias,
        now,
      ]),
    byHash,
    /** Whether a sign-in of an account other than `userId` holds `alias`. */
    aliasHeldByOther: async (alias: string, userId: number) =>
      (await e.get(
        "SELECT 1 FROM sessions WHERE alias = ? AND alias <> '' AND user_id <> ? LIMIT 1",
        [alias, userId],
      )) !== undefined,
    /** The sign-in a request names: from the cache where there is one, else from the database. */
    signedIn: (tokenHash: string) =>
      sessionCache ? sessionCache.lookup(tokenHash, byHash) : byHash(tokenHash),
    deleteOthers: (userId: number, keepHash: string) =>
      ending(
        userId,
        e.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepHash]),
      ),
    deleteForUser: (userId: number) =>
      ending(userId, e.run('DELETE FROM sessions WHERE user_id = ?', [userId])),
    /** Sign-ins made before `time` (expired); the sweep's too. */
    deleteOlderThan: (time: number) => e.run('DELETE FROM sessions WHERE created_at < ?', [time]),
    /** Keeps the newest `keep` sign-ins of an account. */
    keepNewest: (userId: number, keep: number) =>
      ending(
        userId,
        e.run(
          `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT CAST(? AS INTEGER))`,
          [userId, userId, keep],
        ),
      ),
  };
}
