// Page parameters and the definition body come from the server and from the opener: a field named like a
// prototype must be dropped, not written. Each case writes an object (a text assigned to __proto__ is ignored by the
// language and would prove nothing).
import { afterEach, describe, expect, it } from 'vitest'
import { emptyPageData, type PlainRecord } from '@/engine'
import { applyDefinition, applyHandOver, applyRouterDefaults } from './pageSetup'

const HOSTILE = { polluted: 'yes' }
afterEach(() => {
  delete (Object.prototype as PlainRecord).polluted
})

describe.each(['__proto__', 'constructor', 'prototype'])('a field named %s', (name) => {
  it.each([
    ['a handed-over parameter', () => {
      const params: PlainRecord = {}
      applyHandOver(params, [{ parameterName: name, paramValue: HOSTILE }])
      return params
    }],
    ['a page parameter default', () => {
      const params: PlainRecord = {}
      applyRouterDefaults(params, [{ parameterName: name, defaultValue: HOSTILE }])
      return params
    }],
    ['a field of the definition', () => {
      const page = emptyPageData()
      // JSON.parse makes "__proto__" an own field, as a definition file read from the server has it.
      applyDefinition(page, JSON.parse(`{${JSON.stringify(name)}: {"polluted": "yes"}, "title": "T"}`))
      expect(page.title).toBe('T')
      return page
    }],
  ])('is dropped from %s', (_where, write) => {
    const target = write()
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype)
    expect(Object.prototype.hasOwnProperty.call(target, name)).toBe(false)
    expect(({} as PlainRecord).polluted).toBeUndefined()
    expect((target).polluted).toBeUndefined()
  })
})
