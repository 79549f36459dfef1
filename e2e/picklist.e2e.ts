import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, baseUrl, expectNoPageErrors, newPhonePage } from './harness'
import { calm, calmShot, loginAs, sel, useBrowser } from './steps'

describe('pick list: colleagues chosen in the dialog keep the order in which they were picked', () => {
  const browser = useBrowser()
  let page: Page

  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  const dialog = (): Locator => page.locator(`${sel('picklist-dialog')}:visible`)
  const row = (name: string): Locator => dialog().locator(sel('picklist-row'), { hasText: name })

  beforeAll(async () => {
    page = await newPhonePage(browser(), baseUrl(), { storage: { baseUrl: baseUrl(), ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    expectNoPageErrors(page)
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
  })

  it('picks a lower row first and a higher one second and shows them in that order', async () => {
    await page.locator('[data-app-id="asset_request"]').click()
    const receiver = control('ar_receiver')
    await receiver.locator(sel('picklist-line')).click()
    await row('Li Na').waitFor()
    // Photos from the server where a person has one, the default picture otherwise.
    const photos = () =>
      dialog().locator('.dc-pick-row__photo').evaluateAll((els) => els.map((e) => `${(e as HTMLImageElement).naturalWidth > 0} ${e.getAttribute('src')?.slice(0, 60)}`))
    await expect.poll(photos).toHaveLength(6)
    await expect.poll(async () => (await photos()).filter((p) => p.startsWith('false'))).toEqual([])
    await row('Liu Yang').click()
    await row('Li Na').click()
    await expect.poll(() => dialog().locator(sel('picklist-count')).textContent()).toMatch(/2/)
    await calmShot(page, 'picklist-two-picked')
    await dialog().locator(sel('picklist-confirm')).click()
    await expect.poll(() => receiver.locator(sel('picklist-line')).textContent()).toContain('Liu Yang,Li Na')

    // Reopened, the two are ticked and counted.
    await receiver.locator(sel('picklist-line')).click()
    await row('Li Na').waitFor()
    expect(await dialog().locator(`${sel('picklist-row')}[aria-selected="true"]`).count()).toBe(2)
    await dialog().locator(sel('picklist-count')).click()
    const chosen = page.locator(`${sel('picklist-chosen')}:visible ${sel('picklist-chosen-row')}`)
    await expect.poll(() => chosen.allTextContents()).toEqual(['Liu Yang', 'Li Na'])
    await calmShot(page, 'picklist-chosen-sheet')
    await page.locator(`${sel('picklist-chosen')}:visible ${sel('picklist-chosen-close')}`).click()
    await dialog().locator(sel('picklist-close')).click()
    await expect.poll(() => dialog().count()).toBe(0)
    await expect.poll(() => receiver.locator(sel('picklist-line')).textContent()).toContain('Liu Yang,Li Na')
  })

  it('searches the server and picks one record in the gallery', async () => {
    await page.goBack()
    await page.locator('[data-app-id="control_gallery"]').click()
    const single = control('cg_pick_single')
    await single.scrollIntoViewIfNeeded()
    await single.locator(sel('picklist-line')).click()
    await row('Chen Jing').waitFor()
    await dialog().locator(`${sel('picklist-search')} input`).fill('Wang')
    await expect.poll(() => dialog().locator(sel('picklist-row')).allTextContents()).toEqual([expect.stringContaining('Wang Lei')])
    await row('Wang Lei').click()
    await calm(page)
    await dialog().locator(sel('picklist-confirm')).click()
    await expect.poll(() => single.locator(sel('picklist-line')).textContent()).toContain('Wang Lei')
    await calmShot(page, 'picklist-gallery')
  })
})
