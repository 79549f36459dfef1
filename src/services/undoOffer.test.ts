import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { loadCrypto } from '@/util/cryptoLoader'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { formPairs, freshPlatform, requestsTo, session, settle } from '../../test/fixtures/platform'
import { undoTicketOf } from '@/http/workflowUndo'
import { decisionText, dropUndo, offerUndo, undoOffered, undoState } from './undoOffer'

let p: MemoryPlatform
beforeAll(() => loadCrypto())
beforeEach(() => {
  p = freshPlatform({ ...session })
})
afterEach(() => {
  dropUndo()
  vi.useRealTimers()
})

const sentTokens = () =>
  requestsTo(p, 'undoFlow').map((r) => (JSON.parse(decryptAesStr(Object.fromEntries(formPairs(r.data)).pstr!, envelopeKey())) as Record<string, string>).undoToken)
const ticket = (token = 't1', seconds = 5) => ({ token, seconds })

describe('the undo a decision answer offers', () => {
  it.each<[string, unknown, ReturnType<typeof undoTicketOf>]>([
    ['a token and a window', { success: true, undo: { token: 'abc', seconds: 5 } }, { token: 'abc', seconds: 5 }],
    ['no undo', { success: true, data: {} }, null],
    ['an empty token', { undo: { token: '', seconds: 5 } }, null],
    ['no window', { undo: { token: 'abc', seconds: 0 } }, null],
    ['a window that is no number', { undo: { token: 'abc', seconds: '5' } }, null],
    ['no body', 'not json', null],
  ])('%s', (_name, body, expected) => {
    expect(undoTicketOf(body)).toEqual(expected)
  })
})

describe('the undo bar', () => {
  it('says what was done in the user\u2019s words, a batch with its count', () => {
    expect([decisionText('approve'), decisionText('reject'), decisionText('back'), decisionText('transfer'), decisionText('countersign'), decisionText('batch', 3)])
      .toEqual(['已通过', '已拒绝', '已退回', '已转交', '已加签', '已批量通过 3 条'])
  })

  it('goes away by itself when the server\u2019s window has passed, and not before', () => {
    vi.useFakeTimers()
    offerUndo({ text: '已通过', ticket: ticket('t', 5) }, () => {})
    vi.advanceTimersByTime(4_999)
    expect(undoState.offer?.text).toBe('已通过')
    vi.advanceTimersByTime(1)
    expect(undoState.offer).toBeNull()
  })

  it('a newer decision takes the place of the older one, with its own full window', () => {
    vi.useFakeTimers()
    offerUndo({ text: '已通过', ticket: ticket('old', 5) }, () => {})
    vi.advanceTimersByTime(4_000)
    offerUndo({ text: '已拒绝', ticket: ticket('new', 5) }, () => {})
    vi.advanceTimersByTime(4_000)
    expect(undoState.offer).toMatchObject({ text: '已拒绝', ticket: { token: 'new' } })
  })

  it('undoes once for two quick taps, then shows the restored state', async () => {
    const undone = vi.fn()
    p.answer('undoFlow', ok({ success: true, message: 'wf_undo_done', data: {} }))
    offerUndo({ text: '已通过', ticket: ticket('t1') }, undone)
    const [first, second] = await Promise.all([undoOffered(), undoOffered()])
    expect([first, second]).toEqual([true, false])
    expect(sentTokens()).toEqual(['t1'])
    expect(undone).toHaveBeenCalledTimes(1)
    expect(undoState.offer).toBeNull()
    expect(p.log.toasts.at(-1)).toMatchObject({ title: '已撤销，可重新处理' })
  })

  it('a refusal shows the server\u2019s reason, closes the bar and leaves the screen as it is', async () => {
    const undone = vi.fn()
    p.answer('undoFlow', ok({ success: false, message: 'wf_undo_moved_on' }))
    offerUndo({ text: '已通过', ticket: ticket() }, undone)
    expect(await undoOffered()).toBe(false)
    await settle()
    expect(undone).not.toHaveBeenCalled()
    expect(undoState.offer).toBeNull()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['下一步已处理，无法撤销'])
  })

  it('with nothing offered sends nothing', async () => {
    expect(await undoOffered()).toBe(false)
    expect(sentTokens()).toEqual([])
  })
})

describe('the approval lists after an undo', () => {
  it('reload by themselves, wherever the decision was taken back from, until they are gone', async () => {
    const { createWorkflowList } = await import('./workflowList')
    p.answer('getMyTaskList', ok({ success: true, data: [] }))
    const list = createWorkflowList({ kind: 'approve' })
    await list.shown()
    p.answer('undoFlow', ok({ success: true, data: {} }))
    offerUndo({ text: '已通过', ticket: ticket('t1') })
    await undoOffered()
    await settle()
    expect(requestsTo(p, 'getMyTaskList')).toHaveLength(2)
    list.dispose()
    offerUndo({ text: '已通过', ticket: ticket('t2') })
    await undoOffered()
    await settle()
    expect(requestsTo(p, 'getMyTaskList')).toHaveLength(2)
  })
})
