import { inject, type Component, type InjectionKey } from 'vue'
import type { ControlOptions } from '@/engine'

/**
 * The two components that draw a content list, the tree and the basic box, and the table of control types.
 * Containers, the toolbar and the list's top bar draw their children with them, and the tree hands them down
 * instead of being imported by them: the tree's type table names the containers, so an import back would
 * close a cycle.
 */
export interface TreeParts {
  tree: Component
  basic: Component
  /** The component the table of control types names for a record of `type` with these options, if any. */
  control(type: string, options: ControlOptions): Component | undefined
}

export const TREE_PARTS: InjectionKey<TreeParts> = Symbol('tree parts')

/** The tree's parts, for a control drawn inside a component tree; fails loudly anywhere else. */
export function useTreeParts(): TreeParts {
  const parts = inject(TREE_PARTS, null)
  if (parts === null) throw new Error('a container was drawn outside a component tree')
  return parts
}
