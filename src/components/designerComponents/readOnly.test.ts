// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { freshPlatform, session } from '../../../test/fixtures/platform'
import ComponentTree from './ComponentTree.vue'
import { createPageContext } from './pageContext'
import { control, mountInPage, type MountedInPage } from './testing'

// A field the user cannot change (outside the task's step, a read-only key) must read as a value, not as an
// input waiting for them: no required mark, no arrow to open a picker, no hint asking them to fill it in.

let m: MountedInPage | null = null
beforeEach(() => {
  freshPlatform({ ...session })
})
afterEach(() => {
  m?.wrapper.unmount()
  m = null
})

const HINT = 'Fill me in'

async function mounted(type: string, readOnly: boolean, options: Record<string, unknown> = {}) {
  const ctx = createPageContext()
  ctx.metaData.security = { inVisibleList: [], readOnlyList: readOnly ? ['f'] : [] }
  const record = control(type, 'f', { title: 'Field', required: true, placeholder: HINT, ...options })
  m = mountInPage(ComponentTree, { components: [record], pageUuid: 'p' }, ctx)
  await nextTick()
  return m.wrapper
}

const CONTROLS: [string, Record<string, unknown>][] = [
  ['SingleText', {}],
  ['Number', {}],
  ['Select', { options: [{ label: 'A', value: 'a' }] }],
  ['PicklistPopup', {}],
  ['DateTimePicker', {}],
  ['TimePicker', {}],
]

describe('a control the user cannot change', () => {
  it.each(CONTROLS)('%s shows no required mark, arrow or hint when read-only', async (type, options) => {
    const w = await mounted(type, true, options)
    expect(w.find('.van-field__label--required').exists()).toBe(false)
    expect(w.find('.van-icon-arrow').exists()).toBe(false)
    expect(w.text()).not.toContain(HINT)
    expect(w.findAll('input, textarea').map((e) => e.attributes('placeholder') ?? '')).not.toContain(HINT)
  })

  it.each(CONTROLS)('%s, editable, still asks for its value', async (type, options) => {
    const w = await mounted(type, false, options)
    const marked = w.find('.van-field__label--required').exists() || w.find('.dc-wrapper__star').exists()
    expect(marked).toBe(true)
    const hinted = w.text().includes(HINT) || w.findAll('input, textarea').some((e) => e.attributes('placeholder') === HINT)
    // A select asks with its own "please select".
    expect(hinted || type === 'Select').toBe(true)
  })
})
