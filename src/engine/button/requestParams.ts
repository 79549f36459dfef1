/**
 * The one parameter record of a button's click: sent with its validations
 * and its business-flow request, and the source of the link parameters it
 * hands to the page it opens.
 */

import { getParamsByItem, getPredefinedParams } from '../params'
import type { ComponentMap, LinkParameter, PageData, PlainRecord } from '../types'
import { isRecord, mergeInto } from '../values'

export interface ButtonParamsInput {
  pageUuid: string
  itemKey: string
  interUuid: unknown
  componentMap: ComponentMap
  pageData: PageData
}

/** The `params` of a `linkPage` option, or null when there are none. */
export function linkParamsOf(linkPage: unknown): LinkParameter[] | null {
  if (!isRecord(linkPage) || !Array.isArray(linkPage.params) || linkPage.params.length === 0) return null
  return linkPage.params as LinkParameter[]
}

/**
 * Working copies of the link parameters for one click, each with a non-empty
 * `value` given the current value of the control under that key; the engine
 * then refines `paramValue` and fills `dsListParams`. Copies, so that one
 * click's values never linger in the button's options for the next.
 */
export function resolveLinkParams(
  params: LinkParameter[],
  componentMap: ComponentMap,
  pageData: PageData,
): { list: LinkParameter[]; fields: PlainRecord } {
  const list: LinkParameter[] = []
  for (const source of params) {
    if (!isRecord(source)) continue
    const copy: LinkParameter = { ...source }
    if (typeof copy.value === 'string' && copy.value !== '') {
      const entry = Object.prototype.hasOwnProperty.call(componentMap, copy.value) ? componentMap[copy.value] : undefined
      copy.paramValue = isRecord(entry) && isRecord(entry.options) ? entry.options.value : undefined
    }
    list.push(copy)
  }
  const fields = getPredefinedParams(list, componentMap, pageData)
  return { list, fields }
}

/**
 * The request parameters, later fields replacing earlier ones: the button's
 * own fields, the resolved link parameters, the page's `preDefineValue`,
 * then the mapped parameters of the button's key.
 */
export function buildButtonParams(input: ButtonParamsInput, linkFields: PlainRecord | null = null): PlainRecord {
  const params: PlainRecord = {
    pageId: input.pageUuid,
    ctrlId: input.itemKey,
    interUuid: input.interUuid,
    monitorEvent: 'click',
    requestKey: input.itemKey,
  }
  if (linkFields) mergeInto(params, linkFields)
  mergeInto(params, input.pageData.preDefineValue)
  mergeInto(params, getParamsByItem(input.pageData, input.componentMap, input.itemKey))
  return params
}
