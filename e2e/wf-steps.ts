/** Steps of the approval tests: the lists, the task form's toolbar and dialog, the person picker and the trail. */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectNoPageErrors, newPhonePage, type RunningServer } from './harness'
import { loginAs, sel } from './steps'

export const PASSWORD = 'talvenix123'

/** The screen on top of the page stack. */
export const top = (page: Page): Locator => page.locator('section.tv-page[aria-hidden="false"]')
export const control = (page: Page, key: string): Locator => top(page).locator(`[data-key="${key}"]`).first()
export const items = (page: Page, text?: string): Locator => {
  const all = top(page).locator(sel('wf-item'))
  return text === undefined ? all : all.filter({ hasText: text })
}

/** Signed-in pages of one server, one per account, made on first use. */
export function accountPages(server: () => RunningServer, browser: () => Browser) {
  const pages = new Map<string, Page>()
  return async (account: string): Promise<Page> => {
    const known = pages.get(account)
    if (known) return known
    const base = server().baseUrl
    const page = await newPhonePage(browser(), base, { storage: { baseUrl: base, ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    await page.goto('/')
    await loginAs(page, account, PASSWORD)
    pages.set(account, page)
    return page
  }
}

/** From wherever the page is: back to the workbench, then the list ("1" my applications, "2" my approvals). */
export async function openList(page: Page, list: '1' | '2'): Promise<void> {
  const entry = page.locator(`${sel(`workbench-builtin-${list}`)}:visible`)
  for (let back = 0; back < 4; back++) {
    if (await entry.waitFor({ timeout: 2_000 }).then(() => true, () => false)) break
    await page.goBack()
  }
  await entry.click()
  await top(page).locator(sel('wf-list')).waitFor()
}

/** Opens the list's item that shows `text` and waits for the task form's monitor. */
export async function openItem(page: Page, list: '1' | '2', text: string, monitor: string): Promise<void> {
  await openList(page, list)
  await items(page, text).first().click()
  await control(page, monitor).waitFor()
  expectNoPageErrors(page)
}

/** Taps a toolbar action by its label, in the bar or in the "more" sheet. */
export async function tapAction(page: Page, label: string): Promise<void> {
  await top(page).locator(sel('wf-toolbar')).waitFor()
  const inBar = top(page).locator(sel('wf-action')).filter({ hasText: label })
  if ((await inBar.count()) > 0) return inBar.first().click()
  await top(page).locator(sel('wf-more')).click()
  await page.locator(`${sel('wf-more-sheet')}:visible ${sel('wf-more-entry')}`).filter({ hasText: label }).click()
}

export const actionDialog = (page: Page): Locator => page.locator(`${sel('wf-action-dialog')}:visible`)

/** In the open action dialog: a tap on the person field's text, and one on its label, each open the person picker (not only its icon). */
export async function expectFieldOpensPicker(page: Page): Promise<void> {
  const field = actionDialog(page).locator(sel('wf-user-field'))
  const sheet = page.locator(`${sel('flow-user-select')}:visible`)
  for (const part of ['input', '.van-field__label']) {
    await field.locator(part).click()
    await sheet.waitFor()
    await page.locator(`${sel('flow-user-close')}:visible`).click()
    await sheet.waitFor({ state: 'hidden' })
  }
}

/** In the open action dialog: opens the person picker, searches `search` and waits for the row of `name`. */
export async function searchPerson(page: Page, search: string, name: string): Promise<Locator> {
  await actionDialog(page).locator(sel('wf-user-field')).click()
  const sheet = page.locator(`${sel('flow-user-select')}:visible`)
  await sheet.locator(`${sel('flow-user-search')} input`).fill(search)
  const row = sheet.locator(sel('flow-user-row')).filter({ hasText: name })
  await expect.poll(() => sheet.locator(sel('flow-user-row')).allTextContents()).toEqual([expect.stringContaining(name)])
  return row
}

/** Picks the row of `name` in the person picker, writes the reason and sends the action (`beforeSend` runs just before). */
export async function pickPersonAndSend(page: Page, row: Locator, name: string, reason: string, beforeSend?: () => Promise<void>): Promise<void> {
  await row.click()
  const dialog = actionDialog(page)
  await expect.poll(() => dialog.locator(`${sel('wf-user-field')} input`).inputValue()).toBe(name)
  await dialog.locator(`${sel('wf-remark')} textarea`).fill(reason)
  await beforeSend?.()
  await dialog.locator(sel('wf-dialog-send')).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The people of the form's trail, one line each: name / status / remark. */
export async function trail(page: Page, monitor: string): Promise<string[]> {
  const box = control(page, monitor)
  if ((await box.locator(sel('wf-trail')).count()) === 0) await box.locator(sel('wf-monitor-toggle')).click()
  // Read once the trail has drawn its people, not while it unfolds.
  await box.locator(sel('wf-person')).first().waitFor()
  await box.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  return box.locator(sel('wf-person')).evaluateAll((els) =>
    els.map((el) =>
      ['wf-person-name', 'wf-person-status', 'wf-person-remark']
        .map((id) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '')
        .join(' / '),
    ),
  )
}

/** What the server keeps of the applications whose form holds `formText`: status and the accounts with open tasks. */
export function storedState(server: RunningServer, formText: string): { status: string; open: string[] } {
  const db = new Database(join(server.dataDir, 'talvenix.sqlite'), { readonly: true })
  try {
    const row = db.prepare(`SELECT id, status FROM wf_instances WHERE form_json LIKE ? ORDER BY id DESC`).get(`%${formText}%`) as
      | { id: number; status: string }
      | undefined
    if (row === undefined) return { status: '', open: [] }
    const open = db
      .prepare(`SELECT u.aid FROM wf_tasks t JOIN users u ON u.uuid = t.user_uuid WHERE t.instance_id = ? AND t.status = 'open' ORDER BY u.aid`)
      .all(row.id) as { aid: string }[]
    return { status: row.status, open: open.map((o) => o.aid) }
  } finally {
    db.close()
  }
}
