/*
 * Plays the server's side of the verification-code handshake: Node's own AES makes the tickets and
 * opens the headers, and the results are compared with what the client module produces. The later
 * groups follow the user's path, from asking for a ticket through sending the code to checking the
 * typed one. An in-memory platform answers and logs the requests. Track id and key are read from
 * the app's configuration, so the expected values change along with it.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { appConfig } from '@/util/appConfig'
import {
  requestTicket,
  sendVerificationCode,
  ticketParts,
  trackData,
  trackDataPlain,
  trackSignature,
  verifyCodeStep,
} from './checkcode'

// Computed independently of the app's cipher, the way the server does it.
function aesHex(plain: string, key: string): string {
  // ECB takes no initialization vector, hence null, and the key must be exactly 16 bytes or
  // createCipheriv throws. Default padding adds 1 to 16 bytes.
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex')
}
function aesPlain(hex: string, key: string): string {
  // final() checks the padding, so a text made with another key usually throws here instead of
  // just comparing unequal.
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8')
}

const TRACK = appConfig.SendCodeTrack
const KEY = appConfig.SendCodeTrackKey
/**
 * 8 + 16 + 13 = 37 characters. Only the first and last lengths are fixed; the middle is whatever
 * remains.
 */
const PLAIN_TICKET = 'ABCDEFGH' + 'middle-part-0123' + 'Z123456789012'

function form(p: MemoryPlatform, index: number): URLSearchParams {
  return new URLSearchParams(String(p.log.requests[index]!.data))
}

let p: MemoryPlatform
beforeEach(() => {
  // A new platform for each test starts an empty request log, so the indexes passed to form()
  // count from 0 within one test.
  p = createMemoryPlatform()
  p.storage.set('baseUrl', 'http://srv.test')
  setPlatform(p)
})

describe('handshake headers', () => {
  it('signs the track id with the track key (96 hex digits)', () => {
    expect(trackSignature()).toBe(aesHex(TRACK, KEY))
    // 96 hex digits are 48 bytes, three AES blocks; with the padding this holds for a track id of
    // 32 to 47 bytes.
    expect(trackSignature()).toMatch(/^[0-9a-f]{96}$/)
  })

  it('builds track-data from the five texts joined by ";"', () => {
    const parts = ['ABCDEFGH', 'middle-part-0123', 'Z123456789012']
    expect(trackDataPlain(parts)).toBe(`${TRACK};${KEY};ABCDEFGH;middle-part-0123;Z123456789012`)
    const header = trackData(parts)
    expect(header).toBe(aesHex(`${TRACK};${KEY};ABCDEFGH;middle-part-0123;Z123456789012`, KEY))
    // Splitting gives the five texts back only while none of them contains ";" itself.
    expect(aesPlain(header, KEY).split(';')).toEqual([TRACK, KEY, ...parts])
  })

  it('has empty texts in place of the parts when no ticket was issued', () => {
    // Missing parts default to empty texts but keep their separators, so a split still yields five
    // fields.
    expect(aesPlain(trackData([]), KEY)).toBe(`${TRACK};${KEY};;;`)
  })

  it('splits a ticket into its first 8, middle and last 13 characters', () => {
    expect(ticketParts(aesHex(PLAIN_TICKET, KEY))).toEqual(['ABCDEFGH', 'middle-part-0123', 'Z123456789012'])
    expect(ticketParts('not-hex')).toEqual(['', '', ''])
  })
})

describe('ticket, send and check requests', () => {
  it('keeps the ticket of a successful answer and proves it when sending', async () => {
    const ticketHex = aesHex(PLAIN_TICKET, KEY)
    // The ticket travels in the answer's header; the body carries no data.
    p.answer('/checkcode/ticket', ok({ success: true, data: null }, { 'track-ticket': ticketHex }))
    p.answer('/checkcode/send', ok({ success: true, message: 'send_success' }))

    const ticket = await requestTicket('a@b.test', 'email-forgetpass')
    // Both forms are needed later: the hex text goes back unchanged as "track-ticket", the parts
    // go into "track-data".
    expect(ticket).toEqual({ ticket: ticketHex, parts: ['ABCDEFGH', 'middle-part-0123', 'Z123456789012'] })
    expect(p.log.requests[0]!.headers?.['track-signature']).toBe(aesHex(TRACK, KEY))
    expect(form(p, 0).get('aid')).toBe('a@b.test')
    expect(form(p, 0).get('type')).toBe('email-forgetpass')

    expect(await sendVerificationCode('a@b.test', 'email-forgetpass', ticket)).toBe(true)
    const sent = p.log.requests[1]
    expect(sent!.headers?.['track-ticket']).toBe(ticketHex)
    expect(aesPlain(sent!.headers!['track-data']!, KEY)).toBe(`${TRACK};${KEY};${PLAIN_TICKET.slice(0, 8)};middle-part-0123;Z123456789012`)
    // No language was stored for this test, so the default one is sent.
    expect(form(p, 1).get('lang')).toBe('zh_CN')
  })

  // The refusal carries a ticket header too, and still gives null: the answer's success is looked
  // at before its headers.
  it.each([
    ['a refusal', ok({ success: false, message: 'verification_ticket_invalid' }, { 'track-ticket': 'ab' })],
    ['a success without the header', ok({ success: true })],
    ['an HTML error page', ok('<html>502</html>', {}, 502)],
  ])('gives no ticket for %s', async (_name, answer) => {
    p.answer('/checkcode/ticket', answer)
    expect(await requestTicket('a@b.test', 'email-forgetpass')).toBeNull()
  })

  it('gives no ticket and does not throw without an answer', async () => {
    // requestTicket catches only a failing signature, so this relies on the API call turning a
    // lost connection into an answer that is not ok.
    p.answer('/checkcode/ticket', () => {
      throw transportError()
    })
    expect(await requestTicket('a@b.test', 'email-modifypass')).toBeNull()
  })

  it('sends with an empty ticket when none was issued', async () => {
    p.answer('/checkcode/send', ok({ success: false, message: 'verification_ticket_invalid' }))
    // The request still goes out without a ticket; false comes from the server's refusal.
    expect(await sendVerificationCode('a@b.test', 'email-forgetpass', null)).toBe(false)
    expect(p.log.requests[0]!.headers?.['track-ticket']).toBe('')
  })

  it('leaves the address out of the form body when the user has none', async () => {
    p.answer('/checkcode/ticket', ok({ success: false, message: 'email_format_error' }))
    await requestTicket(undefined, 'email-modifypass')
    // has() tells a missing field from one sent empty, which get() compared with a text would
    // blur.
    expect(form(p, 0).has('aid')).toBe(false)
    expect(form(p, 0).get('type')).toBe('email-modifypass')
  })
})

describe('next-step check of the typed code', () => {
  // Lengths 0, 5 and 7 surround the required 6. Only the length is tested on the device, not
  // whether the characters are digits.
  it.each(['', '12345', '1234567'])('refuses %j on the device without a request', async (code) => {
    expect(await verifyCodeStep('a@b.test', 'email-forgetpass', code)).toBe(false)
    expect(p.log.requests).toHaveLength(0)
    expect(p.log.toasts.at(-1)).toMatchObject({ title: '请输入6位验证码', icon: 'none' })
  })

  it('accepts a code the server accepts', async () => {
    p.answer('/checkcode/check', ok({ success: true }))
    expect(await verifyCodeStep('a@b.test', 'email-forgetpass', '123456')).toBe(true)
    expect(Object.fromEntries(form(p, 0))).toMatchObject({ aid: 'a@b.test', type: 'email-forgetpass', code: '123456' })
  })

  it('shows the translated refusal of the server', async () => {
    // The server's message is a translation key. This one is also the key of the device's own
    // refusal, so the text is the same although "000000" passes the length check.
    p.answer('/checkcode/check', ok({ success: false, message: 'pwd_tips2' }))
    expect(await verifyCodeStep('a@b.test', 'email-forgetpass', '000000')).toBe(false)
    expect(p.log.toasts.at(-1)?.title).toBe('请输入6位验证码')
  })
})
