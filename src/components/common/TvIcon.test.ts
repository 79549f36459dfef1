// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TvIcon from './TvIcon.vue'
import { glyphNames } from '@/static/iconfont/glyphs'

/**
 * Mounts the icon with the given props and returns the classes of its `<i>`, from which the tests
 * tell the glyph drawn. The other tests mount the component directly to read its inline size and
 * colour or to change a prop.
 */
function classesOf(props: Record<string, unknown>): string[] {
  return mount(TvIcon, { props }).find('i').classes()
}

describe('TvIcon', () => {
  // A missing `icon-` prefix is added, while blank and unknown names end at the default glyph. A
  // leading `#` is not stripped here, so `#icon-leave` counts as unknown.
  it.each([
    ['icon-about', 'icon-about'],
    ['about', 'icon-about'],
    ['icon-modify-password-color', 'icon-modify-password-color'],
    ['', 'icon-default'],
    ['   ', 'icon-default'],
    ['icon-no-such-glyph', 'icon-default'],
    ['#icon-leave', 'icon-default'],
  ])('name %j draws %s', (name, expected) => {
    const classes = classesOf({ name })
    expect(classes).toContain('iconfont')
    expect(classes).toContain(expected)
    // Exactly one glyph class may be present, since two would compete for the same box. `iconfont`
    // is not caught by the filter because it lacks the hyphen.
    expect(classes.filter((c) => c.startsWith('icon-'))).toEqual([expected])
  })

  it('falls back to the default glyph when no name is given', () => {
    expect(classesOf({})).toContain('icon-default')
  })

  it('keeps the box but draws no glyph for the bare prefix', () => {
    const i = mount(TvIcon, { props: { name: 'icon-', size: 22 } }).find('i')
    // The whole class list is compared, so a fallback to `icon-default` would fail. The 22px size
    // still applies, which keeps the space reserved.
    expect(i.classes()).toEqual(['iconfont', 'iconfont--empty'])
    expect(i.attributes('style')).toContain('font-size: 22px')
  })

  // Numbers and numeric text are both taken as px; a missing, zero or unreadable size gives 16px.
  it.each([
    [25, '25px'],
    ['14', '14px'],
    [undefined, '16px'],
    [0, '16px'],
    ['abc', '16px'],
  ])('size %j gives font-size %s', (size, expected) => {
    const style = mount(TvIcon, { props: { name: 'icon-about', size } }).find('i').attributes('style')
    expect(style).toContain(`font-size: ${expected}`)
  })

  it('paints with the given colour, else with the surrounding text colour', () => {
    // The DOM may keep the hex text or rewrite it as rgb, so both spellings of the colour are
    // accepted.
    expect(mount(TvIcon, { props: { color: '#368bff' } }).find('i').attributes('style')).toMatch(
      /color: (#368bff|rgb\(54, 139, 255\))/,
    )
    expect(mount(TvIcon).find('i').attributes('style')).toContain('color: currentcolor')
  })

  it('follows a changed name', async () => {
    const w = mount(TvIcon, { props: { name: 'icon-up' } })
    await w.setProps({ name: 'icon-down' })
    expect(w.find('i').classes()).toContain('icon-down')
  })

  it('draws every name of the glyph set as itself', () => {
    // The set lists names without the prefix. A name the component did not know would come back as
    // `icon-default` and fail here.
    for (const n of glyphNames) expect(classesOf({ name: `icon-${n}` })).toContain(`icon-${n}`)
  })
})
