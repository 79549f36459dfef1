// The benchmark page: mounts a dynamic page's control tree from its definition, or the same controls
// written by hand, and keeps one page on screen for the typing measure. Driven by bench/dynamic.mjs.
import { createApp, defineComponent, h, type App, type PropType } from 'vue'
import { Form } from 'vant'
import 'vant/es/form/style'
import '@/styles/base.css'
import { setEngineServices } from '@/engine'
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
      const draft = createFormDraft({
        scope: () => ({ server: 'http://bench', account: 'bench', page: 'bench', instance: '' }),
        collect: () => collectDraftValues(ctx.componentMap, touched),
      })
      const touched = new Set<string>()
      ctx.draft = {
        changed: (key) => {
          if (key) touched.add(key)
          draft.changed()
        },
        clear: () => draft.clear(),
        keep: () => undefined,
      }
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

/** How many drafts the page has written (the typing measure checks that drafts were on). */
function draftsWritten(): number {
  return Object.keys(localStorage).filter((k) => k.includes('draft:')).length
}

/** Resolves after the next two frames, when whatever a keystroke caused has been drawn. */
function frames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

Object.assign(window, { __bench: { mountOnce, showPage, draftsWritten, writeDraftOnce, clear, frames, count: () => stage.querySelectorAll('.dc-input, .hand-forms > .van-field').length } })
