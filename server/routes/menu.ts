import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { textOf } from '../db/index'
import { ok } from '../lib/answer'
import { textField } from '../lib/form'
import type { SessionInfo } from '../lib/session'
import { userByUuid } from '../lib/users'
import { TAKES_FORM } from '../lib/parsers'

/** One entry of the menu tree as the app reads it. */
export interface MenuEntry {
  appId: string
  appNameI18n: string
  /** "group" (top level), "folder" (holds entries, fetched by its appId) or "page". */
  appType: string
  pageUuid: string
  pageType: string
  /** One leading mark, then the glyph name of the app's icon font; "" for the default glyph. */
  icon: string
  iconColor: string
  /** Only on the top-level groups: their entries. */
  items?: MenuEntry[]
}

interface MenuRow {
  app_id: string
  app_type: string
  name_key: string
  page_uuid: string
  page_type: string
  icon: string
  icon_color: string
}

/** The entries under `pid` that the role sees (an entry naming no roles is everyone's). */
function entries(ctx: AppContext, pid: string, lang: string, role: string): MenuEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM menu_entries WHERE pid = ? AND (roles = '' OR instr(',' || roles || ',', ',' || ? || ',') > 0)
       ORDER BY seq, app_id`,
    )
    .all(pid, role) as MenuRow[]
  return rows.map((row) => ({
    appId: row.app_id,
    appNameI18n: textOf(ctx.db, row.name_key, lang),
    appType: row.app_type,
    pageUuid: row.page_uuid,
    pageType: row.page_type,
    icon: row.icon,
    iconColor: row.icon_color,
  }))
}

/** The menu tree: groups with their entries for pid "", a folder's entries for its appId. */
export function registerMenuRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/dev/menu/getAppMenuTree', { config: { auth: true, ...TAKES_FORM } }, async (request) => {
    const session = request.session as SessionInfo
    const lang = userByUuid(ctx, session.userUuid)?.lang ?? 'zh_CN'
    const pid = textField(request.body, 'pid').trim()
    if (pid !== '') return ok(entries(ctx, pid, lang, session.role))
    return ok(
      entries(ctx, '', lang, session.role).map((group) => ({ ...group, items: entries(ctx, group.appId, lang, session.role) })),
    )
  })
}
