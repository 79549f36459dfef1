/*
 * Serves one HTML page for a print link. The token from the path leads to a stored link, the link
 * to an instance and a user, and the instance to its process definition; a gap anywhere in that
 * chain gives the same 404. Texts then follow the language of the link's user, and the page is
 * built from the panel row, the form and the trail. No session is read on the way.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { sendFailure } from '../lib/answer'
import { escapeHtml, htmlPage } from '../lib/html'
import { formOf, instanceById, localText, panelRow, timeText, trailOf, valueText, wfText } from '../lib/workflow/index'

/**
 * Exactly 48 lower-case hex digits, which is 24 bytes written out; upper-case digits do not match.
 */
const TOKEN = /^[0-9a-f]{48}$/


/**
 * The printable summary behind a print link: the panel's facts, the form values and the trail.
 * The link itself is the credential (short-lived, made for one participant); everything is escaped.
 */
export function registerPrintRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { token: string } }>('/wf/print/:token', async (request, reply) => {
    const token = request.params.token
    // The shape is checked before any hashing or query. The table holds only the SHA-256 of the
    // token, taken over its text and not over decoded bytes, so the code that stores links must
    // hash the same way. A link still works at the very moment it expires, because of `>=`.
    const link = TOKEN.test(token)
      ? (ctx.db
          .prepare('SELECT instance_id, user_uuid FROM wf_print_links WHERE token_hash = ? AND expires_at >= ?')
          .get(createHash('sha256').update(token).digest('hex'), ctx.now()) as { instance_id: number; user_uuid: string } | undefined)
      : undefined
    const inst = link === undefined ? null : instanceById(ctx.db, link.instance_id)
    const proc = inst === null ? undefined : ctx.processes.get(inst.process_id)
    if (link === undefined || inst === null || proc === undefined) return sendFailure(reply, 404, 'not_found')
    const lang = (ctx.db.prepare('SELECT lang FROM users WHERE uuid = ?').get(link.user_uuid) as { lang: string } | undefined)?.lang ?? 'zh_CN'
    const panel = panelRow(ctx.db, proc, inst, lang)
    const form = formOf(inst)
    const row = (k: string, v: string) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`
    // One query loads every user's name, which spares a lookup per trail entry. An author who is
    // not in the map gets an empty cell.
    const names = new Map(
      (ctx.db.prepare('SELECT uuid, employee_name FROM users').all() as { uuid: string; employee_name: string }[]).map((u) => [u.uuid, u.employee_name]),
    )
    // The definition decides which fields appear and in what order; form values it does not name
    // are not printed.
    const fields = proc.def.fields.map((f) => row(localText(ctx.db, f.label, lang), valueText(form[f.name]))).join('')
    const trail = trailOf(ctx.db, inst.id)
      .map((t) => `<tr><td>${escapeHtml(timeText(t.created_at))}</td><td>${escapeHtml(names.get(t.user_uuid) ?? '')}</td><td>${escapeHtml(wfText(`wf_did_${t.action}`, lang))}</td><td>${escapeHtml(t.remark)}</td></tr>`)
      .join('')
    const body = `<h1>${escapeHtml(panel.title)}</h1>
<p class="muted">${escapeHtml(panel.processNo)} · ${escapeHtml(panel.status)}</p>
<table>${row(panel.applicant, `${panel.staffNo} ${panel.dept}`)}${row(wfText('wf_did_submit', lang), panel.submitTime)}${fields}</table>
<h2>${escapeHtml(wfText('wf_node_approve', lang))}</h2><table>${trail}</table>`
    // The page must not outlive its link in a cache, hence no-store. The policy blocks scripts,
    // images and other loads and leaves only inline styles working, so an external stylesheet or
    // font would not show.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(htmlPage(panel.title, body))
  })
}
