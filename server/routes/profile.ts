/*
 * Saves one profile field, sent as a form, or a new profile photo, sent as multipart, through a
 * single route. Accounts that may not change anything are turned away first, and a photo must then
 * pass the request count and the day's quota before its body is read. The photo waits in an
 * incoming folder until its type and size are accepted, and only then gets its final name and is
 * recorded for the user.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sendFailure, type Answer } from '../lib/answer'
import { randomToken } from '../lib/crypto'
import { safeJoin, sniffImage } from '../lib/files'
import { textField } from '../lib/form'
import { replacePhoto } from '../lib/photos'
import type { SessionInfo } from '../lib/session'
import { discardUpload, INCOMING, receiveUpload } from '../lib/uploads'
import { bookUpload, uploadRefusal } from '../lib/quotas'
import { isSharedAccount, userByUuid, type UserRow } from '../lib/users'
import { windowCounter } from '../lib/window-counter'
import { TAKES_FORM } from '../lib/parsers'

/** User fields that the app may change one by one, with their length limits. */
const EDITABLE_FIELDS: Record<string, { column: string; maxLength: number }> = {
  nickname: { column: 'nickname', maxLength: 50 },
}

/**
 * The value is stored as sent, blanks around it included; trimming only decides whether it is
 * empty. The limit counts UTF-16 units, so many emoji take two of the 50.
 */
function saveField(ctx: AppContext, userUuid: string, body: unknown): Answer {
  const itemKey = textField(body, 'itemKey')
  const itemValue = textField(body, 'itemValue')
  // Looks at own keys only: a plain lookup of "constructor" would find an inherited member and
  // pass as editable.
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

async function savePhoto(ctx: AppContext, user: UserRow, request: FastifyRequest, reply: FastifyReply): Promise<Answer | FastifyReply> {
  let upload
  try {
    upload = await receiveUpload(request, 'file', path.join(ctx.uploadDir, INCOMING))
  } catch (err) {
    if (isTooLarge(err)) return fail('image_too_large')
    throw err
  }
  const { fields, file } = upload
  try {
    if (fields.itemKey !== 'photo_path') return fail('field_not_editable')
    if (file === null || file.size === 0) return fail('no_file')
    const kind = sniffImage(file.head)
    if (kind === null) return fail('image_type_invalid')
    // Booked after the checks on field, size and type, so an image refused by those uses up none
    // of the quota.
    const overQuota = bookUpload(ctx, user.uuid, file.size, user.lang)
    if (overQuota !== null) return sendFailure(reply, 429, overQuota)
    // Stored under a generated name: nothing of the client's file name reaches the file system.
    const photoPath = `avatars/${randomToken(16)}.${kind.ext}`
    await fs.mkdir(path.join(ctx.uploadDir, 'avatars'), { recursive: true })
    // A hard link gives the finished file its final name in one step and fails if that name is
    // taken. It needs both folders on one file system, which holds as both lie below uploadDir.
    await fs.link(file.path, safeJoin(ctx.uploadDir, photoPath) as string)
    await replacePhoto(ctx, user.uuid, photoPath)
    return ok({ photoPath }, 'modified_successfully')
  } finally {
    // Runs on refusals and errors as well, so the received file is discarded whatever the outcome.
    if (file !== null) await discardUpload(file)
  }
}

/** Saving one user field (form) or the photo (multipart), on the same path. */
export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Per account, so that many client addresses of one account do not add up to more uploads.
  const uploads = windowCounter(ctx.config.uploadLimit, ctx.config.rateLimits.windowMs, ctx.now)
  app.post('/api/system/user/saveUserInfo', { config: { auth: true, ...TAKES_FORM } }, async (request, reply) => {
    const userUuid = (request.session as SessionInfo).userUuid
    const user = userByUuid(ctx, userUuid)
    if (user === null || isSharedAccount(user)) return fail('visitor_cannot_change')
    if (!request.isMultipart()) return saveField(ctx, userUuid, request.body)
    if (!uploads.take(userUuid)) return sendFailure(reply, 429, 'too_many_requests')
    const overQuota = uploadRefusal(ctx, userUuid, user.lang)
    if (overQuota !== null) return sendFailure(reply, 429, overQuota)
    return savePhoto(ctx, user, request, reply)
  })
}
