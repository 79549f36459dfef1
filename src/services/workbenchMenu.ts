import { platform } from '@/platform'
import { buildRoute } from '@/platform/route'
import { t } from '@/locale'
import { getAppMenuTree, saveLog } from '@/http/api'
import { getStorage } from '@/util/storage'
import { asText, records } from '@/util/values'

/** One entry of the server's menu tree, as the workbench and the sub menu read it. */
export interface MenuEntry {
  appId: string
  appNameI18n: string
  /** "folder" holds further entries (fetched by its appId); anything else opens a page. */
  appType: string
  pageUuid: string
  pageType: string
  /** One leading mark, then the glyph name of the icon font; "" for the default glyph. */
  icon: string
  iconColor: string
  /** Only on the workbench's top-level groups. */
  items: MenuEntry[]
}

/** The two workflow lists that every workbench offers before the server's groups. */
export const BUILTIN_ENTRIES = [
  { appId: '1', nameKey: 'my_application', route: '/pages/wfApply/wfApply', logId: 'wfApply' },
  { appId: '2', nameKey: 'my_approval', route: '/pages/wfApprove/wfApprove', logId: 'wfApprove' },
] as const

export type BuiltinId = (typeof BUILTIN_ENTRIES)[number]['appId']

const DEFAULT_PERIOD_MS = 10000

/** The menu entries of a menu answer's records (an entry's `items` may be anything: no list, no entries). */
export function toEntries(data: unknown): MenuEntry[] {
  return records(data).map((e) => ({
    appId: asText(e.appId),
    appNameI18n: asText(e.appNameI18n),
    appType: asText(e.appType),
    pageUuid: asText(e.pageUuid),
    pageType: asText(e.pageType),
    icon: asText(e.icon),
    iconColor: asText(e.iconColor),
    items: toEntries(e.items),
  }))
}

/**
 * The icon-font class of an entry: its icon text without the leading mark; "icon-default" for none.
 * A lone mark leaves no glyph name, which the icon component draws as an empty square ("icon-").
 */
export function glyphOf(icon: string): string {
  if (icon === '') return 'icon-default'
  return icon.slice(1) || 'icon-'
}

/**
 * Period of the unread-statistics poll: the stored "refresh_message_interval" in whole seconds, or 10 s when
 * it is absent, empty, zero or not a number (a zero period would poll without pause).
 */
export function statsPeriodMs(): number {
  const stored = getStorage('refresh_message_interval')
  if (stored === '' || typeof stored === 'boolean') return DEFAULT_PERIOD_MS
  const seconds = Math.trunc(Number(stored))
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_PERIOD_MS
}

/** Reports a menu choice to the server's usage log; neither awaited nor checked. */
export function sendUsageLog(id1: string, id2: string): void {
  // A usage log that cannot be sent is not the user's concern.
  void saveLog({ t1: 'app', t2: 'menu', id1, id2, id3: '' })
}

/**
 * The entries of a menu folder ("" for the workbench's groups); null without an answer or for an error page,
 * which say nothing about the menu.
 */
export async function loadMenuEntries(pid: string, showLoading: boolean): Promise<MenuEntry[] | null> {
  const answer = await getAppMenuTree({ pid }, showLoading)
  return answer.ok ? toEntries(answer.data) : null
}

/** Opens one of the built-in workflow lists. */
export function openBuiltin(appId: BuiltinId): void {
  const entry = BUILTIN_ENTRIES.find((b) => b.appId === appId)
  if (!entry) return
  sendUsageLog(entry.logId, entry.logId)
  void platform().nav.navigateTo(entry.route)
}

/**
 * Opens a menu entry: a folder of the workbench opens its sub menu (not logged); every other entry, and every
 * entry of a sub menu (folders included), is logged and opens its dynamic page.
 */
export function openMenuEntry(entry: MenuEntry, where: 'workbench' | 'subMenu'): void {
  const nav = platform().nav
  if (where === 'workbench' && entry.appType === 'folder') {
    void nav.navigateTo(buildRoute('/pages/subMenu/subMenu', { pid: entry.appId, pageTitle: t(entry.appNameI18n) }))
    return
  }
  sendUsageLog(entry.appId, entry.pageUuid)
  void nav.navigateTo(
    buildRoute('/pages/dynamic/dynamic', {
      pagePath: entry.pageUuid,
      pageType: entry.pageType,
      pageTitle: t(entry.appNameI18n),
    }),
  )
}
