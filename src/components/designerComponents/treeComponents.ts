import type { Component } from 'vue'
import ToolbarComponent from './ToolbarComponent.vue'

/**
 * Types that the tree renders from their options and enters into the
 * registry with a copy of those options (lists, calendars, toolbars).
 * A type that is not here yet renders the unsupported box.
 */
export const treeComponents: Readonly<Record<string, () => Component>> = Object.freeze({
  ToolBar: () => ToolbarComponent,
})
