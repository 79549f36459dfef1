// Test support for the choice controls: the sheet lives in the body, outside the mounted control.
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { createMetaData } from '../pageContext'

/**
 * Tests address these by position: `tapItem(0)` is s, 1 is m and 2 is l. Changing the order
 * changes what those tests tap and the expected summaries.
 */
export const sizes = [
  { value: 's', label: 'S' },
  { value: 'm', label: 'M' },
  { value: 'l', label: 'L' },
]

/** Page metadata holding these data sets. */
export function metaWith(ds: Record<string, unknown>) {
  const meta = createMetaData()
  meta.ds = ds
  return meta
}

/**
 * Reads the popup's `show` prop and not the DOM, so the answer doesn't depend on whether the
 * sheet's elements are still in the body.
 */
export function sheetOpen(wrapper: VueWrapper): boolean {
  return wrapper.findComponent(Popup).props('show') === true
}

/** The option buttons of the open sheet, in order. */
export function sheetItems(): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>('.dc-choice-sheet .dc-choice-sheet__item')]
}

/**
 * Gives the labels of the ticked items in sheet order, not in the order of ticking. Both icon
 * classes are matched, so it works for radio buttons and check boxes alike.
 */
export function checkedInSheet(): string[] {
  return sheetItems()
    .filter((el) => el.querySelector('.van-radio__icon--checked, .van-checkbox__icon--checked'))
    .map((el) => el.textContent?.trim() ?? '')
}

export async function tapSheet(testId: 'dc-choice-cancel' | 'dc-choice-confirm'): Promise<void> {
  // A missing button is passed over silently, so the sheet has to be open before this call; a test
  // notices only through its later expectations.
  document.body.querySelector<HTMLElement>(`.dc-choice-sheet [data-testid="${testId}"]`)?.click()
  await nextTick()
}

export async function tapOutside(): Promise<void> {
  // Clicks the first overlay in the body.
  document.body.querySelector<HTMLElement>('.van-overlay')?.click()
  await nextTick()
}

export async function tapItem(index: number): Promise<void> {
  sheetItems()[index]?.click()
  await nextTick()
}

export async function openSheet(wrapper: VueWrapper): Promise<void> {
  // `get` throws when the summary is absent. Opening is not guaranteed, though: a read-only
  // control takes the click and stays shut.
  await wrapper.get('[data-testid="dc-choice-summary"]').trigger('click')
  await nextTick()
}

export function summaryText(wrapper: VueWrapper): string {
  return wrapper.get('.dc-choice-summary__text').text()
}

export const handleOf = (wrapper: VueWrapper) => wrapper.vm as unknown as { setCompValue(v: unknown): void; setStatus(s: unknown): void }
