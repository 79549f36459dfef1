import { inject, provide, type InjectionKey } from 'vue'

const TREE_DEPTH: InjectionKey<number> = Symbol('dynamic-tree-depth')

/** The nesting depth of the calling tree (0 at the page), and makes its children one deeper. */
export function useTreeDepth(): number {
  const depth = inject(TREE_DEPTH, 0)
  provide(TREE_DEPTH, depth + 1)
  return depth
}
