import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { acceptedHosts } from './hosts'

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

/** Settings do not change while a server runs: the patterns are worked out once per settings record. */
const patternsOf = new WeakMap<ServerConfig, string[]>()

/**
 * The allowed origin patterns, from the settings only (never from a request's Host): this server's
 * own origins (PUBLIC_URL, and each accepted host name on PORT) plus the configured list (or the
 * loopback defaults).
 */
export function allowedOriginPatterns(config: ServerConfig): string[] {
  const known = patternsOf.get(config)
  if (known !== undefined) return known
  const own = acceptedHosts(config).map((h) => `http://${h.name}:${h.port || config.port}`)
  if (config.publicUrl !== '') own.unshift(new URL(config.publicUrl).origin)
  const extra = config.allowedOrigins.length > 0 ? config.allowedOrigins : DEFAULT_ORIGINS
  const patterns = [...new Set([...own, ...extra])]
  patternsOf.set(config, patterns)
  return patterns
}

/** Whether `origin` (scheme://host[:port]) may call this server from a browser or receive its sign-in messages. */
export function originAllowed(origin: string, config: ServerConfig): boolean {
  if (!/^https?:\/\/[^/\s]+$/.test(origin)) return false
  return allowedOriginPatterns(config).some((p) => matches(origin, p))
}
