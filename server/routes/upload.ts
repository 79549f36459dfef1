import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, type Answer } from '../lib/answer'
import { randomToken } from '../lib/crypto'
import { pageGuard } from '../lib/designer/guard'
import { mayRead, securityFor } from '../lib/designer/security'
import type { PageStore } from '../lib/designer/store'
import { uploadTarget } from '../lib/designer/upload'
import { openEnvelope } from '../lib/envelope'
import { safeJoin, sniffImage } from '../lib/files'
import { HttpError, TAKES_FORM } from '../lib/parsers'
import type { SessionInfo } from '../lib/session'
import { discardUpload, INCOMING, receiveUpload, UploadTooLarge, type ReceivedUpload } from '../lib/uploads'
import { bookUpload, uploadRefusal } from '../lib/quotas'
import { isSharedAccount, userByUuid } from '../lib/users'
import { windowCounter } from '../lib/window-counter'
import { textOnly as text } from '../lib/values'

/** Checks and stores one image of a page's image control; the answer names the stored file. */
async function store(ctx: AppContext, pages: PageStore, session: SessionInfo, lang: string, request: FastifyRequest): Promise<Answer> {
  let upload: ReceivedUpload
  try {
    // The file streams to a hidden file while it arrives (the target folder is known only from the envelope).
    upload = await receiveUpload(request, 'files', path.join(ctx.uploadDir, INCOMING))
  } catch (err) {
    if (err instanceof UploadTooLarge) return fail('image_too_large')
    if (err instanceof HttpError) throw err
    request.log.warn({ err }, 'upload not readable')
    return fail('request_error')
  }
  try {
    return await place(ctx, pages, session, lang, upload)
  } finally {
    if (upload.file !== null) await discardUpload(upload.file)
  }
}

async function place(ctx: AppContext, pages: PageStore, session: SessionInfo, lang: string, upload: ReceivedUpload): Promise<Answer> {
  const params = openEnvelope(upload.fields.pstr, session.accessToken)
  if (params === null) return fail('request_error')
  const lookup = pages.load(text(params.pageId))
  if (lookup.kind !== 'ok') return fail('not_found')
  const { page } = lookup
  if (!mayRead(page.server.roles, session.role)) return fail('no_permission')
  const target = uploadTarget(page.controls, pageGuard(page.controls, securityFor(page.server.security, session.role)), text(params.ctrlId), text(params.folder))
  if (!target.ok) return fail(target.message)
  if (upload.file === null || upload.file.size === 0) return fail('no_file')
  const kind = sniffImage(upload.file.head)
  if (kind === null) return fail('image_type_invalid')
  const overQuota = bookUpload(ctx, session.userUuid, upload.file.size, lang)
  if (overQuota !== null) return fail(overQuota)
  // A generated name: nothing of the client's file name reaches the file system.
  const name = `${randomToken(16)}.${kind.ext}`
  const file = safeJoin(ctx.uploadDir, target.folder + name)
  if (file === null) return fail('no_permission')
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.link(upload.file.path, file)
  ctx.db
    .prepare(
      `INSERT INTO dynamic_uploads (user_uuid, page_id, ctrl_id, folder, name, size, mime, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(session.userUuid, page.id, text(params.ctrlId), target.folder, name, upload.file.size, kind.mime, ctx.now())
  return ok([{ name }])
}

/**
 * The image upload of the designer pages' image controls (multipart: part "files", the envelope
 * `pstr` with `pageId`, `ctrlId` and `folder`). Every refusal is an answer with `success` false
 * and a message key, which the app shows.
 */
export function registerUploadRoute(app: FastifyInstance, ctx: AppContext, pages: PageStore): void {
  // Per account and shared with nothing else: many client addresses of one account do not add up.
  const uploads = windowCounter(ctx.config.uploadLimit, ctx.config.rateLimits.windowMs, ctx.now)
  app.post('/api/dev/dynamic/upload', { config: { auth: true, ...TAKES_FORM } }, async (request) => {
    const session = request.session as SessionInfo
    const user = userByUuid(ctx, session.userUuid)
    if (user === null || isSharedAccount(user)) return fail('visitor_cannot_change')
    if (!request.isMultipart()) return fail('no_file')
    if (!uploads.take(session.userUuid)) return fail('too_many_requests')
    const overQuota = uploadRefusal(ctx, user.uuid, user.lang)
    if (overQuota !== null) return fail(overQuota)
    try {
      return await store(ctx, pages, session, user.lang, request)
    } catch (err) {
      request.log.error({ err }, 'upload failed')
      return fail('server_error')
    }
  })
}
