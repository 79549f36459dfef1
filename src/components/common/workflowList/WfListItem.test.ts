// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import type { WorkflowListItem } from '@/http/workflowLists'
import WfListItem from './WfListItem.vue'

/**
 * Only the status and the person the task is held for vary; all the rest, the time included, is
 * equal in every item, so a difference in what is shown comes from those two or from the props.
 */
const item = (wfStatus: string, onBehalfOf = ''): WorkflowListItem => ({
  processName: '请假申请',
  wfStatus,
  wfStatusI18n: '',
  wfSummary: [],
  submitTime: '2025-01-15 09:30:00',
  employeeName: 'Chen Jing',
  staffNo: 'E1001',
  deptName: '研发部',
  staffPhotoFileName: '',
  processInstance: '1',
  nodeId: '',
  onBehalfOf,
  popInfo: { apppageUuid: '', params: [] },
  checked: false,
})

beforeEach(() => setPlatform(createMemoryPlatform()))

describe('the time line of an item', () => {
  it.each([
    ['draft', '保存时间'],
    ['pending', '提交时间'],
    ['returned', '提交时间'],
    ['approved', '提交时间'],
  ])('a %s item reads "%s"', (status, label) => {
    const w = mount(WfListItem, { props: { item: item(status), applicant: false, selectable: false } })
    // Only the label and its full-width colon are compared, which leaves the format of the time
    // after it free.
    expect(w.get('[data-testid="wf-item-time"]').text().startsWith(`${label}：`)).toBe(true)
  })
})

describe('a task held as a deputy', () => {
  it.each([
    ['names whom it is held for', 'Wang Lei', '代 Wang Lei'],
    ['is not marked when it is the user\'s own', '', null],
  ])('%s', (_name, forName, mark) => {
    const w = mount(WfListItem, { props: { item: item('pending', forName), applicant: true, selectable: false } })
    const found = w.find('[data-testid="wf-on-behalf"]')
    // A missing mark is turned into null, so it cannot be mistaken for a mark that is there with
    // empty text. The item with an empty name must have no such element at all.
    expect(found.exists() ? found.text() : null).toBe(mark)
  })
})
