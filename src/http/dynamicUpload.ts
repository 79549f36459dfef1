import { pipe, string, transform, unknown, minLength, type InferOutput } from 'valibot'
import type { ChosenImage, MultipartPart } from '@/platform'
import { crypAesStr, envelopeKey } from '@/util/crypto'
import { getDeviceParams } from '@/util/device'
import { isRecord } from '@/util/values'
import { uploadAnswer, type Answer } from './answer'
import { DYNAMIC_BASE } from './dynamic'
import { http } from './http'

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

/**
 * Uploads one picked image of a page's image control. Only status 200 counts; a refusal keeps the server's
 * message for the control to show (the pipeline shows none for an upload).
 */
export function uploadDynamicImage(target: ImageUploadTarget, image: ChosenImage): Promise<Answer<StoredName>> {
  return uploadAnswer(() => {
    const pstr = crypAesStr(JSON.stringify({ pageId: target.pageId, ctrlId: target.ctrlId, folder: target.folder }), envelopeKey())
    const fields: Record<string, unknown> = { pstr, requestKey: target.ctrlId, ...getDeviceParams() }
    const fileName = image.name || 'image'
    const parts: MultipartPart[] = [{ kind: 'file', name: 'files', file: image.file, fileName }]
    for (const [name, value] of Object.entries(fields)) parts.push({ kind: 'field', name, value: String(value) })
    return http.upload(DYNAMIC_BASE + 'upload', parts)
  }, storedName)
}
