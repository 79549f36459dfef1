// What the notice page shows and does, apart from the screen: its query, the view of a detail answer, attachments.
import { platform } from '@/platform'
import type { NoticeDetail } from '@/http/messages'
import { dateFormat } from '@/util/date'
import { getStorageText } from '@/util/storage'
import { asText, isRecord, records, type PlainRecord } from '@/util/values'

export interface NoticeQuery {
  /** "1" offers the sign button. */
  showConfirm: string
  title: string
  noticeId: string
}

export function readNoticeQuery(query: Record<string, string>): NoticeQuery {
  return { showConfirm: query.showConfirm ?? '0', title: query.title ?? '', noticeId: query.noticeId ?? '-1' }
}

export interface NoticeAttachment {
  sname: string
  oname: string
  [field: string]: unknown
}

export interface NoticeView {
  sender: string
  sendTime: string
  subject: string
  html: string
  files: NoticeAttachment[]
  image: PlainRecord
  needConfirm: number
  msgBzTypeI18n: string
}

export function emptyNoticeView(): NoticeView {
  return { sender: '', sendTime: '', subject: '', html: '', files: [], image: {}, needConfirm: 0, msgBzTypeI18n: '' }
}

/** Parses a JSON text of the answer; absent or empty gives `empty`, text that is no JSON gives undefined. */
function parsedOr(text: string, empty: unknown): unknown {
  if (text.trim() === '') return empty
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The view of a detail answer, the send time in the user's date pattern. Null when the answer's attachment list
 * or image record is no JSON: a half-read notice would mislead, so none of it is shown.
 */
export function noticeView(detail: NoticeDetail, pattern: string): NoticeView | null {
  const attachment = parsedOr(detail.message.attachment, [])
  const image = parsedOr(detail.message.app_img, {})
  if (attachment === undefined || image === undefined) return null
  // Files are listed by their stored name: one row per name, the first one kept.
  const seen = new Set<string>()
  const files: NoticeAttachment[] = []
  for (const entry of records(attachment)) {
    const sname = asText(entry.sname)
    if (sname === '' || seen.has(sname)) continue
    seen.add(sname)
    files.push({ ...entry, sname, oname: asText(entry.oname) || sname })
  }
  return {
    sender: detail.createUser,
    sendTime: dateFormat(pattern, detail.createTime),
    subject: detail.message.subject,
    html: detail.message.html,
    files,
    image: isRecord(image) ? image : {},
    needConfirm: detail.needConfirm,
    msgBzTypeI18n: detail.msgBzTypeI18n,
  }
}

/** Where a notice's file lies on the server; the stored name is one path segment, whatever it holds. */
export function attachmentUrl(sname: string): string {
  return getStorageText('baseUrl') + '/upload/message/' + encodeURIComponent(sname)
}

/**
 * Downloads a file, keeps it on the device and opens it under its original name. Any failure (no answer,
 * a status other than 200, no room to keep it, no viewer) ends the sequence quietly; the result says how far it got.
 */
export async function openAttachment(file: NoticeAttachment): Promise<'opened' | 'failed'> {
  const p = platform()
  try {
    const got = await p.http.download({ url: attachmentUrl(file.sname) })
    if (got.statusCode !== 200) return 'failed'
    const { savedFilePath } = await p.device.saveFile({ tempFilePath: got.tempFilePath })
    await p.device.openDocument({ filePath: savedFilePath, fileName: file.oname })
    return 'opened'
  } catch {
    return 'failed'
  }
}
