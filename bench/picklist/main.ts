// The benchmark page: a pick-list field of colleagues on a page of its own, fed by an in-memory server that
// answers any page of 500 people (some with markup in a column, as server rows have). Driven by bench/picklist.mjs.
import { createApp, defineComponent, h } from 'vue'
import '@/styles/base.css'
import { setEngineServices } from '@/engine'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, ok } from '@/platform/memory'
import { createEngineServices } from '@/services/engineServices'
import { decryptAesStr, envelopeKeyFor } from '@/util/crypto'
import ComponentTree from '@/components/designerComponents/ComponentTree.vue'
import { createPageContext, providePageContext } from '@/components/designerComponents/pageContext'

const ROWS = 500
const PAGE = 20

const p = createMemoryPlatform()
p.storage.set('baseUrl', 'http://bench.local')
p.storage.set('atk', 'bench-token')
p.storage.set('rtk', 'bench-refresh')
setPlatform(p)
setEngineServices(createEngineServices())

const person = (i: number) => ({
  employee_no: `E${10000 + i}`,
  employee_name: `Colleague ${i}`,
  photo_path: '',
  dept_name: i % 7 ? ['研发部', '人力资源部', '销售部'][i % 3] : '研发部 / <b>平台组</b>',
  position_name: i % 3 ? '软件工程师' : '销售经理',
})
/** The page a data request asks for, read from its encrypted parameters as the server reads them. */
function requestedPage(body: unknown): number {
  const pstr = new URLSearchParams(typeof body === 'string' ? body : '').get('pstr') ?? ''
  const params = JSON.parse(decryptAesStr(pstr, envelopeKeyFor('bench-token'))) as { page?: number }
  return Number(params.page) || 1
}
let served = 0
p.answer('/api/dev/dynamic/data', (req) => {
  served++
  const from = (requestedPage(req.data) - 1) * PAGE
  const data = Array.from({ length: Math.max(0, Math.min(PAGE, ROWS - from)) }, (_, k) => person(from + k + 1))
  return ok({ success: true, data, total: ROWS })
})

const field = {
  type: 'PicklistPopup',
  key: 'bench_pick',
  options: {
    title: 'receiver',
    isTitleShow: true,
    status: 'default',
    placeholder: 'pick_placeholder',
    dataSource: { pageQueryUuid: 'q_colleagues', label: '', value: '' },
    paginationOptions: { pageSize: PAGE },
    selectBackSource: { selectBackKey: 'employee_no', selectBackVal: 'employee_name' },
    thColumns: [
      { prop: 'photo_path', hidden: false, isPhoto: true },
      { prop: 'employee_name', hidden: false, isPhoto: false },
      { prop: 'dept_name', hidden: false, isPhoto: false },
      { prop: 'position_name', hidden: false, isPhoto: false },
    ],
    selectType: 'multiple',
    isClearData: true,
    toolsTop: { serachField: [{ options: { field: 'employee_name' } }, { options: { field: 'dept_name' } }] },
  },
}

const Page = defineComponent({
  setup() {
    const c = createPageContext()
    c.pageData.isReady = true
    providePageContext(c)
    return () => h('div', [h(ComponentTree, { components: [field], pageUuid: 'bench' })])
  },
})
createApp(Page).mount(document.getElementById('stage')!)

const body = (): HTMLElement | null => document.querySelector('.dc-pick-sheet__body')
const frames = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
const rowNames = (): string[] => [...document.querySelectorAll('[data-testid="picklist-row"] .dc-pick-row__title')].map((e) => e.textContent ?? '')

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
    frames,
    /** Opens the dialog and resolves once its first rows are drawn and it has come to rest. */
    open: async (): Promise<number> => {
      ;(document.querySelector('[data-testid="picklist-line"]') as HTMLElement).click()
      for (let i = 0; i < 200 && rowNames().length === 0; i++) await frames()
      await new Promise((resolve) => setTimeout(resolve, 600))
      return rowNames().length
    },
    rowsDrawn: () => rowNames().length,
    lastShown: () => rowNames().includes(`Colleague ${ROWS}`),
    served: () => served,
    scrollInfo: () => {
      const el = body()
      return el ? { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight } : null
    },
    bodyBox: () => {
      const r = body()!.getBoundingClientRect()
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
    },
    takeLongTasks: () => longTasks.splice(0),
    takeLongFrames: () => longFrames.splice(0),
  },
})
