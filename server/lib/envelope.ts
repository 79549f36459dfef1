import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { aesDecryptHex, envelopeKey } from './crypto'
import { sendFailure, type Answer } from './answer'
import type { SessionInfo } from './session'
import { TAKES_FORM } from './parsers'
import { parseJson } from './json'

/** The decrypted parameters of an envelope request, and its clear request key. */
export interface Envelope {
  params: Record<string, unknown>
  requestKey: string
}

declare module 'fastify' {
  interface FastifyRequest {
    envelope: Envelope | null
  }
}

/**
 * Decrypts `pstr` with the key derived from the access token of the same request.
 * Returns null unless it is hex, correctly padded, UTF-8 and a JSON record of small depth.
 */
export function openEnvelope(pstr: unknown, accessToken: string): Record<string, unknown> | null {
  if (typeof pstr !== 'string') return null
  const plain = aesDecryptHex(pstr, envelopeKey(accessToken))
  if (plain === null) return null
  const value = parseJson(plain)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function bodyField(request: FastifyRequest, name: string): unknown {
  const body = request.body
  if (body === null || typeof body !== 'object') return undefined
  return (body as Record<string, unknown>)[name]
}

/** preHandler that opens the envelope of the body into `request.envelope`, or answers 400. */
export async function envelopeGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const session = request.session
  if (session === null) {
    await sendFailure(reply, 401, 'login_time_out_tips')
    return
  }
  const params = openEnvelope(bodyField(request, 'pstr'), session.accessToken)
  if (params === null) {
    await sendFailure(reply, 400, 'request_error')
    return
  }
  const clearKey = bodyField(request, 'requestKey')
  request.envelope = { params, requestKey: typeof clearKey === 'string' ? clearKey : '' }
}

/** What an envelope route handler gets. */
export interface EnvelopeCall {
  params: Record<string, unknown>
  requestKey: string
  session: SessionInfo
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * Registers a POST route whose body is an encrypted envelope: it needs a session,
 * and the handler receives the decrypted parameters.
 */
export function envelopeRoute(
  app: FastifyInstance,
  path: string,
  handler: (call: EnvelopeCall) => Answer | Promise<Answer>,
  config: { activity?: boolean } = {},
): void {
  app.post(path, { config: { auth: true, ...TAKES_FORM, ...config }, preHandler: envelopeGuard }, async (request, reply) => {
    const envelope = request.envelope as Envelope
    return handler({ ...envelope, session: request.session as SessionInfo, request, reply })
  })
}

/** Call once at start-up, before any envelope route is registered. */
export function registerEnvelope(app: FastifyInstance): void {
  app.decorateRequest('envelope', null)
}
