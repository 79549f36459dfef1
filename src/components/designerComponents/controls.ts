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
 * Types whose control draws only inside its own box (no popups), so that the
 * box can skip rendering while it is off screen.
 */
export const containedTypes: ReadonlySet<string> = new Set(['SingleText', 'MultilineText', 'Number', 'Label', 'Html', 'Switch', 'Rate', 'Slider'])

/** Types that receive `parentType` from the basic component. */
export const takesParentType: ReadonlySet<string> = new Set(['Button'])

/** The component for `type`, or null when this client does not render it. */
export function controlFor(type: string): Component | null {
  return Object.prototype.hasOwnProperty.call(controlTable, type) ? controlTable[type]() : null
}
