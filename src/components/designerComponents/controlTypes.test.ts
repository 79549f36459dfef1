// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import BasicComponent from './BasicComponent.vue'
import { controlTypeTable, controlTypes, DRAFT_TYPES, type ControlType } from './controlTypes'
import serverFacts from '../../../shared/control-types.json'
import { control, mountInPage, type MountedInPage } from './testing'

/**
 * Checks how the control type table is built, that its facts agree with the shared JSON and the
 * draft set, and how `BasicComponent` draws a single record without the tree. The first groups
 * work on plain data; only the last one mounts pages, keeping each in `m` for the cleanup.
 */
const basic: ControlType = { drawnBy: 'basic' }

describe('the table of control types', () => {
  it('refuses a type named twice, within one entry or across entries', () => {
    // The second entry fails at its "A", after "C" has already been added. Sharing one entry
    // object between different types is fine, as the last check shows.
    expect(() => controlTypeTable([[['A', 'B'], basic], [['C', 'A'], basic]])).toThrow(/"A" is defined twice/)
    expect(() => controlTypeTable([[['A', 'A'], basic]])).toThrow(/"A" is defined twice/)
    expect(controlTypeTable([[['A'], basic], [['B'], basic]]).size).toBe(2)
  })

  it('gives each type its own copy of the entry, which cannot be changed later', () => {
    const entry: ControlType = { drawnBy: 'basic', contained: true }
    const table = controlTypeTable([[['A', 'B'], entry]])
    // This assignment also shows that the caller's object was not frozen, because writing to a
    // frozen object throws in a module.
    entry.contained = false
    expect(table.get('A')).toEqual({ drawnBy: 'basic', contained: true })
    expect(Object.isFrozen(table.get('B'))).toBe(true)
  })
})

describe('the facts the demo server reads from shared/control-types.json', () => {
  const server: Record<string, { value: boolean; container: boolean }> = serverFacts.types
  // Reduces each entry to the two shared facts. Comparing with `true` turns a missing `holdsValue`
  // into false, which `toEqual` would not treat as equal to undefined.
  const client = Object.fromEntries(
    [...controlTypes].map(([type, t]) => [type, { value: t.holdsValue === true, container: t.drawnBy === 'container' }]),
  )

  it('name the same types as this table, with the same facts (a new value control is locked in task forms)', () => {
    expect(server).toEqual(client)
  })

  it('a draft keeps exactly the value controls that do not opt out', () => {
    const values = Object.keys(client).filter((type) => client[type]?.value)
    // Only an explicit `drafted: false` opts out; a missing field means the value is kept. Both
    // sides are sorted because the order of the types does not matter.
    expect([...DRAFT_TYPES].sort()).toEqual(values.filter((type) => controlTypes.get(type)?.drafted !== false).sort())
    expect(DRAFT_TYPES.has('Label')).toBe(false)
    expect(DRAFT_TYPES.has('DateTimePicker')).toBe(true)
  })
})

describe('a record drawn by the basic component alone (a toolbar cell, say)', () => {
  let m: MountedInPage | null = null
  beforeEach(() => setPlatform(createMemoryPlatform()))
  afterEach(() => {
    m?.wrapper.unmount()
    m = null
  })

  // Three containers, two types drawn by the tree and one unknown name: all of them end at the
  // same unsupported entry when the basic box is asked.
  it.each(['Layout', 'FormContainer', 'TabsContainer', 'ToolBar', 'Table', 'Sparkle'])(
    'of type %s shows the unsupported box and is not entered',
    async (type) => {
      // Has both `columns` and `children`, with a control inside, so that entering the record
      // would leave a trace in the component map.
      m = mountInPage(BasicComponent, { pageUuid: 'p', item: { ...control(type, 'k'), columns: [[control('SingleText', 'inner')]], children: [] } })
      await nextTick()
      expect(m.wrapper.get('[data-testid="dc-unsupported"]').text()).toBe(`不支持的组件类型: ${type}`)
      // Neither the record's own key nor "inner" may be registered.
      expect(Object.keys(m.ctx.componentMap)).toEqual([])
    },
  )

  // `controls` must be exactly true to choose the stepper; without it the number is typed into a
  // text field.
  it.each([
    [{ controls: true }, '.van-stepper', 'input.van-field__control'],
    [{}, 'input.van-field__control', '.van-stepper'],
  ])('Number with %j draws %s', async (options, present, absent) => {
    m = mountInPage(BasicComponent, { pageUuid: 'p', item: control('Number', 'n', options) })
    await nextTick()
    expect(m.wrapper.find(present).exists()).toBe(true)
    expect(m.wrapper.find(absent).exists()).toBe(false)
    // Whichever component was chosen, it registers a handle under the record's key, so actions can
    // set the value in both forms.
    expect(m.ctx.componentMap.n?.dom?.setCompValue).toBeTypeOf('function')
  })
})
