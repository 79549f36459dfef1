import type { Delegation } from '@/http/deputy'
import { t } from '@/locale'

/** A count in words: the key's `_one` text for exactly one (English says "1 task", not "1 tasks"), else `{0}` filled in. */
export function countText(key: string, n: number): string {
  return n === 1 ? t(`${key}_one`) : t(key).replace('{0}', String(n))
}


/**
 * What the deputy row of "mine" says of the user's delegations: the one in force, else the next to begin,
 * as the deputy's name and the days ("Li Na 01-04 ~ 01-10"); null when none stands.
 */
export function delegationLine(mine: readonly Delegation[], today: string): { text: string; active: boolean } | null {
  const shown = mine.find((d) => d.active) ?? mine[0]
  if (shown === undefined) return null
  // Within this year the row says "MM-DD": it has room for little else, and the year goes without saying.
  const thisYear = [shown.from, shown.to].every((day) => day.slice(0, 4) === today.slice(0, 4))
  const [from, to] = thisYear ? [shown.from.slice(5), shown.to.slice(5)] : [shown.from, shown.to]
  return { text: `${shown.deputyName} ${from === to ? from : `${from} ~ ${to}`}`, active: shown.active }
}
