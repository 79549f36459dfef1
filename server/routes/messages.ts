import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { statement, textOf } from '../db/index'
import { fail, ok } from '../lib/answer'
import { envelopeRoute } from '../lib/envelope'
import { dateTimeText, listMessages, readFilter, type MessageWording } from '../lib/message-list'
import { userByUuid } from '../lib/users'
import { storedMessageText } from '../lib/workflow/index'

/** Unread messages of one module. */
export interface MessageCount {
  msgType: string
  msgTypeI18n: string
  count: number
}

/** Modules a message belongs to; "collection" holds the favourites of all of them. */
const MODULES = new Set(['approve', 'inform', 'notice'])

/**
 * Unread counts per module; "collection" counts the unread favourites of every module. An approval request that
 * is handled is left out even if it was never opened: the approval list starts with the unhandled ones, and its
 * badge counts what that list shows unread.
 */
export function messageStatistic(ctx: AppContext, userUuid: string, lang: string): MessageCount[] {
  const modules = statement(ctx.db, 'SELECT msg_type, label_key FROM message_modules ORDER BY seq').all() as {
    msg_type: string
    label_key: string
  }[]
  const unread = "read = 0 AND (msg_type <> 'approve' OR processed = 0)"
  const byType = statement(ctx.db, `SELECT COUNT(*) AS n FROM messages WHERE user_uuid = ? AND msg_type = ? AND ${unread}`)
  const saved = statement(ctx.db, `SELECT COUNT(*) AS n FROM messages WHERE user_uuid = ? AND saved = 1 AND ${unread}`)
  return modules.map((m) => {
    const row = (m.msg_type === 'collection' ? saved.get(userUuid) : byType.get(userUuid, m.msg_type)) as { n: number }
    return { msgType: m.msg_type, msgTypeI18n: textOf(ctx.db, m.label_key, lang), count: row.n }
  })
}

/** A message id as sent (number or digits), or 0. */
function msgIdOf(value: unknown): number {
  // The text "12" gives 12, while "x", null, -3 and the number 1.5 all give 0. Callers need no
  // separate check, because 0 leads them to their not-found answer.
  const n = typeof value === 'number' ? value : Number.parseInt(typeof value === 'string' ? value : '', 10)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Only these four spellings switch the flag on; everything else, a missing value included, means
 * 0.
 */
function flagOf(value: unknown): 0 | 1 {
  return value === 1 || value === '1' || value === true || value === 'true' ? 1 : 0
}

interface DetailRow {
  bz_type_key: string
  need_confirm: number
  created_at: number
  subject: string
  body: string
  text_json: string
  outcome: string
  outcome_by: string
  html: string
  attachment: string
  app_img: string
  /**
   * Null when the join finds no user for the sender.
   */
  sender: string | null
}

/** Message endpoints of the envelope family. Every statement names the session's user: nobody reaches another's mail. */
export function registerMessageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const langOf = (userUuid: string) => userByUuid(ctx, userUuid)?.lang ?? 'zh_CN'
  // Workflow messages keep their words, so they read in the language of whoever reads them now.
  const wording: MessageWording = (textJson, lang, outcome) => storedMessageText(ctx.db, ctx.processes, textJson, lang, outcome)

  // The app polls the counts on a timer: that is no sign of someone at work, so it does not keep the session alive.
  envelopeRoute(
    app,
    '/api/dev/dynamic/getMessageStatistic',
    ({ session }) => ok(messageStatistic(ctx, session.userUuid, langOf(session.userUuid))),
    { activity: false },
  )

  envelopeRoute(app, '/api/dev/dynamic/getMessages', ({ session, params }) => {
    const module = typeof params.msgType === 'string' ? params.msgType : ''
    if (!MODULES.has(module)) return fail('unknown_module')
    const lang = langOf(session.userUuid)
    return ok(listMessages(ctx.db, session.userUuid, lang, readFilter(params, module), wording))
  })

  envelopeRoute(app, '/api/dev/dynamic/getFavoriteMessages', ({ session, params }) => {
    const lang = langOf(session.userUuid)
    return ok(listMessages(ctx.db, session.userUuid, lang, readFilter(params, 'collection'), wording))
  })

  const markRead = ctx.db.prepare('UPDATE messages SET read = 1 WHERE msg_id = ? AND user_uuid = ?')
  envelopeRoute(app, '/api/dev/dynamic/saveMessageRead', ({ session, params }) => {
    const changed = markRead.run(msgIdOf(params.msgId), session.userUuid).changes
    return changed === 1 ? ok(null) : fail('message_not_found')
  })

  envelopeRoute(app, '/api/dev/dynamic/saveMessageReadAll', ({ session, params }) => {
    const module = typeof params.msgType === 'string' ? params.msgType : ''
    if (module === 'collection') {
      ctx.db.prepare('UPDATE messages SET read = 1 WHERE user_uuid = ? AND saved = 1 AND read = 0').run(session.userUuid)
      return ok(null)
    }
    if (!MODULES.has(module)) return fail('unknown_module')
    ctx.db
      .prepare('UPDATE messages SET read = 1 WHERE user_uuid = ? AND msg_type = ? AND read = 0')
      .run(session.userUuid, module)
    return ok(null)
  })

  const setSaved = ctx.db.prepare('UPDATE messages SET saved = ? WHERE msg_id = ? AND user_uuid = ?')
  envelopeRoute(app, '/api/dev/dynamic/saveMessageSaveStatus', ({ session, params }) => {
    const changed = setSaved.run(flagOf(params.save), msgIdOf(params.msgId), session.userUuid).changes
    return changed === 1 ? ok(null) : fail('message_not_found')
  })

  const detail = ctx.db.prepare(
    `SELECT m.bz_type_key, m.need_confirm, m.created_at, m.subject, m.body, m.text_json, m.outcome, m.outcome_by, m.html, m.attachment, m.app_img,
       u.employee_name AS sender
     FROM messages m LEFT JOIN users u ON u.uuid = m.sender_uuid
     WHERE m.msg_id = ? AND m.user_uuid = ?`,
  )
  envelopeRoute(app, '/api/dev/dynamic/getMessageDetail', ({ session, params }) => {
    const row = detail.get(msgIdOf(params.msgId), session.userUuid) as DetailRow | undefined
    if (row === undefined) return fail('message_not_found')
    const lang = langOf(session.userUuid)
    const text = wording(row.text_json, lang, row.outcome === '' ? undefined : { outcome: row.outcome, by: row.outcome_by }) ?? { subject: row.subject, body: row.body }
    return ok({
      msgBzTypeI18n: textOf(ctx.db, row.bz_type_key, lang),
      needConfirm: row.need_confirm,
      createUser: row.sender ?? '',
      createTime: dateTimeText(row.created_at),
      message: {
        subject: text.subject,
        html: row.html !== '' ? row.html : text.body,
        body: text.body,
        attachment: row.attachment,
        app_img: row.app_img,
      },
    })
  })

  // Signing for a notice also reads it.
  const confirm = ctx.db.prepare(
    'UPDATE messages SET confirmed = 1, read = 1 WHERE msg_id = ? AND user_uuid = ? AND need_confirm = 1',
  )
  const exists = ctx.db.prepare('SELECT need_confirm FROM messages WHERE msg_id = ? AND user_uuid = ?')
  envelopeRoute(app, '/api/dev/dynamic/saveMessageConfirm', ({ session, params }) => {
    const id = msgIdOf(params.msgId)
    const row = exists.get(id, session.userUuid) as { need_confirm: number } | undefined
    if (row === undefined) return fail('message_not_found')
    if (row.need_confirm !== 1) return fail('message_needs_no_sign')
    confirm.run(id, session.userUuid)
    return ok(null)
  })
}
