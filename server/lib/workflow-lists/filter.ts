import { dayStart } from '../message-list'
import type { InstanceStatus, ProcessRegistry } from '../workflow/index'
import { trimmedText as text } from '../values'

/** Largest page a workflow list hands out, whatever the request asks. */
export const MAX_PAGE_SIZE = 100
const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE = 100_000
/** Longest search text looked for; the rest is cut off. */
const MAX_KEYWORD = 100
const DAY_MS = 86_400_000

/** Instance states as the lists and their status filter name them (the engine's own states). */
export const LIST_STATUSES: readonly InstanceStatus[] = ['pending', 'returned', 'approved', 'rejected', 'cancelled', 'draft']

/** The filter of one list load. */
export interface ListFilter {
  page: number
  pageSize: number
  keyword: string
  /** First and last moment of the submit-time window (inclusive), or null. */
  from: number | null
  to: number | null
  /** The processes shown (the loaded ones, narrowed by the process and the tab). */
  processIds: string[]
  status: InstanceStatus | null
}


function whole(value: unknown, fallback: number, max: number): number {
  const t = text(value)
  if (!/^\d{1,9}$/.test(t)) return fallback
  const n = Number(t)
  return n >= 1 ? Math.min(n, max) : fallback
}

/**
 * Reads a list request (`page`, `pageSize`, `searchKey`, `startDate`, `endDate`, `processId`,
 * `status`): unknown or malformed fields filter nothing. `onlyType` keeps the processes of one
 * type (the overtime tab).
 */
export function readListFilter(params: Record<string, unknown>, registry: ProcessRegistry, onlyType?: string): ListFilter {
  const wanted = text(params.processId)
  const processIds = registry
    .all()
    .map((p) => p.def)
    .filter((def) => (onlyType === undefined || def.type === onlyType) && (wanted === '' || def.id === wanted))
    .map((def) => def.id)
  const status = text(params.status)
  const end = dayStart(params.endDate)
  return {
    page: whole(params.page, 1, MAX_PAGE),
    pageSize: whole(params.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
    keyword: text(params.searchKey).slice(0, MAX_KEYWORD),
    from: dayStart(params.startDate),
    // The end date names a whole day: what was submitted during it still counts.
    to: end === null ? null : end + DAY_MS - 1,
    processIds,
    status: (LIST_STATUSES as readonly string[]).includes(status) ? (status as InstanceStatus) : null,
  }
}
