/*
 * Checks how a language is chosen from the Accept-Language header and how a refusal text is filled
 * in, without a server.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { refusalText, requestLanguage } from './refusals'

describe('the language of a request without a user', () => {
  it.each([
    [undefined, 'zh_CN'],
    ['en-US,en;q=0.9', 'en_US'],
    ['zh-TW,zh;q=0.9', 'zh_HK'],
    ['zh-Hant-HK', 'zh_HK'],
    ['zh-CN', 'zh_CN'],
    ['fr-FR,en-GB;q=0.8', 'en_US'],
    ['fr-FR', 'zh_CN'],
  ])('Accept-Language %s gives %s', (header, lang) => {
    // Without a header the key is left out altogether. For "fr-FR,en-GB;q=0.8" the French entry
    // matches nothing, so the English one decides.
    const request = { headers: header === undefined ? {} : { 'accept-language': header } } as unknown as FastifyRequest
    expect(requestLanguage(request)).toBe(lang)
  })

  it('puts the number into the text, in each language', () => {
    // "xx" is no known language and falls back to the first text, Simplified Chinese.
    expect(['zh_CN', 'en_US', 'zh_HK', 'xx'].map((lang) => refusalText('login_wait', lang, 32))).toEqual([
      '登录失败次数过多，请 32 秒后再试',
      'Too many failed sign-ins. Please try again in 32 s.',
      '登入失敗次數過多，請 32 秒後再試',
      '登录失败次数过多，请 32 秒后再试',
    ])
  })
})
