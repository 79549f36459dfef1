import { shallowReactive } from 'vue'
import { createButtonRunner, engineServices, type ButtonRunner, type ComponentHandle, type ComponentMap, type PageData } from '@/engine'
import { normalizeStatus } from '../controlState'
import { registerControl } from '../registry'
import type { ListButton } from './rowLayout'

export interface ListButtons {
  /** Statuses set through the buttons' handles, by key: "hide" hides the button in every row, "read" disables it. */
  status: Readonly<Record<string, string>>
  /** Runs the button under `key` as a row tap does (source "rowclick"). */
  runRowTap(key: string): void
  /** Runs the row button under `key` on the chosen row, as a tap on it does. */
  runRowButton(key: string): void
  pageShown(): void
  dispose(): void
}

export interface ListButtonsInput {
  listKey: string
  pageUuid: () => string
  rowButtons: ListButton[]
  topButtons: ListButton[]
  componentMap: ComponentMap
  pageData: PageData
  /** The chosen row, the one a row button acts on. */
  chosenRow: () => unknown
}

/**
 * The handles under which a list's row and menu buttons are registered. A row
 * button is drawn once per row (or not at all, when it is the single-tap
 * button), so the list answers for it: one runner per button, acting on the
 * chosen row, and one status for all its copies.
 */
export function registerListButtons(input: ListButtonsInput): ListButtons {
  const status = shallowReactive<Record<string, string>>({})
  const runners = new Map<string, ButtonRunner>()
  const add = (button: ListButton, isTopButton: boolean) => {
    const runner = createButtonRunner(
      {
        pageUuid: input.pageUuid,
        itemKey: () => button.key,
        compType: () => 'tableButton',
        parentKey: () => input.listKey,
        options: () => button.options,
        tableData: () => (isTopButton ? null : input.chosenRow()),
        componentMap: input.componentMap,
        pageData: input.pageData,
      },
      engineServices(),
    )
    runners.set(button.key, runner)
    const handle: ComponentHandle = {
      setStatus: (s) => {
        status[button.key] = normalizeStatus(s)
      },
      handleClick: (event: unknown, source?: string) => {
        void runner.handleClick(event, source ?? '')
      },
    }
    registerControl(input.componentMap, button.key, { ...button.record, isTopButton }, handle, input.listKey)
  }
  for (const b of input.rowButtons) add(b, false)
  for (const b of input.topButtons) add(b, true)
  return {
    status,
    runRowTap(key) {
      const handle = input.componentMap[key]?.dom
      if (handle && typeof handle.handleClick === 'function') handle.handleClick(undefined, 'rowclick')
    },
    runRowButton(key) {
      // The row was chosen just before: the runner must not choose the previously chosen row again.
      void runners.get(key)?.handleClick(undefined, 'rowclick')
    },
    pageShown: () => runners.forEach((r) => r.pageShown()),
    dispose: () => runners.forEach((r) => r.dispose()),
  }
}
