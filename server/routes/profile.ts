import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, type Answer } from '../lib/answer'
import { randomToken } from '../lib/crypto'
import { safeJoin, sniffImage } from '../lib/files'
import { textField } from '../lib/form'
import type { SessionInfo } from '../lib/session'
import { TAKES_FORM } from '../lib/parsers'

/** User fields that the app may change one by one, with their length limits. */
const EDITABLE_FIELDS: Record<string, { column: string; maxLength: number }> = {
  nickname: { column: 'nickname', maxLength: 50 },
}

function saveField(ctx: AppContext, userUuid: string, body: unknown): Answer {
  const itemKey = textField(body, 'itemKey')
  const itemValue = textField(body, 'itemValue')
  const editable = Object.hasOwn(EDITABLE_FIELDS, itemKey) ? EDITABLE_FIELDS[itemKey] : undefined
  if (!editable) return fail('field_not_editable')
  if (itemValue.trim() === '') return fail('content_cannot_be_empty')
  if (itemValue.length > editable.maxLength) return fail('content_too_long')
  // The column name comes from the fixed table above, never from the request.
  ctx.db.prepare(`UPDATE users SET ${editable.column} = ? WHERE uuid = ?`).run(itemValue, userUuid)
  return ok({ itemKey, itemValue }, 'modified_successfully')
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** Reads the multipart photo upload: fields, and the bytes of the part named "file". */
async function readUpload(request: FastifyRequest): Promise<{ fields: Record<string, string>; file: Buffer | null }> {
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer()
      if (part.fieldname === 'file' && file === null) file = bytes
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  return { fields, file }
}

async function savePhoto(ctx: AppContext, userUuid: string, request: FastifyRequest): Promise<Answer> {
  let upload
  try {
    upload = await readUpload(request)
  } catch (err) {
    if (isTooLarge(err)) return fail('image_too_large')
    throw err
  }
  if (upload.fields.itemKey !== 'photo_path') return fail('field_not_editable')
  if (upload.file === null || upload.file.length === 0) return fail('no_file')
  const kind = sniffImage(upload.file)
  if (kind === null) return fail('image_type_invalid')
  // Stored under a generated name: nothing of the client's file name reaches the file system.
  const photoPath = `avatars/${randomToken(16)}.${kind.ext}`
  const target = safeJoin(ctx.uploadDir, photoPath) as string
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, upload.file, { flag: 'wx' })
  ctx.db.prepare('UPDATE users SET photo_path = ? WHERE uuid = ?').run(photoPath, userUuid)
  return ok({ photoPath }, 'modified_successfully')
}

/** Saving one user field (form) or the photo (multipart), on the same path. */
export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/system/user/saveUserInfo', { config: { auth: true, ...TAKES_FORM } }, async (request) => {
    const userUuid = (request.session as SessionInfo).userUuid
    return request.isMultipart() ? savePhoto(ctx, userUuid, request) : saveField(ctx, userUuid, request.body)
  })
}
