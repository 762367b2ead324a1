import { batched, type BatchOptions } from './batch';
import type { Engine } from './engine';
import type { SignInMemory } from './session-cache';
import type {
  ArticleRow,
  DeviceRow,
  HobbyRow,
  MessageRow,
  ProfileRow,
  PushRow,
  TrackRow,
  UploadRow,
  UserRow,
} from './rows';

export type Store = ReturnType<typeof createStore>;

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
}

/** What the dashboard shows of the current vest, read in one query. */
export interface DashboardRow {
  id: number;
  online: number;
  battery: number;
  tightness_alarm: number;
  fallen: number;
  line1_alarm: number;
  line2_alarm: number;
  gas_bag_alarm: number;
  gas_bag_num: number;
  lat: number | null;
  lon: number | null;
  user_name: string | null;
  sex: string | null;
}

/** The account's chosen vest with its wearer's name and sex, for a WHERE on `u.id`. */
const DASHBOARD = `SELECT d.id, d.online, d.battery, d.tightness_alarm, d.fallen, d.line1_alarm, d.line2_alarm,
    d.gas_bag_alarm, d.gas_bag_num, d.lat, d.lon, p.user_name, p.sex
  FROM users u
  JOIN devices d ON d.id = u.current_device_id AND d.owner_id = u.id
  LEFT JOIN profiles p ON p.imei = d.imei AND p.owner_id = u.id`;

/**
 * An object's fields in the order of the "@name" placeholders of `sql`, which become "?"; for the
 * wide rows (devices, profiles) that read better by name.
 */
const namedSql = new Map<string, { text: string; names: string[] }>();
function byName(sql: string, row: object): [string, unknown[]] {
  let found = namedSql.get(sql);
  if (!found) {
    const names: string[] = [];
    const text = sql.replace(/@(\w+)/g, (_, name: string) => {
      names.push(name);
      return '?';
    });
    found = { text, names };
    namedSql.set(sql, found);
  }
  return [found.text, found.names.map((n) => (row as Record<string, unknown>)[n] ?? null)];
}

/**
 * Every query of the server, in the SQL both engines speak, with bound values. `sessionCache` (on
 * PostgreSQL, or in the WORKERS processes on one SQLite file) answers the sign-in check of requests
 * from memory while it follows the other processes' changes.
 * A LIMIT takes its value through a CAST: SQLite's planner reads a LIMIT given as a bare parameter,
 * which makes it compile the statement again every time the value is bound.
 */
export function createStore(e: Engine, sessionCache: SignInMemory | null = null) {
  /**
   * Sign-ins of `userId` were deleted: forgotten here at once and again when the transaction ends,
   * so this process's next request reads them afresh; the other processes have dropped them before
   * the change's promise settles (hosts on PostgreSQL hear it from the database).
   */
  const signInsEnded = async (userId: number) => {
    if (!sessionCache) return;
    sessionCache.forget(userId);
    await e.afterCommit(() => sessionCache.ended(userId));
  };
  /** What a change did, after `signInsEnded` when it changed anything. */
  const ending = async (userId: number, change: Promise<number>) => {
    const n = await change;
    if (n > 0) await signInsEnded(userId);
    return n;
  };
  /**
   * On PostgreSQL the hot reads and the mark-read of concurrent requests go as one statement per
   * kind (see `batched`); inside a transaction, and on SQLite (whose statements are calls in this
   * process, with no round trip to share), each runs alone.
   */
  const gathered = <K, R>(o: Omit<BatchOptions<K, R>, 'bypass'>): ((args: K) => Promise<R>) =>
    e.kind === 'postgres' ? batched({ ...o, bypass: () => e.inTransaction() }) : o.one;
  /** Answers of a batch, in the order of its calls, from rows tagged with the call's place (1, 2…). */
  const byPlace = <T, R>(
    n: number,
    rows: readonly T[],
    place: (row: T) => number,
    answer: (rows: T[]) => R,
  ): R[] => {
    const of: T[][] = Array.from({ length: n }, () => []);
    for (const r of rows) of[place(r) - 1]!.push(r);
    return of.map(answer);
  };
  /** A query that always gives one row (an aggregate). */
  const one = async <T>(sql: string, params: readonly unknown[]) => (await e.get<T>(sql, params))!;
  const users = {
    byId: (id: number) => e.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    count: async () => (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n,
    byPhone: (phone: string) => e.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]),
    byOpenId: (openId: string) =>
      e.get<UserRow>('SELECT * FROM users WHERE wx_open_id = ?', [openId]),
    createWithPhone: (phone: string, passwordHash: string, now: number) =>
      e.insert('INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)', [
        phone,
        passwordHash,
        now,
      ]),
    createWithOpenId: (openId: string, nickName: string, avatarUrl: string, now: number) =>
      e.insert(
        'INSERT INTO users (wx_open_id, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?)',
        [openId, nickName, avatarUrl, now],
      ),
    setPassword: (id: number, hash: string) =>
      e.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]),
    setProfile: (id: number, nickName: string, address: string) =>
      e.run('UPDATE users SET nick_name = ?, address = ? WHERE id = ?', [nickName, address, id]),
    setAvatar: (id: number, upload: string) =>
      e.run('UPDATE users SET avatar_upload = ? WHERE id = ?', [upload, id]),
    setFenceWarning: (id: number, on: boolean) =>
      e.run('UPDATE users SET fence_warning = ? WHERE id = ?', [on ? 1 : 0, id]),
    setVoice: (id: number, voice: string) =>
      e.run('UPDATE users SET voice_type = ? WHERE id = ?', [voice, id]),
    setCurrentDevice: (id: number, deviceId: number | null) =>
      e.run('UPDATE users SET current_device_id = ? WHERE id = ?', [deviceId, id]),
    delete: (id: number) => ending(id, e.run('DELETE FROM users WHERE id = ?', [id])),
  };

  const sessions = {
    create: (tokenHash: string, userId: number, alias: string, now: number) =>
      e.run('INSERT INTO sessions (token_hash, user_id, alias, created_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        alias,
        now,
      ]),
    byHash: (tokenHash: string) =>
      e.get<{ user_id: number; created_at: number }>(
        'SELECT user_id, created_at FROM sessions WHERE token_hash = ?',
        [tokenHash],
      ),
    /** The sign-in a request names: from the cache where there is one, else from the database. */
    signedIn: (tokenHash: string) =>
      sessionCache ? sessionCache.lookup(tokenHash, sessions.byHash) : sessions.byHash(tokenHash),
    deleteOthers: (userId: number, keepHash: string) =>
      ending(
        userId,
        e.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepHash]),
      ),
    deleteForUser: (userId: number) =>
      ending(userId, e.run('DELETE FROM sessions WHERE user_id = ?', [userId])),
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

  const smsCodes = {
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
  };

  const loginFailures = {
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
  };

  /** Codes sent, by number and by client address; rows older than a day are of no use. */
  const smsSends = {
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
  };

  /** Events counted against a bound: `kind` of event, by `subject` (an account or an address). */
  const events = {
    count: (kind: string, subject: string, since: number) =>
      one<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM rate_events WHERE kind = ? AND subject = ? AND at > ?',
        [kind, subject, since],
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
    add: (kind: string, subject: string, detail: string, at: number) =>
      e.run('INSERT INTO rate_events (kind, subject, detail, at) VALUES (?, ?, ?, ?)', [
        kind,
        subject,
        detail,
        at,
      ]),
  };

  /** The periodic clean-up: rows past their use. Each returns how many it removed. */
  const sweep = {
    sessions: (before: number) => e.run('DELETE FROM sessions WHERE created_at < ?', [before]),
    loginFailures: (now: number, firstBefore: number) =>
      e.run('DELETE FROM login_failures WHERE locked_until <= ? AND first_at < ?', [
        now,
        firstBefore,
      ]),
    smsCodes: (now: number) => e.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now]),
    smsSends: (before: number) => e.run('DELETE FROM sms_sends WHERE sent_at < ?', [before]),
    signInFailures: (before: number) =>
      e.run('DELETE FROM sign_in_failures WHERE at < ?', [before]),
    events: (before: number) => e.run('DELETE FROM rate_events WHERE at < ?', [before]),
    /** Feedback older than `before`, with the names of its pictures. */
    oldFeedback: (before: number, limit: number) =>
      e.all<{ id: number; pictures: string }>(
        'SELECT id, pictures FROM feedback WHERE created_at < ? ORDER BY created_at LIMIT CAST(? AS INTEGER)',
        [before, limit],
      ),
    deleteFeedback: (id: number) => e.run('DELETE FROM feedback WHERE id = ?', [id]),
  };

  /** Wrong passwords by client address. */
  const signInFailures = {
    ofAddress: (address: string, since: number) =>
      one<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM sign_in_failures WHERE address = ? AND at > ?',
        [address, since],
      ),
    add: async (address: string, phone: string, now: number, before: number) => {
      await e.run('DELETE FROM sign_in_failures WHERE address = ? AND at < ?', [address, before]);
      await e.run('INSERT INTO sign_in_failures (address, phone, at) VALUES (?, ?, ?)', [
        address,
        phone,
        now,
      ]);
    },
  };

  const uploads = {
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
    namesOfUser: async (userId: number) =>
      (await e.all<{ name: string }>('SELECT name FROM uploads WHERE user_id = ?', [userId])).map(
        (r) => r.name,
      ),
  };

  const devices = {
    byId: (id: number) => e.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', [id]),
    /** The account's chosen vest with its wearer's name and sex; undefined when the choice is gone. */
    dashboard: gathered<number, DashboardRow | undefined>({
      key: String,
      one: (userId) => e.get<DashboardRow>(`${DASHBOARD} WHERE u.id = ?`, [userId]),
      many: async (userIds) => {
        const rows = await e.all<DashboardRow & { place: number }>(
          `SELECT k.place, q.* FROM unnest(?::bigint[]) WITH ORDINALITY AS k(user_id, place)
           JOIN LATERAL (${DASHBOARD} WHERE u.id = k.user_id) q ON true`,
          [userIds],
        );
        return byPlace(
          userIds.length,
          rows,
          (r) => r.place,
          ([r]) => {
            if (!r) return undefined;
            const { place: _, ...row } = r;
            return row;
          },
        );
      },
    }),
    byImei: (imei: string) => e.get<DeviceRow>('SELECT * FROM devices WHERE imei = ?', [imei]),
    owned: (userId: number) =>
      e.all<DeviceRow>('SELECT * FROM devices WHERE owner_id = ? ORDER BY bound_at, id', [userId]),
    /**
     * The bound vests a simulator step is due for (not yet at `step`), each with what its alarm
     * texts need: the wearer's name and whether the owner wants fence warnings. One query per step.
     */
    due: (step: number) =>
      e.all<DeviceRow & { wearer_name: string | null; fence_warning: number | null }>(
        `SELECT d.*, p.user_name AS wearer_name, u.fence_warning AS fence_warning
         FROM devices d
         LEFT JOIN users u ON u.id = d.owner_id
         LEFT JOIN profiles p ON p.imei = d.imei
         WHERE d.owner_id IS NOT NULL AND d.sim_step < ? ORDER BY d.id`,
        [step],
      ),
    countOwned: async (userId: number) =>
      (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM devices WHERE owner_id = ?', [
        userId,
      ]))!.n,
    create: (d: Omit<DeviceRow, 'id'>) =>
      e.insert(
        ...byName(
          `INSERT INTO devices (imei, owner_id, bound_at, sos_phone, online, battery, charging, tightness_alarm, fallen,
             line1_alarm, line2_alarm, gas_bag_alarm, gas_bag_num, lat, lon, address, route, route_pos, fence_lat,
             fence_lon, fence_address, fence_scope, outside_fence, firmware, ota_started_at, ota_finished_at,
             reported_at, sim_step, switched_off)
           VALUES (@imei, @owner_id, @bound_at, @sos_phone, @online, @battery, @charging, @tightness_alarm, @fallen,
             @line1_alarm, @line2_alarm, @gas_bag_alarm, @gas_bag_num, @lat, @lon, @address, @route, @route_pos,
             @fence_lat, @fence_lon, @fence_address, @fence_scope, @outside_fence, @firmware, @ota_started_at,
             @ota_finished_at, @reported_at, @sim_step, @switched_off)`,
          d,
        ),
      ),
    bind: (id: number, ownerId: number, now: number, simStep: number) =>
      e.run(
        'UPDATE devices SET owner_id = ?, bound_at = ?, sim_step = ?, ota_started_at = NULL WHERE id = ?',
        [ownerId, now, simStep, id],
      ),
    release: (id: number) =>
      e.run(
        'UPDATE devices SET owner_id = NULL, bound_at = NULL, ota_started_at = NULL WHERE id = ?',
        [id],
      ),
    releaseAllOf: (userId: number) =>
      e.run(
        'UPDATE devices SET owner_id = NULL, bound_at = NULL, ota_started_at = NULL WHERE owner_id = ?',
        [userId],
      ),
    /** Writes back what the simulator or a report changed. */
    saveState: (d: DeviceRow) =>
      e.run(
        ...byName(
          `UPDATE devices SET online = @online, battery = @battery, charging = @charging, tightness_alarm = @tightness_alarm,
           fallen = @fallen, line1_alarm = @line1_alarm, line2_alarm = @line2_alarm, gas_bag_alarm = @gas_bag_alarm,
           gas_bag_num = @gas_bag_num, lat = @lat, lon = @lon, address = @address, route_pos = @route_pos,
           outside_fence = @outside_fence, reported_at = @reported_at, sim_step = @sim_step
         WHERE id = @id`,
          d,
        ),
      ),
    setScope: (id: number, scope: number) =>
      e.run('UPDATE devices SET fence_scope = ? WHERE id = ?', [scope, id]),
    setReported: (id: number, now: number) =>
      e.run('UPDATE devices SET reported_at = ? WHERE id = ?', [now, id]),
    startOta: (id: number, now: number) =>
      e.run('UPDATE devices SET ota_started_at = ?, ota_finished_at = NULL WHERE id = ?', [
        now,
        id,
      ]),
    finishOta: (id: number, now: number, firmware: string) =>
      e.run(
        'UPDATE devices SET ota_started_at = NULL, ota_finished_at = ?, firmware = ? WHERE id = ?',
        [now, firmware, id],
      ),
  };

  const profiles = {
    get: (imei: string) => e.get<ProfileRow>('SELECT * FROM profiles WHERE imei = ?', [imei]),
    put: (p: ProfileRow) =>
      e.run(
        ...byName(
          `INSERT INTO profiles (imei, owner_id, user_name, relations, sex, age, height, weight, emergency_phone, hobby,
           image_upload, updated_at)
         VALUES (@imei, @owner_id, @user_name, @relations, @sex, @age, @height, @weight, @emergency_phone, @hobby,
           @image_upload, @updated_at)
         ON CONFLICT (imei) DO UPDATE SET owner_id = excluded.owner_id, user_name = excluded.user_name,
           relations = excluded.relations, sex = excluded.sex, age = excluded.age, height = excluded.height,
           weight = excluded.weight, emergency_phone = excluded.emergency_phone, hobby = excluded.hobby,
           image_upload = excluded.image_upload, updated_at = excluded.updated_at`,
          p,
        ),
      ),
    delete: (imei: string) => e.run('DELETE FROM profiles WHERE imei = ?', [imei]),
  };

  type TrackPage = { total: number; rows: { id: number; at: number; address: string }[] } | null;
  const ownedTrackPage = gathered<
    { deviceId: number; userId: number; limit: number; offset: number },
    TrackPage
  >({
    key: (k) => `${k.deviceId}:${k.userId}:${k.limit}:${k.offset}`,
    async one({ deviceId, userId, limit, offset }) {
      // A head row (no id) with the count when the vest is the account's, then the page's rows.
      const rows = await e.rows<[number | null, number | null, number, string]>(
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
        rows: rows
          .filter((r) => r[1] !== null)
          .map(([, id, at, address]) => ({ id: id!, at, address }))
          // A union keeps no order of its own.
          .sort((x, y) => y.at - x.at || y.id - x.id),
      };
    },
    async many(pages) {
      // A row per page of an owned vest (no row: not the account's), with its points when any.
      const rows = await e.rows<[number, number | null, number | null, number, string]>(
        `SELECT k.place, c.n, t.id, t.at, t.address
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
        (r) => r[0],
        (of): TrackPage => {
          if (of.length === 0) return null;
          return {
            total: of[0]![1] ?? 0,
            rows: of
              .filter((r) => r[2] !== null)
              .map(([, , id, at, address]) => ({ id: id!, at, address })),
          };
        },
      );
    },
  });

  const track = {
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
      ownedTrackPage({ deviceId, userId, limit, offset }),
    between: (deviceId: number, userId: number, start: number, end: number) =>
      e.all<TrackRow>(
        'SELECT * FROM track_points WHERE device_id = ? AND user_id = ? AND at > ? AND at < ? ORDER BY at, id',
        [deviceId, userId, start, end],
      ),
    deleteForDevice: (deviceId: number, userId: number) =>
      e.run('DELETE FROM track_points WHERE device_id = ? AND user_id = ?', [deviceId, userId]),
  };

  type MessagePage = {
    total: number;
    rows: Pick<MessageRow, 'id' | 'type' | 'title' | 'created_at' | 'is_read'>[];
  };
  const messagePage = gathered<{ userId: number; limit: number; offset: number }, MessagePage>({
    key: (k) => `${k.userId}:${k.limit}:${k.offset}`,
    async one({ userId, limit, offset }) {
      const rows = await e.rows<[number, number, string, string, number, number]>(
        `SELECT (SELECT COUNT(*) FROM messages WHERE user_id = ?), id, type, title, created_at, is_read
         FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT CAST(? AS INTEGER) OFFSET ?`,
        [userId, userId, limit, offset],
      );
      return {
        total: rows[0]?.[0] ?? (await messages.count(userId)),
        rows: rows.map(([, id, type, title, created_at, is_read]) => ({
          id,
          type,
          title,
          created_at,
          is_read,
        })),
      };
    },
    async many(pages) {
      // A row per page even when it is empty (past the end), with the count of all.
      const rows = await e.rows<[number, number, number | null, string, string, number, number]>(
        `SELECT k.place, c.n, m.id, m.type, m.title, m.created_at, m.is_read
         FROM unnest(?::bigint[], ?::bigint[], ?::bigint[]) WITH ORDINALITY AS k(user_id, lim, off, place)
         CROSS JOIN LATERAL (SELECT COUNT(*) AS n FROM messages WHERE user_id = k.user_id) c
         LEFT JOIN LATERAL (SELECT id, type, title, created_at, is_read FROM messages
                            WHERE user_id = k.user_id
                            ORDER BY created_at DESC, id DESC LIMIT k.lim OFFSET k.off) m ON true
         ORDER BY k.place, m.created_at DESC, m.id DESC`,
        [pages.map((p) => p.userId), pages.map((p) => p.limit), pages.map((p) => p.offset)],
      );
      return byPlace(
        pages.length,
        rows,
        (r) => r[0],
        (of) => ({
          total: of[0]?.[1] ?? 0,
          rows: of
            .filter((r) => r[2] !== null)
            .map(([, , id, type, title, created_at, is_read]) => ({
              id: id!,
              type,
              title,
              created_at,
              is_read,
            })),
        }),
      );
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

  const messages = {
    insert: (userId: number, deviceId: number | null, type: string, title: string, at: number) =>
      e.insert(
        'INSERT INTO messages (user_id, device_id, type, title, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId, deviceId, type, title, at],
      ),
    count: async (userId: number) =>
      (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', [
        userId,
      ]))!.n,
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
    page: (userId: number, limit: number, offset: number) => messagePage({ userId, limit, offset }),
    /** 1 when the message is the account's (now read), else 0. */
    markRead: (id: number, userId: number) => markRead({ id, userId }),
    markAllRead: (userId: number) =>
      e.run('UPDATE messages SET is_read = 1 WHERE user_id = ?', [userId]),
    insertAlarm: (a: AlarmInsert) =>
      e.insert(
        ...byName(
          `INSERT INTO messages (user_id, device_id, type, title, created_at, kind, lat, lon)
           VALUES (@userId, @deviceId, @type, @title, @at, @kind, @lat, @lon)`,
          a,
        ),
      ),
    byId: (id: number) => e.get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]),
    /** The newest unread emergency of one vest for one account. */
    unreadEmergency: (userId: number, deviceId: number) =>
      e.get<Pick<MessageRow, 'id' | 'kind' | 'created_at'>>(
        `SELECT id, kind, created_at FROM messages
         WHERE user_id = ? AND device_id = ? AND type = '3' AND is_read = 0
         ORDER BY created_at DESC, id DESC LIMIT 1`,
        [userId, deviceId],
      ),
    /** Alarms of one vest for one account in [start, end) that carry a position, oldest first. */
    eventsBetween: (deviceId: number, userId: number, start: number, end: number) =>
      e.all<MessageRow>(
        `SELECT * FROM messages WHERE device_id = ? AND user_id = ? AND created_at >= ? AND created_at < ?
           AND kind IS NOT NULL AND lat IS NOT NULL AND lon IS NOT NULL
         ORDER BY created_at, id`,
        [deviceId, userId, start, end],
      ),
  };

  const pushQueue = {
    /** One row per live sign-in of the account that registered an alias (one per alias). */
    enqueue: (messageId: number, userId: number, now: number, signedInSince: number) =>
      e.run(
        `INSERT INTO push_queue (message_id, session_hash, alias, created_at, due_at)
         SELECT CAST(? AS BIGINT), MIN(token_hash), alias, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM sessions
         WHERE user_id = ? AND alias <> '' AND created_at > ? GROUP BY alias`,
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
    byMessage: (messageId: number) =>
      e.all<PushRow>('SELECT * FROM push_queue WHERE message_id = ? ORDER BY id', [messageId]),
    pruneDone: (before: number) =>
      e.run('DELETE FROM push_queue WHERE done_at IS NOT NULL AND done_at < ?', [before]),
  };

  const content = {
    hobbies: () => e.all<HobbyRow>('SELECT * FROM hobbies ORDER BY sort, id'),
    articlesCount: async (kind: ArticleRow['kind']) =>
      (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles WHERE kind = ?', [kind]))!.n,
    articles: (kind: ArticleRow['kind'], limit: number, offset: number) =>
      e.all<ArticleRow>(
        'SELECT * FROM articles WHERE kind = ? ORDER BY sort, created_at DESC, id DESC LIMIT CAST(? AS INTEGER) OFFSET ?',
        [kind, limit, offset],
      ),
    article: (kind: ArticleRow['kind'], id: number) =>
      e.get<ArticleRow>('SELECT * FROM articles WHERE kind = ? AND id = ?', [kind, id]),
    insertArticle: (a: Omit<ArticleRow, 'id'>) =>
      e.run(
        ...byName(
          'INSERT INTO articles (kind, title, created_by, created_at, image, content, sort) VALUES (@kind, @title, @created_by, @created_at, @image, @content, @sort)',
          a,
        ),
      ),
    insertHobby: (text: string, sort: number) =>
      e.run('INSERT INTO hobbies (text, sort) VALUES (?, ?)', [text, sort]),
    legal: async (kind: 'agreement' | 'privacy') =>
      (
        await e.get<{ content: string }>('SELECT content FROM legal_documents WHERE kind = ?', [
          kind,
        ])
      )?.content,
    putLegal: (kind: 'agreement' | 'privacy', html: string) =>
      e.run(
        'INSERT INTO legal_documents (kind, content) VALUES (?, ?) ON CONFLICT (kind) DO UPDATE SET content = excluded.content',
        [kind, html],
      ),
  };

  const wechat = {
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

  const feedback = {
    insert: (userId: number, content: string, pictures: string, now: number) =>
      e.run('INSERT INTO feedback (user_id, content, pictures, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        content,
        pictures,
        now,
      ]),
  };

  return {
    /** The engine underneath, for tools and tests that query it directly. */
    engine: e,
    kind: e.kind,
    write: <T>(change: () => Promise<T>) => e.write(change),
    read: <T>(look: () => Promise<T>) => e.read(look),
    users,
    sessions,
    smsCodes,
    loginFailures,
    smsSends,
    signInFailures,
    events,
    sweep,
    uploads,
    devices,
    profiles,
    track,
    messages,
    pushQueue,
    content,
    wechat,
    feedback,
  };
}
