import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { FormError, parseForm } from './form'
import { jsonOutOfBounds } from './json'

/** Largest accepted upload, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Error with an HTTP status, turned into a JSON answer by the error handler. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: the route reads form fields. Other routes (and unknown paths) never pay for decoding one. */
    form?: boolean
  }
}

/** Route config of a route that reads form fields. */
export const TAKES_FORM = { form: true } as const

/**
 * Form bodies through our own bracket decoder; multipart for uploads; JSON through Fastify's parser once
 * its depth and width are known to be small (counted on the text, before any tree is built).
 */
export async function registerParsers(app: FastifyInstance): Promise<void> {
  const json = app.getDefaultJsonParser(app.initialConfig.onProtoPoisoning ?? 'error', app.initialConfig.onConstructorPoisoning ?? 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonOutOfBounds(body as string)) {
      done(new HttpError(400, 'request_error'), undefined)
      return
    }
    void json(request, body as string, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    if (request.is404 || request.routeOptions.config?.form !== true) {
      done(null, undefined)
      return
    }
    try {
      done(null, parseForm(body as string))
    } catch (err) {
      done(err instanceof FormError ? new HttpError(400, 'request_error') : (err as Error), undefined)
    }
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: 100, fieldSize: 100 * 1024, parts: 120 },
  })
}
