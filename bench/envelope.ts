/**
 * Cost of the encrypted envelope against raw AES on the same bytes, for a 2 KB record:
 * the request path (merge with the device fields, JSON, key, AES, hex, form body) versus
 * AES-128-ECB alone on the UTF-8 bytes of the same JSON text.
 * Run: npx tsx bench/envelope.ts — prints one JSON line.
 */
import { ecb } from '@noble/ciphers/aes.js'
import { setPlatform } from '../src/platform/index'
import { createMemoryPlatform } from '../src/platform/memory/index'
import { createAppStore } from '../src/store/index'
import { envelopeBody, mergedJson } from '../src/http/http'
import { crypAesStr, envelopeKey } from '../src/util/crypto'

const p = createMemoryPlatform()
setPlatform(p)
createAppStore()
p.storage.set('atk', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJlbXBsb3llZUBkZW1vLnRlc3QifQ.c2lnbmF0dXJl')
p.storage.set('dtk', 'cid-bench')
p.storage.set('devType', 'android')
p.storage.set('osver', 'Pixel 8:Android 14')

// A record of about 2 KB, shaped like a form save: many short fields, some Chinese text.
const record: Record<string, unknown> = { requestKey: 'form_save', pageId: 'page-0001' }
for (let i = 0; JSON.stringify(record).length < 2048 - 110; i++) record['field_' + i] = i % 3 === 0 ? '请假原因 ' + i : 'value-' + i
const json = mergedJson(record)
const rawKey = new TextEncoder().encode(envelopeKey())
const rawBytes = new TextEncoder().encode(json)

// The envelope must be what the server can open.
if (!envelopeBody(record).startsWith('pstr=' + crypAesStr(json, envelopeKey()))) throw new Error('envelope mismatch')

const envelope = () => envelopeBody(record)
const raw = () => ecb(rawKey).encrypt(rawBytes)

function measure(fn: () => unknown, minMs = 300): number {
  for (let i = 0; i < 300; i++) fn()
  let n = 0
  const t0 = performance.now()
  while (performance.now() - t0 < minMs) {
    for (let i = 0; i < 50; i++) fn()
    n += 50
  }
  return ((performance.now() - t0) * 1e6) / n
}

// Interleaved rounds, best of each, so that a busy machine disturbs both sides alike.
const env: number[] = []
const aes: number[] = []
for (let r = 0; r < 5; r++) {
  env.push(measure(envelope))
  aes.push(measure(raw))
}
const envNs = Math.min(...env)
const rawNs = Math.min(...aes)
console.log(
  JSON.stringify({
    name: 'envelope.encrypt_ratio',
    ratio: Number((envNs / rawNs).toFixed(2)),
    goal: '<= 1.5',
    unit: 'x',
    envelopeUsPerOp: Number((envNs / 1000).toFixed(1)),
    rawAesUsPerOp: Number((rawNs / 1000).toFixed(1)),
    recordBytes: rawBytes.length,
  }),
)
