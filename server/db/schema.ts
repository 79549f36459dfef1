/**
 * The database layout, as an ordered list of migrations. The position in the list
 * is the schema version (PRAGMA user_version): append new steps, never edit old ones,
 * so existing data folders upgrade in place.
 *
 * Conventions: times are milliseconds since the epoch (INTEGER); flags are 0/1;
 * translatable names are keys into `texts`.
 */
/**
 * This year's leave of every person (not the visitor), written once per data folder: by the
 * migration for people who are already there, and by the seed right after the people of a fresh
 * folder. Statutory annual leave by years of service plus five company days; the used days are
 * spread by employee number.
 */
export const LEAVE_BALANCE_SEED = `
  INSERT OR IGNORE INTO leave_balances (user_uuid, leave_type, entitled_days, used_days)
  SELECT u.uuid, t.leave_type,
    CASE t.leave_type
      WHEN 'annual' THEN 5 + CASE WHEN u.join_date <= date('now', '-20 years') THEN 15
                                  WHEN u.join_date <= date('now', '-10 years') THEN 10 ELSE 5 END
      WHEN 'sick' THEN 5
      WHEN 'personal' THEN 3
      ELSE (u.n % 4) + 1 END,
    CASE t.leave_type
      WHEN 'annual' THEN (u.n * 3) % 8 + 0.5 * (u.n % 2)
      WHEN 'sick' THEN u.n % 3
      WHEN 'personal' THEN (u.n * 7) % 4
      ELSE u.n % 2 END
  FROM (SELECT uuid, join_date, CAST(substr(employee_no, 2) AS INTEGER) AS n FROM users WHERE type = 'user') u
  CROSS JOIN (SELECT 'annual' AS leave_type UNION ALL SELECT 'sick' UNION ALL SELECT 'personal' UNION ALL SELECT 'compensatory') t;
`

/**
 * The finance role, department and colleagues, written by migration 5 into a data folder that was seeded
 * before it (a fresh folder gets them from the seed). Their password hash is written at the next start
 * from DEMO_PASSWORD (an empty hash takes no password).
 */
export const FINANCE_PEOPLE = `
  INSERT INTO texts (key, lang, text)
    SELECT k, l, t FROM (
      SELECT 'role_finance' AS k, 'zh_CN' AS l, '财务' AS t UNION ALL
      SELECT 'role_finance', 'en_US', 'Finance' UNION ALL
      SELECT 'role_finance', 'zh_HK', '財務' UNION ALL
      SELECT 'dept_finance', 'zh_CN', '财务部' UNION ALL
      SELECT 'dept_finance', 'en_US', 'Finance' UNION ALL
      SELECT 'dept_finance', 'zh_HK', '財務部' UNION ALL
      SELECT 'pos_accountant', 'zh_CN', '会计' UNION ALL
      SELECT 'pos_accountant', 'en_US', 'Accountant' UNION ALL
      SELECT 'pos_accountant', 'zh_HK', '會計')
    WHERE EXISTS (SELECT 1 FROM users);
  INSERT INTO roles (role_name, name_key, seq) SELECT 'finance', 'role_finance', 4 WHERE EXISTS (SELECT 1 FROM users);
  INSERT INTO departments (dept_id, ucid, name_key, seq)
    SELECT 'finance', 'demo', 'dept_finance', 3 WHERE EXISTS (SELECT 1 FROM users WHERE ucid = 'demo');
  INSERT INTO users (uuid, aid, type, ucid, password_hash, employee_no, employee_name, nickname, email, mobile,
      dept_id, position_key, approver_uuid, lang, current_role, is_supervisor, join_date, created_at)
    SELECT lower(hex(randomblob(16))), a, 'user', 'demo', '', n, en, nn, a, m, 'finance', 'pos_accountant',
      (SELECT uuid FROM users WHERE aid = 'hr@demo.test'), 'zh_CN', 'finance', s, j, CAST(unixepoch('subsec') * 1000 AS INTEGER)
    FROM (
      SELECT 'zhou.qiang@demo.test' AS a, 'E1007' AS n, 'Zhou Qiang' AS en, 'Qiang' AS nn, '13800000007' AS m, 1 AS s, '2017-04-10' AS j UNION ALL
      SELECT 'wu.fang@demo.test', 'E1008', 'Wu Fang', 'Fang', '13800000008', 0, '2021-09-01')
    WHERE EXISTS (SELECT 1 FROM users WHERE ucid = 'demo') AND NOT EXISTS (SELECT 1 FROM users WHERE aid = a);
  INSERT INTO user_roles (user_uuid, role_name)
    SELECT u.uuid, r.role_name FROM users u CROSS JOIN (SELECT 'finance' AS role_name UNION ALL SELECT 'employee') r
    WHERE u.aid IN ('zhou.qiang@demo.test', 'wu.fang@demo.test');
`

/**
 * openDatabase runs the entries whose index is at least user_version, each in one transaction with
 * its version bump, so a failing step leaves no trace and is tried again at the next start. A
 * folder at version 13 skips indexes 0 to 12, runs the last two and ends at 15. In a fresh folder
 * every step runs while users is empty, so inserts guarded by EXISTS on users add nothing and the
 * seed supplies those rows. Step 5 repeats the leave seed after adding the finance people: OR
 * IGNORE keeps existing balances and fills in only the new ones.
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
  /* 4: dictionaries, the work calendar, leave balances, asset requests, page uploads; the new menu entries */
  `
  CREATE TABLE dict_types (
    dict_code TEXT PRIMARY KEY,
    name_key  TEXT NOT NULL
  );
  CREATE TABLE dict_items (
    dict_code  TEXT NOT NULL REFERENCES dict_types(dict_code),
    item_value TEXT NOT NULL,
    seq        INTEGER NOT NULL DEFAULT 0,
    enabled    INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (dict_code, item_value)
  );
  CREATE TABLE dict_item_texts (
    dict_code  TEXT NOT NULL,
    item_value TEXT NOT NULL,
    lang       TEXT NOT NULL,
    label      TEXT NOT NULL,
    PRIMARY KEY (dict_code, item_value, lang),
    FOREIGN KEY (dict_code, item_value) REFERENCES dict_items(dict_code, item_value)
  );
  INSERT INTO dict_types (dict_code, name_key) VALUES
    ('asset_type', 'dict_asset_type'),
    ('asset_accessory', 'dict_asset_accessory'),
    ('asset_urgency', 'dict_asset_urgency'),
    ('asset_delivery', 'dict_asset_delivery'),
    ('asset_purpose', 'dict_asset_purpose'),
    ('leave_type', 'dict_leave_type'),
    ('weekday', 'dict_weekday');
  INSERT INTO dict_items (dict_code, item_value, seq) VALUES
    ('asset_type', 'laptop', 0),
    ('asset_type', 'monitor', 1),
    ('asset_type', 'docking_station', 2),
    ('asset_type', 'phone', 3),
    ('asset_type', 'tablet', 4),
    ('asset_type', 'headset', 5),
    ('asset_type', 'keyboard_mouse', 6),
    ('asset_type', 'office_chair', 7),
    ('asset_accessory', 'bag', 0),
    ('asset_accessory', 'charger', 1),
    ('asset_accessory', 'usb_c_hub', 2),
    ('asset_accessory', 'privacy_filter', 3),
    ('asset_accessory', 'stand', 4),
    ('asset_accessory', 'lock', 5),
    ('asset_urgency', 'normal', 0),
    ('asset_urgency', 'urgent', 1),
    ('asset_urgency', 'critical', 2),
    ('asset_delivery', 'it_desk', 0),
    ('asset_delivery', 'to_desk', 1),
    ('asset_delivery', 'courier', 2),
    ('asset_purpose', 'new_hire', 0),
    ('asset_purpose', 'replacement', 1),
    ('asset_purpose', 'project', 2),
    ('asset_purpose', 'loan', 3),
    ('leave_type', 'annual', 0),
    ('leave_type', 'sick', 1),
    ('leave_type', 'personal', 2),
    ('leave_type', 'compensatory', 3),
    ('weekday', '1', 0),
    ('weekday', '2', 1),
    ('weekday', '3', 2),
    ('weekday', '4', 3),
    ('weekday', '5', 4);
  INSERT INTO dict_item_texts (dict_code, item_value, lang, label) VALUES
    ('asset_type', 'laptop', 'zh_CN', '笔记本电脑'),
    ('asset_type', 'laptop', 'en_US', 'Laptop'),
    ('asset_type', 'laptop', 'zh_HK', '筆記本電腦'),
    ('asset_type', 'monitor', 'zh_CN', '显示器'),
    ('asset_type', 'monitor', 'en_US', 'Monitor'),
    ('asset_type', 'monitor', 'zh_HK', '顯示器'),
    ('asset_type', 'docking_station', 'zh_CN', '扩展坞'),
    ('asset_type', 'docking_station', 'en_US', 'Docking station'),
    ('asset_type', 'docking_station', 'zh_HK', '擴展塢'),
    ('asset_type', 'phone', 'zh_CN', '工作手机'),
    ('asset_type', 'phone', 'en_US', 'Work phone'),
    ('asset_type', 'phone', 'zh_HK', '工作手機'),
    ('asset_type', 'tablet', 'zh_CN', '平板电脑'),
    ('asset_type', 'tablet', 'en_US', 'Tablet'),
    ('asset_type', 'tablet', 'zh_HK', '平板電腦'),
    ('asset_type', 'headset', 'zh_CN', '降噪耳机'),
    ('asset_type', 'headset', 'en_US', 'Noise-cancelling headset'),
    ('asset_type', 'headset', 'zh_HK', '降噪耳機'),
    ('asset_type', 'keyboard_mouse', 'zh_CN', '键盘鼠标套装'),
    ('asset_type', 'keyboard_mouse', 'en_US', 'Keyboard and mouse'),
    ('asset_type', 'keyboard_mouse', 'zh_HK', '鍵盤滑鼠套裝'),
    ('asset_type', 'office_chair', 'zh_CN', '人体工学椅'),
    ('asset_type', 'office_chair', 'en_US', 'Ergonomic chair'),
    ('asset_type', 'office_chair', 'zh_HK', '人體工學椅'),
    ('asset_accessory', 'bag', 'zh_CN', '电脑包'),
    ('asset_accessory', 'bag', 'en_US', 'Laptop bag'),
    ('asset_accessory', 'bag', 'zh_HK', '電腦包'),
    ('asset_accessory', 'charger', 'zh_CN', '备用充电器'),
    ('asset_accessory', 'charger', 'en_US', 'Spare charger'),
    ('asset_accessory', 'charger', 'zh_HK', '備用充電器'),
    ('asset_accessory', 'usb_c_hub', 'zh_CN', 'USB-C 转接器'),
    ('asset_accessory', 'usb_c_hub', 'en_US', 'USB-C hub'),
    ('asset_accessory', 'usb_c_hub', 'zh_HK', 'USB-C 轉接器'),
    ('asset_accessory', 'privacy_filter', 'zh_CN', '防窥膜'),
    ('asset_accessory', 'privacy_filter', 'en_US', 'Privacy filter'),
    ('asset_accessory', 'privacy_filter', 'zh_HK', '防窺膜'),
    ('asset_accessory', 'stand', 'zh_CN', '笔记本支架'),
    ('asset_accessory', 'stand', 'en_US', 'Laptop stand'),
    ('asset_accessory', 'stand', 'zh_HK', '筆記本支架'),
    ('asset_accessory', 'lock', 'zh_CN', '防盗锁'),
    ('asset_accessory', 'lock', 'en_US', 'Security lock'),
    ('asset_accessory', 'lock', 'zh_HK', '防盜鎖'),
    ('asset_urgency', 'normal', 'zh_CN', '一般'),
    ('asset_urgency', 'normal', 'en_US', 'Normal'),
    ('asset_urgency', 'normal', 'zh_HK', '一般'),
    ('asset_urgency', 'urgent', 'zh_CN', '紧急'),
    ('asset_urgency', 'urgent', 'en_US', 'Urgent'),
    ('asset_urgency', 'urgent', 'zh_HK', '緊急'),
    ('asset_urgency', 'critical', 'zh_CN', '非常紧急'),
    ('asset_urgency', 'critical', 'en_US', 'Critical'),
    ('asset_urgency', 'critical', 'zh_HK', '非常緊急'),
    ('asset_delivery', 'it_desk', 'zh_CN', 'IT 服务台自取'),
    ('asset_delivery', 'it_desk', 'en_US', 'Pick up at the IT desk'),
    ('asset_delivery', 'it_desk', 'zh_HK', 'IT 服務台自取'),
    ('asset_delivery', 'to_desk', 'zh_CN', '送到工位'),
    ('asset_delivery', 'to_desk', 'en_US', 'Deliver to my desk'),
    ('asset_delivery', 'to_desk', 'zh_HK', '送到工位'),
    ('asset_delivery', 'courier', 'zh_CN', '快递到家'),
    ('asset_delivery', 'courier', 'en_US', 'Courier to my home'),
    ('asset_delivery', 'courier', 'zh_HK', '快遞到家'),
    ('asset_purpose', 'new_hire', 'zh_CN', '新员工入职'),
    ('asset_purpose', 'new_hire', 'en_US', 'New hire'),
    ('asset_purpose', 'new_hire', 'zh_HK', '新員工入職'),
    ('asset_purpose', 'replacement', 'zh_CN', '设备更换'),
    ('asset_purpose', 'replacement', 'en_US', 'Replacement'),
    ('asset_purpose', 'replacement', 'zh_HK', '設備更換'),
    ('asset_purpose', 'project', 'zh_CN', '项目需要'),
    ('asset_purpose', 'project', 'en_US', 'Project need'),
    ('asset_purpose', 'project', 'zh_HK', '項目需要'),
    ('asset_purpose', 'loan', 'zh_CN', '维修期间借用'),
    ('asset_purpose', 'loan', 'en_US', 'Loan during repair'),
    ('asset_purpose', 'loan', 'zh_HK', '維修期間借用'),
    ('leave_type', 'annual', 'zh_CN', '年假'),
    ('leave_type', 'annual', 'en_US', 'Annual leave'),
    ('leave_type', 'annual', 'zh_HK', '年假'),
    ('leave_type', 'sick', 'zh_CN', '病假'),
    ('leave_type', 'sick', 'en_US', 'Sick leave'),
    ('leave_type', 'sick', 'zh_HK', '病假'),
    ('leave_type', 'personal', 'zh_CN', '事假'),
    ('leave_type', 'personal', 'en_US', 'Personal leave'),
    ('leave_type', 'personal', 'zh_HK', '事假'),
    ('leave_type', 'compensatory', 'zh_CN', '调休'),
    ('leave_type', 'compensatory', 'en_US', 'Time off in lieu'),
    ('leave_type', 'compensatory', 'zh_HK', '調休'),
    ('weekday', '1', 'zh_CN', '星期一'),
    ('weekday', '1', 'en_US', 'Monday'),
    ('weekday', '1', 'zh_HK', '星期一'),
    ('weekday', '2', 'zh_CN', '星期二'),
    ('weekday', '2', 'en_US', 'Tuesday'),
    ('weekday', '2', 'zh_HK', '星期二'),
    ('weekday', '3', 'zh_CN', '星期三'),
    ('weekday', '3', 'en_US', 'Wednesday'),
    ('weekday', '3', 'zh_HK', '星期三'),
    ('weekday', '4', 'zh_CN', '星期四'),
    ('weekday', '4', 'en_US', 'Thursday'),
    ('weekday', '4', 'zh_HK', '星期四'),
    ('weekday', '5', 'zh_CN', '星期五'),
    ('weekday', '5', 'en_US', 'Friday'),
    ('weekday', '5', 'zh_HK', '星期五');

  -- Public holidays and the weekend days that are worked instead; every other weekday is a working day.
  CREATE TABLE calendar_days (
    day      TEXT PRIMARY KEY,
    kind     TEXT NOT NULL CHECK (kind IN ('holiday', 'workday')),
    occasion TEXT NOT NULL
  );
  CREATE TABLE calendar_occasions (
    occasion TEXT PRIMARY KEY,
    zh_CN    TEXT NOT NULL,
    en_US    TEXT NOT NULL,
    zh_HK    TEXT NOT NULL
  );
  INSERT INTO calendar_days (day, kind, occasion) VALUES
    ('2025-01-01', 'holiday', 'new_year'),
    ('2025-01-28', 'holiday', 'spring_festival'),
    ('2025-01-29', 'holiday', 'spring_festival'),
    ('2025-01-30', 'holiday', 'spring_festival'),
    ('2025-01-31', 'holiday', 'spring_festival'),
    ('2025-02-01', 'holiday', 'spring_festival'),
    ('2025-02-02', 'holiday', 'spring_festival'),
    ('2025-02-03', 'holiday', 'spring_festival'),
    ('2025-02-04', 'holiday', 'spring_festival'),
    ('2025-01-26', 'workday', 'spring_festival'),
    ('2025-02-08', 'workday', 'spring_festival'),
    ('2025-04-04', 'holiday', 'qingming'),
    ('2025-04-05', 'holiday', 'qingming'),
    ('2025-04-06', 'holiday', 'qingming'),
    ('2025-05-01', 'holiday', 'labour_day'),
    ('2025-05-02', 'holiday', 'labour_day'),
    ('2025-05-03', 'holiday', 'labour_day'),
    ('2025-05-04', 'holiday', 'labour_day'),
    ('2025-05-05', 'holiday', 'labour_day'),
    ('2025-04-27', 'workday', 'labour_day'),
    ('2025-05-31', 'holiday', 'dragon_boat'),
    ('2025-06-01', 'holiday', 'dragon_boat'),
    ('2025-06-02', 'holiday', 'dragon_boat'),
    ('2025-10-01', 'holiday', 'national_day'),
    ('2025-10-02', 'holiday', 'national_day'),
    ('2025-10-03', 'holiday', 'national_day'),
    ('2025-10-04', 'holiday', 'national_day'),
    ('2025-10-05', 'holiday', 'national_day'),
    ('2025-10-06', 'holiday', 'national_day'),
    ('2025-10-07', 'holiday', 'national_day'),
    ('2025-10-08', 'holiday', 'national_day'),
    ('2025-09-28', 'workday', 'national_day'),
    ('2025-10-11', 'workday', 'national_day'),
    ('2026-01-01', 'holiday', 'new_year'),
    ('2026-01-02', 'holiday', 'new_year'),
    ('2026-01-03', 'holiday', 'new_year'),
    ('2026-01-04', 'workday', 'new_year'),
    ('2026-02-15', 'holiday', 'spring_festival'),
    ('2026-02-16', 'holiday', 'spring_festival'),
    ('2026-02-17', 'holiday', 'spring_festival'),
    ('2026-02-18', 'holiday', 'spring_festival'),
    ('2026-02-19', 'holiday', 'spring_festival'),
    ('2026-02-20', 'holiday', 'spring_festival'),
    ('2026-02-21', 'holiday', 'spring_festival'),
    ('2026-02-22', 'holiday', 'spring_festival'),
    ('2026-02-23', 'holiday', 'spring_festival'),
    ('2026-02-14', 'workday', 'spring_festival'),
    ('2026-02-28', 'workday', 'spring_festival'),
    ('2026-04-04', 'holiday', 'qingming'),
    ('2026-04-05', 'holiday', 'qingming'),
    ('2026-04-06', 'holiday', 'qingming'),
    ('2026-05-01', 'holiday', 'labour_day'),
    ('2026-05-02', 'holiday', 'labour_day'),
    ('2026-05-03', 'holiday', 'labour_day'),
    ('2026-05-04', 'holiday', 'labour_day'),
    ('2026-05-05', 'holiday', 'labour_day'),
    ('2026-05-09', 'workday', 'labour_day'),
    ('2026-06-19', 'holiday', 'dragon_boat'),
    ('2026-06-20', 'holiday', 'dragon_boat'),
    ('2026-06-21', 'holiday', 'dragon_boat'),
    ('2026-09-25', 'holiday', 'mid_autumn'),
    ('2026-09-26', 'holiday', 'mid_autumn'),
    ('2026-09-27', 'holiday', 'mid_autumn'),
    ('2026-10-01', 'holiday', 'national_day'),
    ('2026-10-02', 'holiday', 'national_day'),
    ('2026-10-03', 'holiday', 'national_day'),
    ('2026-10-04', 'holiday', 'national_day'),
    ('2026-10-05', 'holiday', 'national_day'),
    ('2026-10-06', 'holiday', 'national_day'),
    ('2026-10-07', 'holiday', 'national_day'),
    ('2026-09-20', 'workday', 'national_day'),
    ('2026-10-10', 'workday', 'national_day'),
    ('2027-01-01', 'holiday', 'new_year');
  INSERT INTO calendar_occasions (occasion, zh_CN, en_US, zh_HK) VALUES
    ('new_year', '元旦', 'New Year''s Day', '元旦'),
    ('spring_festival', '春节', 'Spring Festival', '春節'),
    ('qingming', '清明节', 'Qingming Festival', '清明節'),
    ('labour_day', '劳动节', 'Labour Day', '勞動節'),
    ('dragon_boat', '端午节', 'Dragon Boat Festival', '端午節'),
    ('mid_autumn', '中秋节', 'Mid-Autumn Festival', '中秋節'),
    ('national_day', '国庆节', 'National Day', '國慶節');

  -- This year's leave of each person, by leave type (a code of the "leave_type" dictionary).
  CREATE TABLE leave_balances (
    user_uuid     TEXT NOT NULL REFERENCES users(uuid),
    leave_type    TEXT NOT NULL,
    entitled_days REAL NOT NULL,
    used_days     REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (user_uuid, leave_type)
  );
  ` + LEAVE_BALANCE_SEED + `

  CREATE TABLE asset_requests (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid    TEXT NOT NULL REFERENCES users(uuid),
    asset_type   TEXT NOT NULL,
    accessories  TEXT NOT NULL DEFAULT '',
    urgency      TEXT NOT NULL DEFAULT 'normal',
    delivery     TEXT NOT NULL DEFAULT 'it_desk',
    purpose      TEXT NOT NULL DEFAULT '',
    needed_on    TEXT NOT NULL,
    pickup_time  TEXT NOT NULL DEFAULT '',
    receiver_ids TEXT NOT NULL DEFAULT '',
    receivers    TEXT NOT NULL DEFAULT '',
    photos       TEXT NOT NULL DEFAULT '[]' CHECK (length(photos) <= 4000),
    insurance    INTEGER NOT NULL DEFAULT 0,
    note         TEXT NOT NULL DEFAULT '' CHECK (length(note) <= 500),
    status       TEXT NOT NULL DEFAULT 'submitted',
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX asset_requests_user ON asset_requests(user_uuid, id);

  -- Images stored by the image controls of the designer pages.
  CREATE TABLE dynamic_uploads (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid  TEXT NOT NULL REFERENCES users(uuid),
    page_id    TEXT NOT NULL,
    ctrl_id    TEXT NOT NULL,
    folder     TEXT NOT NULL,
    name       TEXT NOT NULL UNIQUE,
    size       INTEGER NOT NULL,
    mime       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- A data folder seeded before this step gets the new menu entries too (a fresh one gets them from the seed).
  INSERT INTO texts (key, lang, text)
    SELECT k, l, t FROM (
      SELECT 'menu_asset_request' AS k, 'zh_CN' AS l, '资产申领' AS t UNION ALL
      SELECT 'menu_asset_request', 'en_US', 'Equipment Request' UNION ALL
      SELECT 'menu_asset_request', 'zh_HK', '資產申領' UNION ALL
      SELECT 'menu_g_examples', 'zh_CN', '示例' UNION ALL
      SELECT 'menu_g_examples', 'en_US', 'Examples' UNION ALL
      SELECT 'menu_g_examples', 'zh_HK', '示例' UNION ALL
      SELECT 'menu_control_gallery', 'zh_CN', '控件示例' UNION ALL
      SELECT 'menu_control_gallery', 'en_US', 'Control Gallery' UNION ALL
      SELECT 'menu_control_gallery', 'zh_HK', '控件示例')
    WHERE EXISTS (SELECT 1 FROM users);
  INSERT INTO menu_entries (app_id, pid, app_type, name_key, page_uuid, page_type, icon, icon_color, seq)
    SELECT a, p, ty, 'menu_' || a, pu, pt, i, c, s FROM (
      SELECT 'asset_request' AS a, 'g_personnel' AS p, 'page' AS ty, 'asset_request' AS pu, 'form' AS pt, '#icon-briefcase' AS i, '#FF9139' AS c, 15 AS s UNION ALL
      SELECT 'g_examples', '', 'group', '', '', '', '', 16 UNION ALL
      SELECT 'control_gallery', 'g_examples', 'page', 'control_gallery', 'form', '#icon-app', '#00B2FF', 17)
    WHERE EXISTS (SELECT 1 FROM users);
  `,
  /* 5: workflow instances, tasks, trail and parallel branches; the finance role, department and colleagues */
  `
  -- One application of a process (server/processes/<process_id>.json).
  CREATE TABLE wf_instances (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    process_id     TEXT NOT NULL,
    applicant_uuid TEXT NOT NULL REFERENCES users(uuid),
    status         TEXT NOT NULL CHECK (status IN ('draft', 'pending', 'approved', 'rejected', 'cancelled', 'returned')),
    form_json      TEXT NOT NULL DEFAULT '{}' CHECK (length(form_json) <= 200000),
    submitted_at   INTEGER,
    -- The top-level step of the route the instance stands at ('' for a draft or a finished instance).
    position       TEXT NOT NULL DEFAULT '',
    -- After a return with "straight back": the node that returned it, where the route goes on.
    resume_node    TEXT NOT NULL DEFAULT '',
    created_at     INTEGER NOT NULL,
    updated_at     INTEGER NOT NULL
  );
  CREATE INDEX wf_instances_applicant ON wf_instances(applicant_uuid, id);
  CREATE INDEX wf_instances_process ON wf_instances(process_id, status);

  -- The branches of the parallel step an instance stands at; node_id '' once the branch is through.
  CREATE TABLE wf_branches (
    instance_id INTEGER NOT NULL REFERENCES wf_instances(id),
    fork_id     TEXT NOT NULL,
    branch_id   TEXT NOT NULL,
    node_id     TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (instance_id, branch_id)
  );

  -- A decision asked of one person at one node. "waiting": held while a person added before signs.
  CREATE TABLE wf_tasks (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    instance_id    INTEGER NOT NULL REFERENCES wf_instances(id),
    node_id        TEXT NOT NULL,
    user_uuid      TEXT NOT NULL REFERENCES users(uuid),
    status         TEXT NOT NULL CHECK (status IN ('open', 'waiting', 'done', 'closed', 'transferred')),
    kind           TEXT NOT NULL DEFAULT 'normal' CHECK (kind IN ('normal', 'countersign')),
    sign_position  TEXT NOT NULL DEFAULT '' CHECK (sign_position IN ('', 'before', 'after')),
    origin_task_id INTEGER REFERENCES wf_tasks(id),
    -- Which pass of the route through this node (a node runs again after a return).
    round          INTEGER NOT NULL DEFAULT 1,
    action         TEXT NOT NULL DEFAULT '',
    remark         TEXT NOT NULL DEFAULT '' CHECK (length(remark) <= 2000),
    created_at     INTEGER NOT NULL,
    decided_at     INTEGER
  );
  CREATE INDEX wf_tasks_user ON wf_tasks(user_uuid, status, id);
  CREATE INDEX wf_tasks_instance ON wf_tasks(instance_id, node_id, status);

  -- Everything that happened to an instance, in order.
  CREATE TABLE wf_trail (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    instance_id      INTEGER NOT NULL REFERENCES wf_instances(id),
    node_id          TEXT NOT NULL,
    task_id          INTEGER REFERENCES wf_tasks(id),
    user_uuid        TEXT NOT NULL REFERENCES users(uuid),
    action           TEXT NOT NULL,
    remark           TEXT NOT NULL DEFAULT '' CHECK (length(remark) <= 2000),
    target_user_uuid TEXT REFERENCES users(uuid),
    target_node_id   TEXT NOT NULL DEFAULT '',
    created_at       INTEGER NOT NULL
  );
  CREATE INDEX wf_trail_instance ON wf_trail(instance_id, id);

  -- Short-lived links to the printable summary of an instance.
  CREATE TABLE wf_print_links (
    token_hash  TEXT PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES wf_instances(id),
    user_uuid   TEXT NOT NULL REFERENCES users(uuid),
    expires_at  INTEGER NOT NULL
  );

  -- Approval and information messages of the workflow point at their instance and task.
  ALTER TABLE messages ADD COLUMN wf_instance_id INTEGER REFERENCES wf_instances(id);
  ALTER TABLE messages ADD COLUMN wf_task_id INTEGER REFERENCES wf_tasks(id);
  CREATE INDEX messages_wf_task ON messages(wf_task_id);
  CREATE INDEX messages_wf_instance ON messages(wf_instance_id, user_uuid);

  ` + FINANCE_PEOPLE + LEAVE_BALANCE_SEED + `
  `,

  /* 6: message centre: notice content and attachments, menu entries for some roles only, notice publishing */
  `
  ALTER TABLE messages ADD COLUMN html TEXT NOT NULL DEFAULT '';
  -- JSON texts as the notice page reads them: [{sname, oname}] below /upload/message/, and a record.
  ALTER TABLE messages ADD COLUMN attachment TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE messages ADD COLUMN app_img TEXT NOT NULL DEFAULT '{}';
  CREATE INDEX messages_user_saved ON messages(user_uuid, saved, msg_id);
  -- Comma-separated role names that see the entry; '' for everyone.
  ALTER TABLE menu_entries ADD COLUMN roles TEXT NOT NULL DEFAULT '';

  INSERT INTO texts (key, lang, text)
    SELECT k, l, t FROM (
      SELECT 'menu_notice_publish' AS k, 'zh_CN' AS l, '发布公告' AS t UNION ALL
      SELECT 'menu_notice_publish', 'en_US', 'Publish Notice' UNION ALL
      SELECT 'menu_notice_publish', 'zh_HK', '發佈公告' UNION ALL
      SELECT 'bz_hr_policy', 'zh_CN', '人事制度' UNION ALL
      SELECT 'bz_hr_policy', 'en_US', 'HR Policy' UNION ALL
      SELECT 'bz_hr_policy', 'zh_HK', '人事制度' UNION ALL
      SELECT 'bz_it_notice', 'zh_CN', 'IT 通知' UNION ALL
      SELECT 'bz_it_notice', 'en_US', 'IT Notice' UNION ALL
      SELECT 'bz_it_notice', 'zh_HK', 'IT 通知')
    WHERE EXISTS (SELECT 1 FROM users);
  INSERT INTO menu_entries (app_id, pid, app_type, name_key, page_uuid, page_type, icon, icon_color, seq, roles)
    SELECT 'notice_publish', 'g_personnel', 'page', 'menu_notice_publish', 'notice_publish', 'form', '#icon-notice',
      '#FF5A5F', 18, 'hr_admin'
    WHERE EXISTS (SELECT 1 FROM users);
  `,

  /* 7: the demo processes' task forms: the overtime types, leave and overtime open as task forms, the expense claim */
  `
  INSERT INTO dict_types (dict_code, name_key) VALUES ('ot_type', 'dict_ot_type');
  INSERT INTO dict_items (dict_code, item_value, seq) VALUES
    ('ot_type', 'workday', 0),
    ('ot_type', 'weekend', 1),
    ('ot_type', 'holiday', 2);
  INSERT INTO dict_item_texts (dict_code, item_value, lang, label) VALUES
    ('ot_type', 'workday', 'zh_CN', '工作日加班'),
    ('ot_type', 'workday', 'en_US', 'Working day'),
    ('ot_type', 'workday', 'zh_HK', '工作日加班'),
    ('ot_type', 'weekend', 'zh_CN', '休息日加班'),
    ('ot_type', 'weekend', 'en_US', 'Rest day'),
    ('ot_type', 'weekend', 'zh_HK', '休息日加班'),
    ('ot_type', 'holiday', 'zh_CN', '节假日加班'),
    ('ot_type', 'holiday', 'en_US', 'Public holiday'),
    ('ot_type', 'holiday', 'zh_HK', '節假日加班');

  -- A data folder seeded before this step gets what a fresh one gets from the seed.
  UPDATE menu_entries SET page_type = 'task' WHERE app_id IN ('leave_apply', 'ot_apply');
  INSERT INTO texts (key, lang, text)
    SELECT k, l, t FROM (
      SELECT 'menu_expense_claim' AS k, 'zh_CN' AS l, '费用报销' AS t UNION ALL
      SELECT 'menu_expense_claim', 'en_US', 'Expense Claim' UNION ALL
      SELECT 'menu_expense_claim', 'zh_HK', '費用報銷')
    WHERE EXISTS (SELECT 1 FROM users);
  INSERT INTO menu_entries (app_id, pid, app_type, name_key, page_uuid, page_type, icon, icon_color, seq, roles)
    SELECT 'expense_claim', 'g_personnel', 'page', 'menu_expense_claim', 'expense_claim', 'task', '#icon-money', '#00D085', 19, ''
    WHERE EXISTS (SELECT 1 FROM users);
  -- The approval requests seeded before the approval engine stood for no application: the real ones replace them.
  DELETE FROM messages WHERE msg_type = 'approve' AND wf_instance_id IS NULL AND pop_page_uuid IN ('leave_apply', 'ot_apply');
  `,

  /* 8: workflow messages as keys and values, read in the reader's language */
  `
  -- JSON of the message's words (server/lib/workflow/messages.ts); '' for a message stored as finished text,
  -- as every message before this step was: those show their subject and body as stored.
  ALTER TABLE messages ADD COLUMN text_json TEXT NOT NULL DEFAULT '';
  `,

  /* 9: failed password logins per account name, for the growing wait between guesses */
  `
  -- One row per account name (known or not, so that the answers tell nothing about accounts) with
  -- failed logins since its last success; the row goes with a success or when the failures age out.
  CREATE TABLE login_failures (
    aid        TEXT PRIMARY KEY COLLATE NOCASE,
    failures   INTEGER NOT NULL,
    last_at    INTEGER NOT NULL,
    wait_until INTEGER NOT NULL
  );
  CREATE INDEX login_failures_last ON login_failures(last_at);
  `,

  /* 10: per-account quotas: what they count is found by index; upload sizes and page flows are kept for a day */
  `
  CREATE INDEX wf_instances_applicant_created ON wf_instances(applicant_uuid, created_at);
  CREATE INDEX messages_sender_created ON messages(sender_uuid, created_at);
  -- Bytes each account uploaded (photos and page images), for the daily upload quota.
  CREATE TABLE upload_log (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid  TEXT NOT NULL,
    bytes      INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX upload_log_user ON upload_log(user_uuid, created_at);
  CREATE INDEX upload_log_created ON upload_log(created_at);
  -- Page flows that wrote something, per account, for the flow quotas; kept for a day.
  CREATE TABLE flow_log (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid  TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX flow_log_user ON flow_log(user_uuid, created_at);
  CREATE INDEX flow_log_created ON flow_log(created_at);
  CREATE INDEX usage_log_user ON usage_log(user_uuid, created_at);
  `,

  /* 11: where an approval task stands among the instance's trail (the trail draws things in the order they happened); nodes waiting for someone to be named */
  `
  -- The last trail row of the instance when the task was asked for (the verb that asked for it); 0 for older tasks.
  ALTER TABLE wf_tasks ADD COLUMN after_trail INTEGER NOT NULL DEFAULT 0;

  -- A node whose people rules name nobody at all (an account removed, a role emptied): the instance waits
  -- there until HR hands the node to someone, instead of passing it over unasked.
  CREATE TABLE wf_vacancies (
    instance_id INTEGER NOT NULL REFERENCES wf_instances(id),
    node_id     TEXT NOT NULL,
    round       INTEGER NOT NULL,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (instance_id, node_id)
  );
  `,

  /* 12: a print link records its print once, when the page is first opened */
  `
  -- 0 until the printable page behind the link is first served; the trail's print line is written then.
  ALTER TABLE wf_print_links ADD COLUMN opened_at INTEGER NOT NULL DEFAULT 0;
  `,

  /* 13: what became of an approval request once its task closed, so its card can say so */
  `
  -- The task's outcome (approve, reject, back, transfer, cancel, closed) and the name of who brought it about;
  -- '' while the task is open, and for requests settled before this was kept.
  ALTER TABLE messages ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
  ALTER TABLE messages ADD COLUMN outcome_by TEXT NOT NULL DEFAULT '';
  `,

  /* deputies while away, and the applicants' reminders to their approvers */
  `
  -- Someone away names a deputy for a period of days (inclusive, "YYYY-MM-DD" in the company's time zone):
  -- tasks that would reach them go to the deputy meanwhile. Ended early by them or by HR (ended_at set).
  CREATE TABLE wf_delegations (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    user_uuid   TEXT NOT NULL REFERENCES users(uuid),
    deputy_uuid TEXT NOT NULL REFERENCES users(uuid),
    from_day    TEXT NOT NULL,
    to_day      TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    ended_at    INTEGER,
    ended_by    TEXT
  );
  CREATE INDEX wf_delegations_user ON wf_delegations(user_uuid, to_day);
  -- Whom a task was meant for when it went to their deputy instead; NULL for a task held by its own person.
  ALTER TABLE wf_tasks ADD COLUMN for_uuid TEXT;

  -- An applicant's reminder to the approvers of a waiting application, for the reminders' limits.
  CREATE TABLE wf_reminders (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    instance_id INTEGER NOT NULL REFERENCES wf_instances(id),
    user_uuid   TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX wf_reminders_instance ON wf_reminders(instance_id, created_at);
  `,

  /* 15: a decision can be taken back for a few seconds: what it changed, to put back exactly */
  `
  -- One row per decision (or batch of decisions): who took it, until when it may be undone, and for each
  -- instance it touched the rows as they were before and a digest of them just after (server/lib/workflow/undo.ts).
  CREATE TABLE wf_undos (
    token_hash TEXT PRIMARY KEY,
    user_uuid  TEXT NOT NULL REFERENCES users(uuid),
    verb       TEXT NOT NULL,
    items      TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    undone_at  INTEGER
  );
  CREATE INDEX wf_undos_expires ON wf_undos(expires_at);
  `,
]
