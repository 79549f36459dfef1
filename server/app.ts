/*
 * Assembles the server as one Fastify instance. Settings come first, then the process definitions,
 * then the data folder, which is opened and checked against those definitions; the results are
 * gathered in one AppContext that the route modules share. Only then is Fastify created, with its
 * error answers, request checks and routes. The app owns the open database from that point and
 * closes it when it is closed itself. Nothing listens yet: the caller decides whether to serve or
 * to inject requests.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import { loadConfig, type RateLimits, type ServerConfig } from './config'
import type { AppContext } from './context'
import { openDataFolder } from './db/data-folder'
import { registerCalendarFunctions } from './lib/calendar'
import type { DB } from './db/index'
import { sendFailure } from './lib/answer'
import { registerEnvelope } from './lib/envelope'
import { registerHostCheck } from './lib/hosts'
import { registerRateLimit } from './lib/limits'
import { loggerOptions } from './lib/logging'
import { capConnections, networkOptions } from './lib/network'
import { originAllowed } from './lib/origins'
import { registerParsers } from './lib/parsers'
import { limitJson } from './lib/json'
import { limitHashing } from './lib/passwords'
import { startPruning } from './lib/prune'
import { checkLinks } from './lib/workflow/links'
import { loadProcesses, syncProcessMenus, syncProcessTexts } from './lib/workflow/registry'
import { registerAuth } from './lib/session'
import { isStorageFault, refusalText, requestLanguage } from './lib/refusals'
import { userByUuid } from './lib/users'
import { registerAccountRoutes } from './routes/account'
import { registerCheckcodeRoutes } from './routes/checkcode'
import { registerDynamicRoutes } from './routes/dynamic'
import { registerMailboxRoutes } from './routes/mailbox'
import { registerMenuRoutes } from './routes/menu'
import { registerMessageRoutes } from './routes/messages'
import { registerProfileRoutes } from './routes/profile'
import { registerSsoRoutes } from './routes/sso'
import { registerStaticRoutes, wantsAppIndex } from './routes/static'
import { registerSystemRoutes } from './routes/system'
import { registerWorkflowRoutes } from './routes/workflow'
import { registerWorkflowListRoutes } from './routes/workflow-lists'
import { registerDeputyRoutes } from './routes/workflow-deputy'

/** Settings to override (tests use their own data folder, short sessions, ...) and the clock. */
export interface BuildOptions extends Partial<Omit<ServerConfig, 'rateLimits'>> {
  rateLimits?: Partial<RateLimits>
  now?: () => number
  /** Where the log goes (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Called with the server's own database connection once it is open (tests set its limits, e.g. max_page_count). */
  onDatabase?: (db: DB) => void
}

/**
 * Takes out the three options that are not settings, so they never end up in the config, and
 * merges the rate limits field by field. With { rateLimits: { login: 3 } } the other four limits
 * keep their loaded values; a plain spread would drop them. An override that is present but
 * undefined still replaces the loaded value.
 */
function resolveConfig(options: BuildOptions): ServerConfig {
  const base = loadConfig()
  const { now: _now, logStream: _logStream, onDatabase: _onDatabase, rateLimits, ...overrides } = options
  return { ...base, ...overrides, rateLimits: { ...base.rateLimits, ...rateLimits } }
}

/** The language of the request's user, or of the request itself without a session. */
function languageOf(ctx: AppContext, request: FastifyRequest): string {
  // Errors can arise on a request that has no session, hence the optional access. A session whose
  // user is not found falls back to the request's language as well.
  const uuid = request.session?.userUuid
  return (uuid === undefined ? null : userByUuid(ctx, uuid))?.lang ?? requestLanguage(request)
}

/**
 * Builds the demo server: opens (and on first start seeds) the database in the data
 * folder and registers every route. Call `listen` to serve, or `inject` in tests.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options)
  // Set before the data folder opens, because opening it may already hash the demo password for
  // people who have none.
  limitHashing(config.hashConcurrency)
  limitJson(config.jsonMaxContainers, config.jsonMaxValues)
  const now = options.now ?? Date.now
  // Before the data folder: a broken definition stops the start without touching the data.
  const processes = loadProcesses(config.processesDir)
  const { db, uploadDir } = await openDataFolder(config, now, processes)
  // What the definitions name in the accounts and pages can only be checked against the open data folder.
  try {
    checkLinks(db, processes, config.pagesDir)
  } catch (err) {
    // The onClose hook that normally closes the database does not exist yet, so a failed check has
    // to release the handle here.
    db.close()
    throw err
  }
  // Runs after seeding but before the two syncs, so a limit set here already holds for them.
  options.onDatabase?.(db)
  syncProcessTexts(db, processes)
  syncProcessMenus(db, processes)
  registerCalendarFunctions(db)
  const ctx: AppContext = { config, db, now, uploadDir, processes }

  // Bodies may hold 2 * 1024 * 1024 = 2,097,152 bytes; a larger one is refused with 413, which the
  // error handler below words as content_too_large. The network options are spread last, so they
  // win over a key of the same name.
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: 2 * 1024 * 1024,
    ...networkOptions(config),
  })
  capConnections(app, config)
  app.addHook('onClose', async () => db.close())

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Tested before the status: a storage error without a statusCode would otherwise end as the
    // general 500 instead of a 503 in the user's language.
    if (isStorageFault(error)) {
      request.log.error({ err: error }, 'database cannot write')
      return sendFailure(reply, 503, refusalText('storage_write', languageOf(ctx, request)))
    }
    const status = error.statusCode ?? 500
    if (status === 429) return sendFailure(reply, 429, 'too_many_requests')
    // Client errors keep their status and are not logged here: 413 gives content_too_large, while
    // 400 or 415 gives request_error. A status below 400 falls through and is answered as 500.
    if (status >= 400 && status < 500) return sendFailure(reply, status, status === 413 ? 'content_too_large' : 'request_error')
    request.log.error({ err: error }, 'request failed')
    return sendFailure(reply, 500, 'server_error')
  })
  app.setNotFoundHandler((request, reply) => {
    // reply.sendFile exists only once a static file plugin has added it, so its presence is tested
    // before the app's index page is offered.
    if (request.method === 'GET' && typeof reply.sendFile === 'function' && wantsAppIndex(ctx, request.url, request.headers.accept ?? ''))
      return reply.sendFile('index.html')
    return sendFailure(reply, 404, 'not_found')
  })

  registerHostCheck(app, config)
  await app.register(cors, {
    // Decided per request: an allowed origin is echoed back, while a missing or refused one gets
    // no CORS headers. Browsers may reuse a preflight answer for 600 s, so a changed allow list
    // can take ten minutes to show.
    delegator: (request, callback) => {
      const origin = request.headers.origin
      callback(null, {
        origin: typeof origin === 'string' && originAllowed(origin, config),
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['authorization', 'tkt', 'track-signature', 'track-ticket', 'track-data', 'content-type'],
        exposedHeaders: ['atk', 'rtk', 'tkt', 'track-ticket'],
        maxAge: 600,
      })
    },
  })
  // Awaiting a registration makes Fastify load the plugin at once, so its hooks and decorators are
  // in place before the routes below are added.
  await registerRateLimit(app)
  await registerParsers(app)
  registerAuth(app, ctx)
  registerEnvelope(app)

  registerAccountRoutes(app, ctx)
  registerProfileRoutes(app, ctx)
  registerCheckcodeRoutes(app, ctx)
  registerMenuRoutes(app, ctx)
  registerSystemRoutes(app, ctx)
  registerMessageRoutes(app, ctx)
  registerDynamicRoutes(app, ctx)
  registerWorkflowRoutes(app, ctx)
  registerWorkflowListRoutes(app, ctx)
  registerDeputyRoutes(app, ctx)
  registerSsoRoutes(app, ctx)
  registerMailboxRoutes(app, ctx)
  await registerStaticRoutes(app, ctx)
  startPruning(app, ctx)
  return app
}
