import { array, pipe, transform, unknown } from 'valibot'
import { dynamicAnswer } from '@/http/dynamic'
import { records, type PlainRecord } from '@/util/values'

/** The rows of a marks answer: `data` must be a list; its entries that are no records are dropped. */
const markList = pipe(array(unknown()), transform((rows: unknown[]) => records(rows)))

/** Copies every own field of `source` into `target`; a later field replaces an earlier one of the same name. */
export function putFields(target: PlainRecord, source: unknown): PlainRecord {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return target
  for (const name of Object.keys(source)) {
    // A field named "__proto__" stays a field instead of replacing the record's prototype.
    Object.defineProperty(target, name, { value: (source as PlainRecord)[name], enumerable: true, writable: true, configurable: true })
  }
  return target
}

/**
 * Asks the server for the marks with `params`. Resolves to the rows, or null
 * when there are none to take (a refusal, an answer without a list, no answer):
 * the caller then keeps what it shows.
 */
export async function requestMarks(params: PlainRecord): Promise<PlainRecord[] | null> {
  const answer = await dynamicAnswer('data', params, markList)
  return answer.ok ? answer.data : null
}
