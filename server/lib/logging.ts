import type { FastifyRequest } from 'fastify'

/** Request and response parts that never reach the log: tokens, signatures, bodies. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.atk',
  'req.headers.rtk',
  'req.headers.tkt',
  'req.headers["track-signature"]',
  'req.headers["track-ticket"]',
  'req.headers["track-data"]',
  'req.body',
  'res.headers.atk',
  'res.headers.rtk',
  'res.headers.tkt',
  'res.headers["track-ticket"]',
]

const CENSOR = '[redacted]'
/** An e-mail address inside a path or query, its "@" plain or percent-encoded. */
const EMAIL_IN_URL = /[^/?&=#\s]+(?:@|%40)[^/?&=#\s]+/gi

/** The URL as it may be logged: e-mail addresses (account names, mailbox filters) replaced. */
export function redactUrl(url: string): string {
  return url.replace(EMAIL_IN_URL, CENSOR)
}

/** Fastify logger options for a level, or false for no log at all. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  if (!level) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED, censor: CENSOR },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  }
}
