import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ok, sendFailure } from '../lib/answer'
import { textField } from '../lib/form'
import { isLoopbackAddress, listensOnLoopback } from '../lib/hosts'
import { escapeHtml, htmlPage } from '../lib/html'

/** One "e-mail" of the demo outbox. */
export interface MailRecord {
  id: number
  address: string
  type: string
  subject: string
  code: string
  lang: string
  createdAt: string
}

function mails(ctx: AppContext, address: string): MailRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, address, type, subject, code, lang, created_at FROM outbox
       WHERE (? = '' OR address = ? COLLATE NOCASE) ORDER BY id DESC LIMIT 100`,
    )
    .all(address, address) as (Omit<MailRecord, 'createdAt'> & { created_at: number })[]
  return rows.map(({ created_at, ...rest }) => ({ ...rest, createdAt: new Date(created_at).toISOString() }))
}

/** Whether the setting keeps the mailbox on and the server is reachable from this machine only. */
export function mailboxOn(ctx: AppContext): boolean {
  return ctx.config.devMailbox && listensOnLoopback(ctx.config)
}

/**
 * The mailbox hands out codes that reset passwords: only to a client on this machine, straight
 * (a request relayed by a proxy on this machine comes from the proxy's loopback address).
 */
function mailboxServed(ctx: AppContext, request: FastifyRequest): boolean {
  const relayed = request.headers.forwarded !== undefined || request.headers['x-forwarded-for'] !== undefined
  return mailboxOn(ctx) && !relayed && isLoopbackAddress(request.socket.remoteAddress)
}

/**
 * The demo mailbox: there is no mail server, so sent verification codes are shown here
 * (newest first). Switched off with DEV_MAILBOX=0, and off by itself when HOST is not a loopback address.
 */
export function registerMailboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/dev/mailbox.json', async (request, reply) => {
    if (!mailboxServed(ctx, request)) return sendFailure(reply, 404, 'not_found')
    reply.header('cache-control', 'no-store')
    return ok(mails(ctx, textField(request.query, 'address').trim()))
  })

  app.get('/dev/mailbox', async (request, reply) => {
    if (!mailboxServed(ctx, request)) return sendFailure(reply, 404, 'not_found')
    const rows = mails(ctx, textField(request.query, 'address').trim())
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.address)}</td><td>${escapeHtml(m.type)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.createdAt)}</td></tr>`,
      )
      .join('')
    const body = `<h1>Demo mailbox</h1><p class="muted">Verification codes the server would have e-mailed, newest first. Each is valid for 10 minutes.</p>
<table><thead><tr><th>Address</th><th>Type</th><th>Code</th><th>Time (UTC)</th></tr></thead><tbody>${rows || '<tr><td colspan="4">No mail yet.</td></tr>'}</tbody></table>`
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(htmlPage('Demo mailbox', body))
  })
}
