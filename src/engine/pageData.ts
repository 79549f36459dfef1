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

/**
 * Empties the form for the next entry: every control back to its initial value, and the values set by actions
 * forgotten (a reload's "page_load" sets its own again). The reload that follows brings the data-source values.
 */
export function clearFormValues(pageData: PageData): void {
  for (const key of Object.keys(pageData.dynDefaultValue)) delete pageData.dynDefaultValue[key]
  pageData.valuesCleared = (pageData.valuesCleared ?? 0) + 1
}
