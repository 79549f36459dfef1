/**
 * Texts a button shows after its business-flow request: the outcome
 * messages with their "{field}" placeholders filled from the answer, and the
 * message of a server validation that stopped the flow.
 */

import { isRecord } from '../values'
import { replaceBrToChar10 } from '@/util/text'

type Translate = (key: string) => string

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    // A value that cannot be written out (a cycle) is left out rather than failing the message.
    return ''
  }
}

/**
 * A list field of an answer as text: one line per element that has `row_no`,
 * "row_no：message\r\n", the message being the translated `i18n_key` of a
 * static element, else the translated `func_msg`.
 */
export function listAsLines(list: unknown[], t: Translate): string {
  let text = ''
  for (const element of list) {
    if (!isRecord(element) || !Object.prototype.hasOwnProperty.call(element, 'row_no')) continue
    const key = element.return_type === 'static' ? element.i18n_key : element.func_msg
    text += `${asText(element.row_no)}：${t(asText(key))}\r\n`
  }
  return text
}

/** The placeholder values of an answer's `data`: every field as text, lists as lines. */
export function placeholderValues(data: unknown, t: Translate): Record<string, string> {
  const values: Record<string, string> = Object.create(null)
  if (!isRecord(data)) return values
  for (const name of Object.keys(data)) {
    const value = data[name]
    values[name] = Array.isArray(value) ? listAsLines(value, t) : asText(value)
  }
  return values
}

/**
 * Fills every "{name}" of `template` whose name the values know; other
 * braces stay as they are, so a message without placeholders shows unchanged.
 */
export function fillPlaceholders(template: string, values: Record<string, string>): string {
  return template.replace(/\{([^{}]+)\}/g, (whole, name: string) =>
    (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined) ?? whole,
  )
}

/** An outcome message: the translated key with the answer's values filled in, line-break tags turned into line breaks. */
export function outcomeText(messageKey: unknown, data: unknown, t: Translate): string {
  const template = t(asText(messageKey))
  return replaceBrToChar10(fillPlaceholders(template, placeholderValues(data, t)))
}
