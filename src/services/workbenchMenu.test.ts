import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { glyphOf, statsPeriodMs, toEntries } from './workbenchMenu'

describe('statistics period', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    p = createMemoryPlatform()
    setPlatform(p)
  })

  it.each([
    [30, 30000],
    ['45', 45000],
    ['12.7', 12000],
    [undefined, 10000],
    ['', 10000],
    [0, 10000],
    ['-5', 10000],
    ['soon', 10000],
  ])('refresh_message_interval %j polls every %i ms', (stored, ms) => {
    if (stored !== undefined) p.storage.set('refresh_message_interval', stored)
    expect(statsPeriodMs()).toBe(ms)
  })
})

describe('menu entries', () => {
  it.each([
    ['#icon-leave', 'icon-leave'],
    ['', 'icon-default'],
    ['#', 'icon-'],
  ])('icon %j draws glyph %j', (icon, glyph) => {
    expect(glyphOf(icon)).toBe(glyph)
  })

  it('reads only lists of records and fills missing fields with empty texts', () => {
    expect(toEntries('<html>')).toEqual([])
    expect(toEntries({ appId: 'x' })).toEqual([])
    const [e] = toEntries([null, 3, { appId: 7, items: [{ appId: 'child' }] }])
    expect(e).toMatchObject({ appId: '7', appNameI18n: '', icon: '', iconColor: '' })
    expect(e!.items.map((c) => c.appId)).toEqual(['child'])
  })
})
