// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import ComponentTree from './ComponentTree.vue'
import { control, mountInPage, type MountedInPage } from './testing'

/**
 * Holds the current mount so that afterEach can take it down even when an expectation fails
 * halfway. It goes back to null so a test that mounts nothing does not unmount the previous tree
 * again.
 */
let m: MountedInPage | null = null
beforeEach(() => setPlatform(createMemoryPlatform()))
afterEach(() => {
  m?.wrapper.unmount()
  m = null
})

/**
 * Mounts the tree inside a page context and waits two ticks, so that work put off during the first
 * tick has also had its turn before a test looks. The result is kept in m as well, which is why
 * some tests read the context through m.
 */
async function render(components: unknown[], ctx = {}) {
  m = mountInPage(ComponentTree, { components, pageUuid: 'p1' }, ctx)
  await nextTick()
  await nextTick()
  return m
}

describe('dispatch', () => {
  it.each([
    ['FileUpload'],
    ['Sparkle'],
  ])('%s renders the unsupported box and has no entry', async (type) => {
    const { wrapper, ctx } = await render([control(type, 'k1')])
    expect(wrapper.get('[data-testid="dc-unsupported"]').text()).toBe(`不支持的组件类型: ${type}`)
    expect(ctx.componentMap.k1).toBeUndefined()
  })

  it('the unsupported text keeps its leading blank', async () => {
    const { wrapper } = await render([control('Nope', 'k')])
    // text() trims its result, so the test above cannot see the blank. Only the raw textContent
    // shows it.
    expect(wrapper.get('[data-testid="dc-unsupported"]').element.textContent).toBe(' 不支持的组件类型: Nope')
  })

  it('an empty box for LayoutItem, not registered', async () => {
    const { wrapper, ctx } = await render([control('LayoutItem', 'li')])
    expect(wrapper.find('.dc-basic--empty').exists()).toBe(true)
    expect(ctx.componentMap.li).toBeUndefined()
  })

  it('routes the eight input types to the input controls', async () => {
    const types = ['SingleText', 'MultilineText', 'Number', 'Label', 'Html', 'Switch', 'Rate', 'Slider']
    const { wrapper } = await render(types.map((t, i) => control(t, `k${i}`)))
    // The attributes come back in document order, so this checks the order of the controls as well
    // as their types.
    expect(wrapper.findAll('.dc-input').map((w) => w.attributes('data-type'))).toEqual(types)
  })
})

describe('registration', () => {
  it('stores a shallow copy of the record whose options are the control\'s own', async () => {
    const rec = control('SingleText', 'name', { controlName: 'n' }, { value: 'v', error: '' })
    const { ctx } = await render([rec])
    const entry = ctx.componentMap.name!
    expect(entry).not.toBe(rec)
    // The entry is a different object from the record but holds the very same options object. A
    // change made through the entry's options is therefore visible in the record too, and a deep
    // copy would break that.
    expect(entry.options).toBe(rec.options)
    expect(entry).toMatchObject({ key: 'name', type: 'SingleText', parentKey: '' })
    expect(typeof entry.dom?.setCompValue).toBe('function')
    expect(typeof entry.dom?.setStatus).toBe('function')
  })

  it('a record with an empty key is rendered but not registered', async () => {
    const { wrapper, ctx } = await render([control('SingleText', '', { title: 'Anon' })])
    expect(wrapper.text()).toContain('Anon')
    // The map has to stay empty; an entry stored under the empty string would also fail here.
    expect(Object.keys(ctx.componentMap)).toEqual([])
  })

  it('of two records with the same key the later one wins', async () => {
    const a = control('SingleText', 'dup', { title: 'A' })
    const b = control('Number', 'dup', { title: 'B' })
    const { wrapper, ctx } = await render([a, b])
    expect(wrapper.text()).toContain('A')
    expect(wrapper.text()).toContain('B')
    // The entry is a copy, so it cannot be compared with b itself. The options object is shared by
    // reference and tells which of the two records was registered last.
    expect(ctx.componentMap.dup!.options).toBe(b.options)
  })

  // With titles P, X, Y, Q the three changes give Q, Y, X, P, then X, Y, Q, P, and then X, Y, Q.
  // The first one copies the list before reversing, because reverse works in place and the
  // original array is the one already passed as a prop.
  it.each([
    ['reversed', (l: unknown[]) => [...l].reverse()],
    ['rotated', (l: unknown[]) => [...l.slice(1), l[0]]],
    ['cut at the front', (l: unknown[]) => l.slice(1)],
  ])('a list holding a repeated key, %s, draws every control once, in its new order', async (_n, change) => {
    // The two records sharing a key differ in type and title, so a control that is dropped,
    // doubled or patched onto its twin shows up in the labels.
    const list = [
      control('SingleText', 'p', { title: 'P' }),
      control('SingleText', 'dup', { title: 'X' }),
      control('Switch', 'dup', { title: 'Y' }),
      control('SingleText', 'q', { title: 'Q' }),
    ]
    const { wrapper } = await render(list)
    const next = change(list) as typeof list
    await wrapper.setProps({ components: next })
    await nextTick()
    // Searching from the parent also finds controls that are siblings of wrapper.element, not just
    // those inside it.
    const labels = [...wrapper.element.parentElement!.querySelectorAll('.dc-input__label')].map((e) => e.textContent)
    expect(labels).toEqual(next.map((c) => c.options.title))
  })

  it('containers are not entered; their controls carry the nearest container key', async () => {
    // The input 'inner' has two containers above it, 'form' and around that 'lay', and must report
    // 'form'. 'side' sits directly in the second column of 'lay', and 'top' has no container,
    // which is written as an empty string.
    const tree = [
      {
        type: 'Layout',
        key: 'lay',
        options: { columnsNumber: 2, columnsProportion: ['50%', '50%'] },
        columns: [[{ type: 'FormContainer', key: 'form', options: {}, children: [control('SingleText', 'inner')] }], [control('Rate', 'side')]],
      },
      control('Switch', 'top'),
    ]
    const { ctx } = await render(tree)
    // Neither 'lay' nor 'form' may appear, so code looking up a container by its key in this map
    // finds nothing.
    expect(Object.keys(ctx.componentMap).sort()).toEqual(['inner', 'side', 'top'])
    expect(ctx.componentMap.inner!.parentKey).toBe('form')
    expect(ctx.componentMap.side!.parentKey).toBe('lay')
    expect(ctx.componentMap.top!.parentKey).toBe('')
  })

  it('a key in both security lists is not rendered', async () => {
    const { wrapper } = await render([control('SingleText', 'secret', { title: 'Secret' })], {})
    // The lists arrive after mounting, so the control is drawn first and then has to go. Being
    // invisible wins over being read-only.
    m!.ctx.metaData.security = { inVisibleList: ['secret'], readOnlyList: ['secret'] }
    m!.ctx.pageData.isReady = true
    await nextTick()
    expect(wrapper.find('.dc-input').exists()).toBe(false)
    expect(wrapper.get('[data-key="secret"]').classes()).toContain('dc-basic--off')
    // Only the drawn input disappears. The box stays in the page with its off class, and the entry
    // stays registered.
    expect(m!.ctx.componentMap.secret).toBeDefined()
  })
})

describe('wrapper and box', () => {
  it('shows label, star, error and description in that order', async () => {
    const rec = control('SingleText', 'w', { label: 'Lbl', required: true, description: 'Desc' }, { error: 'Bad' })
    const { wrapper } = await render([rec])
    const texts = wrapper.findAll('[data-testid^="dc-"]').map((w) => w.attributes('data-testid'))
    // The filter drops other test ids but keeps document order, so the comparison covers the order
    // of the three parts.
    expect(texts.filter((t) => ['dc-label', 'dc-error', 'dc-description'].includes(t!))).toEqual(['dc-label', 'dc-error', 'dc-description'])
    expect(wrapper.get('[data-testid="dc-label"]').text()).toBe('Lbl *')
  })

  it('applies the box style with customStyle winning', async () => {
    // Width is given twice: 120 as a plain option and 50% in customStyle, and the second must win.
    // The radius is given once as the number 6 and must come out as 6px.
    const rec = control('SingleText', 'b', { width: 120, borderRadius: 6, customStyle: { width: '50%', color: 'red' } })
    const { wrapper } = await render([rec])
    const style = wrapper.get('.dc-basic').attributes('style')!
    expect(style).toContain('width: 50%')
    expect(style).toContain('border-radius: 6px')
    expect(style).toContain('color: red')
  })
})

describe('malformed input', () => {
  it('skips what is not a record and renders the rest', async () => {
    // The first four entries are not records and draw nothing. The last one is a record, though
    // its type is a number, so it reaches the unsupported box and its type is shown as the text 5.
    const { wrapper, ctx } = await render([null, 7, 'x', [], control('SingleText', 'ok', { title: 'Fine' }), { type: 5, key: 3 }])
    expect(wrapper.text()).toContain('Fine')
    expect(ctx.componentMap.ok).toBeDefined()
    expect(wrapper.text()).toContain('不支持的组件类型: 5')
  })

  it('gives a record without options an options record of its own, shared with its entry', async () => {
    const rec: Record<string, unknown> = { type: 'SingleText', key: 'bare' }
    const { ctx } = await render([rec])
    // Both sides are read after rendering, since the record starts without options. Identity is
    // compared, so two equal but separate objects would fail.
    expect(ctx.componentMap.bare!.options).toBe(rec.options)
  })

  it('stops rendering below the nesting limit instead of overflowing', async () => {
    let node: Record<string, unknown> = control('SingleText', 'deep')
    // Wraps from the inside out: g0 holds the input directly and g499 ends up outermost, 500
    // groups in all. Passing means that mounting returns normally instead of exhausting the stack.
    for (let i = 0; i < 500; i++) node = { type: 'GroupContainer', key: `g${i}`, options: {}, children: [node] }
    const { wrapper } = await render([node])
    expect(wrapper.exists()).toBe(true)
  })
})

describe('runs of self-contained controls in a long list', () => {
  // Lists the control keys below an element in document order. The unsupported box does not match
  // this selector, which is why the expected list leaves out the Sparkle record.
  const keysOf = (el: Element) => [...el.querySelectorAll('.dc-basic[data-key]')].map((e) => e.getAttribute('data-key'))

  it('keeps every control, in order, in runs of at most ten; other records stay outside the runs', async () => {
    const list = [
      ...Array.from({ length: 13 }, (_, i) => control('SingleText', `a${i}`)),
      control('Button', 'btn'),
      control('Sparkle', 'odd'),
      ...Array.from({ length: 4 }, (_, i) => control('Rate', `b${i}`)),
    ]
    const { wrapper, ctx } = await render(list)
    const root = wrapper.element.parentElement!
    expect(keysOf(root)).toEqual(list.filter((c) => c.type !== 'Sparkle').map((c) => c.key))
    const runs = [...root.querySelectorAll('.dc-run')]
    // The thirteen text inputs split into ten and three. The button and the unknown type end that
    // stretch, so the four ratings start a run of their own instead of filling up the run of
    // three.
    expect(runs.map((r) => keysOf(r).length)).toEqual([10, 3, 4])
    expect(root.querySelector('.dc-run [data-key="btn"]')).toBeNull()
    expect(root.querySelector('.dc-run [data-testid="dc-unsupported"]')).toBeNull()
    expect(Object.keys(ctx.componentMap)).toEqual(expect.arrayContaining(['a0', 'a12', 'btn', 'b3']))
  })

  it('a short list is drawn without runs', async () => {
    // Ten records would fill exactly one run, yet a list this short must be drawn plainly.
    const { wrapper } = await render(Array.from({ length: 10 }, (_, i) => control('SingleText', `s${i}`)))
    expect(wrapper.element.parentElement!.querySelector('.dc-run')).toBeNull()
  })

  it('typing in a control of a run keeps the others and their instances', async () => {
    const { wrapper, ctx } = await render(Array.from({ length: 12 }, (_, i) => control('SingleText', `t${i}`)))
    // t11 is far from the edited t3 in a list of twelve. Its entry is kept to compare by identity,
    // which would fail if typing caused t11 to register anew.
    const before = ctx.componentMap.t11
    const input = wrapper.element.parentElement!.querySelector('[data-key="t3"] input') as HTMLInputElement
    input.value = 'typed'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(ctx.componentMap.t11).toBe(before)
    // The input is looked up again instead of reusing the earlier element, so a control rebuilt
    // with an empty field would be noticed.
    expect((wrapper.element.parentElement!.querySelector('[data-key="t3"] input') as HTMLInputElement).value).toBe('typed')
  })
})
