import { inject, type Component, type InjectionKey } from 'vue'

/**
 * The two components that draw a content list: the tree and the basic box. Containers and the toolbar draw their
 * children with them, and the tree hands them down instead of being imported by them: the tree's type table
 * names the containers, so an import back would close a cycle.
 */
export interface TreeParts {
  tree: Component
  basic: Component
}

export const TREE_PARTS: InjectionKey<TreeParts> = Symbol('tree parts')

/** The tree's parts, for a control drawn inside a component tree; fails loudly anywhere else. */
export function useTreeParts(): TreeParts {
  const parts = inject(TREE_PARTS, null)
  if (parts === null) throw new Error('a container was drawn outside a component tree')
  return parts
}
