import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { textOf } from '../db/index'
import { ok } from '../lib/answer'
import { envelopeRoute } from '../lib/envelope'
import { userByUuid } from '../lib/users'

/** Unread messages of one module. */
export interface MessageCount {
  msgType: string
  msgTypeI18n: string
  count: number
}

/** Unread counts per module; "collection" counts the unread favourites of every module. */
export function messageStatistic(ctx: AppContext, userUuid: string, lang: string): MessageCount[] {
  const modules = ctx.db.prepare('SELECT msg_type, label_key FROM message_modules ORDER BY seq').all() as {
    msg_type: string
    label_key: string
  }[]
  const byType = ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_uuid = ? AND msg_type = ? AND read = 0')
  const saved = ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_uuid = ? AND saved = 1 AND read = 0')
  return modules.map((m) => {
    const row = (m.msg_type === 'collection' ? saved.get(userUuid) : byType.get(userUuid, m.msg_type)) as { n: number }
    return { msgType: m.msg_type, msgTypeI18n: textOf(ctx.db, m.label_key, lang), count: row.n }
  })
}

/** Message endpoints of the envelope family. */
export function registerMessageRoutes(app: FastifyInstance, ctx: AppContext): void {
  envelopeRoute(app, '/api/dev/dynamic/getMessageStatistic', ({ session }) => {
    const lang = userByUuid(ctx, session.userUuid)?.lang ?? 'zh_CN'
    return ok(messageStatistic(ctx, session.userUuid, lang))
  })
}
