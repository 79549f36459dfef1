import { getBaseInfoList, type BaseInfoLists } from '@/http/api'
import { useLoginUserInfo } from '@/store'
import { isRecord } from '@/util/values'

/** One row of a choice page: the value sent to the server and the text shown. */
export interface ChoiceItem {
  value: string
  title: string
}

/**
 * Fetches the languages and roles the user may choose and keeps the languages in the user store.
 * Returns null when the server refuses or does not answer, so the page keeps an empty list.
 */
export async function loadBaseInfoLists(): Promise<BaseInfoLists | null> {
  const user = useLoginUserInfo()
  const answer = await getBaseInfoList()
  if (!answer.ok) return null
  user.setlangList(answer.data.langList)
  return answer.data
}

/**
 * Asks the server for the current role's name again (after a language switch it answers in the new
 * language) and shows it; without an answer the old name stays.
 */
export async function refreshRoleName(): Promise<void> {
  const lists = await loadBaseInfoLists()
  const id = currentInfoText('rname')
  const role = lists?.roleList.find((r) => r.roleName === id)
  if (role && typeof role.roleNameI18n === 'string') useLoginUserInfo().detail.roleNameI18n = role.roleNameI18n
}

/** The value of `key` in the signed-in user's info when it is text, for marking the current choice. */
export function currentInfoText(key: string): string | undefined {
  const info: unknown = useLoginUserInfo().info
  const v = isRecord(info) ? info[key] : undefined
  return typeof v === 'string' ? v : undefined
}
