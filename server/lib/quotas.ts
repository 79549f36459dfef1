import type { AppContext } from '../context'
import { refusalText } from './refusals'

/**
 * Per-account bounds on what one ordinary account can make the server store. Each counts rows that
 * are written anyway (applications, messages) or a small log of upload sizes, by index, in a sliding
 * window; a refusal is a text in the user's language, which the app shows as it is.
 */

const MINUTE = 60_000
const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
const MB = 1024 * 1024

/** The refusal of a new application (a draft or a submit without an instance), or null when it may start. */
export function applicationRefusal(ctx: AppContext, userUuid: string, lang: string): string | null {
  const now = ctx.now()
  const started = ctx.db.prepare('SELECT COUNT(*) AS n FROM wf_instances WHERE applicant_uuid = ? AND created_at > ?')
  const since = (ms: number) => (started.get(userUuid, now - ms) as { n: number }).n
  const { applicationsPerMinute: perMinute, applicationsPerDay: perDay } = ctx.config
  if (since(MINUTE) >= perMinute) return refusalText('quota_applications_minute', lang, perMinute)
  if (since(DAY) >= perDay) return refusalText('quota_applications_day', lang, perDay)
  return null
}

/** A write that would go over a quota: thrown inside its transaction, so that nothing of it stays. */
export class QuotaExceeded extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'QuotaExceeded'
  }
}

/**
 * Throws QuotaExceeded when the messages the user sent in the last hour, counting those just written
 * in the running transaction, are more than the quota: a notice to a department counts once per reader.
 */
export function checkMessageQuota(ctx: AppContext, userUuid: string, lang: string): void {
  const sent = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_uuid = ? AND created_at > ?')
    .get(userUuid, ctx.now() - HOUR) as { n: number }
  if (sent.n > ctx.config.messagesPerHour) throw new QuotaExceeded(refusalText('quota_messages_hour', lang, ctx.config.messagesPerHour))
}

/**
 * Books one page flow that wrote something, inside its transaction; throws QuotaExceeded (undoing
 * the flow) when the minute's or the day's flows of the user are used up already.
 */
export function bookFlow(ctx: AppContext, userUuid: string, lang: string): void {
  const now = ctx.now()
  const ran = ctx.db.prepare('SELECT COUNT(*) AS n FROM flow_log WHERE user_uuid = ? AND created_at > ?')
  const since = (ms: number) => (ran.get(userUuid, now - ms) as { n: number }).n
  const { flowsPerMinute: perMinute, flowsPerDay: perDay } = ctx.config
  if (since(MINUTE) >= perMinute) throw new QuotaExceeded(refusalText('quota_flows_minute', lang, perMinute))
  if (since(DAY) >= perDay) throw new QuotaExceeded(refusalText('quota_flows_day', lang, perDay))
  ctx.db.prepare('INSERT INTO flow_log (user_uuid, created_at) VALUES (?, ?)').run(userUuid, now)
}

/** Bytes the user uploaded in the last day. */
function uploadedToday(ctx: AppContext, userUuid: string): number {
  const row = ctx.db
    .prepare('SELECT coalesce(sum(bytes), 0) AS n FROM upload_log WHERE user_uuid = ? AND created_at > ?')
    .get(userUuid, ctx.now() - DAY) as { n: number }
  return row.n
}

const uploadRefusalText = (ctx: AppContext, lang: string) =>
  refusalText('quota_upload_day', lang, Math.floor(ctx.config.uploadBytesPerDay / MB))

/** Before an upload is read: the refusal when the day's quota is used up already. */
export function uploadRefusal(ctx: AppContext, userUuid: string, lang: string): string | null {
  return uploadedToday(ctx, userUuid) >= ctx.config.uploadBytesPerDay ? uploadRefusalText(ctx, lang) : null
}

/**
 * Once the file is in: books its bytes, or answers the refusal when they would go over the day's
 * quota. Check and booking are one synchronous step, so two uploads at once cannot both slip under.
 */
export function bookUpload(ctx: AppContext, userUuid: string, bytes: number, lang: string): string | null {
  if (uploadedToday(ctx, userUuid) + bytes > ctx.config.uploadBytesPerDay) return uploadRefusalText(ctx, lang)
  ctx.db.prepare('INSERT INTO upload_log (user_uuid, bytes, created_at) VALUES (?, ?, ?)').run(userUuid, bytes, ctx.now())
  return null
}
