import type { PageData } from './types'

/** A page record with every field at its initial value (not ready, nothing loaded). */
export function emptyPageData(): PageData {
  return {
    page: [],
    param_list: {},
    dynAction: [],
    valid_list: [],
    routerParmas: [],
    hasToolbar: false,
    parentItemKey: '',
    isReset: false,
    isReady: false,
    dynDefaultValue: {},
    dynVisibleList: {},
    preDefineValue: {},
  }
}
