import type Database from 'better-sqlite3';
import { statements, type Db } from './database';
import { DbMemo } from './memo';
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

/** Every query of the server, as prepared statements with bound values. */
export function createStore(db: Db) {
  const q = statements(db);
  /** Statements whose rows come as arrays: cheaper to build than objects. */
  const raw = statements(db, (stmt) => stmt.raw(true));

  /**
   * Runs `change` as one transaction that takes the write lock at its start (BEGIN IMMEDIATE), so
   * worker processes queue behind each other (busy timeout) instead of failing half way.
   */
  const write = <T>(change: () => T): T => db.transaction(change).immediate();
  /**
   * Runs `look` (reads only, synchronous) in one deferred transaction: one snapshot and one shared
   * lock for all its queries.
   */
  const read = <T>(look: () => T): T => {
    if (db.inTransaction) return look();
    q('BEGIN DEFERRED').run();
    try {
      return look();
    } finally {
      // Nothing was written; COMMIT only releases the snapshot.
      q('COMMIT').run();
    }
  };

  const users = {
    byId: (id: number) => q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined,
    count: () => (q('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    byPhone: (phone: string) =>
      q('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined,
    byOpenId: (openId: string) =>
      q('SELECT * FROM users WHERE wx_open_id = ?').get(openId) as UserRow | undefined,
    createWithPhone: (phone: string, passwordHash: string, now: number) =>
      Number(
        q('INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)').run(
          phone,
          passwordHash,
          now,
        ).lastInsertRowid,
      ),
    createWithOpenId: (openId: string, nickName: string, avatarUrl: string, now: number) =>
      Number(
        q(
          'INSERT INTO users (wx_open_id, nick_name, avatar_url, created_at) VALUES (?, ?, ?, ?)',
        ).run(openId, nickName, avatarUrl, now).lastInsertRowid,
      ),
    setPassword: (id: number, hash: string) =>
      q('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id),
    setProfile: (id: number, nickName: string, address: string) =>
      q('UPDATE users SET nick_name = ?, address = ? WHERE id = ?').run(nickName, address, id),
    setAvatar: (id: number, upload: string) =>
      q('UPDATE users SET avatar_upload = ? WHERE id = ?').run(upload, id),
    setFenceWarning: (id: number, on: boolean) =>
      q('UPDATE users SET fence_warning = ? WHERE id = ?').run(on ? 1 : 0, id),
    setVoice: (id: number, voice: string) =>
      q('UPDATE users SET voice_type = ? WHERE id = ?').run(voice, id),
    setCurrentDevice: (id: number, deviceId: number | null) =>
      q('UPDATE users SET current_device_id = ? WHERE id = ?').run(deviceId, id),
    delete: (id: number) => q('DELETE FROM users WHERE id = ?').run(id),
  };

  const sessions = {
    create: (tokenHash: string, userId: number, alias: string, now: number) =>
      q('INSERT INTO sessions (token_hash, user_id, alias, created_at) VALUES (?, ?, ?, ?)').run(
        tokenHash,
        userId,
        alias,
        now,
      ),
    byHash: (tokenHash: string) =>
      q('SELECT user_id, created_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
        { user_id: number; created_at: number } | undefined,
    deleteOthers: (userId: number, keepHash: string) =>
      q('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash),
    deleteForUser: (userId: number) => q('DELETE FROM sessions WHERE user_id = ?').run(userId),
    deleteOlderThan: (time: number) => q('DELETE FROM sessions WHERE created_at < ?').run(time),
    /** Keeps the newest `keep` sign-ins of an account. */
    keepNewest: (userId: number, keep: number) =>
      q(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, keep),
  };

  const smsCodes = {
    get: (phone: string, type: number) =>
      q('SELECT * FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as
        | {
            phone: string;
            type: number;
            code_hash: string;
            sent_at: number;
            expires_at: number;
            attempts: number;
          }
        | undefined,
    put: (phone: string, type: number, codeHash: string, now: number, expiresAt: number) =>
      q(
        `INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone, type) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
      ).run(phone, type, codeHash, now, expiresAt),
    countAttempt: (phone: string, type: number) =>
      q('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND type = ?').run(
        phone,
        type,
      ),
    delete: (phone: string, type: number) =>
      q('DELETE FROM sms_codes WHERE phone = ? AND type = ?').run(phone, type),
    deleteForPhone: (phone: string) => q('DELETE FROM sms_codes WHERE phone = ?').run(phone),
  };

  const loginFailures = {
    get: (phone: string) =>
      q('SELECT * FROM login_failures WHERE phone = ?').get(phone) as
        { phone: string; failures: number; first_at: number; locked_until: number } | undefined,
    put: (phone: string, failures: number, firstAt: number, lockedUntil: number) =>
      q(
        `INSERT INTO login_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
           locked_until = excluded.locked_until`,
      ).run(phone, failures, firstAt, lockedUntil),
    clear: (phone: string) => q('DELETE FROM login_failures WHERE phone = ?').run(phone),
  };

  /** Codes sent, by number and by client address; rows older than a day are of no use. */
  const smsSends = {
    /** Codes sent to `phone` since `since`: how many, the first, and the last of `type`. */
    ofPhone: (phone: string, type: number, since: number) =>
      q(
        `SELECT COUNT(*) AS n, MIN(sent_at) AS first,
           MAX(CASE WHEN type = ? THEN sent_at END) AS last_of_type
         FROM sms_sends WHERE phone = ? AND sent_at > ?`,
      ).get(type, phone, since) as { n: number; first: number | null; last_of_type: number | null },
    /** Codes sent at the request of `address` since `since`: how many, and the first. */
    ofAddress: (address: string, since: number) =>
      q(
        'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_sends WHERE address = ? AND sent_at > ?',
      ).get(address, since) as { n: number; first: number | null },
    add: (phone: string, type: number, address: string, now: number) =>
      Number(
        q('INSERT INTO sms_sends (phone, type, address, sent_at) VALUES (?, ?, ?, ?)').run(
          phone,
          type,
          address,
          now,
        ).lastInsertRowid,
      ),
    remove: (id: number) => q('DELETE FROM sms_sends WHERE id = ?').run(id),
    prune: (phone: string, address: string, before: number) => {
      q('DELETE FROM sms_sends WHERE phone = ? AND sent_at < ?').run(phone, before);
      q('DELETE FROM sms_sends WHERE address = ? AND sent_at < ?').run(address, before);
    },
  };

  /** Events counted against a bound: `kind` of event, by `subject` (an account or an address). */
  const events = {
    count: (kind: string, subject: string, since: number) =>
      q(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM rate_events WHERE kind = ? AND subject = ? AND at > ?',
      ).get(kind, subject, since) as { n: number; first: number | null },
    /** Distinct details (numbers) of `subject`'s events since `since`, and whether `detail` is one. */
    distinct: (kind: string, subject: string, detail: string, since: number) =>
      q(
        `SELECT COUNT(DISTINCT detail) AS n, MIN(at) AS first, MAX(detail = ?) AS known
         FROM rate_events WHERE kind = ? AND subject = ? AND at > ?`,
      ).get(detail, kind, subject, since) as {
        n: number;
        first: number | null;
        known: number | null;
      },
    add: (kind: string, subject: string, detail: string, at: number) =>
      q('INSERT INTO rate_events (kind, subject, detail, at) VALUES (?, ?, ?, ?)').run(
        kind,
        subject,
        detail,
        at,
      ),
  };

  /** The periodic clean-up: rows past their use. Each returns how many it removed. */
  const sweep = {
    sessions: (before: number) =>
      q('DELETE FROM sessions WHERE created_at < ?').run(before).changes,
    loginFailures: (now: number, firstBefore: number) =>
      q('DELETE FROM login_failures WHERE locked_until <= ? AND first_at < ?').run(now, firstBefore)
        .changes,
    smsCodes: (now: number) => q('DELETE FROM sms_codes WHERE expires_at <= ?').run(now).changes,
    smsSends: (before: number) => q('DELETE FROM sms_sends WHERE sent_at < ?').run(before).changes,
    signInFailures: (before: number) =>
      q('DELETE FROM sign_in_failures WHERE at < ?').run(before).changes,
    events: (before: number) => q('DELETE FROM rate_events WHERE at < ?').run(before).changes,
    /** Feedback older than `before`, with the names of its pictures. */
    oldFeedback: (before: number, limit: number) =>
      q('SELECT id, pictures FROM feedback WHERE created_at < ? ORDER BY created_at LIMIT ?').all(
        before,
        limit,
      ) as { id: number; pictures: string }[],
    deleteFeedback: (id: number) => q('DELETE FROM feedback WHERE id = ?').run(id),
  };

  /** Wrong passwords by client address. */
  const signInFailures = {
    ofAddress: (address: string, since: number) =>
      q(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM sign_in_failures WHERE address = ? AND at > ?',
      ).get(address, since) as { n: number; first: number | null },
    add: (address: string, phone: string, now: number, before: number) => {
      q('DELETE FROM sign_in_failures WHERE address = ? AND at < ?').run(address, before);
      q('INSERT INTO sign_in_failures (address, phone, at) VALUES (?, ?, ?)').run(
        address,
        phone,
        now,
      );
    },
  };

  const uploads = {
    insert: (row: UploadRow) =>
      q(
        'INSERT INTO uploads (name, user_id, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(row.name, row.user_id, row.kind, row.content_type, row.size, row.created_at),
    get: (name: string) =>
      q('SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined,
    delete: (name: string) => q('DELETE FROM uploads WHERE name = ?').run(name),
    bytesOfUser: (userId: number) =>
      (
        q('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as {
          n: number;
        }
      ).n,
    namesOfUser: (userId: number) =>
      (q('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]).map(
        (r) => r.name,
      ),
  };

  const devices = {
    byId: (id: number) => q('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined,
    ownerOf: (id: number) =>
      (
        q('SELECT owner_id FROM devices WHERE id = ?').get(id) as
          { owner_id: number | null } | undefined
      )?.owner_id ?? null,
    /** The account's chosen vest with its wearer's name and sex; undefined when the choice is gone. */
    dashboard: (userId: number) =>
      q(
        `SELECT d.id, d.online, d.battery, d.tightness_alarm, d.fallen, d.line1_alarm, d.line2_alarm,
           d.gas_bag_alarm, d.gas_bag_num, d.lat, d.lon, p.user_name, p.sex
         FROM users u
         JOIN devices d ON d.id = u.current_device_id AND d.owner_id = u.id
         LEFT JOIN profiles p ON p.imei = d.imei AND p.owner_id = u.id
         WHERE u.id = ?`,
      ).get(userId) as DashboardRow | undefined,
    byImei: (imei: string) =>
      q('SELECT * FROM devices WHERE imei = ?').get(imei) as DeviceRow | undefined,
    owned: (userId: number) =>
      q('SELECT * FROM devices WHERE owner_id = ? ORDER BY bound_at, id').all(
        userId,
      ) as DeviceRow[],
    allOwned: () =>
      q('SELECT * FROM devices WHERE owner_id IS NOT NULL ORDER BY id').all() as DeviceRow[],
    countOwned: (userId: number) =>
      (q('SELECT COUNT(*) AS n FROM devices WHERE owner_id = ?').get(userId) as { n: number }).n,
    create: (d: Omit<DeviceRow, 'id'>) =>
      Number(
        q(
          `INSERT INTO devices (imei, owner_id, bound_at, sos_phone, online, battery, charging, tightness_alarm, fallen,
             line1_alarm, line2_alarm, gas_bag_alarm, gas_bag_num, lat, lon, address, route, route_pos, fence_lat,
             fence_lon, fence_address, fence_scope, outside_fence, firmware, ota_started_at, ota_finished_at,
             reported_at, sim_step, switched_off)
           VALUES (@imei, @owner_id, @bound_at, @sos_phone, @online, @battery, @charging, @tightness_alarm, @fallen,
             @line1_alarm, @line2_alarm, @gas_bag_alarm, @gas_bag_num, @lat, @lon, @address, @route, @route_pos,
             @fence_lat, @fence_lon, @fence_address, @fence_scope, @outside_fence, @firmware, @ota_started_at,
             @ota_finished_at, @reported_at, @sim_step, @switched_off)`,
        ).run(d).lastInsertRowid,
      ),
    bind: (id: number, ownerId: number, now: number, simStep: number) =>
      q(
        'UPDATE devices SET owner_id = ?, bound_at = ?, sim_step = ?, ota_started_at = NULL WHERE id = ?',
      ).run(ownerId, now, simStep, id),
    release: (id: number) =>
      q(
        'UPDATE devices SET owner_id = NULL, bound_at = NULL, ota_started_at = NULL WHERE id = ?',
      ).run(id),
    releaseAllOf: (userId: number) =>
      q(
        'UPDATE devices SET owner_id = NULL, bound_at = NULL, ota_started_at = NULL WHERE owner_id = ?',
      ).run(userId),
    /** Writes back what the simulator or a report changed. */
    saveState: (d: DeviceRow) =>
      q(
        `UPDATE devices SET online = @online, battery = @battery, charging = @charging, tightness_alarm = @tightness_alarm,
           fallen = @fallen, line1_alarm = @line1_alarm, line2_alarm = @line2_alarm, gas_bag_alarm = @gas_bag_alarm,
           gas_bag_num = @gas_bag_num, lat = @lat, lon = @lon, address = @address, route_pos = @route_pos,
           outside_fence = @outside_fence, reported_at = @reported_at, sim_step = @sim_step
         WHERE id = @id`,
      ).run(d),
    setScope: (id: number, scope: number) =>
      q('UPDATE devices SET fence_scope = ? WHERE id = ?').run(scope, id),
    setReported: (id: number, now: number) =>
      q('UPDATE devices SET reported_at = ? WHERE id = ?').run(now, id),
    startOta: (id: number, now: number) =>
      q('UPDATE devices SET ota_started_at = ?, ota_finished_at = NULL WHERE id = ?').run(now, id),
    finishOta: (id: number, now: number, firmware: string) =>
      q(
        'UPDATE devices SET ota_started_at = NULL, ota_finished_at = ?, firmware = ? WHERE id = ?',
      ).run(now, firmware, id),
  };

  const profiles = {
    get: (imei: string) =>
      q('SELECT * FROM profiles WHERE imei = ?').get(imei) as ProfileRow | undefined,
    put: (p: ProfileRow) =>
      q(
        `INSERT INTO profiles (imei, owner_id, user_name, relations, sex, age, height, weight, emergency_phone, hobby,
           image_upload, updated_at)
         VALUES (@imei, @owner_id, @user_name, @relations, @sex, @age, @height, @weight, @emergency_phone, @hobby,
           @image_upload, @updated_at)
         ON CONFLICT (imei) DO UPDATE SET owner_id = excluded.owner_id, user_name = excluded.user_name,
           relations = excluded.relations, sex = excluded.sex, age = excluded.age, height = excluded.height,
           weight = excluded.weight, emergency_phone = excluded.emergency_phone, hobby = excluded.hobby,
           image_upload = excluded.image_upload, updated_at = excluded.updated_at`,
      ).run(p),
    delete: (imei: string) => q('DELETE FROM profiles WHERE imei = ?').run(imei),
  };

  const track: {
    insert(...a: [number, number, number, number, number, string]): Database.RunResult;
    count(deviceId: number, userId: number): number;
    page(
      deviceId: number,
      userId: number,
      limit: number,
      offset: number,
    ): { total: number; rows: Pick<TrackRow, 'id' | 'at' | 'address'>[] };
    between(deviceId: number, userId: number, start: number, end: number): TrackRow[];
    deleteForDevice(deviceId: number, userId: number): Database.RunResult;
  } = {
    insert: (
      deviceId: number,
      userId: number,
      at: number,
      lat: number,
      lon: number,
      address: string,
    ) =>
      q(
        'INSERT INTO track_points (device_id, user_id, at, lat, lon, address) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(deviceId, userId, at, lat, lon, address),
    count: (deviceId: number, userId: number) =>
      (
        q('SELECT n FROM track_counts WHERE device_id = ? AND user_id = ?').get(
          deviceId,
          userId,
        ) as { n: number } | undefined
      )?.n ?? 0,
    /** One page, newest first, with the number of all points; one query (rows as arrays) on the hot path. */
    page(deviceId: number, userId: number, limit: number, offset: number) {
      const rows = raw(
        `SELECT (SELECT n FROM track_counts WHERE device_id = ? AND user_id = ?), id, at, address
         FROM track_points WHERE device_id = ? AND user_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(deviceId, userId, deviceId, userId, limit, offset) as [
        number,
        number,
        number,
        string,
      ][];
      return {
        total: rows[0]?.[0] ?? track.count(deviceId, userId),
        rows: rows.map(([, id, at, address]) => ({ id, at, address })),
      };
    },
    between: (deviceId: number, userId: number, start: number, end: number) =>
      q(
        'SELECT * FROM track_points WHERE device_id = ? AND user_id = ? AND at > ? AND at < ? ORDER BY at, id',
      ).all(deviceId, userId, start, end) as TrackRow[],
    deleteForDevice: (deviceId: number, userId: number) =>
      q('DELETE FROM track_points WHERE device_id = ? AND user_id = ?').run(deviceId, userId),
  };

  const messages: {
    insert(
      userId: number,
      deviceId: number | null,
      type: string,
      title: string,
      at: number,
    ): number;
    count(userId: number): number;
    unread(userId: number): number;
    page(
      userId: number,
      limit: number,
      offset: number,
    ): {
      total: number;
      rows: Pick<MessageRow, 'id' | 'type' | 'title' | 'created_at' | 'is_read'>[];
    };
    markRead(id: number, userId: number): number;
    markAllRead(userId: number): Database.RunResult;
    insertAlarm(a: AlarmInsert): number;
    byId(id: number): MessageRow | undefined;
    eventsBetween(deviceId: number, userId: number, start: number, end: number): MessageRow[];
  } = {
    insert: (userId: number, deviceId: number | null, type: string, title: string, at: number) =>
      Number(
        q(
          'INSERT INTO messages (user_id, device_id, type, title, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(userId, deviceId, type, title, at).lastInsertRowid,
      ),
    count: (userId: number) =>
      (q('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(userId) as { n: number }).n,
    unread: (userId: number) =>
      (
        q('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0').get(userId) as {
          n: number;
        }
      ).n,
    /** One page, newest first, with the number of all messages; one query (rows as arrays) on the hot path. */
    page(userId: number, limit: number, offset: number) {
      const rows = raw(
        `SELECT (SELECT COUNT(*) FROM messages WHERE user_id = ?), id, type, title, created_at, is_read
         FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(userId, userId, limit, offset) as [number, number, string, string, number, number][];
      return {
        total: rows[0]?.[0] ?? messages.count(userId),
        rows: rows.map(([, id, type, title, created_at, is_read]) => ({
          id,
          type,
          title,
          created_at,
          is_read,
        })),
      };
    },
    markRead: (id: number, userId: number) =>
      q('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, userId).changes,
    markAllRead: (userId: number) =>
      q('UPDATE messages SET is_read = 1 WHERE user_id = ?').run(userId),
    insertAlarm: (a: AlarmInsert) =>
      Number(
        q(
          `INSERT INTO messages (user_id, device_id, type, title, created_at, kind, lat, lon)
           VALUES (@userId, @deviceId, @type, @title, @at, @kind, @lat, @lon)`,
        ).run(a).lastInsertRowid,
      ),
    byId: (id: number) =>
      q('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined,
    /** Alarms of one vest for one account in [start, end) that carry a position, oldest first. */
    eventsBetween: (deviceId: number, userId: number, start: number, end: number) =>
      q(
        `SELECT * FROM messages WHERE device_id = ? AND user_id = ? AND created_at >= ? AND created_at < ?
           AND kind IS NOT NULL AND lat IS NOT NULL AND lon IS NOT NULL
         ORDER BY created_at, id`,
      ).all(deviceId, userId, start, end) as MessageRow[],
  };

  const pushQueue = {
    /** One row per live sign-in of the account that registered an alias (one per alias). */
    enqueue: (messageId: number, userId: number, now: number, signedInSince: number) =>
      q(
        `INSERT INTO push_queue (message_id, session_hash, alias, created_at, due_at)
         SELECT ?, MIN(token_hash), alias, ?, ? FROM sessions
         WHERE user_id = ? AND alias <> '' AND created_at > ? GROUP BY alias`,
      ).run(messageId, now, now, userId, signedInSince).changes,
    /** Whether any row waits for a sender; a cheap read before taking the write lock. */
    anyDue: (now: number) =>
      q(
        'SELECT 1 FROM push_queue WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ? LIMIT 1',
      ).get(now, now) !== undefined,
    due: (now: number, limit: number, messageIds: readonly number[] | null) =>
      (messageIds
        ? q(
            `SELECT * FROM push_queue WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ?
               AND message_id IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT ?`,
          ).all(now, now, JSON.stringify(messageIds), limit)
        : q(
            `SELECT * FROM push_queue WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ?
             ORDER BY id LIMIT ?`,
          ).all(now, now, limit)) as PushRow[],
    lease: (id: number, until: number) =>
      q('UPDATE push_queue SET lease_until = ?, attempts = attempts + 1 WHERE id = ?').run(
        until,
        id,
      ),
    /** Whether the row's sign-in is still live (a row of an ended one is gone with it). */
    sessionLive: (id: number, signedInSince: number) =>
      q(
        `SELECT 1 FROM push_queue p JOIN sessions s ON s.token_hash = p.session_hash
         WHERE p.id = ? AND s.created_at > ?`,
      ).get(id, signedInSince) !== undefined,
    finish: (id: number, now: number, outcome: PushRow['outcome'], result: string) =>
      q(
        'UPDATE push_queue SET done_at = ?, outcome = ?, result = ?, lease_until = 0 WHERE id = ?',
      ).run(now, outcome, result, id),
    retryAt: (id: number, dueAt: number, result: string) =>
      q('UPDATE push_queue SET due_at = ?, lease_until = 0, result = ? WHERE id = ?').run(
        dueAt,
        result,
        id,
      ),
    byMessage: (messageId: number) =>
      q('SELECT * FROM push_queue WHERE message_id = ? ORDER BY id').all(messageId) as PushRow[],
    pruneDone: (before: number) =>
      q('DELETE FROM push_queue WHERE done_at IS NOT NULL AND done_at < ?').run(before),
  };

  const content = {
    hobbies: () => q('SELECT * FROM hobbies ORDER BY sort, id').all() as HobbyRow[],
    articlesCount: (kind: ArticleRow['kind']) =>
      (q('SELECT COUNT(*) AS n FROM articles WHERE kind = ?').get(kind) as { n: number }).n,
    articles: (kind: ArticleRow['kind'], limit: number, offset: number) =>
      q(
        'SELECT * FROM articles WHERE kind = ? ORDER BY sort, created_at DESC, id DESC LIMIT ? OFFSET ?',
      ).all(kind, limit, offset) as ArticleRow[],
    article: (kind: ArticleRow['kind'], id: number) =>
      q('SELECT * FROM articles WHERE kind = ? AND id = ?').get(kind, id) as ArticleRow | undefined,
    insertArticle: (a: Omit<ArticleRow, 'id'>) =>
      q(
        'INSERT INTO articles (kind, title, created_by, created_at, image, content, sort) VALUES (@kind, @title, @created_by, @created_at, @image, @content, @sort)',
      ).run(a),
    insertHobby: (text: string, sort: number) =>
      q('INSERT INTO hobbies (text, sort) VALUES (?, ?)').run(text, sort),
    legal: (kind: 'agreement' | 'privacy') =>
      (
        q('SELECT content FROM legal_documents WHERE kind = ?').get(kind) as
          { content: string } | undefined
      )?.content,
    putLegal: (kind: 'agreement' | 'privacy', html: string) =>
      q(
        'INSERT INTO legal_documents (kind, content) VALUES (?, ?) ON CONFLICT (kind) DO UPDATE SET content = excluded.content',
      ).run(kind, html),
  };

  const wechat = {
    grant: (tokenHash: string, openId: string, expiresAt: number) =>
      q('INSERT INTO wechat_grants (token_hash, open_id, expires_at) VALUES (?, ?, ?)').run(
        tokenHash,
        openId,
        expiresAt,
      ),
    grantOf: (tokenHash: string) =>
      q('SELECT open_id, expires_at FROM wechat_grants WHERE token_hash = ?').get(tokenHash) as
        { open_id: string; expires_at: number } | undefined,
    issue: (openId: string, now: number) =>
      q(
        `INSERT INTO wechat_identities (open_id, issued_at) VALUES (?, ?)
         ON CONFLICT (open_id) DO UPDATE SET issued_at = excluded.issued_at`,
      ).run(openId, now),
    issuedAt: (openId: string) =>
      (
        q('SELECT issued_at FROM wechat_identities WHERE open_id = ?').get(openId) as
          { issued_at: number } | undefined
      )?.issued_at,
    prune: (now: number, identitiesBefore: number) => {
      q('DELETE FROM wechat_grants WHERE expires_at < ?').run(now);
      q('DELETE FROM wechat_identities WHERE issued_at < ?').run(identitiesBefore);
    },
  };

  const feedback = {
    insert: (userId: number, content: string, pictures: string, now: number) =>
      q('INSERT INTO feedback (user_id, content, pictures, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        content,
        pictures,
        now,
      ),
  };

  return {
    db,
    write,
    read,
    /** Replies of the busy read-only routes, kept while the database is unchanged. */
    memo: new DbMemo(db),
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
