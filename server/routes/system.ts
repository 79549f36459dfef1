import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok, sendFailure } from '../lib/answer'
import { textField } from '../lib/form'
import type { SessionInfo } from '../lib/session'
import { TAKES_FORM } from '../lib/parsers'

/** Compares dotted version numbers ("1.0.10" > "1.0.9"); null when either is not one. */
export function compareVersions(a: string, b: string): number | null {
  // Accepts one to six parts of one to six digits, with spaces around them ignored; "1.0.x" and an
  // empty text give null.
  const parse = (v: string) => (/^\d{1,6}(\.\d{1,6}){0,5}$/.test(v.trim()) ? v.trim().split('.').map(Number) : null)
  const x = parse(a)
  const y = parse(b)
  if (x === null || y === null) return null
  // Runs to the longer length and counts missing parts as 0, so "1.0" equals "1.0.0". The first
  // difference decides: "1.0.10" against "1.0.9" gives 0, 0, then 1.
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** An empty zip archive: stands in for the resource package of the latest version. */
const EMPTY_PACKAGE = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)])

/** Usage log, update check and the update package. */
export function registerSystemRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/system/log/save', { config: { auth: true, ...TAKES_FORM } }, async (request) => {
    const body = request.body
    const cut = (name: string) => textField(body, name).slice(0, 200)
    const userUuid = (request.session as SessionInfo).userUuid
    // Records are kept for months: past the day's number an account's records are dropped, and the app
    // (which never reads the answer) is not bothered with it.
    const today = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM usage_log WHERE user_uuid = ? AND created_at > ?')
      .get(userUuid, ctx.now() - 24 * 3_600_000) as { n: number }
    if (today.n >= ctx.config.usageLogPerDay) return ok(null)
    ctx.db
      .prepare(
        `INSERT INTO usage_log (user_uuid, t1, t2, id1, id2, id3, dev_type, osver, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userUuid, cut('t1'), cut('t2'), cut('id1'), cut('id2'), cut('id3'),
        cut('devType'), cut('osver'), ctx.now())
    return ok(null)
  })

  app.get('/api/system/filemanage/checkUpdate', { config: { auth: false } }, async (request) => {
    const verNo = textField(request.query, 'verNo')
    const latest = ctx.config.latestVersion
    const order = compareVersions(latest, verNo)
    if (order === null) return fail('request_error')
    const update = order > 0
    return ok({
      update,
      verNo: latest,
      wgtUrl: update ? `/update/talvenix-${latest}.wgt` : '',
      pkgUrl: update ? ctx.config.pkgUrl : '',
    })
  })

  app.get('/update/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    if (file !== `talvenix-${ctx.config.latestVersion}.wgt`) return sendFailure(reply, 404, 'not_found')
    return reply.type('application/octet-stream').header('content-disposition', `attachment; filename="${file}"`).send(EMPTY_PACKAGE)
  })
}
