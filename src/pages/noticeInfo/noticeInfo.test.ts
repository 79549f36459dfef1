// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { loadCrypto } from '@/util/cryptoLoader'
import { t } from '@/locale'
import { session, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import { requestsTo, sentParams } from '@/components/designerComponents/button/testHost'
import NoticeInfo from './noticeInfo.vue'

const ROUTE = 'pages/noticeInfo/noticeInfo'
/**
 * The attachments are a JSON text inside the answer, which noticeView parses. Stored and original
 * names differ in both entries, so the tests can tell which one is used.
 */
const files = JSON.stringify([{ sname: 'n1.pdf', oname: '搬迁通知.pdf' }, { sname: 'n2.svg', oname: 'map.svg' }])

/**
 * An empty attachment text is valid and yields no files, whereas a text that is no JSON would make
 * noticeView return null and show nothing of the notice.
 */
function detailAnswer(attachment = files) {
  return ok({
    success: true,
    data: {
      msgBzTypeI18n: '公告', needConfirm: 1, createUser: 'Ann', createTime: '2025-02-03 14:05:09',
      message: { subject: 'Office move', html: '<p>We move on <b>Monday</b></p>', body: '', attachment, app_img: '{}' },
    },
  })
}

let p: MemoryPlatform
let env: ScreenEnv
beforeAll(() => loadCrypto())
beforeEach(() => {
  // The pattern has no seconds, so the answer's 14:05:09 has to appear as 14:05.
  env = screenEnv({ ...session, currentDateFormat: 'YYYY-MM-DD HH:mm' })
  p = env.p
})
afterEach(() => {
  // Tests that need fake timers switch them on themselves after the page has opened. This restores
  // the real ones for the next test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The answer is registered before mounting because the page asks for the notice as soon as it
 * loads.
 */
async function open(query: Record<string, string>, answer = detailAnswer()) {
  p.answer('getMessageDetail', answer)
  const { wrapper } = await mountPage(env, NoticeInfo, ROUTE, query)
  await settle()
  return wrapper
}

describe('notice page', () => {
  it('shows the notice, its sender and time, rich content and the attachments by original name', async () => {
    const w = await open({ showConfirm: '1', noticeId: '12', title: '公告' })
    expect(p.log.titles).toEqual(['公告'])
    expect(sentParams(requestsTo(p, 'getMessageDetail')[0]!).msgId).toBe('12')
    expect(w.find('[data-testid="notice-subject"]').text()).toBe('Office move')
    expect(w.find('[data-testid="notice-meta"]').text()).toContain('Ann')
    expect(w.find('[data-testid="notice-meta"]').text()).toContain('2025-02-03 14:05')
    expect(w.find('.rich-text').text()).toContain('We move')
    // The original names are expected, in the order of the answer. The stored name "n1.pdf" would
    // show only if the entry had no original name.
    expect(w.findAll('[data-testid="notice-attachment"]').map((b) => b.text())).toEqual(['搬迁通知.pdf', 'map.svg'])
    expect(w.text()).toContain(t('attachment'))
    expect(w.find('[data-testid="notice-sign"]').exists()).toBe(true)
  })

  // The answer still has needConfirm 1, so the missing button is due to the query alone.
  it('offers no sign button for showConfirm "0", even for a notice that asks to be signed', async () => {
    const w = await open({ showConfirm: '0', noticeId: '12', title: '' })
    expect(w.find('[data-testid="notice-sign"]').exists()).toBe(false)
  })

  // Three ways to end up without files: an empty attachment text, a refusal, and a success that
  // carries no data.
  it.each([
    ['no attachments', detailAnswer('')],
    ['a refused answer', ok({ success: false, message: 'message_not_found' })],
    ['an answer without data', ok({ success: true })],
  ])('%s shows no attachment label', async (_name, answer) => {
    const w = await open({ noticeId: '12' }, answer)
    expect(w.findAll('[data-testid="notice-attachment"]')).toHaveLength(0)
    expect(w.text()).not.toContain(t('attachment'))
  })

  it('a tapped attachment downloads from the server and opens under its original name', async () => {
    const w = await open({ noticeId: '12' })
    // Registered after opening, since the file is requested only by the tap. The stored name goes
    // into the address, /upload/message/n1.pdf, and the original name goes to the viewer.
    p.answer('/upload/message/', ok('pdf'))
    await w.findAll('[data-testid="notice-attachment"]')[0]!.trigger('click')
    await settle()
    expect(p.log.documents.map((d) => d.fileName)).toEqual(['搬迁通知.pdf'])
  })

  it('signs, toasts and goes back 2000 ms after the first success, even when tapped twice', async () => {
    const w = await open({ showConfirm: '1', noticeId: '12' })
    // Switched on only once the page is open, so that the delay before going back is the one thing
    // measured by the fake clock.
    vi.useFakeTimers()
    p.answer('saveMessageConfirm', ok({ success: true }))
    const button = w.find('[data-testid="notice-sign"]')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    // Both taps send their request, so two successes come back. What must not double is the
    // navigation checked below.
    expect(requestsTo(p, 'saveMessageConfirm')).toHaveLength(2)
    expect(p.log.toasts.at(-1)).toMatchObject({ title: t('sign_success'), icon: 'success' })
    // 1999 ms is one short of the delay, so nothing may have happened yet. The single millisecond
    // that follows completes 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.log.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.log.nav).toEqual([{ kind: 'navigateBack', url: '1' }])
    // Long enough for a second timer of 2000 ms to run out as well: if the second success had
    // started one, the log would hold two entries.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.log.nav).toHaveLength(1)
  })

  it('a refused signature stays on the page', async () => {
    const w = await open({ showConfirm: '1', noticeId: '12' })
    vi.useFakeTimers()
    p.answer('saveMessageConfirm', ok({ success: false, message: 'message_needs_no_sign' }))
    await w.find('[data-testid="notice-sign"]').trigger('click')
    await settle()
    // Waits beyond the 2000 ms after which a success goes back, so an empty log means that no
    // return was planned.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.nav).toEqual([])
    expect(p.log.toasts.map((x) => x.title)).toEqual(['message_needs_no_sign'])
  })
})
