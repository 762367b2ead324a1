import type { UploadRow } from '../rows';
import type { Kit } from './kit';

/** Pictures' records; the bytes live in the upload store. */
export function uploads({ e }: Kit) {
  return {
    insert: (row: UploadRow) =>
      e.run(
        'INSERT INTO uploads (name, user_id, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [row.name, row.user_id, row.kind, row.content_type, row.size, row.created_at],
      ),
    get: (name: string) => e.get<UploadRow>('SELECT * FROM uploads WHERE name = ?', [name]),
    delete: (name: string) => e.run('DELETE FROM uploads WHERE name = ?', [name]),
    bytesOfUser: async (userId: number) =>
      (await e.get<{
        n: number;
      }>('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?', [userId]))!.n,
    /** Bytes of every picture stored. */
    bytesOfAll: async () =>
      Number(
        (await e.get<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM uploads', []))!.n,
      ),
    /** Which of `names` rows record. */
    recorded: async (names: readonly string[]) =>
      new Set(
        names.length
          ? (
              await e.all<{ name: string }>(
                `SELECT name FROM uploads WHERE name IN (${names.map(() => '?').join(', ')})`,
                names,
              )
            ).map((r) => r.name)
          : [],
      ),
    namesOfUser: async (userId: number) =>
      (await e.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', [userId])).map(
        (r) => r.name,
      ),
  };
}
