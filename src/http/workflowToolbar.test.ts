/*
 * Checks how the workflow calls turn server answers into outcomes and lists, and which fields they
 * send. Each test registers an answer for one endpoint, makes the call and compares the whole
 * result. Where the request matters, `sentTo` opens its encrypted form field again, so
 * expectations are written against plain fields.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { decryptAesStr, envelopeKeyFor } from '@/util/crypto'
import { formPairs, freshPlatform, session } from '../../test/fixtures/platform'
import { execFlow, getFlowNodeList, getFlowUserList } from './workflowToolbar'

const EXEC = '/api/dev/dynamic/execFlow'
const USERS = '/api/dev/dynamic/getFlowUserList'
const NODES = '/api/dev/dynamic/getFlowNodeList'

let p: MemoryPlatform

beforeEach(() => {
  p = freshPlatform({ ...session })
})

/**
 * Takes the first logged request whose address ends with `path`, decrypts its `pstr` pair with the
 * key derived from the fixture's `atk`, and parses the JSON. It throws when no such request was
 * sent, and it needs the session to hold that same token.
 */
function sentTo(path: string): Record<string, unknown> {
  const req = p.log.requests.find((r) => r.url.endsWith(path))!
  const pstr = formPairs(req.data).find(([k]) => k === 'pstr')![1]
  return JSON.parse(decryptAesStr(pstr, envelopeKeyFor(session.atk))) as Record<string, unknown>
}

describe('execFlow', () => {
  // `validation` is null for an ordinary refusal but a list for a form validation, empty when the
  // result is no list; entries that are no records, like 'junk', are dropped. Null `data` reads as
  // `{}`, and an undo is passed on only with success.
  it.each([
    ['success', ok({ success: true, data: null }), { outcome: 'done', data: {} }],
    ['success with a print link', ok({ success: true, data: { printUrl: '/wf/print/abc' } }), { outcome: 'done', data: { printUrl: '/wf/print/abc' } }],
    [
      'a decision that may be undone',
      ok({ success: true, data: { processInstance: 7 }, undo: { token: 'u1', seconds: 5 } }),
      { outcome: 'done', instanceId: 7, data: { processInstance: 7 }, undo: { token: 'u1', seconds: 5 } },
    ],
    ['a refusal offers no undo', ok({ success: false, message: 'm', undo: { token: 'u1', seconds: 5 } }), { outcome: 'refused', message: 'm', validation: null }],
    [
      'a form validation',
      ok({ success: false, message: 'm', data: { errorType: 'validation', result: [{ tipMode: 'alert' }, 'junk'] } }),
      { outcome: 'refused', message: 'm', validation: [{ tipMode: 'alert' }] },
    ],
    ['a validation without a result list', ok({ success: false, data: { errorType: 'validation', result: 'x' } }), { outcome: 'refused', message: '', validation: [] }],
    ['another refusal', ok({ success: false, message: 'task_closed', data: { errorType: 'other' } }), { outcome: 'refused', message: 'task_closed', validation: null }],
    ['an error page', ok('<html>502</html>', {}, 502), { outcome: 'refused', message: '', validation: null }],
  ])('%s', async (_n, res, expected) => {
    p.answer(EXEC, res)
    expect(await execFlow({ wfAction: 'approve' })).toEqual(expected)
    expect(sentTo(EXEC)).toMatchObject({ wfAction: 'approve' })
    expect(p.log.loading).toEqual([])
  })

  // Resolves instead of rejecting, and stays distinct from 'refused', because no answer says
  // nothing about whether the server acted.
  it('a transport failure is unanswered', async () => {
    p.answer(EXEC, () => {
      throw transportError()
    })
    expect(await execFlow({})).toEqual({ outcome: 'unanswered' })
  })
})

describe('the pickers\' lists', () => {
  // The stray 7 is no record and is dropped from the rows; `total` is read from the body, beside
  // `data`.
  it('asks for one page of 1000 users by search text and reads the count beside the list', async () => {
    p.answer(USERS, ok({ success: true, data: [{ userId: 'u1' }, 7], total: 1 }))
    expect(await getFlowUserList('wang')).toEqual({ rows: [{ userId: 'u1' }], total: 1 })
    expect(sentTo(USERS)).toMatchObject({ page: 1, pageSize: 1000, searchKey: 'wang' })
  })

  // Null keeps "no usable answer" apart from an empty list.
  it.each([
    ['a refusal', ok({ success: false, message: 'no' })],
    ['no data', ok({ success: true })],
    ['data that is no list', ok({ success: true, data: { userId: 'u1' } })],
  ])('%s gives nothing, so the sheet keeps its list', async (_n, res) => {
    p.answer(USERS, res)
    p.answer(NODES, res)
    expect(await getFlowUserList('')).toBeNull()
    expect(await getFlowNodeList({})).toBeNull()
  })

  // `processInstance` must arrive as the number 12, not as text.
  it('sends the node request with the given fields as they are', async () => {
    p.answer(NODES, ok({ success: true, data: [{ nodeId: 'n1', nodeName: 'Manager' }] }))
    expect(await getFlowNodeList({ processInstance: 12, wfAction: 'back' })).toEqual([{ nodeId: 'n1', nodeName: 'Manager' }])
    expect(sentTo(NODES)).toMatchObject({ processInstance: 12, wfAction: 'back' })
  })
})
