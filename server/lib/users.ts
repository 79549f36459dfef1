/*
 * Finds accounts by one of three keys and builds from such an account the answer a client gets on
 * signing in. The lookups give a full `users` row or null, and `loginData` takes that row as its
 * starting point. From there it follows the row's keys into roles, departments and companies, and
 * has `textOf` turn the name keys found there into the user's own language. Every statement here
 * is a SELECT, so the code keeps no state of its own.
 */
import type { AppContext } from '../context'
import { statement, textOf } from '../db/index'

/** A row of `users`, as the routes use it. */
export interface UserRow {
  uuid: string
  aid: string
  type: string
  ucid: string
  /**
   * Present in each looked-up row, as the lookups select all columns. `loginData` copies its
   * fields one by one, which keeps the hash out of the answer; spreading the row there would leak
   * it.
   */
  password_hash: string
  employee_no: string
  employee_name: string
  nickname: string
  email: string
  mobile: string
  photo_path: string
  dept_id: string | null
  /**
   * A translation key, not a display text; when empty, the login answer carries an empty
   * `positionName`.
   */
  position_key: string
  approver_uuid: string | null
  lang: string
  /**
   * Matches `roles.role_name`. The login answer carries it raw as `rname` and translated as
   * `roleNameI18n`.
   */
  current_role: string
  date_format: string
  /**
   * Flags are stored as numbers, and `loginData` takes exactly 1 as true.
   */
  is_admin: number
  is_supervisor: number
  join_date: string
}

/** `info` of the login answer. */
export interface LoginInfo {
  aid: string
  lang: string
  rname: string
  type: string
  ucid: string
  uuid: string
  init: boolean
}

/**
 * `loginData` fills this with the same fixed values for each user.
 */
export interface ThemeInfo {
  bgColor: string
  enableCrumbs: boolean
  enableTab: boolean
  navigationMode: string
}

/** `detail` of the login answer. */
export interface LoginDetail {
  customerName: string
  devIsEnable: boolean
  devIsNeedRole: boolean
  devIsVisible: boolean
  employeeName: string
  isAdmin: boolean
  isCompanyOwer: boolean
  isDeptSupervisor: boolean
  isShowCRM: boolean
  needAutoJoin: boolean
  photoPath: string
  reqInitInfo: boolean
  userEmployeeName: string
  userPhotoPath: string
  langNameI18n: string
  nickname: string
  dtf: string
  timeFormat: string
  roleNameI18n: string
  email: string
  mobile: string
  employeeNo: string
  deptName: string
  positionName: string
  joinDate: string
  themeInfo: ThemeInfo
}

/** The `data` of a successful login. */
export interface LoginData {
  info: LoginInfo
  detail: LoginDetail
  params: { refresh_message_interval: number }
}

/** The public visitor account: anyone may sign in with it, so it changes nothing that other people see. */
export function isSharedAccount(user: Pick<UserRow, 'type'>): boolean {
  return user.type === 'visitor'
}

/**
 * Spaces around the id are dropped first, so ' a1 ' finds 'a1'.
 */
export function userByAid(ctx: AppContext, aid: string): UserRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE aid = ?').get(aid.trim()) as UserRow | undefined) ?? null
}

export function userByEmail(ctx: AppContext, email: string): UserRow | null {
  // Without this check a blank address would match an account stored with an empty email.
  if (email.trim() === '') return null
  return (ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined) ?? null
}

/**
 * Goes through `statement`, which keeps the prepared query for reuse; the uuid is matched as
 * given, without trimming.
 */
export function userByUuid(ctx: AppContext, uuid: string): UserRow | null {
  return (statement(ctx.db, 'SELECT * FROM users WHERE uuid = ?').get(uuid) as UserRow | undefined) ?? null
}

/** The user's roles with their names in `lang`. */
export function rolesOf(ctx: AppContext, uuid: string, lang: string): { roleName: string; roleNameI18n: string }[] {
  // The inner join leaves out an assigned role that has no row in `roles`; `seq` sets the order.
  const rows = ctx.db
    .prepare(
      `SELECT r.role_name, r.name_key FROM user_roles ur JOIN roles r ON r.role_name = ur.role_name
       WHERE ur.user_uuid = ? ORDER BY r.seq`,
    )
    .all(uuid) as { role_name: string; name_key: string }[]
  return rows.map((r) => ({ roleName: r.role_name, roleNameI18n: textOf(ctx.db, r.name_key, lang) }))
}

export function languages(ctx: AppContext): { lang: string; langName: string }[] {
  return ctx.db.prepare('SELECT lang, lang_name AS langName FROM languages ORDER BY seq').all() as {
    lang: string
    langName: string
  }[]
}

/** Builds the `data` of the login answer for a user. */
export function loginData(ctx: AppContext, user: UserRow): LoginData {
  const lang = user.lang
  const roleKey = ctx.db.prepare('SELECT name_key FROM roles WHERE role_name = ?').get(user.current_role) as
    | { name_key: string }
    | undefined
  // A language missing from the table is shown by its code, so 'xx' stays 'xx'.
  const langName = languages(ctx).find((l) => l.lang === lang)?.langName ?? lang
  // A null or empty `dept_id` skips the query, and `deptName` becomes an empty text.
  const dept = user.dept_id
    ? (ctx.db.prepare('SELECT name_key FROM departments WHERE dept_id = ?').get(user.dept_id) as { name_key: string })
    : undefined
  // The user's `ucid` must match a company: its name is read below without a fallback, unlike
  // those of the role and department.
  const company = ctx.db.prepare('SELECT name FROM companies WHERE ucid = ?').get(user.ucid) as { name: string }
  return {
    info: {
      aid: user.aid,
      lang,
      rname: user.current_role,
      type: user.type,
      ucid: user.ucid,
      uuid: user.uuid,
      init: true,
    },
    detail: {
      customerName: textOf(ctx.db, company.name, lang),
      devIsEnable: false,
      devIsNeedRole: false,
      devIsVisible: false,
      employeeName: user.employee_name,
      isAdmin: user.is_admin === 1,
      isCompanyOwer: false,
      isDeptSupervisor: user.is_supervisor === 1,
      isShowCRM: false,
      needAutoJoin: false,
      photoPath: user.photo_path,
      reqInitInfo: false,
      userEmployeeName: user.employee_name,
      userPhotoPath: user.photo_path,
      langNameI18n: langName,
      nickname: user.nickname,
      dtf: user.date_format,
      timeFormat: 'HH:mm',
      roleNameI18n: roleKey ? textOf(ctx.db, roleKey.name_key, lang) : user.current_role,
      email: user.email,
      mobile: user.mobile,
      employeeNo: user.employee_no,
      deptName: dept ? textOf(ctx.db, dept.name_key, lang) : '',
      positionName: user.position_key ? textOf(ctx.db, user.position_key, lang) : '',
      joinDate: user.join_date,
      themeInfo: { bgColor: 'default', enableCrumbs: true, enableTab: true, navigationMode: 'sidebar' },
    },
    params: { refresh_message_interval: ctx.config.refreshMessageInterval },
  }
}
