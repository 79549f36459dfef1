// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { formPairs, freshPlatform, requestsTo, session, settle } from '../../../../test/fixtures/platform'
import ComponentTree from '../ComponentTree.vue'
import { createPageContext } from '../pageContext'
import { control, mountInPage, type MountedInPage } from '../testing'
import { trailParams } from './flowTrail'

/**
 * Used both to register the server's answers and to pick this endpoint's requests out of the log,
 * so the two cannot drift apart.
 */
const TRAILS = '/api/dev/dynamic/getFlowActionTrails'

/**
 * Has no task status unless the caller gives one; extra fields are spread last and would override
 * the name too.
 */
const person = (nodeName: string, fields: Record<string, unknown> = {}) => ({ nodeName, ...fields })
/**
 * The defaults describe a plain approval node without a type text. Because `fields` is spread
 * last, a caller turns it into an applicant, fork or end node by passing its own `nodeType`.
 */
const node = (nodeName: string, fields: Record<string, unknown> = {}) => ({ nodeName, nodeTypeDesc: '', nodeType: 'approve', ...fields })

/** A running instance: applied, the manager approved with a remark, HR waits, one colleague passed over, the end. */
const RUNNING = [
  node('申请人', { nodeType: 'apply', nodeTypeDesc: '提交', taskStatus: 'apply', items: [person('li Lei', { taskStatus: 'apply', taskStatusDesc: '已提交', inputDate: '2025-02-03 09:30:00' })] }),
  node('部门经理', {
    nodeTypeDesc: '',
    taskStatus: 'approve',
    items: [person('Wang Lei', { taskStatus: 'approve', taskStatusDesc: '同意', remark: 'ok, enjoy', nodePhoto: 'wang lei?.png', inputDate: '2025-02-03 14:05:09' })],
  }),
  node('人事', {
    nodeTypeDesc: '会签',
    assignType: 'andSign',
    taskStatus: 'waiting',
    items: [person('zhao Min', { taskStatus: 'waiting', taskStatusDesc: '审批中' }), person('qian Yu', { taskStatus: 'waited', taskStatusDesc: '无需审批' })],
  }),
  node('结束', { nodeType: 'end', taskStatus: 'approve' }),
]

/** The route of a new application: the applicant, an all-must-agree node, an any-one node. */
const ROUTE = [
  node('申请人', { nodeType: 'apply', items: [person('li Lei')] }),
  node('财务', { assignType: 'andSign', items: [person('a1'), person('a2'), person('a3')] }),
  node('总监', { assignType: 'orSign', items: [person('b1'), person('b2')] }),
]

/** A parallel fork: the manager's branch and finance's branch with two nodes. */
const FORK = [
  node('并行', {
    nodeType: 'p_fork',
    items: [
      {
        items: [
          node('经理', {
            taskStatus: 'approve',
            assignType: 'andSign',
            items: [person('Wang', { inputDate: '2025-02-03 14:05:09', taskStatus: 'approve' }), person('Li', { taskStatus: 'approve' })],
          }),
        ],
      },
      {
        items: [
          node('财务一', { taskStatus: 'waiting', items: [person('Sun', { taskStatus: 'waiting', inputDate: '2025-02-04 08:00:00' })] }),
          node('财务二', { nodeType: 'end', taskStatus: 'reject', items: [person('Zhou', { taskStatus: 'reject' })] }),
        ],
      },
    ],
  }),
]

let p: MemoryPlatform
let m: MountedInPage | null = null
// A new platform per test starts the request log empty, which the request counts below depend on.
// The session's date format has no seconds, so 2025-02-03 14:05:09 is expected as "03/02/2025
// 14:05".
beforeEach(() => {
  p = freshPlatform({ ...session, currentDateFormat: 'DD/MM/YYYY HH:mm' })
})
// Unmounting stops the page's watchers before the next test changes the platform. The optional
// call covers a test that ended before `open` had mounted anything.
afterEach(() => {
  m?.wrapper.unmount()
  m = null
})

/**
 * Calling it again in the middle of a test replaces the answer for later requests, while a trail
 * already shown stays as it is. With `success` false the server answers normally but refuses.
 */
const answerTrail = (data: unknown, success = true) => p.answer(TRAILS, ok({ success, data }))

interface Setup {
  options?: Record<string, unknown>
  preDefineValue?: Record<string, unknown>
  inVisibleList?: string[]
  page?: Record<string, unknown>
  routeParams?: Record<string, string>
}

/**
 * Fills the page context completely before mounting, because the monitor loads its trail with the
 * page. The default `processInstance` "pi-7" makes it a running instance; an empty text or 0 makes
 * it a new application.
 */
async function open({ options = {}, preDefineValue = { processInstance: 'pi-7' }, inVisibleList = [], page = {}, routeParams = {} }: Setup = {}) {
  const ctx = createPageContext()
  Object.assign(ctx.routeParams, routeParams)
  // `page` is spread after `wfSetting`, so a test can add page data such as `param_list` or
  // replace the workflow key.
  Object.assign(ctx.pageData, { wfSetting: { wfKey: 'leave_apply' }, ...page })
  ctx.pageData.preDefineValue = preDefineValue
  ctx.pageData.isReady = true
  ctx.metaData.security = { inVisibleList, readOnlyList: [] }
  m = mountInPage(ComponentTree, { components: [control('WorkflowMonitor', 'mon', options)], pageUuid: 'leave_form' }, ctx)
  await settle()
  return m
}

/**
 * Looks the element up afresh on each call and uses `find`, so a test can also assert that the
 * monitor is absent. `open` must have run first, since `m` is null until then.
 */
const monitor = () => m!.wrapper.find('[data-testid="wf-monitor"]')
/**
 * Flips the fold state whichever way it stands, then waits for the request that unfolding sends.
 */
const toggle = async () => {
  await monitor().get('[data-testid="wf-monitor-toggle"]').trigger('click')
  await settle()
}
/**
 * Reads the request parameters back from the wire form: the form body's `pstr` field is decrypted
 * with the envelope key and parsed as JSON. The result is in sending order, so index 0 is the
 * page's own first load.
 */
const sent = () => requestsTo(p, TRAILS).map((r) => JSON.parse(decryptAesStr(Object.fromEntries(formPairs(r.data)).pstr!, envelopeKey())) as Record<string, unknown>)
const nodes = () => monitor().findAll('[data-testid="wf-node"]')
/**
 * Gives "" for a node without a stamp element, so a list of names keeps one entry per node and
 * positions still match.
 */
const stampOf = (el: ReturnType<typeof nodes>[number]) => {
  const stamp = el.find('[data-testid="timeline-stamp"]')
  return stamp.exists() ? stamp.text() : ''
}
const ringOf = (el: ReturnType<typeof nodes>[number]) => el.get('[data-testid="wf-ring"]').attributes('style') ?? ''
/**
 * Accepts a node, a fork's branch or the whole monitor; people are found at any depth below the
 * element passed in.
 */
const people = (el: ReturnType<typeof nodes>[number] | ReturnType<typeof monitor>) => el.findAll('[data-testid="wf-person"]')
/**
 * Both flips happen in the same tick. A watcher that waits for the flush would compare true with
 * true and miss the reload, so this also checks that the monitor notices a quick false to true.
 */
const pageReload = async () => {
  m!.ctx.pageData.isReady = false
  m!.ctx.pageData.isReady = true
  await settle()
}

describe('the workflow monitor header', () => {
  it('opened to see a submitted application, starts unfolded with its trail in view', async () => {
    answerTrail(RUNNING)
    const seen: Element[] = []
    // A plain function rather than an arrow, because the spy must see as `this` the element that
    // was scrolled.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      seen.push(this)
    })
    await open({ routeParams: { openTrail: '1' } })
    expect(monitor().attributes('data-folded')).toBe('false')
    expect(nodes()).toHaveLength(4)
    // Exact equality proves both the target and the count: one scroll, on the monitor's root
    // element.
    expect(seen).toEqual([monitor().element])
    scroll.mockRestore()
  })

  it('starts folded; unfolding loads and shows the trail, folding keeps it, unfolding again reloads', async () => {
    answerTrail(RUNNING)
    await open()
    // Taken once and reused after each toggle, so the checks below also need the header element to
    // stay in place while its texts and icons change.
    const head = monitor().get('.wf-monitor__head')
    // The title and the button's word run together in the text: "审批详情" followed by "展开". Unfolded,
    // the refresh word comes between the title and "收起".
    expect(head.text()).toBe('审批详情展开')
    expect(head.find('[data-icon="icon-approval-process"]').exists()).toBe(true)
    expect(head.find('[data-icon="icon-down"]').exists()).toBe(true)
    expect(monitor().find('[data-testid="wf-monitor-refresh"]').exists()).toBe(false)
    expect(nodes()).toHaveLength(0)
    // The page's first load counts as a load of the trail.
    expect(sent()).toHaveLength(1)

    await toggle()
    // The count goes 1 for the page load, 2 after unfolding and 3 after the refresh button.
    // Folding sends nothing, so it is still 3 at the end.
    expect(sent()).toHaveLength(2)
    expect(nodes()).toHaveLength(4)
    expect(head.text()).toBe('审批详情刷新收起')
    expect(head.find('[data-icon="icon-up"]').exists()).toBe(true)
    expect(head.find('[data-icon="icon-refresh"]').exists()).toBe(true)

    await monitor().get('[data-testid="wf-monitor-refresh"]').trigger('click')
    await settle()
    expect(sent()).toHaveLength(3)

    await toggle()
    expect(nodes()).toHaveLength(0)
    expect(sent()).toHaveLength(3)
  })

  it.each([
    ['status "hide"', { options: { status: 'hide' } }],
    ['its key in the invisible list', { inVisibleList: ['mon'] }],
  ])('with %s takes no room, though the trail still loads with the page', async (_name, setup) => {
    answerTrail(RUNNING)
    await open(setup)
    expect(monitor().exists()).toBe(false)
    await pageReload()
    // One request from mounting and one from the reload, although nothing was drawn for either.
    expect(sent()).toHaveLength(2)
  })
})

describe('the trail request', () => {
  it('is built from the predefined values, the toolbar key\'s mappings, then the fixed fields, later ones winning', async () => {
    answerTrail([])
    // The mapping is found under the page's id plus "_toolbar_task", the same key that is sent as
    // `ctrlId`. It names the source control; the parameter name comes from that control's
    // `controlName`.
    const page = { param_list: { leave_form_toolbar_task: [{ source_field: 'days_ctl', type: 'int' }] } }
    // Sets up one collision per layer: `days` must lose to the mapped control, `requestKey` and
    // `flowId` must lose to the fixed fields, and `who` has no rival and must survive.
    const preDefineValue = { processInstance: 'pi-7', days: 'typed', requestKey: 'spoofed', flowId: 'x', who: 'u1' }
    await open({ preDefineValue, page })
    // The source control is registered after the page has loaded, so the first request went out
    // without it. The mapping's type "int" turns its text "5" into the number 5.
    m!.ctx.componentMap.days_ctl = { key: 'days_ctl', dom: null, parentKey: '', options: { value: '5', controlName: 'days' } }
    await toggle()
    const expected = {
      processInstance: 'pi-7',
      days: 5,
      requestKey: 'flow_action_trails',
      flowId: 'leave_apply',
      who: 'u1',
      dsListParams: [],
      pageId: 'leave_form',
      monitorEvent: 'click',
      ctrlId: 'leave_form_toolbar_task',
      processId: 'leave_apply',
    }
    // Index 1 is the request sent by unfolding, the first one built with the control in the
    // registry.
    expect(sent()[1]).toMatchObject(expected)
    // Field order: an overridden field keeps the place where it first appeared.
    expect(Object.keys(trailParams(m!.ctx.pageData, m!.ctx.componentMap, 'leave_form'))).toEqual([
      'processInstance', 'days', 'requestKey', 'flowId', 'who', 'dsListParams', 'pageId', 'monitorEvent', 'ctrlId', 'processId',
    ])
    // The trail loads behind the screen: no blocking indicator.
    expect(p.log.loading).toEqual([])
  })

  // The failures are passed as functions and run only inside the test, once a good trail is on
  // screen; the outer setup would otherwise discard the answer they register.
  it.each([
    ['a refusal', () => answerTrail(null, false)],
    ['a transport failure', () => p.answer(TRAILS, () => Promise.reject(transportError()))],
    ['data that is no list', () => answerTrail({ nodeName: 'x' })],
  ])('that fails by %s leaves the trail shown before', async (_name, fail) => {
    answerTrail(RUNNING)
    await open()
    await toggle()
    fail()
    await monitor().get('[data-testid="wf-monitor-refresh"]').trigger('click')
    await settle()
    expect(nodes().map(stampOf)).toEqual(['申请人 (提交)', '部门经理', '人事 (会签)', '结束'])
  })

  it('that fails with no trail shown yet says so with a retry, and loads once the network is back', async () => {
    // The page load and the unfolding both fail, so there is no earlier trail to fall back on and
    // the failure notice takes its place.
    p.answer(TRAILS, () => Promise.reject(transportError()))
    await open()
    await toggle()
    expect(monitor().find('[data-testid="wf-trail"]').exists()).toBe(false)
    expect(monitor().find('[data-testid="list-failed"]').text()).toContain('网络不可用，内容未能加载')
    answerTrail(RUNNING)
    // Going offline first makes the next call a real change back to online. No button is pressed:
    // the return of the network alone must ask again, so the good answer has to be registered
    // before it.
    p.setOnline(false)
    p.setOnline(true)
    await settle()
    expect(monitor().find('[data-testid="list-failed"]').exists()).toBe(false)
    expect(nodes()).toHaveLength(4)
  })

  it('that fails is asked again by its retry', async () => {
    answerTrail(null, false)
    await open()
    await toggle()
    // The refusal is replaced before the click, so the trail can come only from the request that
    // the retry sends.
    answerTrail(RUNNING)
    await monitor().get('[data-testid="list-retry"]').trigger('click')
    await settle()
    expect(nodes()).toHaveLength(4)
  })
})

describe('answers', () => {
  it('of a request that a newer one superseded are dropped', async () => {
    // Keeps the resolver of each request in sending order: 0 belongs to the page load, 1 to the
    // unfolding. The test can then answer them in reverse.
    const pending: Array<(res: ReturnType<typeof ok>) => void> = []
    p.answer(TRAILS, () => new Promise((resolve) => pending.push(resolve)))
    await open()
    await toggle()
    expect(pending).toHaveLength(2)
    pending[1]!(ok({ success: true, data: [node('newer')] }))
    await settle()
    // The older answer arrives last. If arrival order decided, "older" would replace the trail
    // already shown.
    pending[0]!(ok({ success: true, data: [node('older')] }))
    await settle()
    expect(nodes().map(stampOf)).toEqual(['newer'])
  })

  it('with entries that are no records, or fields of the wrong kind, show what can be read', async () => {
    // Four entries become two nodes: null and the text are skipped. The number 7 is shown as "7",
    // the object type text adds no brackets and the text `items` gives no people. A status of
    // "__proto__" must not match something inherited by a lookup table, hence no badge.
    answerTrail([null, 'x', { nodeName: 7, nodeTypeDesc: { a: 1 }, items: 'nobody' }, { items: [{ nodeName: ['x'], taskStatus: '__proto__' }] }])
    await open()
    await toggle()
    expect(nodes().map(stampOf)).toEqual(['7', ''])
    expect(people(nodes()[0]!)).toHaveLength(0)
    const [nameless] = people(nodes()[1]!)
    expect(nameless!.get('[data-testid="person-avatar-letter"]').text()).toBe('')
    expect(nameless!.find('[data-testid="wf-person-badge"]').exists()).toBe(false)
  })
})

describe('the trail of a running instance', () => {
  // Runs after the file's outer setup, so each test here starts with the platform ready and the
  // trail unfolded.
  beforeEach(async () => {
    answerTrail(RUNNING)
    await open()
    await toggle()
  })

  it('names each node, with its type in brackets only when it has one, on solid lines', () => {
    expect(nodes().map(stampOf)).toEqual(['申请人 (提交)', '部门经理', '人事 (会签)', '结束'])
    for (const n of nodes()) expect(n.get('[data-testid="timeline-line"]').attributes('style')).toContain('border-left-style: solid')
  })

  it('rings each node white in its status colour, the end light grey whatever its status', () => {
    const rings = nodes().map(ringOf)
    expect(rings[0]).toContain('border-color: var(--tv-wf-green)')
    expect(rings[2]).toContain('border-color: var(--tv-wf-blue)')
    // The end node's own status is "approve", which would give green; its node type has to win
    // over the status.
    expect(rings[3]).toContain('border-color: var(--tv-wf-end-ring)')
    for (const r of rings) expect(r).toContain('background-color: var(--tv-wf-ring-fill)')
  })

  it('shows each person with photo or letter, status icon and text in the status colour, remark and time', () => {
    const [wang] = people(nodes()[1]!)
    // The file name is one path segment: its "?" cannot start a query.
    expect(wang!.get('img').attributes('src')).toBe('https://hr.example.com/upload/employee_photo/wang%20lei%3F.png')
    expect(wang!.get('[data-testid="wf-person-badge"] i').attributes('data-icon')).toBe('icon-done')
    expect(wang!.get('[data-testid="wf-person-badge"] i').attributes('style')).toContain('color: var(--tv-wf-green)')
    expect(wang!.get('[data-testid="wf-person-status"]').text()).toBe('同意')
    expect(wang!.get('[data-testid="wf-person-remark"]').text()).toBe('审批意见 : ok, enjoy')
    expect(wang!.get('[data-testid="wf-person-time"]').text()).toBe('03/02/2025 14:05')

    // "zhao Min" has no photo, so the upper-cased first letter stands in. With no decision date
    // the time element is still there but empty, which is why its text is compared instead of its
    // existence.
    const [zhao, qian] = people(nodes()[2]!)
    expect(zhao!.get('[data-testid="person-avatar-letter"]').text()).toBe('Z')
    expect(zhao!.get('[data-testid="wf-person-badge"] i').attributes('data-icon')).toBe('icon-under-review')
    expect(zhao!.find('[data-testid="wf-person-remark"]').exists()).toBe(false)
    expect(zhao!.get('[data-testid="wf-person-time"]').text()).toBe('')
    // Passed over: grey text, no icon.
    expect(qian!.get('[data-testid="wf-person-status"]').attributes('style')).toContain('color: var(--tv-wf-grey)')
    expect(qian!.find('[data-testid="wf-person-badge"]').exists()).toBe(false)
    // One under the other, no and/or signs outside a new application.
    expect(monitor().findAll('[data-testid="wf-sign"]')).toHaveLength(0)
  })

  it('keeps the fold state, the visibility and the look across page reloads, and reloads the trail', async () => {
    // Three things change before the reload: the trail, the instance id and the invisible list.
    // Only the trail may take effect; the other two were settled when the control was created.
    answerTrail([node('重新提交', { taskStatus: 'waiting', items: [person('li Lei')] })])
    m!.ctx.pageData.preDefineValue = { processInstance: '' }
    m!.ctx.metaData.security = { inVisibleList: ['mon'], readOnlyList: [] }
    await pageReload()
    expect(monitor().attributes('data-folded')).toBe('false')
    expect(nodes().map(stampOf)).toEqual(['重新提交'])
    // Still drawn as a running instance.
    expect(nodes()[0]!.get('[data-testid="timeline-line"]').attributes('style')).toContain('solid')
    // This person has no status at all, yet the status element is drawn, because the look of a
    // running instance includes it.
    expect(people(nodes()[0]!)[0]!.find('[data-testid="wf-person-status"]').exists()).toBe(true)
  })
})

describe('the route of a new application', () => {
  it('has dotted lines, blue rings, an empty applicant node, no status texts and and/or signs by the node\'s rule', async () => {
    answerTrail(ROUTE)
    await open({ preDefineValue: { processInstance: '' } })
    await toggle()
    const [apply, finance, director] = nodes()
    for (const n of nodes()) {
      expect(n.get('[data-testid="timeline-line"]').attributes('style')).toContain('border-left-style: dotted')
      expect(ringOf(n)).toContain('border-color: var(--tv-wf-blue)')
      expect(ringOf(n)).toContain('background-color: var(--tv-wf-blue)')
    }
    // The route does name li Lei for this node, so the people are left out on purpose and not for
    // lack of data.
    expect(people(apply!)).toHaveLength(0)
    expect(people(finance!)).toHaveLength(3)
    // Signs stand between people: three people under "andSign" give two signs, and two people
    // under "orSign" give one.
    expect(finance!.findAll('[data-testid="wf-sign"] i').map((i) => i.attributes('data-icon'))).toEqual(['icon-countersign-and', 'icon-countersign-and'])
    expect(director!.findAll('[data-testid="wf-sign"] i').map((i) => i.attributes('data-icon'))).toEqual(['icon-countersign-or'])
    expect(monitor().findAll('[data-testid="wf-person-status"]')).toHaveLength(0)
  })
})

describe('a parallel fork', () => {
  // The rows list the ring colours in branch order, the signs and the number of time elements. A
  // running instance gives all four people a time element though two have no date; a new
  // application gives none. Its single sign stands between Wang and Li, the only node with two
  // people.
  it.each([
    ['of a running instance', { processInstance: 'pi-7' }, ['var(--tv-wf-green)', 'var(--tv-wf-blue)', 'var(--tv-wf-red)'], [], 4],
    ['of a new application', { processInstance: 0 }, ['var(--tv-wf-blue)', 'var(--tv-wf-blue)', 'var(--tv-wf-blue)'], ['icon-countersign-and'], 0],
  ])('%s shows a framed timeline per branch, with its own nodes and people, each decision with its time', async (_name, preDefineValue, rings, signs, times) => {
    answerTrail(FORK)
    await open({ preDefineValue })
    await toggle()
    const branches = monitor().findAll('[data-testid="wf-branch"]')
    expect(branches).toHaveLength(2)
    // Nodes are looked up within each branch, so a node drawn in the wrong branch, or in both,
    // fails here.
    expect(branches.map((b) => b.findAll('[data-testid="wf-node"]').map(stampOf))).toEqual([['经理'], ['财务一', '财务二']])
    expect(branches.map((b) => people(b).map((x) => x.get('[data-testid="wf-person-name"]').text()))).toEqual([['Wang', 'Li'], ['Sun', 'Zhou']])
    expect(monitor().findAll('[data-testid="wf-sign"] i').map((i) => i.attributes('data-icon'))).toEqual(signs)
    expect(monitor().findAll('[data-testid="wf-person-time"]')).toHaveLength(times)
    // Inside a branch an end node keeps its status colour.
    const inner = branches.flatMap((b) => b.findAll('[data-testid="wf-node"]'))
    // Takes just the border colour out of each ring's style. "财务二" is an end node with status
    // "reject" and must be red here, unlike the grey end of the main line.
    expect(inner.map((n) => /border-color: ([^;]+)/.exec(ringOf(n))?.[1])).toEqual(rings)
  })
})
