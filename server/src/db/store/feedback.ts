import type { Kit } from './kit';

export function feedback({ e }: Kit) {
  return {
    insert: (userId: number, content: string, pictures: string, now: number) =>
      e.run('INSERT INTO feedback (user_id, content, pictures, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        content,
        pictures,
        now,
      ]),
    /** Feedback older than `before`, with the names of its pictures. */
    older: (before: number, limit: number) =>
      e.all<{ id: number; pictures: string }>(
        'SELECT id, pictures FROM feedback WHERE created_at < ? ORDER BY created_at LIMIT CAST(? AS INTEGER)',
        [before, limit],
      ),
    delete: (id: number) => e.run('DELETE FROM feedback WHERE id = ?', [id]),
  };
}
