import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, baseUrl, expectNoPageErrors, newPhonePage } from './harness'
import { calm, calmShot, loginAs, nextFrames, sel, useBrowser } from './steps'

describe('pick list: colleagues chosen in the dialog keep the order in which they were picked', () => {
  const browser = useBrowser()
  let page: Page

  // These locators are functions because `page` is assigned only in beforeAll, after the body of
  // describe has run.
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const control = (key: string): Locator => top().locator(`[data-key="${key}"]`).first()
  // Counts only a dialog that is shown, so a count of 0 means closed even if its markup stays in
  // the DOM.
  const dialog = (): Locator => page.locator(`${sel('picklist-dialog')}:visible`)
  // hasText matches a part of the text: "Colleague 1" also finds "Colleague 10", so a caller with
  // such a name has to narrow the result.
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
    // An entry begins with "true" once its image has pixels; naturalWidth is 0 while a picture
    // loads and after it failed. The poll therefore waits first for the eight rows and then for
    // their pictures.
    await expect.poll(photos).toHaveLength(8)
    // Comparing the failed entries with an empty list, instead of counting them, makes a failure
    // print the start of each src.
    await expect.poll(async () => (await photos()).filter((p) => p.startsWith('false'))).toEqual([])
    // Liu Yang stands below Li Na in the list, so a dialog that returned its picks in list order
    // would give the names the other way round.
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
    // Tapping the count opens the sheet of chosen rows; toEqual on the array checks their order as
    // well as their names.
    await expect.poll(() => chosen.allTextContents()).toEqual(['Liu Yang', 'Li Na'])
    await calmShot(page, 'picklist-chosen-sheet')
    await page.locator(`${sel('picklist-chosen')}:visible ${sel('picklist-chosen-close')}`).click()
    // Closed without confirming: the value confirmed earlier must still be in the field
    // afterwards.
    await dialog().locator(sel('picklist-close')).click()
    await expect.poll(() => dialog().count()).toBe(0)
    await expect.poll(() => receiver.locator(sel('picklist-line')).textContent()).toContain('Liu Yang,Li Na')
  })

  it('searches the server and picks one record in the gallery', async () => {
    // The first test left the request form open; going back in the history leads to the workbench
    // with its tiles.
    await page.goBack()
    await page.locator('[data-app-id="control_gallery"]').click()
    const single = control('cg_pick_single')
    await single.scrollIntoViewIfNeeded()
    await single.locator(sel('picklist-line')).click()
    await row('Chen Jing').waitFor()
    await dialog().locator(`${sel('picklist-search')} input`).fill('Wang')
    // The array has one entry, so exactly one row may remain, whatever else that row shows beside
    // the name.
    await expect.poll(() => dialog().locator(sel('picklist-row')).allTextContents()).toEqual([expect.stringContaining('Wang Lei')])
    await row('Wang Lei').click()
    await calm(page)
    await dialog().locator(sel('picklist-confirm')).click()
    await expect.poll(() => single.locator(sel('picklist-line')).textContent()).toContain('Wang Lei')
    await calmShot(page, 'picklist-gallery')
  })

  it('scrolls through 500 rows at 4 × CPU slowdown, page by page, drawing only the rows near the screen', async () => {
    // Twenty-five pages of twenty made-up colleagues, whatever the request asks for, then none.
    let served = 0
    await page.route('**/api/dev/dynamic/data', async (route) => {
      const from = served * 20
      served++
      const data = served > 25 ? [] : Array.from({ length: 20 }, (_, i) => ({
        employee_no: `X${from + i}`, employee_name: `Colleague ${from + i + 1}`, photo_path: '', dept_name: '研发部', position_name: '软件工程师',
      }))
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data, total: 500 }) })
    })
    const multi = control('cg_pick_multi')
    await multi.scrollIntoViewIfNeeded()
    await multi.locator(sel('picklist-line')).click()
    await row('Colleague 1').first().waitFor()
    await calm(page)
    // A first page that fills the sheet asks for no second one before the user scrolls.
    await nextFrames(page)
    expect(served).toBe(1)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Every frame over 50 ms, with what ran in it (a scroll handler, or the handling of a page's answer).
    await page.evaluate(() => {
      const w = window as unknown as { __slow: Array<{ ms: number; by: string[] }> }
      w.__slow = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{ duration: number; scripts: Array<{ invoker: string }> }>) {
          if (e.duration > 50) w.__slow.push({ ms: Math.round(e.duration), by: e.scripts.map((x) => x.invoker) })
        }
      }).observe({ type: 'long-animation-frame' })
    })
    // A finger's pace: a wheel step of two rows every other frame, until the last row shows.
    const box = await dialog().locator('.dc-pick-sheet__body').boundingBox()
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
    for (let i = 0; i < 800 && (await row('Colleague 500').count()) === 0; i++) {
      await page.mouse.wheel(0, 120)
      await nextFrames(page)
    }
    // The last row is drawn a little before it scrolls into view; the empty page that ends the list is asked for when
    // it is in view, so the finger goes on to the end.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 120)
          await nextFrames(page)
          return served
        },
        { timeout: 15_000 },
      )
      .toBe(26)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // All 500 arrived and the last one is on screen, while only the rows near it exist.
    await row('Colleague 500').waitFor()
    expect(await dialog().locator(sel('picklist-row')).count()).toBeLessThan(40)
    const slow = await page.evaluate(() => (window as unknown as { __slow: Array<{ ms: number; by: string[] }> }).__slow)
    console.info(`pick list, 500 rows at 4 × slowdown: frames over 50 ms ${JSON.stringify(slow)}`)
    // Frame times are printed for a look, not judged here: a timed check belongs to the benchmarks.
    await page.unroute('**/api/dev/dynamic/data')
    await dialog().locator(sel('picklist-close')).click()
  })
})
