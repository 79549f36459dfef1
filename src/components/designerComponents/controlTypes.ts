import type { Component } from 'vue'
import type { ControlOptions } from '@/engine'
import ButtonComponent from './ButtonComponent.vue'
import LayoutContainer from './LayoutContainer.vue'
import TabsContainer from './TabsContainer.vue'
import TitledContainer from './TitledContainer.vue'
import CalendarComponent from './calendar/CalendarComponent.vue'
import ToolbarComponent from './ToolbarComponent.vue'
import CheckboxControl from './choice/CheckboxControl.vue'
import RadioControl from './choice/RadioControl.vue'
import SelectControl from './choice/SelectControl.vue'
import ImageControl from './image/ImageControl.vue'
import RateControl from './input/RateControl.vue'
import RichTextControl from './input/RichTextControl.vue'
import SliderControl from './input/SliderControl.vue'
import StepperControl from './input/StepperControl.vue'
import SwitchControl from './input/SwitchControl.vue'
import TextControl from './input/TextControl.vue'
import PicklistPopupComponent from './picklist/PicklistPopupComponent.vue'
import DateTimeControl from './date/DateTimeControl.vue'
import PopoverControl from './popover/PopoverControl.vue'
import TimeControl from './time/TimeControl.vue'
import ListViewComponent from './list/ListViewComponent.vue'
import WorkflowMonitor from './workflow/WorkflowMonitor.vue'
import WorkflowPanel from './workflow/WorkflowPanel.vue'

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

/** A control the user fills in. */
const input = (load: () => Component): ControlType => ({ drawnBy: 'basic', contained: true, holdsValue: true, component: load })
/** A control that only shows something (a text, the workflow's panel): no value to lock or keep. */
const display = (load: () => Component): ControlType => ({ drawnBy: 'basic', contained: true, component: load })

export const controlTypes: ReadonlyMap<string, ControlType> = controlTypeTable([
  [['Layout'], { drawnBy: 'container', component: () => LayoutContainer }],
  [['FormContainer', 'GroupContainer'], { drawnBy: 'container', component: () => TitledContainer }],
  [['TabsContainer'], { drawnBy: 'container', component: () => TabsContainer }],
  [['ToolBar'], { drawnBy: 'tree', component: () => ToolbarComponent }],
  [['Table'], { drawnBy: 'tree', component: () => ListViewComponent }],
  [['Calendar'], { drawnBy: 'tree', component: () => CalendarComponent }],
  [['Popover'], { drawnBy: 'tree', takesChildren: true, component: () => PopoverControl }],
  [['LayoutItem'], { drawnBy: 'basic', empty: true }],
  [['SingleText', 'MultilineText'], input(() => TextControl)],
  [['Number'], { drawnBy: 'basic', contained: true, holdsValue: true, component: (o) => (o.controls === true ? StepperControl : TextControl) }],
  [['Label', 'Html'], display(() => RichTextControl)],
  [['Switch'], input(() => SwitchControl)],
  [['Rate'], input(() => RateControl)],
  [['Slider'], input(() => SliderControl)],
  [['Radio'], input(() => RadioControl)],
  [['Checkbox'], input(() => CheckboxControl)],
  [['Select', 'MultiSelect'], input(() => SelectControl)],
  [['ImageUpload'], input(() => ImageControl)],
  [['PicklistPopup'], input(() => PicklistPopupComponent)],
  [['DateTimePicker'], input(() => DateTimeControl)],
  [['TimePicker'], input(() => TimeControl)],
  [['Button'], { drawnBy: 'basic', wantsParent: true, component: () => ButtonComponent }],
  [['WorkflowPanel'], display(() => WorkflowPanel)],
  [['WorkflowMonitor'], display(() => WorkflowMonitor)],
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
