/** `transformType`: converts a control value to the type a parameter mapping names. */

import dayjs from 'dayjs'
import { ownField, valueToText } from './values'

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/
const DIGITS = /^\d+$/

/** "", no value, null, "undefined" and "Invalid date" carry no value whatever the type. */
function isNoValue(value: unknown): boolean {
  return value === '' || value === undefined || value === null || value === 'undefined' || value === 'Invalid date'
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const text = value.trim()
    return DECIMAL.test(text) ? Number(text) : Number.NaN
  }
  if (typeof value === 'boolean') return value ? 1 : 0
  return Number.NaN
}

/** ISO 8601 texts and milliseconds since the epoch (as a number or a text of digits). */
function formatDate(value: unknown, pattern: string): string {
  if (value === 'null') return 'null'
  let input: unknown = value
  if (typeof value === 'string' && DIGITS.test(value) && value.length > 8) input = Number(value)
  if (typeof input !== 'string' && typeof input !== 'number' && !(input instanceof Date)) return 'Invalid date'
  const date = dayjs(input)
  return date.isValid() ? date.format(pattern) : 'Invalid date'
}

function attachmentText(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined
  return JSON.stringify(
    value.map((file) => ({ name: ownField(file, 'name'), fileName: ownField(file, 'fileName') })),
  )
}

/**
 * Converts `value` to the value type `type` ("varchar", "int", "bool",
 * "date", "datetime", "attachment"; anything else gives text). Empty values
 * give null; a conversion that fails gives no result (undefined), so the
 * field is sent without a value.
 */
export function transformType(type: unknown, value: unknown): unknown {
  if (isNoValue(value)) return null
  switch (type) {
    case 'int':
      return toNumber(value)
    case 'bool':
      return !!value
    case 'date':
      return formatDate(value, 'YYYY-MM-DD')
    case 'datetime':
      return formatDate(value, 'YYYY-MM-DD HH:mm:ss')
    case 'attachment':
      return attachmentText(value)
    default:
      return value instanceof Date ? value.toISOString() : valueToText(value)
  }
}
