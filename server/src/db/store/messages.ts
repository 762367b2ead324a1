import { ALARM_KINDS, ALARM_KIND_INFO, MessageType } from '../../domain';
import type { MessageRow } from '../rows';
import { byName, byPlace, type Kit } from './kit';

/** An alarm message with the vest's position when it was raised. */
export interface AlarmInsert {
  userId: number;
  deviceId: number;
  type: string;
  title: string;
  at: number;
  kind: string;
  lat: number | null;
  lon: number | null;
  address: string;
  /** 1 when a demo vest made it up. */
  simulated: 0 | 1;
}

/** The emergency type as the partial index messages_to_escalate spells it. */
const EMERGENCY = `'${MessageType.EMERGENCY}'`;
/** The kinds whose unread alarms are texted, as an SQL list (words of the table, never input). */
const ESCALATING = ALARM_KINDS.filter((k) => ALARM_KIND_INFO[k].escalates)
  .map((k) => `'${k}'`)
  .join(', ');

type MessagePage = {
  total: number;
  rows: Pick<MessageRow, 'id' | 'type' | 'title' | 'created_at' | 'is_read'>[];
};
/**
 * A row of a page in either form: the count of all, then a message (or nulls past the end), then
 * in a batch the page's place.
 */
type PageRow = [
  n: number,
  id: number | null,
  type: string,
  title: string,
  created_at: number,
  is_read: number,
  place?: number,
];

const toPage = (rows: readonly PageRow[]): MessagePage => ({
  total: rows[0]?.[0] ?? 0,
  rows: rows
    .filter((r) => r[1] !== null)
    .map(([, id, type, title, created_at, is_read]) => ({
      id: id!,
      type,
      title,
      created_at,
      is_read,
    })),
});

export function messages({ e, gathered }: Kit) {
  const count = async (userId: number) =>
    (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', [userId]))!
      .n;

  const page = gathered<{ userId: number; limit: number; offset: number }, MessagePage>({
    key: (k) => `${k.userId}:${k.limit}:${k.offset}`,
    async one({ userId, limit, offset }) {
      const rows = await e.rows<PageRow>(
        `SELECT (SELECT COUNT(*) FROM messages WHERE user_id = ?), id, type, title, created_at, is_read
         FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT CAST(? AS INTEGER) OFFSET ?`,
        [userId, userId, limit, offset],
      );
      // Past the end there is no row to carry the count.
      return rows.length > 0 ? toPage(rows) : { total: await count(userId), rows: [] };
    },
    async many(pages) {
      // A row per page even when it is empty (past the end), with the count of all, and the
      // page's place last.
      const rows = await e.rows<Required<PageRow>>(
        `SELECT c.n, m.id, m.type, m.title, m.created_at, m.is_read, k.place
         FROM unnest(?::bigint[], ?::bigint[], ?::bigint[]) WITH ORDINALITY AS k(user_id, lim, off, place)
         CROSS JOIN LATERAL (SELECT COUNT(*) AS n FROM messages WHERE user_id = k.user_id) c
         LEFT JOIN LATERAL (SELECT id, type, title, created_at, is_read FROM messages
                            WHERE user_id = k.user_id
                            ORDER BY created_at DESC, id DESC LIMIT k.lim OFFSET k.off) m ON true
         ORDER BY k.place, m.created_at DESC, m.id DESC`,
        [pages.map((p) => p.userId), pages.map((p) => p.limit), pages.map((p) => p.offset)],
      );
      return byPlace(pages.length, rows, (r) => r[6], toPage);
    },
  });

  const markRead = gathered<{ id: number; userId: number }, number>({
    key: (k) => `${k.id}:${k.userId}`,
    one: ({ id, userId }) =>
      e.run('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?', [id, userId]),
    async many(marks) {
      // Fed in the order of the ids, so that two batches (two hosts) lock their rows in one order
      // as far as the plan follows it; a deadlock PostgreSQL breaks fails the batch, and its calls
      // then run alone.
      const order = marks.map((m, i) => ({ ...m, i })).sort((x, y) => x.id - y.id);
      const changed = new Set(
        (
          await e.rows<[number, number]>(
            `UPDATE messages m SET is_read = 1
             FROM (SELECT * FROM unnest(?::bigint[], ?::bigint[]) AS k(id, user_id) ORDER BY k.id) k
             WHERE m.id = k.id AND m.user_id = k.user_id RETURNING m.id, m.user_id`,
            [order.map((m) => m.id), order.map((m) => m.userId)],
          )
        ).map(([id, userId]) => `${id}:${userId}`),
      );
      return marks.map((m) => (changed.has(`${m.id}:${m.userId}`) ? 1 : 0));
    },
  });

  return {
    insert: (userId: number, deviceId: number | null, type: string, title: string, at: number) =>
      e.insert(
        'INSERT INTO messages (user_id, device_id, type, title, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId, deviceId, type, title, at],
      ),
    count,
    unread: gathered<number, number>({
      key: String,
      one: async (userId) =>
        (await e.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0',
          [userId],
        ))!.n,
      many: async (userIds) =>
        (
          await e.rows<[number]>(
            `SELECT (SELECT COUNT(*) FROM messages WHERE user_id = k.user_id AND is_read = 0)
             FROM unnest(?::bigint[]) WITH ORDINALITY AS k(user_id, place) ORDER BY k.place`,
            [userIds],
          )
        ).map(([n]) => n),
    }),
    /** One page, newest first, with the number of all messages; one query (rows as arrays) on the hot path. */
    page: (userId: number, limit: number, offset: number) => page({ userId, limit, offset }),
    /** 1 when the message is the account's (now read), else 0. */
    markRead: (id: number, userId: number) => markRead({ id, userId }),
    markAllRead: (userId: number) =>
      e.run('UPDATE messages SET is_read = 1 WHERE user_id = ?', [userId]),
    insertAlarm: (a: AlarmInsert) =>
      e.insert(
        ...byName(
          `INSERT INTO messages (user_id, device_id, type, title, created_at, kind, lat, lon, address, simulated)
           VALUES (@userId, @deviceId, @type, @title, @at, @kind, @lat, @lon, @address, @simulated)`,
          a,
        ),
      ),
    byId: (id: number) => e.get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]),
    /** The newest unread emergency of one vest for one account. */
    unreadEmergency: (userId: number, deviceId: number) =>
      e.get<Pick<MessageRow, 'id' | 'kind' | 'created_at'>>(
        `SELECT id, kind, created_at FROM messages
         WHERE user_id = ? AND device_id = ? AND type = ${EMERGENCY} AND is_read = 0
         ORDER BY created_at DESC, id DESC LIMIT 1`,
        [userId, deviceId],
      ),
    /**
     * The newest unread emergency of any vest still bound to the account, with the vest and its
     * wearer's name (null without a profile).
     */
    newestUnreadEmergency: (userId: number) =>
      e.get<
        Pick<MessageRow, 'id' | 'kind' | 'created_at'> & {
          device_id: number;
          user_name: string | null;
        }
      >(
        `SELECT m.id, m.kind, m.created_at, m.device_id, p.user_name FROM messages m
         JOIN devices d ON d.id = m.device_id AND d.owner_id = m.user_id
         LEFT JOIN profiles p ON p.imei = d.imei AND p.owner_id = m.user_id
         WHERE m.user_id = ? AND m.type = ${EMERGENCY} AND m.is_read = 0
         ORDER BY m.created_at DESC, m.id DESC LIMIT 1`,
        [userId],
      ),
    /**
     * Unread emergency alarms of the kinds that escalate, created in (since, until], not yet told
     * by SMS, oldest first; simulated ones only when asked. The literal type matches the partial
     * index messages_to_escalate.
     */
    toEscalate: (until: number, since: number, limit: number, simulatedToo: boolean) =>
      e.all<
        Pick<
          MessageRow,
          'id' | 'user_id' | 'device_id' | 'title' | 'created_at' | 'kind' | 'address' | 'simulated'
        >
      >(
        `SELECT id, user_id, device_id, title, created_at, kind, address, simulated FROM messages
         WHERE type = ${EMERGENCY} AND is_read = 0 AND escalated_at IS NULL
           AND kind IN (${ESCALATING}) AND (simulated = 0 OR ? = 1)
           AND created_at <= ? AND created_at > ?
         ORDER BY id LIMIT CAST(? AS INTEGER)`,
        [simulatedToo ? 1 : 0, until, since, limit],
      ),
    /** Marks the message as being told (call inside the write that found it). */
    claimEscalation: (id: number, now: number) =>
      e.run(`UPDATE messages SET escalated_at = ?, escalation = 'sending' WHERE id = ?`, [now, id]),
    /** How the text went: "sent <id>", "failed: …" or "no emergency contact". */
    recordEscalation: (id: number, result: string) =>
      e.run('UPDATE messages SET escalation = ? WHERE id = ?', [result, id]),
    /** Alarms of one vest for one account in [start, end) that carry a position, oldest first. */
    eventsBetween: (deviceId: number, userId: number, start: number, end: number) =>
      e.all<MessageRow>(
        `SELECT * FROM messages WHERE device_id = ? AND user_id = ? AND created_at >= ? AND created_at < ?
           AND kind IS NOT NULL AND lat IS NOT NULL AND lon IS NOT NULL
         ORDER BY created_at, id`,
        [deviceId, userId, start, end],
      ),
  };
}
