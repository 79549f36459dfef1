/*
 * Checks how the message counts travel from the statistics answer to storage, the tab badge and
 * the app icon, and when the call completes. Completion is tested separately because one kind of
 * answer leaves the promise pending. Each test gets a fresh platform with a signed-in session and
 * reads the effects from its log and from storage.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { formPairs, freshPlatform, session, settle } from '../../test/fixtures/platform'
import { getStorage, resetSession } from '@/util/storage'
import { getMsgStaticAction, messageStatistics, setBarMsgBadge } from './messageStats'
import { loadCrypto } from '@/util/cryptoLoader'

let p: MemoryPlatform
// The cipher loads on first need; `completes` counts microtasks, so it is loaded beforehand.
beforeAll(() => loadCrypto())
beforeEach(() => {
  p = freshPlatform({ ...session, devType: 'android' })
})

/** Runs a call and reports whether it completed. */
async function completes(call: Promise<unknown>): Promise<boolean> {
  // A pending promise cannot be awaited without hanging the test, so a flag is set on fulfilment
  // and read once the queued work has settled.
  let done = false
  void call.then(() => (done = true))
  await settle()
  return done
}

describe('getMsgStaticAction', () => {
  it('without a token sends nothing and completes at once', async () => {
    p.storage.remove('atk')
    expect(await completes(getMsgStaticAction())).toBe(true)
    expect(p.log.requests).toEqual([])
    // An empty record means that no badge was touched; a removed badge would show up as an empty
    // string.
    expect(p.log.tabBadges).toEqual({})
  })

  it('sums the positive counts and stores the list as received', async () => {
    // Only the 3 counts: adding the zero and the -2 as well would give 1. The `extra` field shows
    // that the list is stored unfiltered.
    const list = [{ msgType: 'approve', count: 3, extra: 'x' }, { msgType: 'inform', count: 0 }, { msgType: 'notice', count: -2 }]
    p.answer('getMessageStatistic', ok({ success: true, data: list }))
    expect(await completes(getMsgStaticAction())).toBe(true)
    expect(formPairs(p.log.requests[0]!.data).map(([k]) => k)).toEqual(['pstr', 'requestKey'])
    expect(getStorage('msgStatisticList')).toBe(JSON.stringify(list))
    expect(getStorage('msgTotalCount')).toBe(3)
    expect(p.log.tabBadges[0]).toBe('3')
    expect(p.log.appBadge).toEqual([3])
    // The refresh runs without the loading indicator.
    expect(p.log.loading).toEqual([])
  })

  // 9 + 4 + 2 gives 15. Adding the 5 of `collection` would give 20, and on its own that entry
  // leaves the badge empty.
  it.each([
    ['the three modules', [{ msgType: 'approve', count: 9 }, { msgType: 'inform', count: 4 }, { msgType: 'notice', count: 2 }], '15'],
    [
      'the three modules, not the favourites among them again',
      [{ msgType: 'approve', count: 9 }, { msgType: 'inform', count: 4 }, { msgType: 'notice', count: 2 }, { msgType: 'collection', count: 5 }],
      '15',
    ],
    ['favourites only: no badge', [{ msgType: 'collection', count: 5 }], ''],
  ])('the tab badge adds up %s', async (_name, list, badge) => {
    p.answer('getMessageStatistic', ok({ success: true, data: list }))
    await completes(getMsgStaticAction())
    expect(p.log.tabBadges[0]).toBe(badge)
  })

  it('a session reset drops the counts the message tab reads', async () => {
    p.answer('getMessageStatistic', ok({ success: true, data: [{ msgType: 'notice', count: 4 }] }))
    await completes(getMsgStaticAction())
    expect(messageStatistics().countOf('notice')).toBe(4)
    // The first check proves that the count was there, so the zero afterwards comes from the
    // reset.
    resetSession()
    expect(messageStatistics().countOf('notice')).toBe(0)
  })

  it('success without data stores nothing, leaves the badges and completes', async () => {
    p.answer('getMessageStatistic', ok({ success: true }))
    expect(await completes(getMsgStaticAction())).toBe(true)
    expect(getStorage('msgStatisticList')).toBe('')
    expect(p.log.tabBadges).toEqual({})
  })

  it('an answer without success does not complete and changes nothing', async () => {
    p.answer('getMessageStatistic', ok({ success: false, message: 'boom' }))
    // Code placed after an `await` of this call does not run for a refused answer, whereas a
    // missing token, an answer without data and a transport failure all let it go on.
    expect(await completes(getMsgStaticAction())).toBe(false)
    expect(getStorage('msgTotalCount')).toBe('')
    expect(p.log.toasts.map((t) => t.title)).toEqual(['boom'])
  })

  it('a transport failure completes', async () => {
    p.answer('getMessageStatistic', () => {
      throw transportError()
    })
    expect(await completes(getMsgStaticAction())).toBe(true)
  })
})

describe('setBarMsgBadge', () => {
  // The icon value for zero depends on the platform: 0 on ios, -1 on android and harmonyos. The
  // stored total is 0 in every case.
  it.each([
    ['android', -1],
    ['ios', 0],
    ['harmonyos', -1],
  ])('zero on %s removes the tab badge and sets the icon to %i', (name, icon) => {
    p.storage.set('devType', name)
    setBarMsgBadge(0)
    expect(p.log.tabBadges[0]).toBe('')
    expect(p.log.appBadge).toEqual([icon])
    expect(getStorage('msgTotalCount')).toBe(0)
  })
})
