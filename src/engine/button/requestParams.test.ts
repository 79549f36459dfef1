// A button's request parameters merge records from the server and the page: a "__proto__" field among them (an own
// field, as JSON.parse makes it) is dropped instead of becoming the parameters' prototype.
import { describe, expect, it } from 'vitest'
import type { PlainRecord } from '@/engine'
import { makePage } from '../../../test/fixtures/engine'
import { buildButtonParams } from './requestParams'

const hostile = (): PlainRecord => JSON.parse('{"__proto__": {"polluted": "yes"}, "extra": 1}')

describe('button request parameters', () => {
  it.each([
    ['the link parameters', () => buildButtonParams(input(makePage()), hostile())],
    ['the page`s predefined values', () => buildButtonParams(input(makePage({ preDefineValue: hostile() })))],
  ])('a __proto__ field of %s is dropped, the others kept', (_from, build) => {
    const params = build()
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
    expect(params.polluted).toBeUndefined()
    expect(({} as PlainRecord).polluted).toBeUndefined()
    expect(params).toEqual({ pageId: 'p1', ctrlId: 'btn', interUuid: 'i1', monitorEvent: 'click', requestKey: 'btn', extra: 1, dsListParams: [] })
  })
})

function input(pageData: ReturnType<typeof makePage>) {
  return { pageUuid: 'p1', itemKey: 'btn', interUuid: 'i1', componentMap: {}, pageData }
}
