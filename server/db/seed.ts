/*
 * Fills an empty database with the demo company and writes its picture files under the upload
 * root. Password hashing and file writing come first, because they are awaited or touch the disk
 * and the transaction callback must run synchronously. Their results wait in maps keyed by the
 * seed user's key, from which the inserts take hashes, ids and photo paths. Inside the transaction
 * the people come before their approvers and the messages, which refer to them by uuid.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { DB } from './index'
import { hashPassword } from '../lib/passwords'
import { LEAVE_BALANCE_SEED } from './schema'
import { noticeRows, writeNoticeFiles, type SeedMessageRow } from './seed-notices'
import { dayOf, renumberMessages, seedApplications, seedDelegations } from './seed-workflow'
import type { ProcessRegistry } from '../lib/workflow/index'
import { DEPARTMENTS, LANGUAGES, MENU, MESSAGES, MESSAGE_MODULES, ROLES, TEXTS, USERS, type SeedUser } from './seed-data'

export interface SeedOptions {
  demoPassword: string
  visitorPassword: string
  uploadDir: string
  /**
   * Milliseconds since the epoch; it becomes the users' creation time, and message times are
   * counted back from it.
   */
  now: number
  /** The loaded processes: the demo applications are filed through them (none without). */
  processes?: ProcessRegistry
}

/**
 * The order must match the value lists in TEXTS, which are paired with these languages by
 * position.
 */
const LANG_ORDER = ['zh_CN', 'en_US', 'zh_HK']

/** Course id and how many days before the seed day it was held. */
const TRAINING_DAYS_AGO: Array<[number, number]> = [[1, 7], [2, 5], [3, 2]]

/**
 * Takes the first letter of each word and keeps two: "Ana Maria Cruz" gives "AMC", then "AM". A
 * single word gives one letter and an empty name gives an empty string.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .map((part) => part[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase()
}

/** A small round avatar with the person's initials. */
function avatarSvg(name: string, color: string): string {
  // The y of the text is its baseline, not its middle, so 78 rather than 64 makes the capitals
  // look centred in the circle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="${color}"/>
<text x="64" y="78" font-family="Arial, Helvetica, sans-serif" font-size="44" font-weight="bold" fill="#ffffff" text-anchor="middle">${initials(name)}</text>
</svg>
`
}

/**
 * Returns the path relative to the upload root, which is what photo_path stores, or an empty
 * string for a user without a colour. The file name comes from the key, so seeding the same folder
 * again overwrites the picture.
 */
function writeAvatar(uploadDir: string, user: SeedUser): string {
  if (!user.photoColor) return ''
  const relative = `avatars/seed-${user.key}.svg`
  const file = path.join(uploadDir, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, avatarSvg(user.name, user.photoColor))
  return relative
}

/** Fills a fresh database with the demo company and writes the seed pictures into the upload root. */
export async function seedDatabase(db: DB, options: SeedOptions): Promise<void> {
  const hashes = new Map<string, string>()
  // Each password is hashed once and the hash is shared by all users of that kind.
  const demoHash = await hashPassword(options.demoPassword)
  const visitorHash = await hashPassword(options.visitorPassword)
  for (const user of USERS) hashes.set(user.key, user.type === 'visitor' ? visitorHash : demoHash)
  // Ids are drawn before any insert, so approvers and message senders can be looked up whatever
  // the order of USERS.
  const uuids = new Map(USERS.map((u) => [u.key, randomUUID()]))
  const photos = new Map(USERS.map((u) => [u.key, writeAvatar(options.uploadDir, u)]))
  await writeNoticeFiles(options.uploadDir)

  // An error in here rolls back all the rows, but the files written above stay on disk.
  db.transaction(() => {
    const text = db.prepare('INSERT INTO texts (key, lang, text) VALUES (?, ?, ?)')
    // Position decides the language: values[0] is stored as zh_CN, values[1] as en_US and
    // values[2] as zh_HK.
    for (const [key, values] of Object.entries(TEXTS)) LANG_ORDER.forEach((lang, i) => text.run(key, lang, values[i]))

    const lang = db.prepare('INSERT INTO languages (lang, lang_name, seq) VALUES (?, ?, ?)')
    LANGUAGES.forEach((l, i) => lang.run(l.lang, l.langName, i))
    db.prepare('INSERT INTO companies (ucid, name) VALUES (?, ?)').run('demo', 'company_demo')
    const role = db.prepare('INSERT INTO roles (role_name, name_key, seq) VALUES (?, ?, ?)')
    ROLES.forEach((r, i) => role.run(r, `role_${r}`, i))
    const dept = db.prepare('INSERT INTO departments (dept_id, ucid, name_key, seq) VALUES (?, ?, ?, ?)')
    DEPARTMENTS.forEach((d, i) => dept.run(d, 'demo', `dept_${d}`, i))

    const user = db.prepare(
      `INSERT INTO users (uuid, aid, type, ucid, password_hash, employee_no, employee_name, nickname, email, mobile,
         photo_path, dept_id, position_key, lang, current_role, is_admin, is_supervisor, join_date, created_at)
       VALUES (?, ?, ?, 'demo', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const userRole = db.prepare('INSERT INTO user_roles (user_uuid, role_name) VALUES (?, ?)')
    for (const u of USERS) {
      const id = uuids.get(u.key) as string
      // The first role listed becomes the current one, so the order of a user's roles matters.
      // Flags are stored as 1 or 0 because SQLite has no boolean type.
      user.run(id, u.aid, u.type, hashes.get(u.key), u.employeeNo, u.name, u.nickname, u.email, u.mobile,
        photos.get(u.key), u.dept, u.position, u.lang, u.roles[0], u.admin ? 1 : 0, u.supervisor ? 1 : 0,
        u.joinDate, options.now)
      for (const r of u.roles) userRole.run(id, r)
    }
    const approver = db.prepare('UPDATE users SET approver_uuid = ? WHERE uuid = ?')
    // A second pass, since an approver may stand later in USERS than the people who report to
    // them.
    for (const u of USERS) if (u.approver) approver.run(uuids.get(u.approver), uuids.get(u.key))
    db.exec(LEAVE_BALANCE_SEED)
    // The courses that feedback is asked for were held in the last days, whenever the folder is seeded.
    const held = db.prepare('UPDATE training_courses SET held_on = ? WHERE course_id = ?')
    // An UPDATE only: a course id without a row is passed over silently.
    for (const [courseId, daysAgo] of TRAINING_DAYS_AGO) held.run(dayOf(options.now, -daysAgo), courseId)

    const menu = db.prepare(
      `INSERT INTO menu_entries (app_id, pid, app_type, name_key, page_uuid, page_type, icon, icon_color, seq, roles)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const m of MENU)
      menu.run(m.appId, m.pid, m.appType, `menu_${m.appId}`, m.pageUuid ?? '', m.pageType ?? '', m.icon ?? '',
        m.iconColor ?? '', m.seq, (m.roles ?? []).join(','))

    const moduleRow = db.prepare('INSERT INTO message_modules (msg_type, label_key, seq) VALUES (?, ?, ?)')
    MESSAGE_MODULES.forEach((m, i) => moduleRow.run(m, `module_${m}`, i))
    const message = db.prepare(
      `INSERT INTO messages (user_uuid, msg_type, icon, bz_type_key, subject, body, html, attachment, is_pop,
         pop_page_uuid, need_confirm, saved, read, sender_uuid, created_at)
       VALUES (:user, :msgType, :icon, :bzType, :subject, :body, :html, :attachment, :isPop, :popPage, :needConfirm,
         :saved, :read, :sender, :createdAt)`,
    )
    const rows: SeedMessageRow[] = noticeRows(uuids, options.now)
    USERS.forEach((u, i) => {
      // The users form a ring: with three of them, index 2 takes (2 + 1) % 3 = 0, so the last one
      // hears from the first.
      const colleague = USERS[(i + 1) % USERS.length] ?? u
      for (const m of MESSAGES) {
        const fill = (s: string) => s.replaceAll('{name}', colleague.name)
        rows.push({
          user: uuids.get(u.key) ?? '', msgType: m.msgType, icon: m.icon, bzType: m.bzType, subject: fill(m.subject),
          body: fill(m.body), html: '', attachment: '[]', popPage: m.popPage ?? '', needConfirm: m.needConfirm ? 1 : 0,
          saved: m.saved ? 1 : 0, read: m.read ? 1 : 0, sender: uuids.get(colleague.key) ?? '',
          createdAt: options.now - m.hoursAgo * 3_600_000,
        })
      }
    })
    // Oldest first, so that the ids the lists page by follow the times they show.
    rows.sort((a, b) => a.createdAt - b.createdAt)
    // A message pops up exactly when it names a page to open, so isPop is derived here instead of
    // being kept in each row.
    for (const row of rows) message.run({ ...row, isPop: row.popPage !== '' ? 1 : 0 })
    // Still inside the transaction, so a failure while filing applications also undoes the company
    // data.
    if (options.processes !== undefined) {
      seedApplications(db, options.processes, options.now)
      seedDelegations(db, options.now)
      renumberMessages(db)
    }
  })()
}
