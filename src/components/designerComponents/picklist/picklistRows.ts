import { readAnswer, recordList, type Answer } from '@/http/answer'
import { postDynamic } from '@/http/dynamic'
import type { Params } from '@/http/http'
import { isRecord, type PlainRecord } from '@/util/values'

export interface RowsPage {
  rows: PlainRecord[]
  /** The server's count of all matching rows (0 when it gave none). */
  total: number
}

/** One page of a pick list's data set; an absent row list counts as empty. Never rejects. */
export async function fetchRowsPage(params: Params): Promise<Answer<RowsPage>> {
  let total = 0
  const answer = await readAnswer(async () => {
    const res = await postDynamic('data', params)
    const body: unknown = res.data
    const n = isRecord(body) ? Number(body.total) : NaN
    total = Number.isFinite(n) && n >= 0 ? n : 0
    return res
  }, recordList)
  return answer.ok ? { ...answer, data: { rows: answer.data, total } } : answer
}
