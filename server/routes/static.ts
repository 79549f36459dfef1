import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from '../context'
import { SERVER_ROOT } from '../config'
import { sendFailure } from '../lib/answer'
import { existingFileInside, sendFileFrom } from '../lib/files'
import { htmlPage } from '../lib/html'
import { ownOrigin } from '../lib/origins'
import { SSO_AUTHORIZE_PATH } from './sso'

const I18N_FILE = /^[A-Za-z]{2,3}(_[A-Za-z0-9]{2,4})?-mb\.json$/
const PAGE_FILE = /^([A-Za-z0-9_-]{1,100})\.json$/
/** Agreement pages are addressed by name, without the ".html" of their file. */
const AGREEMENT_NAME = /^[a-z0-9_-]{1,60}$/
const AGREEMENTS_DIR = path.join(SERVER_ROOT, 'static', 'pages-static')

/** Path prefixes of the server itself: never answered with the app's index page. */
const SERVER_PREFIXES = ['/api/', '/front/', '/upload/', '/checkcode/', '/sso/', '/dev/', '/update/', '/pages-static/']

const BUILD_HINT = htmlPage(
  'Talvenix',
  '<h1>Talvenix demo server</h1><p>The app has not been built yet. Run <code>npm run build</code> in the repository, then reload this page.</p><p class="muted">The API, the demo mailbox (<a href="/dev/mailbox">/dev/mailbox</a>) and the sign-in page work already.</p>',
)

/** Translation files, the single sign-on configuration, designer pages, uploads, agreements and the built app. */
export async function registerStaticRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/front/i18n/:file', { config: { auth: false } }, async (request, reply) => {
    const { file } = request.params as { file: string }
    if (!I18N_FILE.test(file)) return sendFailure(reply, 404, 'not_found')
    return sendFileFrom(reply.header('cache-control', 'no-cache'), ctx.config.i18nDir, file)
  })

  app.get('/front/ssoLogin/ssoConfig.json', { config: { auth: false } }, async (request, reply) => {
    reply.header('cache-control', 'no-cache')
    // Every login asks for this file: without single sign-on it says so, rather than leaving a failed request behind.
    if (!ctx.config.sso) return { ssoLogin: false }
    return {
      ssoLogin: true,
      ssoUrl: ownOrigin(request, ctx.config) + SSO_AUTHORIZE_PATH,
      client_id: 'talvenix-app',
      response_type: 'code',
      state: 'talvenix',
    }
  })

  // Designer pages: "<id>.json" in the pages folder, or "<id>/page.json" for a page kept with its server side.
  app.get('/front/app/:file', { config: { auth: true } }, async (request, reply) => {
    const { file } = request.params as { file: string }
    const id = PAGE_FILE.exec(file)?.[1]
    if (id === undefined) return sendFailure(reply, 404, 'not_found')
    const folder = existingFileInside(ctx.config.pagesDir, `${id}/page.json`) ? `${id}/page.json` : `${id}.json`
    return sendFileFrom(reply.header('cache-control', 'no-cache'), ctx.config.pagesDir, folder)
  })

  app.get('/upload/*', { config: { auth: false } }, async (request, reply) => {
    const relative = (request.params as { '*': string })['*']
    return sendFileFrom(reply, ctx.uploadDir, relative)
  })

  // The workflow screens address people's photos under "employee_photo/" followed by the photo's path.
  app.get('/upload/employee_photo/*', { config: { auth: false } }, async (request, reply) => {
    const relative = (request.params as { '*': string })['*']
    return sendFileFrom(reply, ctx.uploadDir, relative)
  })

  app.get('/pages-static/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    const full = AGREEMENT_NAME.test(file) ? existingFileInside(AGREEMENTS_DIR, `${file}.html`) : null
    if (full === null) return sendFailure(reply, 404, 'not_found')
    return reply.type('text/html; charset=utf-8').send(fs.createReadStream(full))
  })

  const clientIndex = path.join(ctx.config.clientDir, 'index.html')
  if (!fs.existsSync(clientIndex)) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(BUILD_HINT))
    return
  }
  const clientRoot = path.resolve(ctx.config.clientDir)
  await app.register(fastifyStatic, {
    root: clientRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, file) => {
      const relative = path.relative(clientRoot, file).split(path.sep).join('/')
      reply.header('cache-control', clientCacheControl(relative))
      if (relative.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json; charset=utf-8')
    },
  })
}

/** Files of the built app named by their content's hash: a new build gives them new names. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

/**
 * How long a browser may keep a file of the built app without asking. Hashed assets never change; everything
 * else (index.html, the service worker, the manifest, icons) is asked for again each time, so that a new build
 * is seen at the next load. A long-kept worker file would hide new builds from the app's update check.
 */
export function clientCacheControl(relative: string): string {
  return HASHED_ASSET.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Whether a not-found GET should get the app's index page (a reload of one of the app's own routes). */
export function wantsAppIndex(ctx: AppContext, url: string, accept: string): boolean {
  if (!accept.includes('text/html')) return false
  const pathOnly = url.split('?')[0] ?? ''
  if (SERVER_PREFIXES.some((p) => pathOnly.startsWith(p))) return false
  return fs.existsSync(path.join(ctx.config.clientDir, 'index.html'))
}
