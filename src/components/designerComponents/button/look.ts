/**
 * How a button looks: its colour style and its spacing, which depend on
 * where it stands (a toolbar, a list or the workflow toolbar, or anywhere
 * else on the page).
 */

export type ButtonContext = 'toolbar' | 'compact' | 'page'

/** The colour of each designer style; "default" is the surface with the normal text. */
export const STYLE_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  primary: 'var(--tv-primary)',
  success: 'var(--tv-button-success)',
  warning: 'var(--tv-button-warning)',
  danger: 'var(--tv-button-danger)',
  info: 'var(--tv-button-info)',
})
const DEFAULT_TEXT = 'var(--tv-form-text)'
const DEFAULT_BORDER = 'var(--tv-button-border)'

const FONT_SIZES: Readonly<Record<string, string>> = Object.freeze({ large: '16px', small: '13px', mini: '12px' })

/** The context of a button from its inputs. */
export function buttonContext(compType: unknown, parentType: unknown): ButtonContext {
  if (parentType === 'toolbar') return 'toolbar'
  if (compType === 'TempButton' || compType === 'tableButton') return 'compact'
  return 'page'
}

/** A spacing option as CSS: numbers (or digit-only texts) in px, other texts as written, empty as absent. */
export function spacing(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`
  if (typeof value !== 'string' || value.trim() === '') return null
  return /^-?\d+(\.\d+)?$/.test(value.trim()) ? `${value.trim()}px` : value.trim()
}

/** The icon class name: "#icon-x" loses its first character, a bare name stays. */
export function iconName(icon: unknown): string {
  if (typeof icon !== 'string' || icon === '') return ''
  return icon.includes('#') ? icon.slice(1) : icon
}

export interface LookOptions {
  styles?: unknown
  type?: unknown
  plain?: unknown
  round?: unknown
  circle?: unknown
  size?: unknown
  marginTop?: unknown
  marginBottom?: unknown
}

const on = (v: unknown) => v === true || v === 'true' || v === 1

/** The inline style of the button element for its options and context. */
export function buttonStyle(opts: LookOptions, context: ButtonContext): Record<string, string> {
  const colour = typeof opts.styles === 'string' ? STYLE_COLOURS[opts.styles] : undefined
  const bare = opts.type === 'link' || opts.type === 'text'
  const style: Record<string, string> = {}

  if (bare) {
    style.background = 'transparent'
    style.border = 'none'
    style.color = colour ?? DEFAULT_TEXT
  } else if (on(opts.plain)) {
    style.background = 'var(--tv-surface)'
    style.border = `1px solid ${colour ?? DEFAULT_BORDER}`
    style.color = colour ?? DEFAULT_TEXT
  } else {
    style.background = colour ?? 'var(--tv-surface)'
    style.border = `1px solid ${colour ?? DEFAULT_BORDER}`
    style.color = colour ? 'var(--tv-text-on-colour)' : DEFAULT_TEXT
  }
  style.fontSize = (typeof opts.size === 'string' && FONT_SIZES[opts.size]) || '14px'

  const top = spacing(opts.marginTop)
  const bottom = spacing(opts.marginBottom)
  // Sizes are border-box: the drawn height is the content height plus padding and border.
  const border = bare ? 0 : 2
  if (context === 'toolbar') {
    style.margin = '10px 8px 0'
    style.padding = '4px 10px'
    style.minHeight = `${28 + 8 + border}px`
    style.width = 'calc(100% - 16px)'
  } else if (context === 'compact') {
    style.margin = `${top ?? '0'} 0 ${bottom ?? '0'}`
    style.padding = '0 14px'
    style.minHeight = `${36 + border}px`
  } else {
    style.margin = `${top ?? '8px'} 16px ${bottom ?? '8px'}`
    style.padding = '8px 15px'
    style.minHeight = `${28 + 16 + border}px`
    style.width = 'calc(100% - 32px)'
  }

  if (on(opts.circle)) {
    style.width = '40px'
    style.height = '40px'
    style.minHeight = '0'
    style.padding = '0'
    style.borderRadius = '50%'
  } else if (on(opts.round)) {
    style.borderRadius = '20px'
  }
  return style
}
