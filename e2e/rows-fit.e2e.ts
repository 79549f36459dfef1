// Rows never grow past the screen: a long name, a wide font and the phone's largest text make their texts wrap
// or end in an ellipsis, never push a card, a button or a photo out of the 390 px (screenshots rows-fit-*).
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS } from './harness'
import { calmShot, rowsOverflow, sel, signedInPage, stillScreen, stretchRows, useBrowser } from './steps'

const TOP = 'section.tv-page[aria-hidden="false"]'

const USERS = [
  { lang: 'zh', user: ACCOUNTS.manager },
  { lang: 'en', user: { account: 'li.na@demo.test', password: ACCOUNTS.employee.password } },
] as const

/** Stretches the rows of `rows` on the screen shown now and checks that they still fit; `name` names the screenshot. */
async function expectRowsFit(page: Page, rows: string, name: string): Promise<void> {
  await page.locator(rows).first().waitFor()
  await stillScreen(page)
  expect(await stretchRows(page, rows)).toBeGreaterThan(0)
  await calmShot(page, name)
  expect(await rowsOverflow(page, rows)).toEqual([])
}

describe.each(USERS)('rows with long texts at double text size ($lang)', ({ lang, user }) => {
  const browser = useBrowser()
  let page: Page
  afterAll(async () => {
    await page?.context().close()
  })

  it('the team directory cards', async () => {
    page = await signedInPage(browser(), user)
    await page.locator('[data-app-id="f_team"]').click()
    await page.locator('[data-app-id="team_directory"]').click()
    await expectRowsFit(page, `${TOP} ${sel('list-row')}`, `rows-fit-directory-${lang}`)
  })

  it('the message cards', async () => {
    await page.goto('/')
    await page.locator(sel('tab-0')).click()
    await expectRowsFit(page, `${TOP} ${sel('message-card')}`, `rows-fit-messages-${lang}`)
  })

  it('the approvals list, the task toolbar and its trail', async () => {
    await page.goto('/')
    await page.locator(`${sel('workbench-builtin-2')}:visible`).click()
    await expectRowsFit(page, `${TOP} ${sel('wf-item')}`, `rows-fit-approvals-${lang}`)
    await page.goto('/')
    await page.locator(`${sel('workbench-builtin-2')}:visible`).click()
    await page.locator(`${TOP} ${sel('wf-item')}`).first().click()
    const monitor = page.locator(`${TOP} ${sel('wf-monitor')}`)
    await monitor.locator(sel('wf-monitor-toggle')).click()
    await monitor.locator(sel('wf-person')).first().waitFor()
    await monitor.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await expectRowsFit(page, `${TOP} ${sel('wf-person')}, ${TOP} ${sel('wf-toolbar')}`, `rows-fit-trail-${lang}`)
  })

  it('the workbench entries and the filter bar and tip bar texts of the applications', async () => {
    await page.goto('/')
    await page.locator(`${TOP} [data-app-id]`).first().waitFor()
    await expectRowsFit(page, `${TOP} [data-app-id]`, `rows-fit-workbench-${lang}`)
    await page.goto('/')
    await page.locator(`${sel('workbench-builtin-1')}:visible`).click()
    await expectRowsFit(page, `${TOP} .wf-filters`, `rows-fit-filters-${lang}`)
  })

  it('the lines of the mine tab', async () => {
    await page.goto('/')
    await page.locator(sel('tab-2')).click()
    await expectRowsFit(page, `${TOP} .user-line, ${TOP} [data-testid^="mine-"]`, `rows-fit-mine-${lang}`)
  })
})
