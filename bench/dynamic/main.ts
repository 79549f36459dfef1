// The benchmark page: mounts a dynamic page's control tree from its definition, or the same controls
// written by hand, and keeps one page on screen for the typing measure. Driven by bench/dynamic.mjs.
import { createApp, defineComponent, h, onUnmounted, type App, type PropType } from 'vue'
import { Form } from 'vant'
import 'vant/es/form/style'
import '@/styles/base.css'
import { createPageDraft, setEngineServices } from '@/engine'
import type { ComponentMap, ControlItem } from '@/engine'
import { collectDraftValues } from '@/engine'
import { setPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { createWebStorage } from '@/platform/web/storage'
import { createFormDraft } from '@/services/formDraft'
import { saveDraft } from '@/services/drafts'
import { createEngineServices } from '@/services/engineServices'
import ComponentTree from '@/components/designerComponents/ComponentTree.vue'
import { createPageContext, providePageContext } from '@/components/designerComponents/pageContext'
import { DRAFT_TYPES } from '@/components/designerComponents/controlTypes'
import Handwritten300 from './Handwritten300.vue'
import HandwrittenForms300 from './HandwrittenForms300.vue'
import { definition, formDefinition } from './definition'

// The browser's own storage, so that a draft costs what it costs on the phone.
setPlatform({ ...createMemoryPlatform(), storage: createWebStorage() })
setEngineServices(createEngineServices())

/** The input page from its definition or by hand, or the forms page from its definition or by hand with the widget kit. */
type Kind = 'definition' | 'hand' | 'forms' | 'formsHand'
/** The dynamic page's scrolling area on a 390 × 844 phone: screen − status bar − navigation bar. */
const CONTENT_HEIGHT = 844 - 24 - 48

/**
 * What the dynamic page gives its tree once the data has loaded: a fresh context, ready, and the page's
 * frame (a scrolling area of the content height). The page has no form around its controls (each field
 * runs its own rules); `form` puts the widget kit's form around them, to show what that would cost.
 */
const PageFrame = defineComponent({
  props: {
    kind: { type: String as PropType<Kind>, required: true },
    items: { type: Array as PropType<ControlItem[]>, required: true },
    /** Inside the widget kit's form, as the page once drew them. */
    form: { type: Boolean, default: false },
    /** With the page's draft, written while the user types, as the dynamic page keeps it. */
    drafts: { type: Boolean, default: false },
  },
  setup(props) {
    const ctx = createPageContext()
    ctx.pageData.isReady = true
    shownMap = ctx.componentMap
    if (props.drafts) {
      // The dynamic page's own draft model, joined to the timed writes as the page's offer joins it (while no
      // kept draft is offered, a change only tells the writer).
      const pageDraft = createPageDraft({
        componentMap: ctx.componentMap,
        metaData: ctx.metaData,
        routeParams: ctx.routeParams,
        dialogParam: ctx.dialogParam,
        draftTypes: DRAFT_TYPES,
      })
      const writer = createFormDraft({
        scope: () => ({ server: 'http://bench', account: 'bench', page: 'bench', instance: pageDraft.instance() }),
        collect: () => {
          draftWrites++
          return pageDraft.collect()
        },
      })
      pageDraft.connect({ check: () => undefined, changed: () => writer.changed(), clear: () => writer.clear() })
      onUnmounted(() => writer.dispose())
      ctx.draft = pageDraft.hooks
      // Controls ask the context for its draft at each change, so a press after this one runs without it.
      setDraftsOn = (on) => (ctx.draft = on ? pageDraft.hooks : undefined)
    }
    providePageContext(ctx)
    const content = () =>
      props.kind === 'definition' || props.kind === 'forms'
        ? h(ComponentTree, { components: props.items, parentKey: '', pageUuid: 'bench' })
        : props.kind === 'hand'
          ? h(Handwritten300, { items: props.items })
          : h(HandwrittenForms300)
    return () =>
      h('div', { class: 'bench-page', style: { height: `${CONTENT_HEIGHT}px`, overflowY: 'auto', background: '#f5f6f8' } }, [
        h('div', { style: { paddingBottom: '12px' } }, [props.form ? h(Form, null, { default: content }) : content()]),
      ])
  },
})

const stage = document.getElementById('stage')!
/** The registry of the page on screen. */
let shownMap: ComponentMap = {}
let shown: App | null = null

function clear(): void {
  shown?.unmount()
  shown = null
  stage.textContent = ''
}

/** Milliseconds from creating the app to a laid-out page of `n` controls. */
function mountOnce(kind: Kind, n: number, form = false, drafts = false): number {
  clear()
  setDraftsOn = () => undefined
  if ((kind === 'hand' || kind === 'formsHand') && n !== 300) throw new Error('the hand-written pages have 300 controls')
  const items = kind === 'forms' || kind === 'formsHand' ? formDefinition(n) : definition(n)
  // A collection left over from the previous sample would land in this one's time.
  ;(window as { gc?: () => void }).gc?.()
  const t0 = performance.now()
  const app = createApp(PageFrame, { kind, items, form, drafts })
  app.mount(stage)
  void stage.offsetHeight
  const t1 = performance.now()
  shown = app
  return t1 - t0
}

/** Puts a page of `n` controls from its definition on screen (for the typing measure), with drafts or without. */
function showPage(n: number, drafts = false): number {
  return mountOnce('definition', n, false, drafts)
}

/** Milliseconds of one draft write of the page on screen: its values read from the registry and stored. */
function writeDraftOnce(): number {
  const t0 = performance.now()
  saveDraft({ server: 'http://bench', account: 'bench', page: 'write', instance: '' }, collectDraftValues(shownMap, DRAFT_TYPES))
  return performance.now() - t0
}

/** How many times a page with drafts on has written its draft (the typing measure waits for each write). */
let draftWrites = 0
/** Switches the draft of the page on screen (shown with drafts) on or off. */
let setDraftsOn: (on: boolean) => void = () => undefined

/** Resolves after the next two frames, when whatever a keystroke caused has been drawn. */
function frames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

Object.assign(window, { __bench: { mountOnce, showPage, draftWrites: () => draftWrites, draftsOn: (on: boolean) => setDraftsOn(on), writeDraftOnce, clear, frames, count: () => stage.querySelectorAll('.dc-input, .hand-forms > .van-field').length } })
