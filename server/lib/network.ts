import type { Server } from 'node:http'
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

/**
 * The socket side of the server's settings: a client that sends its headers or body slowly, or
 * keeps an idle connection, is dropped in bounded time, so slow senders cannot pin memory.
 */
export function networkOptions(config: ServerConfig): FastifyHttpOptions<Server> {
  const requestTimeout = config.requestTimeoutMs
  // Node refuses a headers timeout longer than the request timeout.
  const headersTimeout = Math.min(config.headersTimeoutMs, requestTimeout)
  return {
    requestTimeout,
    connectionTimeout: requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    trustProxy: config.trustProxy,
    http: {
      requestTimeout,
      headersTimeout,
      // Node looks for overdue requests on this beat (30 s by default), which would stretch every timeout.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  }
}

/** Caps open connections: Node closes any beyond the cap as soon as it arrives. */
export function capConnections(app: FastifyInstance, config: ServerConfig): void {
  app.server.maxConnections = config.maxConnections
}
