import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { AppContext } from '../context'
import type { RateLimits } from '../config'

/** Installs the rate limiter; only routes that ask for it (see `limited`) are limited. */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      success: false,
      message: 'too_many_requests',
      data: null,
    }),
  })
}

/** Route config limiting a route family per client address. */
export function limited(ctx: AppContext, family: Exclude<keyof RateLimits, 'windowMs'>) {
  return { rateLimit: { max: ctx.config.rateLimits[family], timeWindow: ctx.config.rateLimits.windowMs } }
}
