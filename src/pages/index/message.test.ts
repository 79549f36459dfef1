// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { t } from '@/locale'
import { loadCrypto } from '@/util/cryptoLoader'
import { session, settle } from '../../../test/fixtures/platform'
import { mountPage, screenEnv, type ScreenEnv } from '../../../test/fixtures/screen'
import { requestsTo, sentParams } from '@/components/designerComponents/button/testHost'
import { tools } from '@/util/tools'
import MessagePage from './message.vue'

/**
 * Defaults for an unread message with nothing to confirm; the two messages below override what
 * sets them apart.
 */
const base = {
  icon: 'birthday', msgBzTypeI18n: '生日祝福', createTime: '2020-01-02 10:00:00', read: 0, needConfirm: 0, confirm: 0,
  save: false, processed: 0, outcome: '', waiting: 0,
}
/**
 * Its icon name matches no picture, its body is HTML, and msgId 3 is the id expected later in the
 * read request.
 */
const approval = { ...base, msgId: 3, msgType: 'approve', icon: 'unknown-icon', message: { subject: '请假', body: '<p>三天</p>', is_pop: true, pop_info: { apppageUuid: 'leave_form', params: [{ parameterName: 'taskId', paramValue: '8' }] } } }
/**
 * The counterpart: already read, with needConfirm and confirm both 1, which makes the card show
 * the sign mark. It keeps the birthday icon from the defaults.
 */
const notice = { ...base, msgId: 2, msgType: 'notice', read: 1, needConfirm: 1, confirm: 1, save: true, message: { subject: '', body: 'b' } }

let env: ScreenEnv
let p: MemoryPlatform
beforeAll(() => loadCrypto())
beforeEach(() => {
  env = screenEnv({ ...session })
  p = env.p
  // The counts sit at the edges of the badge rule: 10001 is past the limit and shows as 10000+,
  // while 0 shows no badge.
  p.answer('getMessageStatistic', ok({ success: true, data: [{ msgType: 'approve', count: 10001 }, { msgType: 'inform', count: 0 }] }))
})
afterEach(() => {
  // The filter panel is looked up through document and not through the wrapper, so anything left
  // in the body would answer the next test's queries.
  document.body.innerHTML = ''
})

/**
 * Registers the list before mounting, since the page loads it on opening. It always answers with
 * success, so a test of a failing first load has to mount the page itself.
 */
async function open(data: unknown[]): Promise<VueWrapper> {
  p.answer('getMessages', ok({ success: true, data }))
  const { wrapper } = await mountPage(env, MessagePage, 'pages/index/message')
  await settle()
  return wrapper
}

/**
 * Returns an empty array when nothing matches, so absence can be checked by length without
 * throwing.
 */
const ids = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`)

describe('message tab', () => {
  it('shows the module tabs with their badges and each card with its own parts', async () => {
    const w = await open([approval, notice])
    expect(ids(w, 'module-badge-approve')[0]!.text()).toBe('10000+')
    expect(ids(w, 'module-badge-inform')).toHaveLength(0)
    const [first, second] = ids(w, 'message-card')
    // An unknown icon name leaves the picture out instead of drawing a broken one.
    expect(first!.find('[data-testid="message-icon"]').exists()).toBe(false)
    expect(second!.find('[data-testid="message-icon"]').exists()).toBe(true)
    expect(first!.find('[data-testid="message-unread"]').text()).toBe(t('unread'))
    expect(second!.find('[data-testid="message-read"]').exists()).toBe(true)
    expect(second!.find('[data-testid="message-sign"]').text()).toBe(t('sign'))
    expect(first!.find('[data-testid="message-approve"]').exists()).toBe(true)
    expect(second!.find('[data-testid="message-approve"]').exists()).toBe(false)
    expect(first!.text()).toContain('请假')
    // The body '<p>三天</p>' is rendered as markup, so its tags do not appear in the text.
    expect(first!.find('.rich-text').text()).toBe('三天')
    expect(ids(w, 'message-detail')).toHaveLength(2)
    // Two messages are less than a full page, so the foot reports the end of the list.
    expect(ids(w, 'message-foot')[0]!.text()).toBe(t('no_more_data'))
  })

  it('the module badges follow a statistics answer that the tab bar poll fetched while the tab is shown', async () => {
    p.answer('getMessageStatistic', ok({ success: true, data: [{ msgType: 'approve', count: 2 }, { msgType: 'notice', count: 3 }] }))
    const w = await open([approval])
    expect(ids(w, 'module-badge-notice')[0]!.text()).toBe('3')
    p.answer('getMessageStatistic', ok({ success: true, data: [{ msgType: 'notice', count: 4 }, { msgType: 'collection', count: 1 }] }))
    // Stands in for the poll: the statistics are fetched outside the page, and the badges must
    // still follow.
    await tools.getMsgStaticAction()
    await settle()
    expect(ids(w, 'module-badge-notice')[0]!.text()).toBe('4')
    // The new answer replaces the old counts and is not merged into them: approve had 2, is absent
    // now, and loses its badge.
    expect(ids(w, 'module-badge-approve')).toHaveLength(0)
    expect(ids(w, 'module-badge-collection')[0]!.text()).toBe('1')
    // The tab badge reads 4 although the two counts add up to 5: the collection count shows on its
    // own module but is not in this total.
    expect(p.log.tabBadges[0]).toBe('4')
  })

  it('an empty list shows the empty picture; the unread tag marks the message read', async () => {
    const w = await open([])
    expect(ids(w, 'message-empty')[0]!.text()).toContain(t('no_data'))
    const w2 = await open([approval])
    p.answer('saveMessageRead', ok({ success: true }))
    await w2.find('[data-testid="message-unread"]').trigger('click')
    await settle()
    expect(sentParams(requestsTo(p, 'saveMessageRead')[0]!).msgId).toBe(3)
    // The list answer still says read: 0, so the changed tag comes from the page updating its own
    // copy after the save, not from loading the list again.
    expect(w2.find('[data-testid="message-read"]').exists()).toBe(true)
  })

  it('a list that could not load shows what failed and a retry, not the empty picture', async () => {
    // Set before a direct mount, because open() would replace the failure with a good answer.
    p.answer('getMessages', () => {
      throw transportError()
    })
    const { wrapper: w } = await mountPage(env, MessagePage, 'pages/index/message')
    await settle()
    expect(ids(w, 'message-empty')).toHaveLength(0)
    expect(ids(w, 'list-failed')).toHaveLength(1)
    // The retry has to find a working server, so the answer is swapped before the button is
    // pressed.
    p.answer('getMessages', ok({ success: true, data: [approval] }))
    await ids(w, 'list-retry')[0]!.trigger('click')
    await settle()
    expect(ids(w, 'list-failed')).toHaveLength(0)
    expect(ids(w, 'message-card')).toHaveLength(1)
  })

  it('the list foot says nothing while a load is under way, and offers more once a full page came', async () => {
    const w = await open([approval])
    // Starts as a no-op and is overwritten once the pending request is made, which lets the test
    // decide when the answer arrives.
    let release: (res: ReturnType<typeof ok>) => void = () => undefined
    p.answer('getMessages', () => new Promise((resolve) => (release = resolve)))
    await w.find('[data-testid="module-inform"]').trigger('click')
    await settle()
    // While the request hangs, neither "no more" nor "loading more" would be true, so the foot is
    // blank.
    expect(ids(w, 'message-foot')[0]!.text()).toBe('')
    // Twenty rows make a full page, so more may follow and the foot offers them. The ids run from
    // 100 to 119 to stay distinct.
    release(ok({ success: true, data: Array.from({ length: 20 }, (_, i) => ({ ...approval, msgType: 'inform', msgId: 100 + i })) }))
    await settle()
    expect(ids(w, 'message-foot')[0]!.text()).toBe(t('loading_more'))
  })

  it('the filter icon is highlighted while the list shown is filtered, not while a filter is only being edited', async () => {
    const w = await open([approval])
    // A function, so that the class is read afresh after each step.
    const active = () => w.find('[data-testid="message-filter"]').classes().includes('is-active')
    // The approval module opens on its undecided requests.
    expect(active()).toBe(true)
    // Changing module drops the approval module's preset status, and with it the highlight.
    await w.find('[data-testid="module-inform"]').trigger('click')
    await settle()
    expect(active()).toBe(false)
    await w.find('[data-testid="message-filter"]').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-testid="filter-status-r0"]')!.click()
    await settle()
    // Picking a status only edits the filter; the list on screen is still unfiltered until search
    // is pressed.
    expect(active()).toBe(false)
    document.querySelector<HTMLElement>('[data-testid="filter-search"]')!.click()
    await settle()
    expect(active()).toBe(true)
    await w.find('[data-testid="message-filter"]').trigger('click')
    await settle()
    // Reset takes effect by itself: the highlight goes without another press of search.
    document.querySelector<HTMLElement>('[data-testid="filter-reset"]')!.click()
    await settle()
    expect(active()).toBe(false)
  })

  it('the filter offers the module its statuses, writes edits at once and loads on search', async () => {
    const w = await open([approval])
    await w.find('[data-testid="message-filter"]').trigger('click')
    await settle()
    // The prefix selector collects the choices in document order. This module offers no c0 or c1,
    // although both keys are still sent with the request below.
    const choices = [...document.querySelectorAll('[data-testid^="filter-status-"]')].map((e) => e.getAttribute('data-testid'))
    expect(choices).toEqual(['all', 'r0', 'r1', 'd0', 'd1'].map((s) => `filter-status-${s}`))
    expect(document.querySelector('[data-testid="filter-status-d0"]')?.getAttribute('aria-checked')).toBe('true')
    const keyword = document.querySelector<HTMLInputElement>('[data-testid="filter-keyword"]')!
    // Assigning value from script fires no event, so the input event has to be dispatched for the
    // page to notice the text.
    keyword.value = '出差'
    keyword.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-testid="filter-status-r0"]')!.click()
    await settle()
    // The one request is the opening load; typing and picking a status have sent nothing.
    expect(requestsTo(p, 'getMessages')).toHaveLength(1)
    document.querySelector<HTMLElement>('[data-testid="filter-search"]')!.click()
    await settle()
    // Choosing r0 replaced the preset d0: the request carries r0 as 1 and d0 as 0, so one status
    // is in force at a time.
    expect(sentParams(requestsTo(p, 'getMessages')[1]!)).toMatchObject({
      searchValue: '出差', statusList: { r0: 1, r1: 0, c0: 0, c1: 0, d0: 0, d1: 0 },
    })
  })
})
