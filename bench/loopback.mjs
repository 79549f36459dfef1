// Loopback clients of the demo server for the load benchmarks: plain requests, the app's encrypted envelope,
// password logins and percentiles.
import http from 'node:http'
import { createCipheriv, createHash } from 'node:crypto'

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** A keep-alive agent with room for `clients` concurrent connections. */
export const agentFor = (clients) => new http.Agent({ keepAlive: true, maxSockets: clients + 5 })

/** One request; resolves with status, headers and body text (never rejects: a failure is status 0). */
export function request(agent, base, method, path, headers = {}, body = '') {
  return new Promise((resolve) => {
    const req = http.request(new URL(path, base), { method, headers, agent, timeout: 10_000 }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }))
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve({ status: 0, headers: {}, text: '' }))
    req.end(body)
  })
}

export const form = (record) => Object.entries(record).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')

/** The body of an envelope request as the app's postAes sends it. */
export function envelope(atk, params) {
  const key = createHash('md5').update(atk).digest('hex').slice(-16)
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key), null)
  const plain = JSON.stringify({ ...params, dtk: 'bench', devType: 'android', osver: 'bench', mb: true })
  const pstr = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex')
  return form({ pstr, requestKey: String(params.requestKey ?? '') })
}

/** Signs in with account and password; the access token, '' when refused. */
export async function login(agent, base, aid, pass) {
  const body = form({ aid, type: 'accountpass', pass, ct: 'app', lang: 'zh_CN', dtk: 'bench', devType: 'android', osver: 'bench' })
  const res = await request(agent, base, 'POST', '/api/login', FORM, body)
  return res.status === 200 ? String(res.headers.atk ?? '') : ''
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
