import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import { ACCOUNTS, expectNoPageErrors, launchBrowser, newPhonePage, startServer, type RunningServer } from './harness'
import { calmShot, loginAs, sel } from './steps'

// The seeded company has seven people, fewer than one page of the directory. This file runs its own demo
// server and adds thirty colleagues to it, so that the directory has a second page to scroll to.
const SURNAMES = ['Zhou', 'Wu', 'Zheng', 'Feng', 'He', 'Lin']
const GIVEN = ['Wei', 'Fang', 'Qiang', 'Xue', 'Tao']
const DEPTS = ['eng', 'hr', 'sales']

function addColleagues(server: RunningServer): number {
  const db = new Database(join(server.dataDir, 'talvenix.sqlite'))
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    `INSERT INTO users (uuid, aid, type, ucid, password_hash, employee_no, employee_name, nickname, email, mobile, dept_id,
       position_key, created_at)
     VALUES (?, ?, 'user', 'demo', '!', ?, ?, ?, ?, ?, ?, 'pos_engineer', ?)`,
  )
  const role = db.prepare(`INSERT INTO user_roles (user_uuid, role_name) VALUES (?, 'employee')`)
  let n = 0
  db.transaction(() => {
    for (const surname of SURNAMES) {
      for (const given of GIVEN) {
        n++
        const no = `E${2000 + n}`
        const uuid = `e2e-colleague-${n}`
        const mail = `${given}.${surname}@demo.test`.toLowerCase()
        insert.run(uuid, mail, no, `${surname} ${given}`, given, mail, `1390000${String(n).padStart(4, '0')}`, DEPTS[n % 3], Date.now())
        role.run(uuid)
      }
    }
  })()
  db.close()
  return n
}

describe('team directory: search, paging, a person and back', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page
  const dataRequests: Request[] = []

  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const list = (): Locator => top().locator(sel('dyn-list'))
  const rowNames = () => list().locator('.tv-list-row__main').allTextContents()
  const scrollList = (to: 'top' | 'bottom') =>
    list()
      .locator(sel('list-scroll'))
      .evaluate((el, where) => {
        el.scrollTop = where === 'top' ? 0 : el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      }, to)

  beforeAll(async () => {
    server = await startServer({ name: 'list-view' })
    addColleagues(server)
    browser = await launchBrowser()
    page = await newPhonePage(browser, server.baseUrl, { storage: { baseUrl: server.baseUrl, ssoFlag: false } })
    page.setDefaultTimeout(12_000)
    page.on('request', (r) => {
      if (r.url().includes('/api/dev/dynamic/data')) dataRequests.push(r)
    })
    await page.goto('/')
    await loginAs(page, ACCOUNTS.employee.account, ACCOUNTS.employee.password)
  }, 60_000)

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('opens the directory as cards with photos, the search bar and the first page', async () => {
    await page.locator('[data-app-id="f_team"]').click()
    await page.locator('[data-app-id="team_directory"]').click()
    await list().locator(sel('list-row')).first().waitFor({ timeout: 15_000 })
    expect((await rowNames())[0]).toBe('Chen Jing')
    // The first page came with the page's data: no request of its own.
    expect(dataRequests).toHaveLength(0)
    // The first page can arrive while the page still slides in: measure once it stands at the left edge.
    await expect.poll(async () => Math.round((await list().boundingBox())?.x ?? -1)).toBe(0)
    const box = await list().boundingBox()
    expect(Math.round(box!.width)).toBe(390)
    const card = await list().locator(sel('list-row')).first().boundingBox()
    expect(card!.x).toBeGreaterThan(0)
    expect(card!.x + card!.width).toBeLessThan(390)
    expect(await list().locator(sel('list-no-more')).count()).toBe(0)
    await calmShot(page, 'list-view-directory')
  })

  it('loads the second page when scrolled to the end, and then has no more', async () => {
    await scrollList('bottom')
    await expect.poll(() => dataRequests.length, { timeout: 10_000 }).toBe(1)
    await expect
      .poll(
        async () => {
          await scrollList('bottom')
          return list().locator(sel('list-no-more')).isVisible()
        },
        { timeout: 10_000 },
      )
      .toBe(true)
    // The last person of the order (the visitor account) is the last card; only cards near the screen exist.
    await expect.poll(async () => (await rowNames()).at(-1), { timeout: 5_000 }).toBe('Visitor')
    expect(await list().locator(sel('list-row')).count()).toBeLessThan(37)
    expect(dataRequests).toHaveLength(1)
    await calmShot(page, 'list-view-directory-end')
  })

  it('searches by name 400 ms after the last keystroke, with one request', async () => {
    await scrollList('top')
    const before = dataRequests.length
    await list().locator(`${sel('list-search')} input`).pressSequentially('Li Na', { delay: 60 })
    await expect.poll(rowNames, { timeout: 10_000 }).toEqual(['Li Na'])
    expect(dataRequests.length - before).toBe(1)
    await calmShot(page, 'list-view-directory-search')
  })

  it('opens the person with the row button and comes back to the same list', async () => {
    await list().locator(sel('list-row')).first().locator('button.tv-button[data-key="td_open"]').click()
    const name = top().locator('[data-key="ep_name"]').first()
    await expect.poll(() => name.textContent(), { timeout: 15_000 }).toContain('Li Na')
    await calmShot(page, 'list-view-person')
    await page.goBack()
    await expect.poll(rowNames, { timeout: 10_000 }).toEqual(['Li Na'])
    expect(await list().locator(`${sel('list-search')} input`).inputValue()).toBe('Li Na')
    expectNoPageErrors(page)
  })

  it('shows the leave balances with their rich-text columns and the training courses', async () => {
    await page.goBack()
    await page.locator('[data-app-id="leave_balance"]').click()
    await list().locator(sel('list-row')).first().waitFor({ timeout: 15_000 })
    // The balance cells are markup from the server: the bold number survives the sanitiser.
    await expect.poll(() => list().locator('.tv-list-row__value b').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await calmShot(page, 'list-view-leave-balance')
    await page.goBack()
    await page.goBack()
    await page.locator('[data-app-id="training_courses"]').click()
    await list().locator(sel('list-row')).first().waitFor({ timeout: 15_000 })
    await calmShot(page, 'list-view-training-courses')
    await page.goBack()
    expectNoPageErrors(page)
  })

  it('draws every list of the control gallery', async () => {
    await page.locator('[data-app-id="control_gallery"]').click()
    const lists = top().locator(sel('dyn-list'))
    await expect.poll(() => lists.count(), { timeout: 15_000 }).toBe(3)
    for (const key of ['cg_list_cards', 'cg_list_rows', 'cg_list_plain']) {
      const one = top().locator(`${sel('dyn-list')}[data-key="${key}"]`)
      await one.scrollIntoViewIfNeeded()
      await expect.poll(() => one.locator(sel('list-row')).count(), { timeout: 10_000 }).toBeGreaterThan(0)
      await calmShot(page, `list-view-gallery-${key}`)
    }
    expectNoPageErrors(page)
  })
})
