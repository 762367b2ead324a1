import type { Kit } from './kit';

/** The code last sent to a number for one purpose (`type`). */
export function smsCodes({ e }: Kit) {
  return {
    get: (phone: string, type: number) =>
      e.get<{
        phone: string;
        type: number;
        code_hash: string;
        sent_at: number;
        expires_at: number;
        attempts: number;
      }>('SELECT * FROM sms_codes WHERE phone = ? AND type = ?', [phone, type]),
    put: (phone: string, type: number, codeHash: string, now: number, expiresAt: number) =>
      e.run(
        `INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone, type) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
        [phone, type, codeHash, now, expiresAt],
      ),
    countAttempt: (phone: string, type: number) =>
      e.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND type = ?', [
        phone,
        type,
      ]),
    delete: (phone: string, type: number) =>
      e.run('DELETE FROM sms_codes WHERE phone = ? AND type = ?', [phone, type]),
    deleteForPhone: (phone: string) => e.run('DELETE FROM sms_codes WHERE phone = ?', [phone]),
    /** Codes past their expiry; for the sweep. */
    deleteExpired: (now: number) => e.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now]),
  };
}
