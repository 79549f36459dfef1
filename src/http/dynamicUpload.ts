import { pipe, string, transform, unknown, minLength, type InferOutput } from 'valibot'
import type { ChosenImage, HttpResponse, MultipartPart } from '@/platform'
import { sendToServer } from './requestCore'
import { crypAesStr, envelopeKey } from '@/util/crypto'
import { getDeviceParams } from '@/util/device'
import { getStorageText } from '@/util/storage'
import { isRecord } from '@/util/values'
import { bodyAnswer, type Answer } from './answer'
import { DYNAMIC_BASE } from './dynamic'

/** What one image upload names: the page, the image control and the control's folder on the server. */
export interface ImageUploadTarget {
  pageId: string
  ctrlId: string
  folder: string
}

/** The name under which the server stored the file: the first entry of `data`. */
const storedName = pipe(
  unknown(),
  transform((v) => (Array.isArray(v) && isRecord(v[0]) && typeof v[0].name === 'string' ? v[0].name : '')),
  string(),
  minLength(1),
)
export type StoredName = InferOutput<typeof storedName>

// The upload is no pipeline request: its body may still be the raw text of the answer.
function parsedBody(res: HttpResponse): HttpResponse {
  if (typeof res.data !== 'string') return res
  try {
    return { ...res, data: JSON.parse(res.data) as unknown }
  } catch {
    return res
  }
}

/**
 * Uploads one picked image of a page's image control, outside the request pipeline: no loading
 * indicator, no session-expiry flow, nothing kept in the request store. Only status 200 counts;
 * a refusal keeps the server's message for the control to show.
 */
export async function uploadDynamicImage(target: ImageUploadTarget, image: ChosenImage): Promise<Answer<StoredName>> {
  let res: HttpResponse
  try {
    const pstr = crypAesStr(JSON.stringify({ pageId: target.pageId, ctrlId: target.ctrlId, folder: target.folder }), envelopeKey())
    const fields: Record<string, unknown> = { pstr, requestKey: target.ctrlId, ...getDeviceParams() }
    const fileName = image.name || 'image'
    const parts: MultipartPart[] = [{ kind: 'file', name: 'files', file: image.file, fileName }]
    for (const [name, value] of Object.entries(fields)) parts.push({ kind: 'field', name, value: String(value) })
    res = await sendToServer({
      url: getStorageText('baseUrl') + DYNAMIC_BASE + 'upload',
      method: 'POST',
      headers: { Authorization: 'Bearer ' + getStorageText('atk') },
      data: { multipart: true, parts },
    })
  } catch {
    return { ok: false, reason: 'unanswered', message: '' }
  }
  if (res.statusCode !== 200) return { ok: false, reason: 'unreadable', message: '', status: res.statusCode }
  return bodyAnswer(parsedBody(res), storedName)
}
