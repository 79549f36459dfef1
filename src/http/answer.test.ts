/*
 * Feeds the answer readers with hand-made responses and failures and checks how each is sorted:
 * usable, refused, unreadable or unanswered. A request is passed as a function, so a case fixes
 * status, headers and body itself and needs no server. Most expectations are partial matches, so a
 * field left out of an expected record goes unchecked.
 */
import { describe, expect, it } from 'vitest'
import { fallback, object, string } from 'valibot'
import { ok, transportError } from '@/platform/memory'
import type { HttpResponse } from '@/platform'
import { anything, readAnswer, readFile, recordList, recordOrNull } from './answer'

const named = object({ name: string() })
const send = (res: HttpResponse) => () => Promise.resolve(res)
/**
 * The rejection is created only when the reader calls the function, so building the table leaves
 * no unhandled rejection behind.
 */
const fail = (e: unknown) => () => Promise.reject(e)

describe('readAnswer', () => {
  // The body decides here, not the status: a 500 whose record says success false is refused, while
  // a 502 holding a text is unreadable.
  it.each([
    ['success with a payload of the declared shape', send(ok({ success: true, message: 'saved', data: { name: 'Ann' } })), { ok: true, data: { name: 'Ann' }, message: 'saved', status: 200 }],
    ['a refusal keeps the message and status', send(ok({ success: false, message: 'request_error' }, {}, 500)), { ok: false, reason: 'refused', message: 'request_error', status: 500 }],
    ['success given as a text is a refusal', send(ok({ success: 'true', data: { name: 'Ann' } })), { ok: false, reason: 'refused', message: '' }],
    ['a payload of another shape is unreadable', send(ok({ success: true, data: { name: 7 } })), { ok: false, reason: 'unreadable' }],
    ['an error page is unreadable', send(ok('<html>502</html>', {}, 502)), { ok: false, reason: 'unreadable', message: '', status: 502 }],
    ['a list body is unreadable', send(ok([{ success: true }])), { ok: false, reason: 'unreadable' }],
    ['a 401 rejection keeps its status', fail(ok({ success: false }, {}, 401)), { ok: false, reason: 'unanswered', status: 401 }],
    ['a transport failure has no status', fail(transportError()), { ok: false, reason: 'unanswered', message: '' }],
    ['a request that throws before sending', () => { throw new Error('no cipher') }, { ok: false, reason: 'unanswered' }],
  ])('%s', async (_name, request, expected) => {
    const answer = await readAnswer(request, named)
    expect(answer).toMatchObject(expected)
    // The partial match would let an extra status pass, so its absence is checked separately,
    // except for the 401 case, which expects one.
    if (!answer.ok && answer.reason === 'unanswered' && !('status' in expected)) expect(answer).not.toHaveProperty('status')
  })

  it('hands over the response headers of a usable answer', async () => {
    const answer = await readAnswer(send(ok({ success: true }, { 'track-ticket': 'T' })), anything)
    expect(answer.ok && answer.header).toEqual({ 'track-ticket': 'T' })
  })

  it('without the success rule, any answer body is read', async () => {
    // Of the four entries only { id: 1 } is kept; 3, null and the nested list are no records.
    const answer = await readAnswer(send(ok({ data: [{ id: 1 }, 3, null, [2]] })), recordList, false)
    expect(answer).toMatchObject({ ok: true, data: [{ id: 1 }] })
  })

  it('fills a missing field from its fallback instead of refusing the answer', async () => {
    const lists = object({ list: fallback(recordList, []) })
    expect(await readAnswer(send(ok({ success: true, data: {} })), lists)).toMatchObject({ ok: true, data: { list: [] } })
  })
})

describe('readFile', () => {
  // The 404 body is itself a valid record, so only the status rule can reject it.
  it.each([
    ['a record', ok({ ssoLogin: true }), false, { ok: true, data: { ssoLogin: true } }],
    ['no record', ok('<html>'), false, { ok: true, data: null }],
    ['another status where only 200 counts', ok({ a: 'b' }, {}, 404), true, { ok: false, reason: 'unreadable', status: 404 }],
  ])('reads the whole body: %s', async (_name, res, only200, expected) => {
    expect(await readFile(send(res), recordOrNull, only200)).toMatchObject(expected)
  })
})
