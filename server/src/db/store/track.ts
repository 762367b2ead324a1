import type { TrackRow } from '../rows';
import { byPlace, type Kit } from './kit';

type TrackPage = { total: number; rows: { id: number; at: number; address: string }[] } | null;
/** A row of a page in either form: the count (or null), a point (or nulls), in a batch the place. */
type PageRow = [n: number | null, id: number | null, at: number, address: string, place?: number];

/** The points of a page's rows; a row with no id carries none. */
const points = (rows: readonly PageRow[]) =>
  rows.filter((r) => r[1] !== null).map(([, id, at, address]) => ({ id: id!, at, address }));

export function track({ e, gathered }: Kit) {
  const ownedPage = gathered<
    { deviceId: number; userId: number; limit: number; offset: number },
    TrackPage
  >({
    key: (k) => `${k.deviceId}:${k.userId}:${k.limit}:${k.offset}`,
    async one({ deviceId, userId, limit, offset }) {
      // A head row (no id) with the count when the vest is the account's, then the page's rows.
      const rows = await e.rows<PageRow>(
        `SELECT (SELECT n FROM track_counts WHERE device_id = d.id AND user_id = d.owner_id), NULL, NULL, NULL
         FROM devices d WHERE d.id = ? AND d.owner_id = ?
         UNION ALL
         SELECT * FROM (SELECT CAST(NULL AS BIGINT), id, at, address FROM track_points WHERE device_id = ? AND user_id = ?
                        ORDER BY at DESC, id DESC LIMIT CAST(? AS INTEGER) OFFSET ?) AS page`,
        [deviceId, userId, deviceId, userId, limit, offset],
      );
      const head = rows.find((r) => r[1] === null);
      if (!head) return null;
      return {
        total: head[0] ?? 0,
        // A union keeps no order of its own.
        rows: points(rows).sort((x, y) => y.at - x.at || y.id - x.id),
      };
    },
    async many(pages) {
      // A row per page of an owned vest (no row: not the account's), with its points when any,
      // and the page's place last.
      const rows = await e.rows<Required<PageRow>>(
        `SELECT c.n, t.id, t.at, t.address, k.place
         FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[]) WITH ORDINALITY
           AS k(device_id, user_id, lim, off, place)
         JOIN devices d ON d.id = k.device_id AND d.owner_id = k.user_id
         LEFT JOIN track_counts c ON c.device_id = d.id AND c.user_id = d.owner_id
         LEFT JOIN LATERAL (SELECT id, at, address FROM track_points
                            WHERE device_id = k.device_id AND user_id = k.user_id
                            ORDER BY at DESC, id DESC LIMIT k.lim OFFSET k.off) t ON true
         ORDER BY k.place, t.at DESC, t.id DESC`,
        [
          pages.map((p) => p.deviceId),
          pages.map((p) => p.userId),
          pages.map((p) => p.limit),
          pages.map((p) => p.offset),
        ],
      );
      return byPlace(
        pages.length,
        rows,
        (r) => r[4],
        (of): TrackPage => (of.length === 0 ? null : { total: of[0]![0] ?? 0, rows: points(of) }),
      );
    },
  });

  return {
    insert: (
      deviceId: number,
      userId: number,
      at: number,
      lat: number,
      lon: number,
      address: string,
    ) =>
      e.run(
        'INSERT INTO track_points (device_id, user_id, at, lat, lon, address) VALUES (?, ?, ?, ?, ?, ?)',
        [deviceId, userId, at, lat, lon, address],
      ),
    count: async (deviceId: number, userId: number) =>
      (
        await e.get<{ n: number }>(
          'SELECT n FROM track_counts WHERE device_id = ? AND user_id = ?',
          [deviceId, userId],
        )
      )?.n ?? 0,
    /**
     * One page of the account's points of a vest it owns, newest first, with the number of all of
     * them: one query (rows as arrays) on the hot path, the owner check included. Null when the vest
     * is not the account's.
     */
    ownedPage: (deviceId: number, userId: number, limit: number, offset: number) =>
      ownedPage({ deviceId, userId, limit, offset }),
    between: (deviceId: number, userId: number, start: number, end: number) =>
      e.all<TrackRow>(
        'SELECT * FROM track_points WHERE device_id = ? AND user_id = ? AND at > ? AND at < ? ORDER BY at, id',
        [deviceId, userId, start, end],
      ),
    deleteForDevice: (deviceId: number, userId: number) =>
      e.run('DELETE FROM track_points WHERE device_id = ? AND user_id = ?', [deviceId, userId]),
  };
}
