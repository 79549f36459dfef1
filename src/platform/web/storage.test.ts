// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { decodeStorage, encodeStorage } from '../../../e2e/storage.mjs'

describe('web storage', () => {
  // The tests share one localStorage and reuse keys such as `k`, so leftovers would leak from case
  // to case.
  beforeEach(() => localStorage.clear())

  // Values are kept as JSON, which is what tells the types apart: the text 10 is stored with its
  // quotes, the number 42 without.
  it.each<[string, string | number | boolean]>([
    ['text', 'hello'],
    ['text of digits', '10'],
    ['text "true"', 'true'],
    ['empty text', ''],
    ['boolean true', true],
    ['boolean false', false],
    ['number', 42],
    ['zero', 0],
    ['fraction', -1.5],
  ])('keeps the type of a %s', (_n, value) => {
    const s = createWebStorage()
    s.set('k', value)
    // `set` forgets the remembered value instead of storing it there, so this read parses what
    // localStorage holds.
    expect(s.get('k')).toBe(value)
    // A new instance (a reload) reads the same.
    expect(createWebStorage().get('k')).toBe(value)
  })

  it('reads absent and removed keys as the empty text', () => {
    const s = createWebStorage()
    expect(s.get('never')).toBe('')
    s.set('k', true)
    s.remove('k')
    expect(s.get('k')).toBe('')
  })

  it('uses the format the end-to-end tests seed and read', () => {
    const s = createWebStorage()
    // These writes bypass `s`, yet it sees them because it has not read any of the three keys
    // before.
    for (const [name, raw] of Object.entries(encodeStorage({ baseUrl: 'http://x', ssoFlag: true, n: 3 }))) localStorage.setItem(name, raw)
    expect([s.get('baseUrl'), s.get('ssoFlag'), s.get('n')]).toEqual(['http://x', true, 3])
    s.set('atk', 'tok')
    expect(decodeStorage({ ...localStorage }).atk).toBe('tok')
  })

  it('clears only its own keys and lists them without the prefix', () => {
    // Without the `tvx:` prefix this key is left out of both the listing and the clearing.
    localStorage.setItem('other', 'keep')
    const s = createWebStorage()
    s.set('a', 1)
    s.set('b', 'x')
    expect(s.keys().sort()).toEqual(['a', 'b'])
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('other')).toBe('keep')
  })

  it('keeps working in memory when the backend throws', () => {
    const broken = {
      getItem() { throw new Error('denied') },
      setItem() { throw new Error('quota') },
      removeItem() { throw new Error('denied') },
      key() { throw new Error('denied') },
      // A getter, so the failure comes when `keys` starts counting the backend's entries; by then
      // it has already collected the names held in memory.
      get length(): number { throw new Error('denied') },
      clear() {},
    } as unknown as Storage
    const s = createWebStorage(broken)
    s.set('k', false)
    // A remembered `false` must count as a value, which is why the lookup compares with undefined
    // rather than testing truthiness.
    expect(s.get('k')).toBe(false)
    expect(s.keys()).toEqual(['k'])
  })

  it('remembers what it read until this storage or another document writes the key', () => {
    let report: (name: string | null) => void = () => {}
    // The watcher is registered while the storage is being created, so `report` is the real
    // callback from here on.
    const s = createWebStorage(localStorage, (changed) => (report = changed))
    s.set('atk', 'one')
    // This read is what makes `s` remember `one`; without it the check after the outside write
    // would already see `two`.
    expect(s.get('atk')).toBe('one')
    // Another tab logs in again: its write shows once it is reported, a single key or all of them.
    localStorage.setItem('tvx:atk', JSON.stringify('two'))
    localStorage.setItem('tvx:dtk', JSON.stringify('cid'))
    expect(s.get('atk')).toBe('one')
    report('tvx:atk')
    expect(s.get('atk')).toBe('two')
    localStorage.setItem('tvx:atk', JSON.stringify('three'))
    // A name without the prefix drops nothing, so `two` stays remembered although localStorage now
    // holds `three`.
    report('unrelated')
    expect(s.get('atk')).toBe('two')
    report(null)
    expect([s.get('atk'), s.get('dtk')]).toEqual(['three', 'cid'])
    s.remove('atk')
    expect(s.get('atk')).toBe('')
  })
})
