import { scalarText as asText, isRecord } from '@/util/values'
import type { ControlOptions } from '@/engine'

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const styleText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? `${v}px` : null)

/** The box of a control rendered through the basic component, from its size and frame options. */
export function boxStyle(options: ControlOptions | null | undefined): Record<string, string> {
  const o = isRecord(options) ? options : {}
  const width = num(o.width)
  const height = num(o.height)
  const radius = num(o.borderRadius)
  const style: Record<string, string> = {
    width: width !== null ? `${width}px` : '100%',
    height: height !== null ? `${height}px` : 'auto',
    margin: styleText(o.margin) ?? '0',
    padding: styleText(o.padding) ?? '0',
    background: typeof o.backgroundColor === 'string' && o.backgroundColor !== '' ? o.backgroundColor : 'transparent',
    border: typeof o.border === 'string' && o.border !== '' ? o.border : 'none',
    borderRadius: radius !== null ? `${radius}px` : '0',
  }
  if (isRecord(o.customStyle)) {
    for (const [k, v] of Object.entries(o.customStyle)) {
      if (typeof v === 'string' || typeof v === 'number') style[k] = String(v)
    }
  }
  return style
}

/** The box defaults, which the basic component's class draws; only differences go inline. */
export const BOX_DEFAULTS: Readonly<Record<string, string>> = Object.freeze(boxStyle({}))

/**
 * The part of {@link boxStyle} that differs from {@link BOX_DEFAULTS}, or null
 * when nothing does. Inline styles make every box's style unique, which costs
 * the browser its style sharing across a long form; defaults stay in the class.
 */
export function inlineBoxStyle(options: ControlOptions | null | undefined): Record<string, string> | null {
  const full = boxStyle(options)
  let out: Record<string, string> | null = null
  for (const [k, v] of Object.entries(full)) {
    if (BOX_DEFAULTS[k] === v) continue
    ;(out ??= {})[k] = v
  }
  return out
}

/**
 * The width shares of a Layout's columns: `columnsProportion` topped up to
 * `columnsNumber` entries with equal shares (written with all their digits)
 * and cut to that count; without a usable `columnsNumber` the proportions as
 * they are.
 */
export function columnWidths(columnsNumber: unknown, columnsProportion: unknown): string[] {
  const shares = Array.isArray(columnsProportion) ? columnsProportion.map((p) => asText(p)) : []
  const n = num(columnsNumber)
  if (n === null || n < 0) return shares
  const count = Math.min(Math.floor(n), 1000)
  while (shares.length < count) shares.push(`${100 / count}%`)
  return shares.slice(0, count)
}

/**
 * The flex rule of a column with share `share`: a percentage is a basis of the
 * row that may grow and shrink, a bare number a relative weight; no share
 * leaves the column at its natural width.
 */
export function columnStyle(share: string | undefined): Record<string, string> {
  if (share === undefined || share.trim() === '') return { flex: '0 0 auto' }
  const s = share.trim()
  if (/^-?\d+(\.\d+)?%$/.test(s)) return { flex: `1 1 ${s}`, minWidth: '0' }
  const n = Number(s)
  if (Number.isFinite(n) && n >= 0) return { flex: `${n} ${n} 0`, minWidth: '0' }
  return { flex: `1 1 ${s}`, minWidth: '0' }
}

/** A style length option ("20px"), or null when missing. */
export function lengthOption(v: unknown): string | null {
  return styleText(v)
}
