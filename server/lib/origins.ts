import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

/** Origins allowed when no list is configured: loopback development servers on any port. */
export const DEFAULT_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*']

/** The address of this server as the requester sees it ("http://host:port"), or the configured public address. */
export function ownOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl !== '') return new URL(config.publicUrl).origin
  return `${request.protocol}://${request.host}`
}

function matches(origin: string, pattern: string): boolean {
  if (pattern === origin) return true
  if (!pattern.endsWith(':*')) return false
  const prefix = pattern.slice(0, -2)
  return origin === prefix || (origin.startsWith(prefix + ':') && /^\d{1,5}$/.test(origin.slice(prefix.length + 1)))
}

/** The allowed origin patterns: this server's own origin plus the configured list (or the loopback defaults). */
export function allowedOriginPatterns(request: FastifyRequest, config: ServerConfig): string[] {
  const extra = config.allowedOrigins.length > 0 ? config.allowedOrigins : DEFAULT_ORIGINS
  return [ownOrigin(request, config), ...extra]
}

/** Whether `origin` (scheme://host[:port]) may call this server from a browser or receive its sign-in messages. */
export function originAllowed(origin: string, request: FastifyRequest, config: ServerConfig): boolean {
  if (!/^https?:\/\/[^/\s]+$/.test(origin)) return false
  return allowedOriginPatterns(request, config).some((p) => matches(origin, p))
}
