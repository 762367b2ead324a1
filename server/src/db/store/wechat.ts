import type { Kit } from './kit';

/** WeChat sign-in: access tokens granted, and when each open id was last handed out. */
export function wechat({ e }: Kit) {
  return {
    grant: (tokenHash: string, openId: string, expiresAt: number) =>
      e.run('INSERT INTO wechat_grants (token_hash, open_id, expires_at) VALUES (?, ?, ?)', [
        tokenHash,
        openId,
        expiresAt,
      ]),
    grantOf: (tokenHash: string) =>
      e.get<{ open_id: string; expires_at: number }>(
        'SELECT open_id, expires_at FROM wechat_grants WHERE token_hash = ?',
        [tokenHash],
      ),
    issue: (openId: string, now: number) =>
      e.run(
        `INSERT INTO wechat_identities (open_id, issued_at) VALUES (?, ?)
         ON CONFLICT (open_id) DO UPDATE SET issued_at = excluded.issued_at`,
        [openId, now],
      ),
    issuedAt: async (openId: string) =>
      (
        await e.get<{ issued_at: number }>(
          'SELECT issued_at FROM wechat_identities WHERE open_id = ?',
          [openId],
        )
      )?.issued_at,
    prune: async (now: number, identitiesBefore: number) => {
      await e.run('DELETE FROM wechat_grants WHERE expires_at < ?', [now]);
      await e.run('DELETE FROM wechat_identities WHERE issued_at < ?', [identitiesBefore]);
    },
  };
}
