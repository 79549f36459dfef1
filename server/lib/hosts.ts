import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'
import { sendFailure } from './answer'

/** Names of this machine that every server answers, on any port. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

/** HOST values that listen on every interface rather than on one address. */
const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]'])

/** "name", "name:port", "[v6]" or "[v6]:port" in lower case, split; null when it is none of them. */
export function splitHost(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9_.-]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase())
  return match ? { name: match[1] ?? '', port: match[2] ?? '' } : null
}

/** A HOST setting written the way it appears in a Host header (IPv6 in brackets). */
function asHostName(host: string): string {
  const h = host.trim().toLowerCase()
  return h.includes(':') && !h.startsWith('[') ? `[${h}]` : h
}

/**
 * The host names this server answers: the loopback names, PUBLIC_URL's host, HOST when it names one
 * address, and ALLOWED_HOSTS ("name" for any port, "name:port" for that port only).
 */
export function acceptedHosts(config: ServerConfig): { name: string; port: string }[] {
  const names = [...LOOPBACK_NAMES]
  if (config.publicUrl !== '') {
    try {
      names.push(new URL(config.publicUrl).hostname.toLowerCase())
    } catch {
      // An unreadable PUBLIC_URL adds no name.
    }
  }
  if (!WILDCARD_HOSTS.has(config.host.trim())) names.push(asHostName(config.host))
  const hosts = names.map((name) => ({ name, port: '' }))
  for (const entry of config.allowedHosts) {
    const host = splitHost(entry)
    if (host !== null) hosts.push(host)
  }
  return hosts
}

/** Whether a request's Host (name and optional port) is one of this server's names. */
export function hostAllowed(host: string | undefined, accepted: readonly { name: string; port: string }[]): boolean {
  const wanted = typeof host === 'string' ? splitHost(host) : null
  if (wanted === null) return false
  return accepted.some((a) => a.name === wanted.name && (a.port === '' || a.port === wanted.port))
}

/** Whether a peer address is this machine (IPv4 127/8, IPv6 ::1, IPv4-mapped loopback). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (typeof address !== 'string') return false
  const ip = address.toLowerCase().replace(/^::ffff:/, '')
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)
}

/** Whether the HOST setting keeps the server on this machine only. */
export function listensOnLoopback(config: ServerConfig): boolean {
  const host = config.host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return host === 'localhost' || isLoopbackAddress(host)
}

/**
 * Answers 421 to a request for a host name that is not this server's: a page of another site
 * whose name was pointed at this machine (DNS rebinding) reaches nothing.
 */
export function registerHostCheck(app: FastifyInstance, config: ServerConfig): void {
  const accepted = acceptedHosts(config)
  app.addHook('onRequest', async (request, reply) => {
    if (!hostAllowed(request.host, accepted)) return sendFailure(reply, 421, 'request_error')
  })
}
