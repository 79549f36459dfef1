import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Request } from 'playwright-core'
import { openEnvelope } from '../server/lib/envelope'
import { ACCOUNTS, expectNoPageErrors, launchBrowser, newPhonePage, startServer, type RunningServer } from './harness'
import { calmShot, loginAs, nextFrames, sel, stillScreen } from './steps'

/** The page a list's data request asked for, opened with the token it was sent with. */
function pageAsked(req: Request): unknown {
  const pstr = new URLSearchParams(req.postData() ?? '').get('pstr')
  const token = (req.headers()['authorization'] ?? '').replace(/^Bearer /, '')
  return openEnvelope(pstr, token)?.page
}

// The seeded company has seven people, fewer than one page of the directory. This file runs its own demo
// server and adds thirty colleagues to it, so that the directory has a second page to scroll to.
const SURNAMES = ['Zhou', 'Wu', 'Zheng', 'Feng', 'He', 'Lin']
const GIVEN = ['Wei', 'Fang', 'Qiang', 'Xue', 'Tao']
const DEPTS = ['eng', 'hr', 'sales']

/** Adds colleagues named from each surname and given name; `tag` keeps their accounts apart from another batch's. */
function addColleagues(server: RunningServer, surnames = SURNAMES, given = GIVEN, tag = ''): number {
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
    for (const surname of surnames) {
      for (const name of given) {
        n++
        const no = `E${tag === '' ? 2000 : 3000}${n}`
        const uuid = `e2e-colleague-${tag}${n}`
        const mail = `${name}.${surname}${tag}@demo.test`.toLowerCase()
        insert.run(uuid, mail, no, `${surname} ${name}`, name, mail, `139${tag === '' ? '0000' : '0001'}${String(n).padStart(4, '0')}`, DEPTS[n % 3], Date.now())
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
  // Grows for the whole run and is not emptied between tests, so an assertion must allow for
  // earlier requests or compare with a length taken beforehand.
  const dataRequests: Request[] = []

  // Pages under the current one stay in the DOM, so selectors start from the section that is not
  // hidden. The locator is resolved at each use and so follows navigation.
  const top = (): Locator => page.locator('section.tv-page[aria-hidden="false"]')
  const list = (): Locator => top().locator(sel('dyn-list'))
  const rowNames = () => list().locator('.tv-list-row__main').allTextContents()
  // The browser clamps scrollTop to the largest valid offset. The event is dispatched by hand, so
  // the list's handler runs even when the position is already at the end and does not change.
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
    // Measured once the page has slid in: while it moves, every box is shifted to the right.
    await stillScreen(page)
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
          // Scrolls again on each try, because rows added by the second page push the end further
          // down and the marker may be out of view.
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
    // Five keys 60 ms apart keep each gap well under 400 ms, so the delay restarts until the last
    // one. The array already holds the paging request, hence the difference below: 2 - 1 = 1.
    await list().locator(`${sel('list-search')} input`).pressSequentially('Li Na', { delay: 60 })
    await expect.poll(rowNames, { timeout: 10_000 }).toEqual(['Li Na'])
    expect(dataRequests.length - before).toBe(1)
    await calmShot(page, 'list-view-directory-search')
  })

  it('a phone number opens the dialler and an address the mail app, without opening the person', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[]; open: (url: string) => null }
      w.opened = []
      w.open = (url: string) => (w.opened.push(url), null)
    })
    const row = list().locator(sel('list-row')).first()
    await row.locator('a[href^="tel:"]').click()
    await row.locator('a[href^="mailto:"]').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened), { timeout: 5_000 })
      .toEqual(['tel:13800000004', 'mailto:li.na@demo.test'])
    // Still the directory: the taps did not open the person's file.
    expect(await rowNames()).toEqual(['Li Na'])
    expect(await top().locator('[data-key="ep_name"]').count()).toBe(0)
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
    // The first step leads from the leave balances to the team folder, the second to the
    // workbench, where the training tile is.
    await page.goBack()
    await page.goBack()
    await page.locator('[data-app-id="training_courses"]').click()
    await list().locator(sel('list-row')).first().waitFor({ timeout: 15_000 })
    await calmShot(page, 'list-view-training-courses')
    await page.goBack()
    expectNoPageErrors(page)
  })

  it('after scrolling to the end, a search cleared again shows the first page from its first row, asked for once', async () => {
    // Eight more colleagues: 45 people, three pages, so that a second page asked for too early would replace the first.
    expect(addColleagues(server, ['Guo', 'Ma'], ['Ning', 'Bo', 'Yu', 'Jie'], 'b')).toBe(8)
    await page.locator('[data-app-id="f_team"]').click()
    await page.locator('[data-app-id="team_directory"]').click()
    await expect.poll(async () => (await rowNames())[0], { timeout: 15_000 }).toBe('Chen Jing')
    const search = list().locator(`${sel('list-search')} input`)
    await search.fill('Zhou')
    await expect.poll(async () => (await rowNames()).filter((n) => !n.startsWith('Zhou')), { timeout: 10_000 }).toEqual([])
    await expect
      .poll(
        async () => {
          await scrollList('bottom')
          return list().locator(sel('list-no-more')).isVisible()
        },
        { timeout: 10_000 },
      )
      .toBe(true)
    expect(await list().locator(sel('list-scroll')).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

    const before = dataRequests.length
    const answered = page.waitForResponse((r) => r.url().includes('/api/dev/dynamic/data'))
    await search.fill('')
    await answered
    await expect.poll(async () => (await rowNames())[0], { timeout: 10_000 }).toBe('Chen Jing')
    // Whatever the clearing set off has had its frames: a page 2 asked for by the old position would be on its way.
    await nextFrames(page)
    await stillScreen(page)
    expect(dataRequests.slice(before).map(pageAsked)).toEqual([1])
    expect(await list().locator(sel('list-scroll')).evaluate((el) => el.scrollTop)).toBe(0)
    await calmShot(page, 'list-view-directory-search-cleared')

    // The next page still comes when the user scrolls to the end.
    await scrollList('bottom')
    await expect.poll(() => dataRequests.slice(before).map(pageAsked), { timeout: 10_000 }).toEqual([1, 2])
    expectNoPageErrors(page)
    await page.goBack()
    await page.goBack()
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
