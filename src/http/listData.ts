import { array, pipe, transform, unknown } from 'valibot'
import { isRecord, records, type PlainRecord } from '@/util/values'
import { readAnswer, type Answer } from './answer'
import { postDynamic } from './dynamic'
import type { Params } from './http'

/** One page of a list's query: its rows and, when the server counted them, how many the query found. */
export interface ListPage {
  rows: PlainRecord[]
  total: number | null
}

const rowList = pipe(array(unknown()), transform((list: unknown[]) => records(list)))

/**
 * One page of rows from "/api/dev/dynamic/data". The rows are the answer's `data` (a list; anything else is
 * unreadable); the count sits beside it in the body as `total`.
 */
export async function listPage(params: Params): Promise<Answer<ListPage>> {
  let body: unknown
  const answer = await readAnswer(async () => {
    const res = await postDynamic('data', params)
    body = res.data
    return res
  }, rowList)
  if (!answer.ok) return answer
  const total = isRecord(body) && typeof body.total === 'number' && Number.isFinite(body.total) ? body.total : null
  return { ...answer, data: { rows: answer.data, total } }
}
