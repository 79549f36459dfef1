/*
 * Pins down how form bodies become nested records and lists, and which bodies are refused. Tables
 * pair a body with its decoded value or expect a FormError, and a further group probes the limits
 * on depth, list index and total structure from both sides. The name splitter and the text reader
 * are also tested on their own.
 */
import { describe, expect, it } from 'vitest'
import { FormError, parseForm, splitName, textField } from './form'

describe('parseForm', () => {
  // List indexes have at most four digits, so 99999999 makes a record key. The gap case passes
  // because index 2 does not exceed its two pairs.
  it.each([
    ['plain pairs', 'a=1&b=two', { a: '1', b: 'two' }],
    ['empty value is null', 'ccode=&acode=&lang=zh_CN', { ccode: null, acode: null, lang: 'zh_CN' }],
    ['name without "=" is null', 'flag', { flag: null }],
    ['percent-encoded UTF-8 and space', 'name=%E5%BC%A0%20%E4%B8%89', { name: '张 三' }],
    ['plus as space (browser forms)', 'q=a+b', { q: 'a b' }],
    ['encoded plus stays plus', 'q=a%2Bb', { q: 'a+b' }],
    ['colon in device text', 'osver=Pixel%3A14', { osver: 'Pixel:14' }],
    ['nested record', 'a%5Bb%5D=1&a%5Bc%5D=2', { a: { b: '1', c: '2' } }],
    ['deeply nested record', 'a%5Bb%5D%5Bc%5D=x', { a: { b: { c: 'x' } } }],
    ['indexed list', 'l%5B0%5D=x&l%5B1%5D=y', { l: ['x', 'y'] }],
    ['list of records', 'list%5B0%5D%5Bx%5D=2&list%5B0%5D%5By%5D=3&list%5B1%5D%5Bx%5D=4', { list: [{ x: '2', y: '3' }, { x: '4' }] }],
    ['null inside a list', 'l%5B0%5D=&l%5B1%5D=b', { l: [null, 'b'] }],
    ['gap in a list becomes null', 'l%5B0%5D=a&l%5B2%5D=c', { l: ['a', null, 'c'] }],
    ['unencoded brackets work too', 'a[b]=1&l[0]=z', { a: { b: '1' }, l: ['z'] }],
    ['six status flags', 'statusList%5Br0%5D=1&statusList%5Bd1%5D=0', { statusList: { r0: '1', d1: '0' } }],
    ['list then a named key turns into a record', 'a%5B0%5D=x&a%5Bk%5D=y', { a: { 0: 'x', k: 'y' } }],
    ['huge index is a record key, not a huge list', 'a%5B99999999%5D=x', { a: { 99999999: 'x' } }],
    ['last repeated name wins', 'a=1&a=2', { a: '2' }],
    ['malformed name stays literal', 'a%5Bb=1', { 'a[b': '1' }],
    ['empty body', '', {}],
    ['empty pairs skipped', '&&a=1&', { a: '1' }],
  ])('%s', (_label, body, expected) => {
    expect(parseForm(body)).toEqual(expected)
  })

  // A pair with a forbidden segment anywhere in its name is skipped whole, without an error.
  it.each(['__proto__%5Bpolluted%5D=1', 'a%5B__proto__%5D%5Bpolluted%5D=1', 'constructor%5Bprototype%5D%5Bx%5D=1'])(
    'ignores prototype keys: %s',
    (body) => {
      const result = parseForm(body)
      // A fresh object would show the property if decoding had reached the shared Object
      // prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
      expect(Object.keys(result).filter((k) => k !== 'a')).toEqual([])
    },
  )

  it.each(['a=%E0%A4%A', 'a=%ZZ', '%=1'])('rejects malformed percent-encoding: %s', (body) => {
    expect(() => parseForm(body)).toThrow(FormError)
  })
})

describe('parseForm bounds its work by the size of the body', () => {
  const pairs = (count: number, name: (i: number) => string) => Array.from({ length: count }, (_, i) => `${name(i)}=x`).join('&')

  // These sit exactly on the limits: five brackets are the maximum depth, and index 2 equals the
  // number of pairs.
  it.each([
    ['five brackets deep', 'a[b][c][d][e][f]=x', { a: { b: { c: { d: { e: { f: 'x' } } } } } }],
    ['an index as high as the number of pairs', 'l[0]=a&l[2]=c', { l: ['a', null, 'c'] }],
    ['pushes with "[]"', 'l[]=a&l[]=b&l[]=c', { l: ['a', 'b', 'c'] }],
  ])('accepts %s', (_label, body, expected) => {
    expect(parseForm(body)).toEqual(expected)
  })

  // Two pairs allow index 2 at most, so 3 fails. In the sparse case 1000 pairs give 8000 nodes,
  // and each name costs 1 for its list plus 1000 for its slots, so the eighth pair overruns at
  // 8008. Nested five deep, one name costs 5001 and the second pair already fails.
  it.each([
    ['six brackets deep', 'a[1][2][3][4][5][6]=x'],
    ['an index beyond the number of pairs', 'l[0]=a&l[3]=d'],
    ['a lone high index', 'a[900]=x'],
    // Each name stays within the index rule but opens a long gap of its own: the node budget stops it.
    ['many sparse lists', pairs(1000, (i) => `l${i}[999]`)],
    ['sparse lists nested five deep', pairs(1000, (i) => `a${i}[999][999][999][999][999]`)],
  ])('refuses %s', (_label, body) => {
    expect(() => parseForm(body)).toThrow(FormError)
  })

  // Two fields per record give indexes 0 to 999. The cost is 1 list, 1000 records and 2000 values,
  // 3001 nodes of the 16000 allowed, since a dense list opens no gaps.
  it('decodes the biggest allowed form quickly', () => {
    // 2 000 pairs filling a dense list of records: the most structure a legitimate body can ask for.
    const body = pairs(2000, (i) => `list[${Math.floor(i / 2)}][f${i % 2}]`)
    const started = performance.now()
    const result = parseForm(body) as { list: unknown[] }
    expect(result.list).toHaveLength(1000)
    expect(performance.now() - started).toBeLessThan(200)
  })
})

describe('splitName', () => {
  // A name that starts with a bracket or has text after the last one is kept whole as a single
  // key.
  it.each([
    ['a', ['a']],
    ['a[b][0]', ['a', 'b', '0']],
    ['[a]', ['[a]']],
    ['a[b]c', ['a[b]c']],
  ])('%s', (name, expected) => expect(splitName(name)).toEqual(expected))
})

describe('textField', () => {
  it('reads form and JSON values as text, everything else as ""', () => {
    const body = { s: 'x', n: 3, b: false, nul: null, rec: { a: '1' } }
    expect(['s', 'n', 'b', 'nul', 'rec', 'missing'].map((k) => textField(body, k))).toEqual(['x', '3', 'false', '', '', ''])
    expect(textField(null, 'a')).toBe('')
    // A string does have a length property, but a body that is not a record gives "" before any
    // lookup.
    expect(textField('text', 'length')).toBe('')
  })
})
