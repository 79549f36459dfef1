import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import type { ControlOptions } from '@/engine'
import { listPage } from '@/http/listData'
import type { PlainRecord } from '@/util/values'
import type { PageContext } from '../pageContext'
import { PAGE_SIZE, firstPageOf, rowRules, tableParams, type RowLook } from './listQuery'

export interface ListRowsInput {
  ctx: PageContext
  pageUuid: string
  itemKey: string
  options: ControlOptions
  /** Keys of the columns the rows show (for cell styles). */
  columnKeys: string[]
  /** The search text at the time of a request. */
  searchText: () => string
  /** The pull-down animation is over. */
  stopRefresh: () => void
  /**
   * A reload from page 1 began: the list goes back to its top, so that the
   * scroll position of the rows it replaces cannot count as reaching the end.
   */
  toTop: () => void
}

export interface ListRows {
  rows: ShallowRef<PlainRecord[]>
  total: ShallowRef<number>
  page: ShallowRef<number>
  loadingMore: ShallowRef<boolean>
  noMore: ShallowRef<boolean>
  loaded: ShallowRef<boolean>
  /** The last page load failed: no scroll load until the user scrolls again. */
  failed: ShallowRef<boolean>
  /** Page 1 is being loaded again: no next page until it is in. */
  reloading: ShallowRef<boolean>
  /** The style the rules gave a row and its cells. */
  lookOf(row: PlainRecord): RowLook | undefined
  getData(page: number): Promise<void>
  resetLoadMore(): Promise<void>
  /** The next page, as scrolling asks for it. */
  loadMore(): Promise<void>
  params(page?: number): PlainRecord
}

/**
 * The rows of a list view and their paging. Every load carries a number; an
 * answer that a newer load has overtaken is dropped, so that a slow first page
 * can never replace the result of the search typed after it. While page 1 is
 * on its way no next page is asked for, for the same reason the other way round.
 */
export function useListRows(input: ListRowsInput): ListRows {
  const { ctx, options } = input
  const rules = rowRules(options, input.columnKeys, ctx.componentMap, ctx.pageData)
  const looks = new WeakMap<PlainRecord, RowLook>()
  const rows = shallowRef<PlainRecord[]>([])
  const total = shallowRef(0)
  const page = shallowRef(1)
  const loadingMore = shallowRef(false)
  const noMore = shallowRef(false)
  const loaded = shallowRef(false)
  const failed = shallowRef(false)
  const reloading = shallowRef(false)
  let latest = 0

  const dressed = (list: PlainRecord[], offset: number): PlainRecord[] =>
    list.map((row, i) => {
      const look = rules.apply(row, offset + i)
      if (Object.keys(look.row).length > 0 || Object.keys(look.cells).length > 0) looks.set(row, look)
      return row
    })

  const params = (n = page.value) =>
    tableParams({ itemKey: input.itemKey, pageUuid: input.pageUuid, options, page: n, searchText: input.searchText(), componentMap: ctx.componentMap, pageData: ctx.pageData })

  const first = firstPageOf(options, ctx.metaData.ds)
  if (first) {
    rows.value = dressed(first.rows, 0)
    total.value = first.total
    if (first.rows.length < PAGE_SIZE) noMore.value = true
  }
  loaded.value = true

  async function getData(n: number): Promise<void> {
    const target = Number.isInteger(n) && n > 0 ? n : 1
    if (target === 1) {
      page.value = 1
      noMore.value = false
      reloading.value = true
      input.toTop()
    }
    const ticket = ++latest
    loaded.value = false
    const answer = await listPage(params(target))
    if (ticket !== latest) return
    reloading.value = false
    if (answer.ok) {
      const fresh = dressed(answer.data.rows, target === 1 ? 0 : rows.value.length)
      if (target === 1) rows.value = fresh
      else {
        rows.value.push(...fresh)
        triggerRef(rows)
      }
      page.value = target
      total.value = answer.data.total ?? rows.value.length
      if (fresh.length < PAGE_SIZE) noMore.value = true
      failed.value = false
    } else failed.value = target > 1
    loadingMore.value = false
    loaded.value = true
    input.stopRefresh()
  }

  return {
    rows,
    total,
    page,
    loadingMore,
    noMore,
    loaded,
    failed,
    reloading,
    lookOf: (row) => looks.get(row),
    getData,
    async resetLoadMore() {
      rows.value = []
      loadingMore.value = false
      await getData(1)
    },
    async loadMore() {
      // A next page asked for while page 1 is on its way would overtake it, and page 1's rows would be dropped.
      if (noMore.value || reloading.value) {
        loadingMore.value = false
        return
      }
      loadingMore.value = true
      await getData(page.value + 1)
    },
    params,
  }
}
