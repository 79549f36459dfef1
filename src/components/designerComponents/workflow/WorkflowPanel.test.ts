// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { freshPlatform, session } from '../../../../test/fixtures/platform'
import ComponentTree from '../ComponentTree.vue'
import { createPageContext } from '../pageContext'
import { control, mountInPage, type MountedInPage } from '../testing'

/**
 * The position in this list is what `hidden` refers to: 1 is the status, 3 the photo, 5 the
 * department and 6 the submit time. Reordering it would change which piece each test hides.
 */
const COLUMNS = ['title', 'status', 'no', 'photo', 'name', 'dept', 'submitted']
const ROW = {
  title: '请假申请',
  status: '审批中',
  no: 'LV-0042',
  photo: '/upload/employee_photo/li lei.png',
  name: 'li Lei',
  dept: 'Sales',
  submitted: '2025-02-03 14:05:09',
}

/** The panel's `itemList`: one column per piece; `hidden` names the pieces to leave out. */
const itemList = (hidden: number[] = []) => COLUMNS.map((colName, i) => ({ colName, hidden: hidden.includes(i) }))

let m: MountedInPage | null = null
// The session's date format decides the expected submit time: 14:05:09 is shown as 14:05.
beforeEach(() => {
  freshPlatform({ ...session, currentDateFormat: 'DD/MM/YYYY HH:mm' })
})
afterEach(() => {
  m?.wrapper.unmount()
  m = null
})

interface Setup {
  options?: Record<string, unknown>
  preDefineValue?: Record<string, unknown>
  ds?: Record<string, unknown>
  inVisibleList?: string[]
}

/**
 * Data set, predefined values and security are in place before mounting, with the page already
 * ready. The row comes from the page data and not from a request, so one tick is enough to draw
 * it.
 */
async function open({ options = {}, preDefineValue = { processInstance: 'pi-7' }, ds = { q_head: ROW }, inVisibleList = [] }: Setup = {}) {
  const ctx = createPageContext()
  ctx.pageData.preDefineValue = preDefineValue
  ctx.pageData.isReady = true
  ctx.metaData.ds = ds
  ctx.metaData.security = { inVisibleList, readOnlyList: [] }
  // `options` is spread last, so a test's own `itemList` replaces the full one.
  const record = control('WorkflowPanel', 'panel', { pageQueryUuid: 'q_head', itemList: itemList(), ...options })
  m = mountInPage(ComponentTree, { components: [record], pageUuid: 'leave_apply' }, ctx)
  await nextTick()
  return m
}

const panel = () => m!.wrapper.find('[data-testid="wf-panel"]')
const piece = (name: string) => panel().find(`[data-piece="${name}"]`)
/**
 * Reads the raw `textContent`, because the wrapper's `text()` trims and would hide the leading
 * blank expected when the department is empty.
 */
const line = () => panel().get('[data-testid="wf-panel-line"]').element.textContent

describe('the workflow panel', () => {
  it('shows the row of its data set, each piece in its place, and is entered in the registry', async () => {
    await open()
    expect(piece('title').text()).toBe('请假申请')
    expect(piece('status').text()).toBe('审批中')
    expect(piece('number').text()).toBe('流程编号： LV-0042')
    expect(piece('applicant').text()).toBe('li Lei')
    // The photo path is the server's; its blank is encoded, its slashes kept.
    expect(piece('photo').get('img').attributes('src')).toBe('https://hr.example.com/upload/employee_photo/li%20lei.png')
    expect(line()).toBe('Sales | 提交时间 03/02/2025 14:05')
    expect(m!.ctx.componentMap.panel).toMatchObject({ key: 'panel', type: 'WorkflowPanel', parentKey: '' })
  })

  // The text "0" is the case to watch: it is truthy in JavaScript, so a plain truth test would
  // take it for a running instance.
  it.each([
    ['the number 0', { processInstance: 0 }],
    ['the text "0"', { processInstance: '0' }],
    ['the empty text', { processInstance: '' }],
  ])('is absent for a new application (processInstance %s)', async (_name, preDefineValue) => {
    await open({ preDefineValue })
    expect(panel().exists()).toBe(false)
  })

  it.each([
    ['first in the invisible list', { inVisibleList: ['panel', 'other'] }],
    ['with status "hide"', { options: { status: 'hide' } }],
  ])('is absent %s', async (_name, setup) => {
    await open(setup)
    expect(panel().exists()).toBe(false)
  })

  it.each([
    ['a lower-case name', '', 'li Lei', 'L'],
    ['no name', '', '', ''],
    // A photo path that climbs out of the server's folders is no photo.
    ['a path with a step up', '/upload/../config.png', 'zhao', 'Z'],
  ])('without a usable photo shows a placeholder letter: %s', async (_name, photo, name, letter) => {
    // Spreads the row first, so only photo and name differ. The letter is upper-cased, "li Lei"
    // giving "L", and an empty name leaves the placeholder without a letter.
    await open({ ds: { q_head: { ...ROW, photo, name } } })
    expect(piece('photo').find('img').exists()).toBe(false)
    expect(piece('photo').get('[data-testid="person-avatar-letter"]').text()).toBe(letter)
  })

  it('leaves out hidden pieces; a hidden photo takes its placeholder with it', async () => {
    // The empty photo would normally bring up the letter "L"; hiding column 3 must suppress that
    // as well. Column 1 is the status.
    await open({ options: { itemList: itemList([1, 3]) }, ds: { q_head: { ...ROW, photo: '' } } })
    expect(piece('status').exists()).toBe(false)
    expect(piece('photo').exists()).toBe(false)
    expect(panel().find('[data-testid="person-avatar-letter"]').exists()).toBe(false)
    expect(piece('title').exists()).toBe(true)
  })

  // Hiding 5 drops the department and hiding 6 the submit time together with its label; in both
  // cases the separator goes too.
  it.each([
    [[], 'Sales | 提交时间 03/02/2025 14:05'],
    [[5], '提交时间 03/02/2025 14:05'],
    [[6], 'Sales'],
  ])('puts the separator between department and submit time only when neither is hidden (hidden: %j)', async (hidden, text) => {
    await open({ options: { itemList: itemList(hidden) } })
    expect(line()).toBe(text)
  })

  it('shows empty values for missing columns and nothing after the submit-time label without a time', async () => {
    await open({ ds: { q_head: { title: 'T' } } })
    expect(piece('number').text()).toBe('流程编号：')
    // The separator depends on what is hidden, not on what is empty: the department has no value
    // here but its place remains, so the line starts with a blank.
    expect(line()).toBe(' | 提交时间')
  })

  it('refreshes after each load of the page data; a load without its data set keeps the row', async () => {
    await open()
    const ctx = m!.ctx
    // The new data goes in while the page is not ready, and setting `isReady` back to true is what
    // makes the panel read it.
    ctx.pageData.isReady = false
    ctx.metaData.ds = { q_head: { ...ROW, status: '已通过' } }
    ctx.pageData.isReady = true
    await nextTick()
    expect(piece('status').text()).toBe('已通过')

    ctx.pageData.isReady = false
    ctx.metaData.ds = {}
    ctx.pageData.isReady = true
    await nextTick()
    // The data set is gone, so "已通过" can only be the row kept from the load before.
    expect(piece('status').text()).toBe('已通过')

    // The instance is gone (a new application on the same page): the panel goes too.
    ctx.pageData.isReady = false
    // The instance id is looked at again on each load, so a panel already on screen disappears
    // once the id is empty.
    ctx.pageData.preDefineValue = { processInstance: '' }
    ctx.pageData.isReady = true
    await nextTick()
    expect(panel().exists()).toBe(false)
  })
})
