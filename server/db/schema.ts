/**
 * The database layout, as an ordered list of migrations. The position in the list
 * is the schema version (PRAGMA user_version): append new steps, never edit old ones,
 * so existing data folders upgrade in place.
 *
 * Conventions: times are milliseconds since the epoch (INTEGER); flags are 0/1;
 * translatable names are keys into `texts`.
 */
export const MIGRATIONS: readonly string[] = [
  /* 1: company, people, sessions, menu, usage log, verification codes, messages */
  `
  CREATE TABLE texts (
    key  TEXT NOT NULL,
    lang TEXT NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (key, lang)
  );

  CREATE TABLE languages (
    lang      TEXT PRIMARY KEY,
    lang_name TEXT NOT NULL,
    seq       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE companies (
    ucid TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE roles (
    role_name TEXT PRIMARY KEY,
    name_key  TEXT NOT NULL,
    seq       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE departments (
    dept_id   TEXT PRIMARY KEY,
    ucid      TEXT NOT NULL REFERENCES companies(ucid),
    name_key  TEXT NOT NULL,
    parent_id TEXT REFERENCES departments(dept_id),
    seq       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE users (
    uuid          TEXT PRIMARY KEY,
    aid           TEXT NOT NULL UNIQUE COLLATE NOCASE,
    type          TEXT NOT NULL DEFAULT 'user',
    ucid          TEXT NOT NULL REFERENCES companies(ucid),
    password_hash TEXT NOT NULL,
    employee_no   TEXT NOT NULL DEFAULT '',
    employee_name TEXT NOT NULL DEFAULT '',
    nickname      TEXT NOT NULL DEFAULT '',
    email         TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
    mobile        TEXT NOT NULL DEFAULT '',
    photo_path    TEXT NOT NULL DEFAULT '',
    dept_id       TEXT REFERENCES departments(dept_id),
    position_key  TEXT NOT NULL DEFAULT '',
    approver_uuid TEXT REFERENCES users(uuid),
    lang          TEXT NOT NULL DEFAULT 'zh_CN',
    current_role  TEXT NOT NULL DEFAULT '',
    date_format   TEXT NOT NULL DEFAULT 'YYYY-MM-DD HH:mm',
    is_admin      INTEGER NOT NULL DEFAULT 0,
    is_supervisor INTEGER NOT NULL DEFAULT 0,
    join_date     TEXT NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX users_email ON users(email);

  CREATE TABLE user_roles (
    user_uuid TEXT NOT NULL REFERENCES users(uuid),
    role_name TEXT NOT NULL REFERENCES roles(role_name),
    PRIMARY KEY (user_uuid, role_name)
  );

  CREATE TABLE sessions (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid  TEXT NOT NULL REFERENCES users(uuid),
    atk_hash   TEXT NOT NULL UNIQUE,
    rtk_hash   TEXT NOT NULL,
    tkt_hash   TEXT NOT NULL,
    dtk        TEXT NOT NULL DEFAULT '',
    dev_type   TEXT NOT NULL DEFAULT '',
    osver      TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at   INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_uuid);

  CREATE TABLE sso_codes (
    code_hash  TEXT PRIMARY KEY,
    user_uuid  TEXT NOT NULL REFERENCES users(uuid),
    state      TEXT NOT NULL DEFAULT '',
    expires_at INTEGER NOT NULL,
    used_at    INTEGER
  );

  CREATE TABLE menu_entries (
    app_id     TEXT PRIMARY KEY,
    pid        TEXT NOT NULL DEFAULT '',
    app_type   TEXT NOT NULL,
    name_key   TEXT NOT NULL,
    page_uuid  TEXT NOT NULL DEFAULT '',
    page_type  TEXT NOT NULL DEFAULT '',
    icon       TEXT NOT NULL DEFAULT '',
    icon_color TEXT NOT NULL DEFAULT '',
    seq        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX menu_pid ON menu_entries(pid, seq);

  CREATE TABLE usage_log (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid  TEXT NOT NULL,
    t1         TEXT NOT NULL DEFAULT '',
    t2         TEXT NOT NULL DEFAULT '',
    id1        TEXT NOT NULL DEFAULT '',
    id2        TEXT NOT NULL DEFAULT '',
    id3        TEXT NOT NULL DEFAULT '',
    dev_type   TEXT NOT NULL DEFAULT '',
    osver      TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE check_tickets (
    ticket_hash TEXT PRIMARY KEY,
    aid         TEXT NOT NULL COLLATE NOCASE,
    type        TEXT NOT NULL,
    sends       INTEGER NOT NULL DEFAULT 0,
    expires_at  INTEGER NOT NULL
  );

  CREATE TABLE verification_codes (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    aid        TEXT NOT NULL COLLATE NOCASE,
    type       TEXT NOT NULL,
    code_hash  TEXT NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER
  );
  CREATE INDEX verification_codes_aid ON verification_codes(aid, type);

  -- The demo "mail server": what would have been e-mailed.
  CREATE TABLE outbox (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    address    TEXT NOT NULL,
    type       TEXT NOT NULL,
    subject    TEXT NOT NULL,
    code       TEXT NOT NULL,
    lang       TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE message_modules (
    msg_type  TEXT PRIMARY KEY,
    label_key TEXT NOT NULL,
    seq       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE messages (
    msg_id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid      TEXT NOT NULL REFERENCES users(uuid),
    msg_type       TEXT NOT NULL REFERENCES message_modules(msg_type),
    icon           TEXT NOT NULL DEFAULT 'defaultIcon',
    bz_type_key    TEXT NOT NULL,
    subject        TEXT NOT NULL,
    body           TEXT NOT NULL DEFAULT '',
    is_pop         INTEGER NOT NULL DEFAULT 0,
    pop_page_uuid  TEXT NOT NULL DEFAULT '',
    pop_params     TEXT NOT NULL DEFAULT '[]',
    need_confirm   INTEGER NOT NULL DEFAULT 0,
    confirmed      INTEGER NOT NULL DEFAULT 0,
    saved          INTEGER NOT NULL DEFAULT 0,
    processed      INTEGER NOT NULL DEFAULT 0,
    read           INTEGER NOT NULL DEFAULT 0,
    sender_uuid    TEXT,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_uuid, msg_type, msg_id);
  `,

  /* 2: tables of the demo designer pages (server/pages: training feedback) */
  `
  CREATE TABLE training_courses (
    course_id INTEGER PRIMARY KEY,
    title     TEXT NOT NULL,
    trainer   TEXT NOT NULL,
    held_on   TEXT NOT NULL
  );
  INSERT INTO training_courses (course_id, title, trainer, held_on) VALUES
    (1, 'Effective Code Review', 'Wang Lei', '2025-01-08'),
    (2, 'Giving Useful Feedback', 'Zhao Min', '2025-01-10'),
    (3, 'Time Management Basics', 'Li Na', '2025-01-13');

  CREATE TABLE training_feedback (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid    TEXT NOT NULL REFERENCES users(uuid),
    course_id    INTEGER NOT NULL REFERENCES training_courses(course_id),
    hours        REAL NOT NULL CHECK (hours >= 1 AND hours <= 40),
    stars        INTEGER NOT NULL CHECK (stars BETWEEN 0 AND 5),
    usefulness   INTEGER NOT NULL DEFAULT 0 CHECK (usefulness BETWEEN 0 AND 100),
    with_comment INTEGER NOT NULL DEFAULT 0,
    comment      TEXT NOT NULL DEFAULT '' CHECK (length(comment) <= 2000),
    summary      TEXT NOT NULL DEFAULT '' CHECK (length(summary) <= 500),
    acknowledged INTEGER NOT NULL DEFAULT 0,
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX training_feedback_user ON training_feedback(user_uuid, id);
  `,

  /* 3: the role each session acts in; requests and failures of verification codes per address */
  `
  ALTER TABLE sessions ADD COLUMN current_role TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET current_role = coalesce((SELECT current_role FROM users WHERE users.uuid = sessions.user_uuid), '');

  -- One row per code request ("send") or failed code check ("fail") of an address, known or not,
  -- so that limits answer alike for every address.
  CREATE TABLE code_events (
    aid  TEXT NOT NULL COLLATE NOCASE,
    kind TEXT NOT NULL,
    at   INTEGER NOT NULL
  );
  CREATE INDEX code_events_aid ON code_events(aid, kind, at);
  CREATE INDEX code_events_at ON code_events(at);
  `,
]
