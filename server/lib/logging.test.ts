/*
 * Tests the URL redaction on its own, then through a running server whose log is collected in
 * memory.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { login, startServer } from '../test/harness'
import { loggerOptions, redactUrl } from './logging'

describe('redactUrl', () => {
  // A match runs up to the nearest slash, question mark, ampersand, equals sign or hash, so the
  // parameter name and the rest of the URL survive. In the last row there is no at sign, and
  // nothing changes.
  it.each([
    ['/dev/mailbox.json?address=employee@demo.test', '/dev/mailbox.json?address=[redacted]'],
    ['/dev/mailbox?address=employee%40demo.test&x=1', '/dev/mailbox?address=[redacted]&x=1'],
    ['/users/li.na%40demo.test/photo', '/users/[redacted]/photo'],
    ['/a?aid=Li.Na+Work@Demo.Test#top', '/a?aid=[redacted]#top'],
    ['/front/i18n/zh_CN-mb.json?v=2', '/front/i18n/zh_CN-mb.json?v=2'],
  ])('%s', (url, expected) => expect(redactUrl(url)).toBe(expected))
})

describe('the request log', () => {
  it('shows neither e-mail addresses in URLs nor tokens', async () => {
    const lines: string[] = []
    // The stream must call done after each chunk, or it would hold back the lines that follow.
    const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) })
    const s = await startServer({ logLevel: 'info', logStream })
    await s.app.inject({ url: '/dev/mailbox.json?address=employee%40demo.test', headers: { authorization: 'Bearer secret-token' } })
    await s.app.inject({ url: '/api/nowhere/hr@demo.test' })
    await login(s.app, 'li.na@demo.test', 'talvenix123')
    await s.close()
    const log = lines.join('')
    expect(log).toContain('/dev/mailbox.json?address=[redacted]')
    expect(log).toContain('/api/nowhere/[redacted]')
    // Proves that the login was logged at all; otherwise the check for absent secrets below could
    // pass on a missing line.
    expect(log).toContain('"url":"/api/login"')
    expect(log).not.toMatch(/demo\.test|secret-token|talvenix123/)
  })

  it('is off without a level', () => {
    expect(loggerOptions('')).toBe(false)
  })
})
