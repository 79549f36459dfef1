// The benchmark page: a list view of card rows (avatar, titles, four rich-text columns, a row button, ticks)
// on a page of its own, fed by an in-memory server that answers any page of 500 people. Driven by bench/list.mjs.
import { createApp, defineComponent, h, type App } from 'vue'
import '@/styles/base.css'
import { setEngineServices, type ComponentHandle } from '@/engine'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, ok } from '@/platform/memory'
import { createEngineServices } from '@/services/engineServices'
import { decryptAesStr, envelopeKeyFor } from '@/util/crypto'
import ComponentTree from '@/components/designerComponents/ComponentTree.vue'
import { createPageContext, providePageContext, type PageContext } from '@/components/designerComponents/pageContext'
import { loadControlTypes } from '@/components/designerComponents/controlTypes'

const ROWS = 500
const PAGE = 20
const CONTENT_HEIGHT = 844 - 24 - 48

const p = createMemoryPlatform()
p.storage.set('baseUrl', 'http://bench.local')
p.storage.set('atk', 'bench-token')
p.storage.set('rtk', 'bench-refresh')
setPlatform(p)
setEngineServices(createEngineServices())

const person = (i: number) => ({
  employee_no: `E${10000 + i}`,
  employee_name: `Person ${i}`,
  position_name: i % 3 ? 'Software engineer' : 'Sales manager',
  photo_path: '',
  dept_name: ['R&amp;D', 'Human resources', 'Sales'][i % 3],
  role_names: i % 5 ? 'Employee' : 'Employee / <b>Manager</b>',
  email: `person.${i}@demo.test`,
  mobile: `139${String(i).padStart(8, '0')}`,
})
/** The page a data request asks for, read from its encrypted parameters as the server reads them. */
function requestedPage(body: unknown): number {
  const pstr = new URLSearchParams(typeof body === 'string' ? body : '').get('pstr') ?? ''
  const params = JSON.parse(decryptAesStr(pstr, envelopeKeyFor('bench-token'))) as { page?: number }
  return Number(params.page) || 1
}
p.answer('/api/dev/dynamic/data', (req) => {
  const from = (requestedPage(req.data) - 1) * PAGE
  const data = Array.from({ length: Math.max(0, Math.min(PAGE, ROWS - from)) }, (_, k) => person(from + k + 1))
  return ok({ success: true, data, total: ROWS })
})

const button = (key: string, title: string) => ({
  type: 'Button',
  key,
  options: { title, isTitleShow: true, icon: '#icon-profile', styles: 'default', clickType: 'popup_btn', status: 'default' },
})
const list = {
  type: 'Table',
  key: 'bench_list',
  options: {
    status: 'default',
    dataSource: { pageQueryUuid: 'q_people' },
    paginationOptions: { isEnable: true },
    showMode: 'card',
    rowSelector: 'checkbox',
    toolsTop: { isEnable: true, serach: true, serachType: 'all', serachField: [{ key: 'employee_name' }], leftButton: [button('bench_top', 'Greet')] },
    popoverBtn: { isEnablePopover: false },
    dataSetting: {
      enableAvatar: true,
      avatar: { prop: 'photo_path' },
      enableMainTitle: true,
      mainTitle: { prop: 'employee_name', controlUuid: 'b_name' },
      enableSubTitle: true,
      subTitle: { prop: 'position_name', controlUuid: 'b_pos' },
      enableRightMainTitle: true,
      rightMainTitle: { prop: 'employee_no', controlUuid: 'b_no' },
      enableExtraColumn: true,
    },
    thColumns: ['dept_name', 'role_names', 'email', 'mobile'].map((prop) => ({ key: `b_${prop}`, prop, label: prop, hidden: false })),
    actionColumn: { isEnable: true, buttonList: [button('bench_open', 'Profile')], enableSignleClick: false, singleClickEvent: '' },
    loadAction: { showhide: [] },
  },
}

let ctx: PageContext | null = null
const Page = defineComponent({
  setup() {
    const c = createPageContext()
    c.pageData.isReady = true
    ctx = providePageContext(c)
    return () => h('div', { style: { height: `${CONTENT_HEIGHT}px`, overflow: 'hidden' } }, [h(ComponentTree, { components: [list], pageUuid: 'bench' })])
  },
})

const stage = document.getElementById('stage')!
let shown: App | null = null

const handle = (): ComponentHandle => ctx!.componentMap.bench_list!.dom as ComponentHandle
const scroller = (): HTMLElement => stage.querySelector('[data-testid="list-scroll"]') as HTMLElement
const frames = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

/** A fresh page with an empty list. */
async function fresh(): Promise<void> {
  shown?.unmount()
  stage.textContent = ''
  // As the dynamic page does: the code of the page's control types first, so that it draws in one go.
  await loadControlTypes([list])
  shown = createApp(Page)
  shown.mount(stage)
  await frames()
}

/** Loads page `n` as a scroll at the end of the list does, and waits until it is drawn. */
async function loadPage(n: number): Promise<number> {
  const el = scroller()
  el.scrollTop = el.scrollHeight
  await frames()
  await handle().getData!(n)
  await frames()
  return stage.querySelectorAll('[data-testid="list-row"]').length
}

/** Every page up to `last`, without measuring. */
async function loadUpTo(last: number): Promise<void> {
  for (let n = 1; n <= last; n++) await loadPage(n)
}

const longTasks: number[] = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration)
}).observe({ type: 'longtask', buffered: false })
// Frames that took over 50 ms from their first task to their paint, whatever the tasks in them: a side figure.
const longFrames: number[] = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.duration > 50) longFrames.push(e.duration)
}).observe({ type: 'long-animation-frame', buffered: false })

Object.assign(window, {
  __bench: {
    fresh,
    loadPage,
    loadUpTo,
    frames,
    toTop: () => {
      scroller().scrollTop = 0
    },
    scrollInfo: () => ({
      top: scroller().scrollTop,
      height: scroller().scrollHeight,
      client: scroller().clientHeight,
      rows: (handle().getTableParams!() as { page: number }).page * PAGE,
    }),
    lastPage: () => (handle().getTableParams!() as { page: number }).page,
    takeLongTasks: () => longTasks.splice(0),
    takeLongFrames: () => longFrames.splice(0),
  },
})
