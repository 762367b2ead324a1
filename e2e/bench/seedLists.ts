/**
 * Bench-only data: fills the lists of the demo account in a fresh data folder to `rows` each,
 * by writing into the reference server's SQLite file next to the running server (the server
 * notices another connection's commits). The new rows are copies of the seeded ones, older
 * than them, so they come after them in every list.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * The counts are totals read back from the tables after the inserts, not the number of rows added;
 * `news` covers the articles of every user, since that table is not filtered by account.
 */
export interface SeededLists {
  userId: number;
  deviceId: number;
  messages: number;
  trackPoints: number;
  news: number;
}

const MINUTE = 60_000;

export function seedLists(dataDir: string, phone: string, rows: number): SeededLists {
  const db = new Database(path.join(dataDir, 'airvest.db'));
  // A write waits up to 5 s for a lock the running server holds, instead of failing at once as
  // busy.
  db.pragma('busy_timeout = 5000');
  try {
    const user = db
      .prepare('SELECT id, current_device_id FROM users WHERE phone = ?')
      .get(phone) as { id: number; current_device_id: number | null } | undefined;
    // Stops before anything is written: the track points below need both the user and a current
    // device.
    if (!user || user.current_device_id === null) throw new Error(`no seeded account ${phone}`);
    const userId = user.id;
    const deviceId = user.current_device_id;
    const count = (sql: string, ...args: unknown[]) =>
      (db.prepare(sql).get(...args) as { n: number }).n;

    // One transaction for the three lists: a throw in any of them rolls back all the inserts, and
    // the server sees the new rows at a single commit.
    db.transaction(() => {
      const messages = db
        .prepare('SELECT device_id, type, title, created_at FROM messages WHERE user_id = ?')
        .all(userId) as {
        device_id: number | null;
        type: string;
        title: string;
        created_at: number;
      }[];
      // Needs at least one seeded message: with none, the minimum is Infinity and the loop has no
      // row to copy, so it throws.
      const oldestMessage = Math.min(...messages.map((m) => m.created_at));
      const addMessage = db.prepare(
        'INSERT INTO messages (user_id, device_id, type, title, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Tops up to `rows` rather than adding `rows`: with 4 messages and 1000 wanted it inserts
      // 996, and with enough already there it inserts none. Copies cycle through the originals,
      // each 30 minutes older than the last, so the first lies 30 minutes before the oldest seeded
      // message.
      for (let i = 0; i < rows - messages.length; i++) {
        const m = messages[i % messages.length]!;
        // Every third one unread: the list shows both kinds of row.
        addMessage.run(
          userId,
          m.device_id,
          m.type,
          m.title,
          oldestMessage - (i + 1) * 30 * MINUTE,
          i % 3 ? 1 : 0,
        );
      }

      const points = db
        .prepare(
          'SELECT at, lat, lon, address FROM track_points WHERE device_id = ? AND user_id = ?',
        )
        .all(deviceId, userId) as { at: number; lat: number; lon: number; address: string }[];
      const oldestPoint = Math.min(...points.map((p) => p.at));
      const addPoint = db.prepare(
        'INSERT INTO track_points (device_id, user_id, at, lat, lon, address) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < rows - points.length; i++) {
        const p = points[i % points.length]!;
        // Places repeat in the order they were read, but each copy gets its own time, five minutes
        // further back.
        addPoint.run(deviceId, userId, oldestPoint - (i + 1) * 5 * MINUTE, p.lat, p.lon, p.address);
      }

      const news = db
        .prepare(
          "SELECT title, created_by, created_at, image, content FROM articles WHERE kind = 'news'",
        )
        .all() as {
        title: string;
        created_by: string;
        created_at: number;
        image: string;
        content: string;
      }[];
      const oldestNews = Math.min(...news.map((n) => n.created_at));
      const addNews = db.prepare(
        "INSERT INTO articles (kind, title, created_by, created_at, image, content, sort) VALUES ('news', ?, ?, ?, ?, ?, 0)",
      );
      // Same top-up as above, one hour apart.
      for (let i = 0; i < rows - news.length; i++) {
        const n = news[i % news.length]!;
        addNews.run(n.title, n.created_by, oldestNews - (i + 1) * 60 * MINUTE, n.image, n.content);
      }
    })();

    return {
      userId,
      deviceId,
      messages: count('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', userId),
      trackPoints: count(
        'SELECT COUNT(*) AS n FROM track_points WHERE device_id = ? AND user_id = ?',
        deviceId,
        userId,
      ),
      news: count("SELECT COUNT(*) AS n FROM articles WHERE kind = 'news'"),
    };
  } finally {
    // Runs on a throw too, so the file is not left open beside the server.
    db.close();
  }
}
