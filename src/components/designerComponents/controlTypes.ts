import { defineAsyncComponent, type Component } from 'vue'
import type { ControlOptions } from '@/engine'
// The workflow toolbar and the list's top bar, which every designer page has, draw buttons as well.
import ButtonComponent from './ButtonComponent.vue'
/**
 * Every control type this client knows, in one table: who draws it and with
 * which component. A new control is one entry here and its own file. A type
 * that is not here, and an entry without a component, shows the unsupported box.
 */
export interface ControlType {
  /**
   * Who draws a record of this type:
   * - "container": the container component, given the whole record (not entered);
   * - "tree": the tree itself, from the record's options, entered with a copy of them;
   * - "basic": the basic box (frame, box style), entered with a copy of the record.
   */
  drawnBy: 'container' | 'tree' | 'basic'
  /**
   * The component for a record with these options. Loaders, so that this table
   * can be read while the components that render the tree are still being set
   * up (they import each other).
   */
  component?: (options: ControlOptions) => Component
  /**
   * Fetches the code of the component `component` gives for these options. Until it is there, `component`
   * gives a stand-in that draws it once fetched; a page fetches its types first (`loadControlTypes`), so
   * that it does not draw in two steps.
   */
  load?: (options: ControlOptions) => Promise<unknown>
  /** "basic" without a component: an empty box that is not entered (a layout's filler). */
  empty?: boolean
  /**
   * The control draws only inside its own box, so that the box (and the run of
   * boxes around it in a long list) can skip rendering while it is off screen.
   * Such boxes are paint-contained: anything drawn outside them is clipped, and
   * a `position: fixed` layer inside them is placed relative to the box. A
   * control that opens a popup, picker, calendar or action sheet is contained
   * only if it renders that layer through the body (Vant's `teleport="body"`).
   */
  contained?: boolean
  /** The control receives `parentType` and `parentKey` from the basic box. */
  wantsParent?: boolean
  /** Drawn by the tree: the control also receives the record's `children`. */
  takesChildren?: boolean
  /**
   * The user types or picks a value here: a task form locks it where the step does not let the approver
   * change it. The server's copy of this fact (and of which types are containers) is
   * `shared/control-types.json`; a test keeps the two equal.
   */
  holdsValue?: boolean
  /** A value control whose value an unsent form keeps as a draft (unless the entry says `false`). */
  drafted?: boolean
}

/** The table of `entries`, each under every type it names; a type named twice is a mistake in the table. */
export function controlTypeTable(entries: ReadonlyArray<readonly [types: readonly string[], entry: ControlType]>): ReadonlyMap<string, ControlType> {
  const table = new Map<string, ControlType>()
  for (const [types, entry] of entries) {
    for (const type of types) {
      if (table.has(type)) throw new Error(`control type "${type}" is defined twice`)
      table.set(type, Object.freeze({ ...entry }))
    }
  }
  return table
}

/** A control component whose code is fetched on first use: `get` is it, or until then a stand-in that waits for it. */
interface LazyComponent {
  get: () => Component
  load: () => Promise<unknown>
}

const everyComponent: LazyComponent[] = []

function lazy(fetch: () => Promise<{ default: Component }>): LazyComponent {
  let loaded: Component | null = null
  let pending: Promise<Component> | null = null
  const load = () => {
    // A failed fetch (a dropped connection) is tried again by the next page that needs it.
    pending ??= fetch().then(
      (m) => (loaded = m.default),
      (err: unknown) => {
        pending = null
        throw err
      },
    )
    return pending
  }
  const standIn = defineAsyncComponent(load)
  const component = { get: () => loaded ?? standIn, load }
  everyComponent.push(component)
  return component
}

const Layout = lazy(() => import('./LayoutContainer.vue'))
const Titled = lazy(() => import('./TitledContainer.vue'))
const Tabs = lazy(() => import('./TabsContainer.vue'))
const Toolbar = lazy(() => import('./ToolbarComponent.vue'))
const ListView = lazy(() => import('./list/ListViewComponent.vue'))
const Calendar = lazy(() => import('./calendar/CalendarComponent.vue'))
const Popover = lazy(() => import('./popover/PopoverControl.vue'))
const Text = lazy(() => import('./input/TextControl.vue'))
const Stepper = lazy(() => import('./input/StepperControl.vue'))
const RichText = lazy(() => import('./input/RichTextControl.vue'))
const Switch = lazy(() => import('./input/SwitchControl.vue'))
const Rate = lazy(() => import('./input/RateControl.vue'))
const Slider = lazy(() => import('./input/SliderControl.vue'))
const Radio = lazy(() => import('./choice/RadioControl.vue'))
const Checkbox = lazy(() => import('./choice/CheckboxControl.vue'))
const Select = lazy(() => import('./choice/SelectControl.vue'))
const Image = lazy(() => import('./image/ImageControl.vue'))
const Picklist = lazy(() => import('./picklist/PicklistPopupComponent.vue'))
const DateTime = lazy(() => import('./date/DateTimeControl.vue'))
const Time = lazy(() => import('./time/TimeControl.vue'))
const Panel = lazy(() => import('./workflow/WorkflowPanel.vue'))
const Monitor = lazy(() => import('./workflow/WorkflowMonitor.vue'))

const of = (c: LazyComponent) => ({ component: c.get, load: c.load })
/** A control the user fills in. */
const input = (c: LazyComponent): ControlType => ({ drawnBy: 'basic', contained: true, holdsValue: true, ...of(c) })
/** A control that only shows something (a text, the workflow's panel): no value to lock or keep. */
const display = (c: LazyComponent): ControlType => ({ drawnBy: 'basic', contained: true, ...of(c) })
const numberComponent = (o: ControlOptions) => (o.controls === true ? Stepper : Text)

export const controlTypes: ReadonlyMap<string, ControlType> = controlTypeTable([
  [['Layout'], { drawnBy: 'container', ...of(Layout) }],
  [['FormContainer', 'GroupContainer'], { drawnBy: 'container', ...of(Titled) }],
  [['TabsContainer'], { drawnBy: 'container', ...of(Tabs) }],
  [['ToolBar'], { drawnBy: 'tree', ...of(Toolbar) }],
  [['Table'], { drawnBy: 'tree', ...of(ListView) }],
  [['Calendar'], { drawnBy: 'tree', ...of(Calendar) }],
  [['Popover'], { drawnBy: 'tree', takesChildren: true, ...of(Popover) }],
  [['LayoutItem'], { drawnBy: 'basic', empty: true }],
  [['SingleText', 'MultilineText'], input(Text)],
  [['Number'], { drawnBy: 'basic', contained: true, holdsValue: true, component: (o) => numberComponent(o).get(), load: (o) => numberComponent(o).load() }],
  [['Label', 'Html'], display(RichText)],
  [['Switch'], input(Switch)],
  [['Rate'], input(Rate)],
  [['Slider'], input(Slider)],
  [['Radio'], input(Radio)],
  [['Checkbox'], input(Checkbox)],
  [['Select', 'MultiSelect'], input(Select)],
  [['ImageUpload'], input(Image)],
  [['PicklistPopup'], input(Picklist)],
  [['DateTimePicker'], input(DateTime)],
  [['TimePicker'], input(Time)],
  [['Button'], { drawnBy: 'basic', wantsParent: true, component: () => ButtonComponent }],
  [['WorkflowPanel'], display(Panel)],
  [['WorkflowMonitor'], display(Monitor)],
])

/** The types whose values an unsent form keeps: the value controls that do not opt out. */
export const DRAFT_TYPES: ReadonlySet<string> = new Set(
  [...controlTypes].filter(([, entry]) => entry.holdsValue === true && entry.drafted !== false).map(([type]) => type),
)

/** Everything else: drawn by the basic box, which shows the unsupported box for it. */
const unsupported: ControlType = Object.freeze({ drawnBy: 'basic' })

/** The entry of `type`, or the unsupported one. */
export function controlType(type: string): ControlType {
  return controlTypes.get(type) ?? unsupported
}

/**
 * The entry of `type` when the basic box draws it; for any other type (a
 * container or a tree-drawn type inside a toolbar, say) the unsupported one.
 */
export function basicControlType(type: string): ControlType {
  const entry = controlType(type)
  return entry.drawnBy === 'basic' ? entry : unsupported
}

/** How deep `loadControlTypes` looks into a definition; deeper records are not drawn anyway. */
const LOAD_DEPTH = 64

/**
 * Fetches the code of every control type a page definition (a content list, or a record) names, so that the
 * page draws in one go; resolves when all are there (a type whose code cannot be fetched is left to its
 * stand-in). Looks into `columns`, `children` and any other list or record of the definition.
 */
export function loadControlTypes(definition: unknown): Promise<void> {
  const loads: Promise<unknown>[] = []
  const seen = new Set<object>()
  const visit = (value: unknown, depth: number): void => {
    if (depth > LOAD_DEPTH || typeof value !== 'object' || value === null || seen.has(value)) return
    seen.add(value)
    if (Array.isArray(value)) {
      for (const v of value) visit(v, depth + 1)
      return
    }
    const rec = value as Record<string, unknown>
    const entry = typeof rec.type === 'string' ? controlTypes.get(rec.type) : undefined
    if (entry?.load) {
      const options = typeof rec.options === 'object' && rec.options !== null ? (rec.options as ControlOptions) : {}
      loads.push(entry.load(options).catch(() => undefined))
    }
    for (const v of Object.values(rec)) visit(v, depth + 1)
  }
  visit(definition, 0)
  return Promise.all(loads).then(() => undefined)
}

/** Fetches the code of every control type (tests that mount controls directly, without a page). */
export function loadAllControlTypes(): Promise<void> {
  return Promise.all(everyComponent.map((c) => c.load())).then(() => undefined)
}
