import { pipe, transform, unknown } from 'valibot'
import { isRecord, records, type PlainRecord } from '@/util/values'
import { readAnswer } from './answer'
import { postDynamic } from './dynamic'
import type { Params } from './http'
import { undoTicketOf, type UndoTicket } from './workflowUndo'

/**
 * What became of a workflow action sent to "/api/dev/dynamic/execFlow": `done` the engine took it (with what it answered, e.g. a print link); `refused` the
 * server answered without success (with the entries of a form validation when it says so, and its message);
 * `unanswered` no answer reached the app (the pipeline has shown nothing).
 */
export type FlowActionAnswer =
  /** `instanceId`: the instance the action went to, when the answer names it (a new application's own). */
  | { outcome: 'done'; instanceId?: number; data: PlainRecord; undo?: UndoTicket }
  | { outcome: 'refused'; message: string; validation: PlainRecord[] | null }
  | { outcome: 'unanswered' }

/** A refusal's `data`: the result entries when it marks a form validation, else nothing. */
const refusalData = pipe(
  unknown(),
  transform((data): PlainRecord[] | null => (isRecord(data) && data.errorType === 'validation' ? records(data.result) : null)),
)

/** Sends one workflow action, without the blocking indicator of the pipeline (the toolbar shows its own). */
export async function execFlow(params: Params): Promise<FlowActionAnswer> {
  let success = false
  let instanceId: number | undefined
  let data: PlainRecord = {}
  let undo: UndoTicket | null = null
  const answer = await readAnswer(
    async () => {
      const res = await postDynamic('execFlow', params, false)
      undo = undoTicketOf(res.data)
      success = isRecord(res.data) && res.data.success === true
      const answerData = isRecord(res.data) ? res.data.data : undefined
      const id = isRecord(answerData) ? Number(answerData.processInstance) : NaN
      if (Number.isSafeInteger(id) && id > 0) instanceId = id
      if (success && isRecord(answerData)) data = answerData
      return res
    },
    refusalData,
    false,
  )
  if (!answer.ok) return answer.reason === 'unanswered' ? { outcome: 'unanswered' } : { outcome: 'refused', message: answer.message, validation: null }
  if (success) return { outcome: 'done', data, ...(instanceId === undefined ? {} : { instanceId }), ...(undo === null ? {} : { undo }) }
  return { outcome: 'refused', message: answer.message, validation: answer.data }
}

/** A list answer's records; `null` when the answer carries no list, so that the caller keeps what it shows. */
const listOrNothing = pipe(
  unknown(),
  transform((data): PlainRecord[] | null => (Array.isArray(data) ? records(data) : null)),
)

/** The users an action can be handed to, found by `searchKey` (one page of up to 1000), with the server's count. */
export async function getFlowUserList(searchKey: string, processInstance = ''): Promise<{ rows: PlainRecord[]; total: number | null } | null> {
  let body: unknown
  const answer = await readAnswer(async () => {
    const res = await postDynamic('getFlowUserList', { page: 1, pageSize: 1000, searchKey, ...(processInstance === '' ? {} : { processInstance }) }, false)
    body = res.data
    return res
  }, listOrNothing)
  if (!answer.ok || answer.data === null) return null
  const total = isRecord(body) && typeof body.total === 'number' && Number.isFinite(body.total) ? body.total : null
  return { rows: answer.data, total }
}

/** The nodes an instance can be sent back to; `params` go as they are (the instance's fields). */
export async function getFlowNodeList(params: Params): Promise<PlainRecord[] | null> {
  const answer = await readAnswer(() => postDynamic('getFlowNodeList', params, false), listOrNothing)
  return answer.ok ? answer.data : null
}
