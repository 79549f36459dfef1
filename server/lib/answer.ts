import type { FastifyReply } from 'fastify'

/** The body of every JSON answer. */
export interface Answer<T = unknown> {
  success: boolean
  message: string
  data: T
}

/** A successful answer. */
export function ok<T>(data: T, message = 'ok'): Answer<T> {
  return { success: true, message, data }
}

/** A refused operation: HTTP 200, `success` false and a message key. */
export function fail(message: string, data: unknown = null): Answer {
  return { success: false, message, data }
}

/** Ends a request with an HTTP error status and the usual JSON body. */
export function sendFailure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(fail(message))
}
