import type { Component } from 'vue'
import ButtonComponent from './ButtonComponent.vue'
import InputComponent from './InputComponent.vue'

/**
 * Control type -> the component the basic component renders for it. A type
 * that is not in this table shows the unsupported box and is not registered.
 * Entries are loaders so that this table can be read while the components
 * that render the tree are still being set up (they import each other).
 */
export const controlTable: Readonly<Record<string, () => Component>> = Object.freeze({
  SingleText: () => InputComponent,
  MultilineText: () => InputComponent,
  Number: () => InputComponent,
  Label: () => InputComponent,
  Html: () => InputComponent,
  Switch: () => InputComponent,
  Rate: () => InputComponent,
  Slider: () => InputComponent,
  Button: () => ButtonComponent,
})

/**
 * Types whose control draws only inside its own box, so that the box (and the
 * run of boxes around it in a long list) can skip rendering while it is off
 * screen. Such boxes are paint-contained: anything drawn outside them is
 * clipped, and a `position: fixed` layer inside them is placed relative to the
 * box. A control that opens a popup, picker, calendar or action sheet belongs
 * here only if it renders that layer through the body (Vant's
 * `teleport="body"`); otherwise leave its type out.
 */
export const containedTypes: ReadonlySet<string> = new Set(['SingleText', 'MultilineText', 'Number', 'Label', 'Html', 'Switch', 'Rate', 'Slider'])

/** Types that receive `parentType` from the basic component. */
export const takesParentType: ReadonlySet<string> = new Set(['Button'])

/** The component for `type`, or null when this client does not render it. */
export function controlFor(type: string): Component | null {
  return Object.prototype.hasOwnProperty.call(controlTable, type) ? controlTable[type]() : null
}
