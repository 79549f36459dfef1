/*
 * Runs the pure functions of `look` over tables of inputs, with no component mounted. The context
 * from `buttonContext` is what `buttonStyle` takes as its second argument, and `spacing` supplies
 * the margins inside it. Styles are compared with `toMatchObject`, so a row names just the fields
 * its rule decides.
 */
import { describe, expect, it } from 'vitest'
import { buttonContext, buttonStyle, iconName, spacing } from './look'

describe('button looks', () => {
  it.each([
    ['Button', 'toolbar', 'toolbar'],
    ['TempButton', '', 'compact'],
    ['tableButton', '', 'compact'],
    ['Button', '', 'page'],
    [undefined, undefined, 'page'],
  ])('%s with parent type %s stands in the %s context', (compType, parentType, context) => {
    expect(buttonContext(compType, parentType)).toBe(context)
  })

  // The minimum heights are sums: toolbar 28 + 8 + 2 = 38, compact 36 + 2 = 38, page 28 + 16 + 2 =
  // 46, where the 2 is the border. An empty `marginBottom` counts as absent, so the page default
  // of 8px stays.
  it.each([
    ['toolbar', {}, { margin: '10px 8px 0', padding: '4px 10px', minHeight: '38px', width: 'calc(100% - 16px)' }],
    ['compact', { marginTop: 6, marginBottom: '4px' }, { margin: '6px 0 4px', padding: '0 14px', minHeight: '38px' }],
    ['compact', {}, { margin: '0 0 0' }],
    ['page', {}, { margin: '8px 16px 8px', padding: '8px 15px', minHeight: '46px', width: 'calc(100% - 32px)' }],
    ['page', { marginTop: '20px', marginBottom: '' }, { margin: '20px 16px 8px' }],
  ] as const)('spacing in the %s context with %j', (context, opts, expected) => {
    expect(buttonStyle(opts, context)).toMatchObject(expected)
  })

  // An unknown style has no colour and so looks like "default". With `circle` and `round` both
  // set, `circle` is tested first and wins.
  it.each([
    [{ styles: 'primary' }, { background: 'var(--tv-primary)', color: 'var(--tv-text-on-colour)' }],
    [{ styles: 'danger', plain: true }, { background: 'var(--tv-surface)', border: '1px solid var(--tv-button-danger)', color: 'var(--tv-button-danger)' }],
    [{ styles: 'success', type: 'link' }, { background: 'transparent', border: 'none', color: 'var(--tv-button-success)' }],
    [{ styles: 'default' }, { background: 'var(--tv-surface)', color: 'var(--tv-form-text)' }],
    [{ styles: 'unknown' }, { background: 'var(--tv-surface)', color: 'var(--tv-form-text)' }],
    [{ round: true }, { borderRadius: '20px' }],
    [{ circle: true, round: true }, { width: '40px', height: '40px', borderRadius: '50%', padding: '0' }],
    [{ size: 'mini' }, { fontSize: '12px' }],
  ])('colours and shape of %j', (opts, expected) => {
    expect(buttonStyle(opts, 'page')).toMatchObject(expected)
  })

  it.each([
    ['#icon-list', 'icon-list'],
    ['icon-list', 'icon-list'],
    ['', ''],
    [null, ''],
  ])('icon %j is drawn as %j', (icon, name) => {
    expect(iconName(icon)).toBe(name)
  })

  it('spacing accepts numbers and digit texts as pixels and keeps other units', () => {
    expect([spacing(4), spacing('4'), spacing('1rem'), spacing(' '), spacing(null)]).toEqual(['4px', '4px', '1rem', null, null])
  })
})
