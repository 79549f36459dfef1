import { securityPosition } from '../controlState'
import { isRecord, scalarText, type PlainRecord } from '@/util/values'
import { isNewApplication } from './flowTrail'

/** One of the panel's seven pieces: its value from the row, and whether the designer hid it. */
export interface PanelPiece {
  value: string
  hidden: boolean
}

/** The pieces by position in `itemList`. */
export const PIECE = { title: 0, status: 1, number: 2, photo: 3, applicant: 4, department: 5, submitTime: 6 } as const

/** The seven pieces from `itemList` and the row; a missing setting or a column the row lacks gives "". */
export function panelPieces(itemList: unknown, row: PlainRecord): PanelPiece[] {
  const list = Array.isArray(itemList) ? itemList : []
  return Array.from({ length: 7 }, (_, i) => {
    const setting: unknown = list[i]
    const s = isRecord(setting) ? setting : {}
    const col = scalarText(s.colName)
    const value = col !== '' && Object.prototype.hasOwnProperty.call(row, col) ? scalarText(row[col]) : ''
    return { value, hidden: s.hidden === true }
  })
}

/**
 * The row a data set gives the panel: a record as it is, or a list's first
 * record; null when the page has no data set under `id` (the panel then keeps its row).
 */
export function panelRow(ds: unknown, id: string): PlainRecord | null {
  if (!isRecord(ds) || id === '' || !Object.prototype.hasOwnProperty.call(ds, id)) return null
  const data = ds[id]
  if (isRecord(data)) return data
  if (Array.isArray(data)) return data.find(isRecord) ?? {}
  return {}
}

/** Shown unless the page holds a new application or its security lists the panel as invisible. */
export function panelVisible(preDefineValue: unknown, security: unknown, key: string): boolean {
  return !isNewApplication(preDefineValue) && !securityPosition(security, key).invisible
}

/**
 * The address of the applicant's photo: the server address followed by the
 * photo value (a path below the server's root), each segment percent-encoded;
 * "" when a segment would step up or the value is empty.
 */
export function panelPhotoAddress(serverAddress: string, value: string): string {
  if (value === '') return ''
  const segments = value.split('/')
  if (segments.some((s) => s === '.' || s === '..')) return ''
  return serverAddress + segments.map(encodeURIComponent).join('/')
}

/** The badge colours of an instance status as the panel row gives it (`statusCode`); a draft's badge stays plain. */
const PANEL_TONES: Readonly<Record<string, string>> = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  cancelled: 'withdrawn',
  returned: 'returned',
}

/** The status badge's modifier of the row's `statusCode`, or "" for none. */
export function panelTone(row: PlainRecord): string {
  const code = scalarText(row.statusCode)
  return (Object.prototype.hasOwnProperty.call(PANEL_TONES, code) ? PANEL_TONES[code] : undefined) ?? ''
}
