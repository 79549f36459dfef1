/**
 * The app's function table: the functions formulas may call besides the
 * evaluator's own. They are pure helpers on texts, lists and dates; none
 * touches the page, the registry or the outside world.
 */

import dayjs from 'dayjs'
import { engineServices } from './services'
import type { FunctionTable } from './types'
import { valueToText } from './values'

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 'null' || value === 'undefined') return true
  return Array.isArray(value) && value.length === 0
}

function contains(whole: unknown, part: unknown): boolean {
  if (Array.isArray(whole)) return whole.includes(part)
  return valueToText(whole).includes(valueToText(part))
}

/** Functions every formula of this app may call, by name. */
export const appFunctions: FunctionTable = Object.freeze({
  /** No value, "", "null", "undefined" or an empty list. */
  isEmpty,
  isNotEmpty: (value: unknown) => !isEmpty(value),
  /** A text holds another text, or a list holds a value. */
  contains,
  startsWith: (text: unknown, part: unknown) => valueToText(text).startsWith(valueToText(part)),
  endsWith: (text: unknown, part: unknown) => valueToText(text).endsWith(valueToText(part)),
  toNumber: (value: unknown) => Number(value),
  toText: (value: unknown) => valueToText(value),
  /** Today as "YYYY-MM-DD". */
  today: () => dayjs(engineServices().now()).format('YYYY-MM-DD'),
  /** Whole days from date `a` to date `b` (texts or milliseconds); not-a-number when either cannot be read. */
  daysBetween: (a: unknown, b: unknown) => {
    const from = dayjs(a as string | number)
    const to = dayjs(b as string | number)
    return from.isValid() && to.isValid() ? to.startOf('day').diff(from.startOf('day'), 'day') : Number.NaN
  },
})
