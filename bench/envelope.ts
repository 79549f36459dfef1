/**
 * Cost of the encrypted envelope against raw AES on the same bytes, for 2 KB parameter records:
 * the request path (merge with the device fields, JSON, remembered parameters, key, AES, hex,
 * form body) versus AES-128-ECB alone on the UTF-8 bytes of the same JSON text.
 *
 * Two record shapes, both about 2 KB of UTF-8 and both built field by field as the page engine builds them:
 * - "form": a leave request as a form saves it: two dozen fields, a long reason text, three detail rows;
 * - "wide": about 80 short fields, the most the JSON step can cost for the size (an object with that many
 *   fields added one by one is a hash table to the JavaScript engine, several times slower to write).
 *
 * Run: npx tsx bench/envelope.ts (or bench/envelope-browser.mjs, the same in Chromium with the browser's
 * storage) — prints one JSON line per shape.
 */
import { ecb } from '@noble/ciphers/aes.js'
import { setPlatform } from '../src/platform/index'
import { createMemoryPlatform } from '../src/platform/memory/index'
import { createWebStorage } from '../src/platform/web/storage'
import { createAppStore } from '../src/store/index'
import { envelopeBody, mergedJson } from '../src/http/http'
import { crypAesStr, envelopeKey } from '../src/util/crypto'

const p = createMemoryPlatform()
const inBrowser = typeof localStorage !== 'undefined'
if (inBrowser) p.storage = createWebStorage(localStorage)
setPlatform(p)
createAppStore()
p.storage.set('atk', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJlbXBsb3llZUBkZW1vLnRlc3QifQ.c2lnbmF0dXJl')
p.storage.set('dtk', 'cid-bench')
p.storage.set('devType', 'android')
p.storage.set('osver', 'Pixel 8:Android 14')

const TARGET = 2048 - 110 // UTF-8 bytes; the device fields add about 110

const bytesOf = (record: Record<string, unknown>): number => new TextEncoder().encode(JSON.stringify(record)).length

function set(record: Record<string, unknown>, name: string, value: unknown): void {
  record[name] = value
}

function formRecord(): Record<string, unknown> {
  const r: Record<string, unknown> = {}
  const fields: [string, unknown][] = [
    ['requestKey', 'leave_submit'],
    ['pageId', '5f0c2a7e-3b1d-4c8e-9a6f-2d7b1e0c4a93'],
    ['ctrlId', 'btn_submit_8a1f'],
    ['applicant', 'employee@demo.test'],
    ['applicantName', '王小明'],
    ['deptId', 'D-0102'],
    ['deptName', '研发中心 / 平台部'],
    ['leaveType', 'annual'],
    ['startTime', '2026-12-28 09:00:00'],
    ['endTime', '2026-12-31 18:00:00'],
    ['days', 3.5],
    ['hours', 28],
    ['halfDay', false],
    ['agentUser', 'li.na@demo.test'],
    ['agentName', '李娜'],
    ['phone', '+86 138 0013 8000'],
    ['destination', '上海市浦东新区世纪大道 100 号'],
    ['attachments', ['upload/2026/12/plan-a1b2c3.pdf', 'upload/2026/12/ticket-d4e5f6.jpg']],
    ['approver', 'manager@demo.test'],
    ['flowKey', 'leave_flow_v3'],
    ['submitFlag', true],
  ]
  for (const [k, v] of fields) set(r, k, v)
  set(r, 'rows', [0, 1, 2].map((i) => ({ date: `2026-12-${28 + i}`, hours: 8, note: '项目交付后的调休安排，已与组内同事沟通' })))
  let reason = '年底休年假，回老家探亲。工作已交接给李娜，紧急事项可电话联系。'
  set(r, 'reason', reason)
  while (bytesOf(r) < TARGET) set(r, 'reason', (reason += ' 交接清单见附件，涉及平台部的发布计划与值班安排。'))
  return r
}

function wideRecord(): Record<string, unknown> {
  const r: Record<string, unknown> = { requestKey: 'form_save', pageId: 'page-0001' }
  for (let i = 0; bytesOf(r) < TARGET; i++) set(r, 'field_' + i, i % 3 === 0 ? '请假原因 ' + i : 'value-' + i)
  return r
}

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

for (const [shape, record] of [['form', formRecord()], ['wide', wideRecord()]] as const) {
  const json = mergedJson(record)
  const rawKey = new TextEncoder().encode(envelopeKey())
  const rawBytes = new TextEncoder().encode(json)
  // The envelope must be what the server can open.
  if (!envelopeBody(record).startsWith('pstr=' + crypAesStr(json, envelopeKey()))) throw new Error('envelope mismatch')

  const envelope = () => envelopeBody(record)
  const raw = () => ecb(rawKey).encrypt(rawBytes)
  // Interleaved rounds, best of each, so that a busy machine disturbs both sides alike.
  const env: number[] = []
  const aes: number[] = []
  for (let r = 0; r < 7; r++) {
    env.push(measure(envelope))
    aes.push(measure(raw))
  }
  const envNs = Math.min(...env)
  const rawNs = Math.min(...aes)
  console.log(
    JSON.stringify({
      name: shape === 'form' ? 'envelope.encrypt_ratio' : 'envelope.encrypt_ratio_wide',
      ratio: Number((envNs / rawNs).toFixed(2)),
      // The goal is the app's, and the app runs in a web view: under Node the figure is for reference
      // (Node 20 has no native hex conversion, and its typed arrays cost more to set up).
      ...(inBrowser ? { goal: '<= 1.5' } : { note: 'Node, for reference; the goal applies to the browser figure' }),
      unit: 'x',
      envelopeUsPerOp: Number((envNs / 1000).toFixed(1)),
      rawAesUsPerOp: Number((rawNs / 1000).toFixed(1)),
      recordBytes: rawBytes.length,
      fields: Object.keys(record).length,
      storage: inBrowser ? 'localStorage' : 'memory',
    }),
  )
}
console.log('envelope: done')
