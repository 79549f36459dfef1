#!/usr/bin/env node
/**
 * Load on the demo server over loopback: throughput and p99 latency of the unread statistics and of a designer
 * page's metadata under 50 concurrent clients; the statistics' latency while two connections send hostile form
 * bodies; the latency of a file request while 50 logins hash their passwords at once; the server's memory growth
 * during 20 concurrent uploads of 10 file parts each; the message list under 50 clients, as the first call of 50
 * fresh sessions at once and as later calls of the same sessions. Every phase is bounded in requests and in time; the server
 * runs in its own process on a free loopback port with a fresh data folder.
 *
 * Run: node bench/server-load.mjs   (LOAD_REQUESTS=4000 per endpoint phase by default)
 */
import http from 'node:http'
import { createCipheriv, createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { startServer } from '../e2e/support.mjs'

const CLIENTS = 50
const REQUESTS = Number(process.env.LOAD_REQUESTS) || 4000
const PHASE_MS = 20_000
const RUSH_LOGINS = 50

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 5 })

/** One request; resolves with status and body text (never rejects: a failure is status 0). */
function request(base, method, path, headers = {}, body = '') {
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

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const form = (record) => Object.entries(record).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')

function envelope(atk, params) {
  const key = createHash('md5').update(atk).digest('hex').slice(-16)
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key), null)
  const plain = JSON.stringify({ ...params, dtk: 'bench', devType: 'android', osver: 'bench', mb: true })
  const pstr = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex')
  return form({ pstr, requestKey: String(params.requestKey ?? '') })
}

async function login(base, aid, pass) {
  const body = form({ aid, type: 'accountpass', pass, ct: 'app', lang: 'zh_CN', dtk: 'bench', devType: 'android', osver: 'bench' })
  const res = await request(base, 'POST', '/api/login', FORM, body)
  return { status: res.status, atk: String(res.headers.atk ?? '') }
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** `count` requests from `clients` concurrent loops (or until the phase time runs out). */
async function load(clients, count, send) {
  const times = []
  let started = 0
  let failed = 0
  const deadline = Date.now() + PHASE_MS
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (started < count && Date.now() < deadline) {
        started++
        const t = performance.now()
        const res = await send()
        times.push(performance.now() - t)
        if (res.status !== 200) failed++
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  times.sort((a, b) => a - b)
  return { rps: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), n: times.length, failed }
}

/** File requests one after the other while `during` runs; their latencies. */
async function fileLatency(base, during) {
  const times = []
  let running = true
  const prober = (async () => {
    while (running && times.length < 5000) {
      const t = performance.now()
      await request(base, 'GET', '/upload/avatars/seed-employee.svg')
      times.push(performance.now() - t)
    }
  })()
  await during()
  running = false
  await prober
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1], n: times.length }
}

const MESSAGE_ROUNDS = 2

/** A login of its own device (a session per device), for phases that need many sessions. */
let device = 0
async function deviceLogin(base, aid, pass) {
  const body = form({ aid, type: 'accountpass', pass, ct: 'app', lang: 'zh_CN', dtk: `bench-${device++}`, devType: 'android', osver: 'bench' })
  const res = await request(base, 'POST', '/api/login', FORM, body)
  return String(res.headers.atk ?? '')
}

/**
 * The approver's message list as the message tab loads it, from 50 sessions at once: first the first call of
 * each fresh session (signed in one after the other beforehand), then two more calls of each.
 */
async function messageLists(base) {
  const first = []
  const warm = []
  let failed = 0
  const params = { requestKey: 'getMessages', msgType: 'approve', searchValue: '', startTime: '', endTime: '', lastId: 0,
    statusList: { r0: 1, r1: 1, c0: 0, c1: 0, d0: 0, d1: 0 } }
  const call = async (atk, times) => {
    const t = performance.now()
    const res = await request(base, 'POST', '/api/dev/dynamic/getMessages', { ...FORM, authorization: `Bearer ${atk}` }, envelope(atk, params))
    times.push(performance.now() - t)
    if (res.status !== 200 || !res.text.includes('"success":true')) failed++
  }
  for (let round = 0; round < MESSAGE_ROUNDS; round++) {
    const sessions = []
    for (let i = 0; i < CLIENTS; i++) sessions.push(await deviceLogin(base, 'manager@demo.test', 'talvenix123'))
    await Promise.all(sessions.map((atk) => call(atk, first)))
    for (let again = 0; again < 2; again++) await Promise.all(sessions.map((atk) => call(atk, warm)))
  }
  first.sort((a, b) => a - b)
  warm.sort((a, b) => a - b)
  return { first: percentile(first, 99), warm: percentile(warm, 99), n: first.length + warm.length, failed }
}

/** 2 000 bracket names, ten deep with high indexes: about 130 KB. */
const HOSTILE_FORM = Array.from({ length: 2000 }, (_, i) => `a${i}${'[1000]'.repeat(10)}=x`).join('&')

/** `probe` requests one after the other while two connections keep sending hostile form bodies. */
async function underAttack(base, probe) {
  let running = true
  let attacks = 0
  const attackers = Array.from({ length: 2 }, async () => {
    while (running) {
      await request(base, 'POST', '/api/login', FORM, HOSTILE_FORM)
      attacks++
    }
  })
  await new Promise((r) => setTimeout(r, 200))
  const times = []
  const deadline = Date.now() + 5000
  while (times.length < 200 && Date.now() < deadline) {
    const t = performance.now()
    await probe()
    times.push(performance.now() - t)
  }
  running = false
  await Promise.all(attackers)
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99), n: times.length, attacks }
}

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

/** The server's resident memory at its highest during 20 concurrent photo uploads of 10 file parts × 4.9 MB. */
async function uploadMemory(base, pid, atk) {
  const boundary = '----talvenix-bench'
  const part = (name, bytes) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4.9 * 1024 * 1024 - 8, 7)])
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="itemKey"\r\n\r\nphoto_path\r\n`),
    ...part('file', png),
    ...Array.from({ length: 9 }, () => part('extra', png)).flat(),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${atk}` }
  const before = rssMb(pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10)
  const results = await Promise.all(Array.from({ length: 20 }, () => request(base, 'POST', '/api/system/user/saveUserInfo', headers, body)))
  clearInterval(sampler)
  peak = Math.max(peak, rssMb(pid))
  return { growth: peak - before, ok: results.filter((r) => r.status === 200 && r.text.includes('"success":true')).length }
}

const figure = (name, value, unit, extra = {}) =>
  console.log(JSON.stringify({ name: `server.${name}`, value: Number(value.toFixed(2)), unit, ...extra }))

const server = await startServer({ name: 'load', env: { RATE_LIMIT_LOGIN: '100000' } })
try {
  const base = server.baseUrl
  const { atk } = await login(base, 'employee@demo.test', 'talvenix123')
  if (!atk) throw new Error('login failed')
  const auth = { ...FORM, authorization: `Bearer ${atk}` }

  const uploads = await uploadMemory(base, server.process.pid, atk)
  figure('upload_rss_growth_mb', uploads.growth, 'MB', { goal: '<= 200', uploads_ok: uploads.ok })

  await load(10, 200, () => request(base, 'POST', '/api/dev/dynamic/getMessageStatistic', auth, envelope(atk, {}))) // warm-up

  const stat = await load(CLIENTS, REQUESTS, () =>
    request(base, 'POST', '/api/dev/dynamic/getMessageStatistic', auth, envelope(atk, { requestKey: 'stat' })),
  )
  figure('statistic_rps', stat.rps, 'req/s', { p99_ms: Number(stat.p99.toFixed(2)), n: stat.n, failed: stat.failed })
  figure('statistic_p99_ms', stat.p99, 'ms')

  const metaParams = { pageId: 'training_feedback', requestKey: 'training_feedback', flowForm: false, course_id: '1' }
  const meta = await load(CLIENTS, REQUESTS, () =>
    request(base, 'POST', '/api/dev/dynamic/meta', auth, envelope(atk, metaParams)),
  )
  figure('designer_meta_rps', meta.rps, 'req/s', { p99_ms: Number(meta.p99.toFixed(2)), n: meta.n, failed: meta.failed })
  figure('designer_meta_p99_ms', meta.p99, 'ms')

  const attacked = await underAttack(base, () =>
    request(base, 'POST', '/api/dev/dynamic/getMessageStatistic', auth, envelope(atk, { requestKey: 'stat' })),
  )
  figure('statistic_under_form_attack_p99_ms', attacked.p99, 'ms', { goal: '<= 100', n: attacked.n, attacks: attacked.attacks })

  const messages = await messageLists(base)
  figure('message_list_first_call_p99_ms', messages.first, 'ms', { goal: '<= 50', clients: CLIENTS, failed: messages.failed })
  figure('message_list_warm_p99_ms', messages.warm, 'ms', { goal: '<= 50', clients: CLIENTS, n: messages.n })

  const idle = await fileLatency(base, () => new Promise((r) => setTimeout(r, 1000)))
  figure('file_idle_p99_ms', idle.p99, 'ms', { n: idle.n })

  let loginsOk = 0
  const rush = await fileLatency(base, async () => {
    const results = await Promise.all(
      Array.from({ length: RUSH_LOGINS }, () => login(base, 'employee@demo.test', 'talvenix123')),
    )
    loginsOk = results.filter((r) => r.status === 200 && r.atk).length
  })
  figure('file_during_login_rush_p99_ms', rush.p99, 'ms', { goal: '<= 50', max_ms: Number(rush.max.toFixed(2)), n: rush.n, logins_ok: loginsOk })
} finally {
  agent.destroy()
  await server.stop()
}
