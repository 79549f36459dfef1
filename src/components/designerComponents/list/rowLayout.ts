import type { ControlOptions } from '@/engine'
import { isSet } from '@/engine'
import { getStorageText } from '@/util/storage'
import { isRecord, records, scalarText, type PlainRecord } from '@/util/values'
import photoDefault from '@/static/image/default-avatar.svg'

/** The picture a row shows when its person has none, or when theirs fails to load. */
export const defaultAvatar: string = photoDefault

/** A button of a list: its key and options. */
export interface ListButton {
  key: string
  options: PlainRecord
  record: PlainRecord
}

export interface ListColumn {
  key: string
  prop: string
  label: string
}

/** What every row of one list shows, read once from the list's options. */
export interface RowLayout {
  card: boolean
  checkbox: boolean
  /** The list line (avatar, titles, arrow) is shown. */
  hasLine: boolean
  /** Any title field is on (otherwise a rule separates the rows). */
  anyTitle: boolean
  /** The avatar's field, or null when the avatar is off. */
  avatar: string | null
  mainTitle: string
  subTitle: string
  rightMainTitle: string
  rightSubTitle: string
  arrow: boolean
  columns: ListColumn[]
  buttons: ListButton[]
  /** The key of the button a row tap runs; '' for none. */
  singleTapKey: string
  /** The row buttons line is on and has a button besides the single-tap one. */
  showButtons: boolean
}

const rec = (v: unknown): PlainRecord => (isRecord(v) ? v : {})
const prop = (on: unknown, title: unknown): string => (isSet(on) ? scalarText(rec(title).prop) : '')

/** The buttons of a list of button records; records without a key are left out. */
export function buttonsOf(list: unknown): ListButton[] {
  return records(list)
    .map((r) => ({ key: scalarText(r.key), options: rec(r.options), record: r }))
    .filter((b) => b.key !== '')
}

export function rowLayout(options: ControlOptions): RowLayout {
  const ds = rec(options.dataSetting)
  const mainTitle = prop(ds.enableMainTitle, ds.mainTitle)
  const subTitle = prop(ds.enableSubTitle, ds.subTitle)
  const rightMainTitle = prop(ds.enableRightMainTitle, ds.rightMainTitle)
  const rightSubTitle = prop(ds.enableRightSubTitle, ds.rightSubTitle)
  const arrow = isSet(ds.enableRightArrow)
  const avatar = isSet(ds.enableAvatar) ? scalarText(rec(ds.avatar).prop) : null
  const columns = isSet(ds.enableExtraColumn)
    ? records(options.thColumns)
        .filter((c) => c.hidden !== true)
        .map((c) => ({ key: scalarText(c.key), prop: scalarText(c.prop), label: scalarText(c.label) }))
    : []
  const action = rec(options.actionColumn)
  const buttons = buttonsOf(action.buttonList)
  const singleTapKey = isSet(action.enableSignleClick) ? scalarText(action.singleClickEvent) : ''
  return {
    card: options.showMode === 'card',
    checkbox: options.rowSelector === 'checkbox',
    hasLine: avatar !== null || isSet(ds.enableMainTitle) || isSet(ds.enableSubTitle) || isSet(ds.enableRightMainTitle) || arrow,
    anyTitle: isSet(ds.enableMainTitle) || isSet(ds.enableSubTitle) || isSet(ds.enableRightMainTitle) || isSet(ds.enableRightSubTitle),
    avatar,
    mainTitle,
    subTitle,
    rightMainTitle,
    rightSubTitle,
    arrow,
    columns,
    buttons,
    singleTapKey,
    showButtons: isSet(action.isEnable) && buttons.some((b) => b.key !== singleTapKey),
  }
}

/** An address below the server's upload folder, each path segment percent-encoded. */
export function uploadAddress(path: string): string {
  const base = getStorageText('baseUrl')
  const encoded = path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => encodeURIComponent(s))
    .join('/')
  return `${base}/upload/${encoded}`
}

/** The picture of a row's avatar field: the default photo for an empty one (no request), else the uploaded file. */
export function avatarSource(value: unknown): string {
  const path = scalarText(value)
  return path === '' ? defaultAvatar : uploadAddress(path)
}
