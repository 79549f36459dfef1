// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import BasicComponent from './BasicComponent.vue'
import { controlTypeTable, type ControlType } from './controlTypes'
import { control, mountInPage, type MountedInPage } from './testing'

const basic: ControlType = { drawnBy: 'basic' }

describe('the table of control types', () => {
  // Types enter the map one at a time as the entries are walked, so the second 'A' inside ['A',
  // 'A'] is caught in the same way as an 'A' that an earlier entry already stored.
  it('refuses a type named twice, within one entry or across entries', () => {
    expect(() => controlTypeTable([[['A', 'B'], basic], [['C', 'A'], basic]])).toThrow(/"A" is defined twice/)
    expect(() => controlTypeTable([[['A', 'A'], basic]])).toThrow(/"A" is defined twice/)
    expect(controlTypeTable([[['A'], basic], [['B'], basic]]).size).toBe(2)
  })

  // The spread in controlTypeTable copies the entry while the table is built. Setting contained to
  // false on the source object afterwards therefore leaves the copies under 'A' and 'B' at true.
  it('gives each type its own copy of the entry, which cannot be changed later', () => {
    const entry: ControlType = { drawnBy: 'basic', contained: true }
    const table = controlTypeTable([[['A', 'B'], entry]])
    entry.contained = false
    expect(table.get('A')).toEqual({ drawnBy: 'basic', contained: true })
    expect(Object.isFrozen(table.get('B'))).toBe(true)
  })
})

describe('a record drawn by the basic component alone (a toolbar cell, say)', () => {
  let m: MountedInPage | null = null
  beforeEach(() => setPlatform(createMemoryPlatform()))
  afterEach(() => {
    m?.wrapper.unmount()
    m = null
  })

  // The first five names have entries drawn by a container or the tree, so basicControlType
  // answers with the unsupported entry for them. 'Sparkle' has no entry and reaches the same
  // result through controlType.
  it.each(['Layout', 'FormContainer', 'TabsContainer', 'ToolBar', 'Table', 'Sparkle'])(
    'of type %s shows the unsupported box and is not entered',
    async (type) => {
      m = mountInPage(BasicComponent, { pageUuid: 'p', item: { ...control(type, 'k'), columns: [[control('SingleText', 'inner')]], children: [] } })
      await nextTick()
      expect(m.wrapper.get('[data-testid="dc-unsupported"]').text()).toBe(`不支持的组件类型: ${type}`)
      // An empty map means that neither the record's own key 'k' nor the nested 'inner' was
      // registered, although the record carries columns and children.
      expect(Object.keys(m.ctx.componentMap)).toEqual([])
    },
  )

  // The entry for Number compares controls with true strictly. With { controls: true } it loads
  // the stepper, and with {} it loads the plain text control. The absent selector proves that only
  // one of the two is drawn.
  it.each([
    [{ controls: true }, '.van-stepper', 'input.van-field__control'],
    [{}, 'input.van-field__control', '.van-stepper'],
  ])('Number with %j draws %s', async (options, present, absent) => {
    m = mountInPage(BasicComponent, { pageUuid: 'p', item: control('Number', 'n', options) })
    await nextTick()
    expect(m.wrapper.find(present).exists()).toBe(true)
    expect(m.wrapper.find(absent).exists()).toBe(false)
    expect(m.ctx.componentMap.n?.dom?.setCompValue).toBeTypeOf('function')
  })
})
