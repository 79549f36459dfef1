import { getStorageText } from '@/util/storage'

/** The colour family of a workflow status; each has its design token. */
export type StatusTone = 'green' | 'blue' | 'grey' | 'red' | 'amber'

const TONES: Readonly<Record<string, StatusTone>> = {
  apply: 'green',
  approve: 'green',
  approveCancel: 'green',
  finish: 'green',
  waiting: 'blue',
  waited: 'grey',
  // A step the route has still to reach: greyed, as nobody has been asked yet.
  ahead: 'grey',
  end: 'grey',
  // Sent back for another pass: neither a refusal nor an approval.
  back: 'amber',
  reject: 'red',
  cancel: 'red',
  rejectCancel: 'red',
}

const ICONS: Readonly<Record<string, string>> = {
  apply: 'icon-done',
  approve: 'icon-done',
  approveCancel: 'icon-done',
  waiting: 'icon-under-review',
  reject: 'icon-rejected',
  back: 'icon-returned',
  cancel: 'icon-rejected',
  rejectCancel: 'icon-rejected',
}

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | null =>
  (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined) ?? null

/** The tone of `taskStatus`; any other status has none. */
export function statusTone(taskStatus: string): StatusTone | null {
  return own(TONES, taskStatus)
}

/** The colour of `taskStatus` as a CSS value, or "" for a status without one. */
export function statusColor(taskStatus: string): string {
  const tone = statusTone(taskStatus)
  return tone ? toneColor(tone) : ''
}

const TONE_COLORS: Readonly<Record<StatusTone, string>> = {
  green: 'var(--tv-wf-green)',
  blue: 'var(--tv-wf-blue)',
  grey: 'var(--tv-wf-grey)',
  red: 'var(--tv-wf-red)',
  amber: 'var(--tv-wf-amber)',
}

/** The design token of `tone` as a CSS value. */
export function toneColor(tone: StatusTone): string {
  return TONE_COLORS[tone]
}

/** The icon of `taskStatus`; any other status has none. */
export function statusIcon(taskStatus: string): string | null {
  return own(ICONS, taskStatus)
}

/**
 * Where the server serves an employee's photo: the server address,
 * "/upload/employee_photo/" and the file name as one percent-encoded segment,
 * so that a name from the data can add neither a query nor a step up. "" for no name.
 */
export function employeePhotoAddress(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..') return ''
  return getStorageText('baseUrl') + '/upload/employee_photo/' + encodeURIComponent(fileName)
}

