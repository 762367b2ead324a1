import type Database from 'better-sqlite3';

/** The open file, as `database.ts` opens it (named here so neither module imports the other). */
type Db = Database.Database;

/**
 * A step written as code. `foreignKeysOff` runs it with foreign keys switched off (SQLite allows that
 * only outside a transaction), as a table rebuild needs; the keys are checked before it commits.
 */
export interface CodeStep {
  foreignKeysOff?: boolean;
  run(db: Db): void;
}

/**
 * Rebuilds `table` with "id INTEGER PRIMARY KEY AUTOINCREMENT", keeping its rows and their ids, its
 * columns (whatever steps added them), its indexes and triggers. Ids then are never given out again,
 * not even the highest one after its row is deleted.
 */
export function autoincrementIds(db: Db, table: string): void {
  const found = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!found) throw new Error(`no table ${table}`);
  if (/\bAUTOINCREMENT\b/i.test(found.sql)) return;
  const rebuilt = `${table}_rebuilt`;
  const head = new RegExp(`^CREATE TABLE "?${table}"?\\s*\\(`);
  const key = /\bid INTEGER PRIMARY KEY\b/;
  if (!head.test(found.sql) || !key.test(found.sql))
    throw new Error(`${table}: no "id INTEGER PRIMARY KEY" to rebuild`);
  const extras = (
    db
      .prepare(
        "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
      )
      .all(table) as { sql: string }[]
  ).map((r) => r.sql);
  db.exec(
    found.sql
      .replace(head, `CREATE TABLE ${rebuilt} (`)
      .replace(key, 'id INTEGER PRIMARY KEY AUTOINCREMENT'),
  );
  db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  for (const sql of extras) db.exec(sql);
}

/**
 * Schema changes in order. The database's user_version says how many have run; each runs once, in a
 * transaction with its version bump. Append, never edit a released step.
 */
export const migrations: readonly (string | CodeStep)[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    password_hash TEXT,
    wx_open_id TEXT UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    avatar_upload TEXT,
    avatar_url TEXT NOT NULL DEFAULT '',
    fence_warning INTEGER NOT NULL DEFAULT 1,
    voice_type TEXT NOT NULL DEFAULT '2',
    current_device_id INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    alias TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, type)
  );

  CREATE TABLE login_failures (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(user_id);

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    imei TEXT NOT NULL UNIQUE,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    bound_at INTEGER,
    sos_phone TEXT NOT NULL,
    online INTEGER NOT NULL DEFAULT 1,
    battery REAL NOT NULL DEFAULT 80,
    charging INTEGER NOT NULL DEFAULT 0,
    tightness_alarm INTEGER NOT NULL DEFAULT 0,
    fallen INTEGER NOT NULL DEFAULT 0,
    line1_alarm INTEGER NOT NULL DEFAULT 0,
    line2_alarm INTEGER NOT NULL DEFAULT 0,
    gas_bag_alarm INTEGER NOT NULL DEFAULT 0,
    gas_bag_num INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lon REAL,
    address TEXT NOT NULL DEFAULT '',
    route INTEGER NOT NULL DEFAULT 0,
    route_pos REAL NOT NULL DEFAULT 0,
    fence_lat REAL,
    fence_lon REAL,
    fence_address TEXT NOT NULL DEFAULT '',
    fence_scope INTEGER NOT NULL DEFAULT 2,
    outside_fence INTEGER NOT NULL DEFAULT 0,
    firmware TEXT NOT NULL DEFAULT 'V1.2.0',
    ota_started_at INTEGER,
    ota_finished_at INTEGER,
    reported_at INTEGER NOT NULL,
    sim_step INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX devices_by_owner ON devices(owner_id);

  CREATE TABLE profiles (
    imei TEXT PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_name TEXT NOT NULL,
    relations TEXT NOT NULL,
    sex TEXT NOT NULL,
    age TEXT NOT NULL,
    height TEXT NOT NULL,
    weight TEXT NOT NULL,
    emergency_phone TEXT NOT NULL,
    hobby TEXT NOT NULL DEFAULT '',
    image_upload TEXT,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE track_points (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    address TEXT NOT NULL
  );
  CREATE INDEX track_by_device ON track_points(device_id, user_id, at);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_by_user ON messages(user_id, created_at);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE hobbies (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('news', 'banner', 'help')),
    title TEXT NOT NULL,
    created_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX articles_by_kind ON articles(kind, sort, created_at);

  CREATE TABLE legal_documents (
    kind TEXT PRIMARY KEY CHECK (kind IN ('agreement', 'privacy')),
    content TEXT NOT NULL
  );
  `,
  // Shared by every worker process: the WeChat emulator's grants, and vests switched off by their wearer.
  `
  ALTER TABLE devices ADD COLUMN switched_off INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE wechat_grants (
    token_hash TEXT PRIMARY KEY,
    open_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE wechat_identities (
    open_id TEXT PRIMARY KEY,
    issued_at INTEGER NOT NULL
  );
  `,
  // The number of track points per vest and account, kept by triggers: pages need it on every read.
  `
  CREATE TABLE track_counts (
    device_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (device_id, user_id)
  ) WITHOUT ROWID;
  INSERT INTO track_counts (device_id, user_id, n)
    SELECT device_id, user_id, COUNT(*) FROM track_points GROUP BY device_id, user_id;
  CREATE TRIGGER track_point_added AFTER INSERT ON track_points BEGIN
    INSERT INTO track_counts (device_id, user_id, n) VALUES (NEW.device_id, NEW.user_id, 1)
      ON CONFLICT (device_id, user_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER track_point_removed AFTER DELETE ON track_points BEGIN
    UPDATE track_counts SET n = n - 1 WHERE device_id = OLD.device_id AND user_id = OLD.user_id;
  END;
  `,
  // Alarm messages keep what raised them and where the vest was, for the day's track page.
  `
  ALTER TABLE messages ADD COLUMN kind TEXT;
  ALTER TABLE messages ADD COLUMN lat REAL;
  ALTER TABLE messages ADD COLUMN lon REAL;
  CREATE INDEX messages_by_device ON messages(device_id, created_at);
  `,
  // Pushes of alarm messages, one row per message and sign-in, written with the message. A row leaves
  // the queue's work only once a sender records the outcome; a sender that dies loses its lease.
  `
  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    alias TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    lease_until INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    done_at INTEGER,
    outcome TEXT,
    result TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX push_queue_due ON push_queue(due_at) WHERE done_at IS NULL;
  CREATE INDEX push_queue_by_message ON push_queue(message_id);
  CREATE INDEX push_queue_by_session ON push_queue(session_hash);
  `,
  // Every code sent, kept for a day: the resend clock and the daily and hourly bounds outlive a
  // burned or used code. Wrong passwords by client address: one client cannot lock many numbers.
  `
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_phone ON sms_sends(phone, sent_at);
  CREATE INDEX sms_sends_by_address ON sms_sends(address, sent_at);

  CREATE TABLE sign_in_failures (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_by_address ON sign_in_failures(address, at);
  `,
  // Ids never given out twice: a closed account's id (or a deleted vest's or message's) must not
  // come to name someone else. The rows keep their ids; sessions, vests, profiles, tracks, messages,
  // uploads and feedback keep pointing at them.
  {
    foreignKeysOff: true,
    run(db) {
      for (const table of ['users', 'devices', 'messages']) autoincrementIds(db, table);
    },
  },
  // Bounds per account and per client address beyond codes and passwords (upload posts, accounts
  // created, password changes, distinct numbers named): one row per event, swept when a day old.
  // Indexes for the periodic sweep.
  `
  CREATE TABLE rate_events (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_by_subject ON rate_events(kind, subject, at);
  CREATE INDEX rate_events_by_time ON rate_events(at);
  CREATE INDEX sessions_by_time ON sessions(created_at);
  CREATE INDEX feedback_by_time ON feedback(created_at);
  CREATE INDEX sms_sends_by_time ON sms_sends(sent_at);
  CREATE INDEX sign_in_failures_by_time ON sign_in_failures(at);
  `,
  // A push keeps the JPush cid of its first try, so a resend after a crash is dropped by JPush.
  // An emergency nobody read in time is told by SMS to the wearer's emergency contact, once: when
  // and how is kept on the message.
  `
  ALTER TABLE push_queue ADD COLUMN cid TEXT NOT NULL DEFAULT '';
  ALTER TABLE push_queue ADD COLUMN cid_expires_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN escalated_at INTEGER;
  ALTER TABLE messages ADD COLUMN escalation TEXT NOT NULL DEFAULT '';
  CREATE INDEX messages_to_escalate ON messages(created_at)
    WHERE type = '3' AND is_read = 0 AND escalated_at IS NULL;
  `,
  // An open app hears within a second that its vests' records or messages changed: every change
  // leaves a row here, whichever process made it (a worker, the vest command), and each serving
  // process reads the rows after the last it has seen. Rows older than a minute are cleared.
  `
  CREATE TABLE live_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX live_events_by_time ON live_events(at);
  CREATE TRIGGER live_message_added AFTER INSERT ON messages BEGIN
    INSERT INTO live_events (user_id, at)
    VALUES (NEW.user_id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
  END;
  CREATE TRIGGER live_message_read AFTER UPDATE OF is_read ON messages
    WHEN NEW.is_read IS NOT OLD.is_read BEGIN
    INSERT INTO live_events (user_id, at)
    VALUES (NEW.user_id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
  END;
  CREATE TRIGGER live_device_added AFTER INSERT ON devices WHEN NEW.owner_id IS NOT NULL BEGIN
    INSERT INTO live_events (user_id, at)
    VALUES (NEW.owner_id, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
  END;
  CREATE TRIGGER live_device_changed AFTER UPDATE ON devices BEGIN
    INSERT INTO live_events (user_id, at)
    SELECT owner, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    FROM (SELECT NEW.owner_id AS owner UNION SELECT OLD.owner_id) WHERE owner IS NOT NULL;
  END;
  `,
  // A push alias is one account's: a sign-in naming an alias another account holds is not pushed to.
  `
  CREATE INDEX sessions_by_alias ON sessions(alias) WHERE alias <> '';
  `,
  // Vests made in the factory: each proves itself to the intake with its secret, of which only a
  // hash is kept. Reports carry an id a vest reuses when it sends one again: kept a while so a resend
  // changes nothing. An alarm message keeps the address it happened at and whether a demo vest made it.
  `
  CREATE TABLE provisioned_vests (
    imei TEXT PRIMARY KEY,
    secret_hash TEXT NOT NULL,
    simulated INTEGER NOT NULL DEFAULT 0,
    provisioned_at INTEGER NOT NULL
  );
  CREATE TABLE vest_reports (
    imei TEXT NOT NULL,
    report_id TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (imei, report_id)
  );
  CREATE INDEX vest_reports_by_time ON vest_reports(at);
  ALTER TABLE messages ADD COLUMN address TEXT;
  ALTER TABLE messages ADD COLUMN simulated INTEGER NOT NULL DEFAULT 0;
  `,
];
