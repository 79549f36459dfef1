// @vitest-environment happy-dom
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { PAGE_HOST, createPageHost, type PageHost } from '@/platform/pageHost'
import { installEngineServices } from '@/services/engineServices'
import { DRAFT_SAVE_DELAY_MS } from '@/services/formDraft'
import { appStore, useLoginUserInfo } from '@/store'
import { freshPlatform, session, settle } from '../../../test/fixtures/platform'
import Dynamic from './dynamic.vue'
import { loadAllControlTypes } from '@/components/designerComponents/controlTypes'

/**
 * The tests share a platform, a page host and a mounted wrapper. beforeEach builds a new platform,
 * open() replaces the host and the wrapper, and close() ends a visit without touching the
 * platform. What one visit stores is therefore still there for the next open() in the same test,
 * and that is how reopening a page is played through.
 */
let p: MemoryPlatform
let host: PageHost
let wrapper: VueWrapper | null = null

const onChange = (...events: unknown[]) => [{ monitorEvent: 'value_change', events }]
/**
 * valueExp is a JSON string, not an object: the hours rule passes its formula and parameter names
 * through JSON.stringify. The show rule leaves it empty because its condition sits in
 * triggerCondition.
 */
const target = (key: string, type = 'SingleText', valueExp = '') => ({ controlUuid: key, controlType: type, valueExp })

/** A small feedback form: a switch shows the comment, the hours feed a formula, and a password sits beside them. */
const definition = {
  pageUuid: 'fb',
  routerParmas: [{ parameterName: 'course_id', defaultValue: '1', colTypeId: 1 }],
  page: [
    {
      type: 'Switch',
      key: 'with',
      options: {
        title: 'With comment',
        dynAction: onChange({
          interactiveType: 'ctrl_show',
          triggerCondition: JSON.stringify({ realFormula: "with=='true'", expParams: 'with' }),
          interMappingInfo: [target('note', 'MultilineText')],
        }),
      },
    },
    { type: 'MultilineText', key: 'note', options: { title: 'Comment', status: 'hide' } },
    {
      type: 'SingleText',
      key: 'hours',
      options: {
        title: 'Hours',
        dynAction: onChange({
          interactiveType: 'ctrl_set_value',
          interDsInfo: { dsType: 'exp' },
          interMappingInfo: [target('sum', 'Label', JSON.stringify({ realFormula: 'hours || " h"', expParams: 'hours' }))],
        }),
      },
    },
    // A label holds no typed value: only the formula can bring its text back.
    { type: 'Label', key: 'sum', options: { title: 'Summary' } },
    { type: 'SingleText', key: 'pin', options: { title: 'PIN', formater: 'password' } },
    // Set by the page, never typed: a stale copy of it must not come back over a fresh one.
    { type: 'SingleText', key: 'given', options: { title: 'Given', defaultValue: 'from the page' } },
  ],
}

/**
 * The lookup runs at each call, so after a reopen it finds the elements of the new wrapper. open()
 * must have run first, since the wrapper is null before that.
 */
const field = (key: string) => wrapper!.find(`[data-key="${key}"] input, [data-key="${key}"] textarea`)
/**
 * The label's text starts with its title, so "Summary12 h" gives "12 h" and a label without a
 * value gives an empty string.
 */
const summary = () => wrapper!.find('[data-key="sum"]').text().replace('Summary', '').trim()
const bar = () => wrapper!.find('[data-testid="draft-bar"]')

async function open(query: Record<string, string> = { pagePath: 'fb', pageTitle: 'Feedback' }) {
  // A fresh definition per visit, as the server sends one.
  p.answer('/front/app/fb.json', ok(structuredClone(definition)))
  host = createPageHost('pages/dynamic/dynamic')
  wrapper = mount(Dynamic, { attachTo: document.body, global: { provide: { [PAGE_HOST as symbol]: host } } })
  host.fire('load', query)
  host.fire('show')
  await settle()
  // page_load runs 800 ms after the metadata answer, so one second carries the page past it. The
  // second settle lets the work started by those timers finish.
  vi.advanceTimersByTime(1000)
  await settle()
}

function close() {
  // Unload goes first, while the components are still mounted, because the page writes its draft
  // on closing. Setting the wrapper to null keeps afterEach from unmounting it a second time.
  host.fire('unload')
  wrapper?.unmount()
  wrapper = null
}

async function type(key: string, text: string) {
  await field(key).setValue(text)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  p = freshPlatform({ ...session, dtk: 'cid', devType: 'android', osver: 'x' })
  useLoginUserInfo(appStore()).info = { aid: 'a1', lang: 'zh_CN', rname: '', type: '', ucid: '', uuid: 'u1', init: false }
  installEngineServices()
  // The metadata hides nothing and makes nothing read-only, so the comment field's visibility
  // depends only on the definition's status and the switch rule.
  p.answer('/api/dev/dynamic/meta', ok({ success: true, data: { ds: {}, security: { inVisibleList: [], readOnlyList: [] } } }))
  p.answer('/api/dev/dynamic/cvalid', ok({ success: true, data: [] }))
  p.answer('/api/dev/dynamic/evalid', ok({ success: true, data: [] }))
})
afterEach(() => {
  // A test that fails halfway leaves its page attached to document.body. It is unmounted here
  // while the fake timers that it used are still in place.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})


// The page fetches its controls' code before it draws; here it is at hand, as after the first visit.
beforeAll(() => loadAllControlTypes())

describe('the draft of a dynamic page', () => {
  it('a form opened fresh offers nothing', async () => {
    await open()
    expect(bar().exists()).toBe(false)
  })

  it('typing is kept; reopening offers it, and restore runs the rules and formulas as typing does', async () => {
    await open()
    await wrapper!.find('[data-key="with"] .van-switch').trigger('click')
    await type('note', 'Great trainer')
    await type('hours', '12')
    await type('pin', '4711')
    expect(summary()).toBe('12 h')
    // The page is still open here, so this write comes from the typing pause running out, not from
    // closing.
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    const kept = p.storage.keys().filter((k) => k.startsWith('draft:'))
    expect(kept).toHaveLength(1)
    // The typed PIN is missing, and so are sum and given, which nobody typed.
    expect(Object.keys(JSON.parse(String(p.storage.get(kept[0]!))).fields)).toEqual(['with', 'note', 'hours'])
    close()

    await open()
    expect(bar().exists()).toBe(true)
    // The draft is only offered at this point: the field and the formula's label stay empty until
    // restore is tapped.
    expect((field('hours').element as HTMLInputElement).value).toBe('')
    expect(summary()).toBe('')
    await bar().find('[data-testid="draft-restore"]').trigger('click')
    await settle()
    expect(bar().exists()).toBe(false)
    expect((field('hours').element as HTMLInputElement).value).toBe('12')
    // The summary comes from the formula that the restored hours ran, the comment shows because the switch ran its rule.
    expect(summary()).toBe('12 h')
    expect(wrapper!.find('[data-key="note"]').isVisible()).toBe(true)
    expect((field('note').element as HTMLTextAreaElement).value).toBe('Great trainer')
    expect((field('pin').element as HTMLInputElement).value).toBe('')
    // Searches the values under all storage keys, so a PIN kept outside the draft would be found
    // too.
    expect(JSON.stringify(p.storage.keys().map((k) => p.storage.get(k)))).not.toContain('4711')
  })

  it('closing the page writes at once, before the pause is over; discard removes the draft', async () => {
    await open()
    await type('hours', '7')
    close()
    await open()
    expect(bar().exists()).toBe(true)
    await bar().find('[data-testid="draft-discard"]').trigger('click')
    // Closing writes drafts, so this close also checks that unloading after a discard does not
    // bring the draft back.
    close()
    await open()
    expect(bar().exists()).toBe(false)
  })

  it('a draft belongs to the record the page shows', async () => {
    await open({ pagePath: 'fb', pageTitle: 'Feedback', processInstance: '41' })
    await type('hours', '3')
    close()
    await open({ pagePath: 'fb', pageTitle: 'Feedback', processInstance: '42' })
    expect(bar().exists()).toBe(false)
    close()
    // Only the title differs from the first visit. The draft is still offered, so the title is not
    // part of what identifies it, while the processInstance is: 42 found nothing.
    await open({ pagePath: 'fb', pageTitle: 'Other title', processInstance: '41' })
    expect(bar().exists()).toBe(true)
  })
})
