/*
 * Checks that parseRoute reads back what buildRoute wrote, and that it also copes with addresses
 * written by hand. Both functions are called directly, with no shared state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute, parseRoute } from './route'

describe('buildRoute / parseRoute', () => {
  it.each([
    ['plain', 'abc'],
    ['separators', 'a&b=c#d?e'],
    ['percent', '100% done %41'],
    ['unicode', '工作台 · Ärger 😀'],
    ['address', 'https://x.test/p?a=1&b=%20#top'],
    ['empty', ''],
    ['plus and spaces', 'a + b'],
  ])('round-trips %s values', (_name, value) => {
    const url = buildRoute('/pages/subMenu/subMenu', { pid: value, pageTitle: value })
    expect(parseRoute(url)).toEqual({ path: 'pages/subMenu/subMenu', query: { pid: value, pageTitle: value } })
  })

  it('turns numbers, booleans and null into text and leaves a bare path alone', () => {
    // An undefined entry keeps its key, because Object.entries lists it like any other.
    expect(buildRoute('/pages/a/a', { n: 3, b: false, z: null, u: undefined })).toBe('/pages/a/a?n=3&b=false&z=&u=')
    expect(buildRoute('/pages/a/a')).toBe('/pages/a/a')
  })

  // The double-encoded value arrives as "a%2520b", and one decoding gives "a%20b". "50%" and "%E4"
  // make decodeURIComponent throw, so their raw text stays.
  it.each([
    ['raw value from a caller that did not encode', '/pages/x/y?title=Hello World&id=7', { title: 'Hello World', id: '7' }],
    ['decodes only once', '/pages/x/y?url=' + encodeURIComponent(encodeURIComponent('a b')), { url: 'a%20b' }],
    ['keeps a malformed escape as it is', '/pages/x/y?v=50%&w=%E4', { v: '50%', w: '%E4' }],
    ['key without value', '/pages/x/y?flag&x=', { flag: '', x: '' }],
    ['value holding "="', 'pages/x/y?eq=a=b', { eq: 'a=b' }],
    ['hash form', '#/pages/x/y?k=v', { k: 'v' }],
  ])('parses: %s', (_name, url, query) => {
    expect(parseRoute(url)).toEqual({ path: 'pages/x/y', query })
  })
})
