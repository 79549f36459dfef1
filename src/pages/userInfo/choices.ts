import { getBaseInfoList } from '@/http/api'
import { useLoginUserInfo } from '@/store'

/** One row of a choice page: the value sent to the server and the text shown. */
export interface ChoiceItem {
  value: string
  title: string
}

/** The lists of the base-info answer, each entry an object. */
export interface BaseInfoLists {
  langList: Record<string, unknown>[]
  roleList: Record<string, unknown>[]
}

function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : []
}

/** A shown value: strings and numbers as text, anything else empty. */
export const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * Fetches the languages and roles the user may choose and keeps the languages in the user store.
 * Returns null when the server refuses or does not answer, so the page keeps an empty list.
 */
export async function loadBaseInfoLists(): Promise<BaseInfoLists | null> {
  const user = useLoginUserInfo()
  try {
    const body = (await getBaseInfoList())?.data as { success?: unknown; data?: Record<string, unknown> } | undefined
    if (body?.success !== true) return null
    const lists = { langList: records(body.data?.langList), roleList: records(body.data?.roleList) }
    user.setlangList(lists.langList)
    return lists
  } catch {
    return null
  }
}

/** The value of `key` in the signed-in user's info when it is text, for marking the current choice. */
export function currentInfoText(key: string): string | undefined {
  const v = (useLoginUserInfo().info as Record<string, unknown> | undefined)?.[key]
  return typeof v === 'string' ? v : undefined
}
