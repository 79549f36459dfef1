/*
 * Takes decisions in the browser, taps undo and compares what the server's database holds before
 * and after. Most tests follow one path: a page acts, storedState confirms the decision,
 * undoFromBar waits for the server's answer, and storedState must show the task open again. The
 * two language rounds share one server and the account pages, so each undone decision also
 * prepares the next test. The refused undo leaves its application decided for good, which is why
 * each round uses a different one there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectNoPageErrors, launchBrowser, startServer, type RunningServer } from './harness'
import zh from '../src/locale/messages/zh_CN.json'
import en from '../src/locale/messages/en_US.json'
import { calmShot, sel } from './steps'
import { accountPages, actionDialog, items, openItem, openList, pickPersonAndSend, searchPerson, storedState, tapAction, top, trail } from './wf-steps'

// The manager takes decisions back: on the task form, on a message card and for a batch, in Chinese and then in
// English; an undo after the next approver decided is refused. Every undo puts the seeded tasks back as they
// were, so the English round decides the same ones again. The window is long here so that a busy machine never
// runs out of it: the bar's own timing is the unit tests' business.
const MANAGER = 'manager@demo.test'
const WU = 'wu.fang@demo.test'
const HR = 'hr@demo.test'
const EMPLOYEE = 'employee@demo.test'
const REMARK = '同意，注意交接'

/**
 * Taken from the Chinese messages and required of both rounds, so an English file lacking one of
 * these keys fails the type check.
 */
type Texts = typeof zh
const cards = (page: Page): Locator => top(page).locator(sel('message-card'))
/** The card of a request still offering its decisions, whose text holds `text`. */
const requestCard = (page: Page, text: string) => cards(page).filter({ has: page.locator(sel('message-approve')) }).filter({ hasText: text })
/**
 * Looked up in the whole page, since the same bar is checked over a form, a message list and a
 * task list.
 */
const undoBar = (page: Page) => page.locator(sel('undo-bar'))
const toast = (page: Page) => page.locator('.van-toast:visible')

/** A list of the workbench, from whichever tab the page shows. */
async function toList(page: Page, list: '1' | '2'): Promise<void> {
  // Goes back at most four times and stops as soon as the page holds a list or the tab bar. From a
  // form over a list, for example, the sum is 0 at first, one step back makes it 1, and the loop
  // ends.
  for (let back = 0; back < 4 && (await top(page).locator(sel('wf-list')).count()) + (await page.locator(sel('tab-1')).count()) === 0; back++) await page.goBack()
  // With the tab bar showing, the workbench tab has to be chosen first, because openList looks for
  // an entry of the workbench. If only a list was found, openList goes back by itself.
  if (await page.locator(`${sel('tab-1')}:visible`).count()) await page.locator(sel('tab-1')).click()
  await openList(page, list)
}

/** Waits for the bar to say `text`, checks it can be reached by touch and by assistive technology, and taps undo. */
async function undoFromBar(page: Page, text: string, shot: string): Promise<void> {
  const bar = undoBar(page)
  await expect.poll(() => bar.textContent()).toBe(text)
  const button = bar.locator(sel('undo-button'))
  // A button that is not drawn has no box, so the height is undefined and the check fails instead
  // of passing unnoticed.
  expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44)
  // The live region is the bar's parent and not the bar itself: assistive technology announces
  // content that appears inside a region already present.
  expect(await bar.evaluate((el) => el.parentElement?.getAttribute('aria-live'))).toBe('polite')
  await calmShot(page, shot)
  // Listening starts before the tap; an answer that arrived between the tap and a later wait would
  // be missed.
  const answered = page.waitForResponse((r) => r.url().includes('/undoFlow'))
  await button.click()
  await answered
  // Once this returns, the server has answered the undo, so callers can read storedState once
  // without polling.
  await bar.waitFor({ state: 'hidden' })
}

describe('undo of a decision', () => {
  let server: RunningServer
  let browser: Browser
  const signedIn = accountPages(() => server, () => browser)

  beforeAll(async () => {
    server = await startServer({ name: 'workflow-undo', env: { UNDO_SECONDS: '120' } })
    browser = await launchBrowser()
  }, 60_000)

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Chinese comes first because the manager's page starts in it; the first test of the English
  // round switches that page once, and the later tests of the round rely on it.
  const rounds: [lang: string, texts: Texts][] = [['zh', zh], ['en', en]]
  describe.each(rounds)('in %s', (lang, l) => {
    // Builds the bar's whole text, the message and the undo label joined by a middle dot, since
    // undoFromBar compares it exactly.
    const bar = (key: 'undo_done_approve' | 'undo_done_transfer') => `${l[key]} · ${l.undo}`

    it('on the task form: the task is open again with its buttons, and the trail shows both', async () => {
      const page = await signedIn(MANAGER)
      if (lang === 'en') {
        // The Chinese round may have left the page on any screen. Going to a list and one step
        // back ends on the workbench, where the tabs can be tapped.
        await toList(page, '2')
        await page.goBack()
        await page.locator(sel('tab-2')).click()
        await page.locator(sel('mine-lang')).click()
        await page.locator(`${sel('lang-item')}[data-value="en_US"]`).click()
        // The first tab's English name shows that the switch has taken effect; before that, the
        // English labels used below would not be found.
        await expect.poll(() => page.locator(sel('tab-0')).textContent(), { timeout: 15_000 }).toContain('Message')
      }
      await toList(page, '2')
      await openItem(page, '2', '家中有事', 'la_monitor')
      await tapAction(page, l.approve)
      await actionDialog(page).locator(`${sel('wf-remark')} textarea`).fill(REMARK)
      await actionDialog(page).locator(sel('wf-dialog-send')).click()
      await actionDialog(page).waitFor({ state: 'hidden' })
      // A single approval completes this leave, so no task stays open for anybody.
      await expect.poll(() => storedState(server, '家中有事')).toEqual({ status: 'approved', open: [] })
      // The form reloads as decided: no buttons left for the manager.
      await top(page).locator(sel('wf-toolbar')).waitFor({ state: 'hidden' })

      await undoFromBar(page, bar('undo_done_approve'), `wf-undo-form-bar-${lang}`)
      // The approve button disappeared with the decision, so its return shows that the form has
      // loaded again as an open task.
      await top(page).locator(sel('wf-action')).filter({ hasText: l.approve }).waitFor()
      expect(storedState(server, '家中有事')).toEqual({ status: 'pending', open: [MANAGER] })
      const steps = await trail(page, 'la_monitor')
      const mine = steps.filter((s) => s.startsWith('Wang Lei / '))
      // The trail words the decision differently from the button: the English button says Approve
      // and the trail Approved, so the status is chosen here and not taken from the messages.
      const did = new RegExp(`^Wang Lei / ${l.approve === 'Approve' ? 'Approved' : '通过'} / .*: ${REMARK}$`)
      const undone = `Wang Lei / ${lang === 'en' ? 'Undone' : '撤销'} / `
      // The manager's last three lines are the approval with its remark, the undo, and the task
      // waiting again with an empty remark. Taking them from the end matters in the English round,
      // whose trail can still hold the lines of the Chinese one.
      expect(mine.slice(-3)).toEqual([expect.stringMatching(did), expect.stringMatching(new RegExp(`^${undone}`)), expect.stringMatching(/ \/ (待处理|Waiting) \/ $/)])
      await calmShot(page, `wf-undo-form-trail-${lang}`)
      expectNoPageErrors(page)
      // The notice is checked in Chinese only, as nothing switches the employee's page to English.
      if (lang === 'en') return
      // The applicant's notice of the decision says it was withdrawn, and still opens the application.
      const applicant = await signedIn(EMPLOYEE)
      await applicant.locator(sel('tab-0')).click()
      await top(applicant).locator(sel('module-inform')).click()
      // Both filters apply to the same card, so a withdrawn notice about another application does
      // not match.
      const notice = cards(applicant).filter({ hasText: '家中有事' }).filter({ hasText: '已撤回' })
      await notice.first().waitFor()
      await calmShot(applicant, 'wf-undo-withdrawn-notice-zh')
      await notice.first().locator(sel('message-detail')).click()
      await top(applicant).locator('[data-key="la_monitor"]').first().waitFor()
      expectNoPageErrors(applicant)
    })

    it('on a message card: the card offers its decisions again', async () => {
      const page = await signedIn(MANAGER)
      await toList(page, '2')
      await page.goBack()
      await page.locator(sel('tab-0')).click()
      await requestCard(page, 'Trade fair stand').locator(sel('message-approve')).click()
      await expect.poll(() => storedState(server, 'Trade fair stand')).toEqual({ status: 'approved', open: [] })
      // requestCard matches a card only while it has an approve button, so the count drops to zero
      // even if the card itself stays in the list.
      await expect.poll(() => requestCard(page, 'Trade fair stand').count()).toBe(0)

      await undoFromBar(page, bar('undo_done_approve'), `wf-undo-card-bar-${lang}`)
      // For the same reason, finding the card again proves that its buttons are back and not just
      // its text.
      await requestCard(page, 'Trade fair stand').waitFor()
      expect(storedState(server, 'Trade fair stand')).toEqual({ status: 'pending', open: [MANAGER] })
      expectNoPageErrors(page)
    })

    it('of a batch: every approval of it is taken back and the list shows them waiting again', async () => {
      const page = await signedIn(MANAGER)
      await toList(page, '2')
      await top(page).locator('.van-tab').filter({ hasText: l.ot_approve }).click()
      // Two tasks are here only because the undo on the message card reopened the trade fair one.
      await expect.poll(() => items(page).count()).toBe(2)
      await top(page).locator(sel('wf-batch-start')).click()
      for (const name of ['Liu Yang', 'Li Na']) await items(page, name).locator(sel('wf-item-check')).click()
      await top(page).locator(sel('wf-batch-submit')).click()
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      await expect.poll(() => items(page).count()).toBe(0)
      for (const reason of ['Trade fair stand', '线上故障处理']) expect(storedState(server, reason)).toEqual({ status: 'approved', open: [] })

      // The batch message has a placeholder for the number of approvals, here the two tasks ticked
      // above, and one tap on undo covers both.
      await undoFromBar(page, `${l.undo_done_batch.replace('{0}', '2')} · ${l.undo}`, `wf-undo-batch-bar-${lang}`)
      await expect.poll(() => items(page).count()).toBe(2)
      for (const reason of ['Trade fair stand', '线上故障处理']) expect(storedState(server, reason)).toEqual({ status: 'pending', open: [MANAGER] })
      expectNoPageErrors(page)
    })

    it('refused once the next approver has decided: the decision stands and the user is told why', async () => {
      const page = await signedIn(MANAGER)
      // Assigned in both branches, so that the page of whoever decided second can be checked for
      // errors at the end.
      let next: Page
      if (lang === 'zh') {
        // The manager's share of the expense claim; finance's second signer decides next.
        await toList(page, '2')
        await openItem(page, '2', '上海客户拜访', 'ec_monitor')
        await tapAction(page, l.approve)
        await expect.poll(() => storedState(server, '上海客户拜访')).toEqual({ status: 'pending', open: [WU] })
        await expect.poll(() => undoBar(page).textContent()).toBe(bar('undo_done_approve'))
        next = await signedIn(WU)
        await next.locator(sel('tab-0')).click()
        // Wu's approval is the last one the claim needs: it ends approved with no task open.
        await requestCard(next, '上海客户拜访').locator(sel('message-approve')).click()
        await expect.poll(() => storedState(server, '上海客户拜访')).toEqual({ status: 'approved', open: [] })
      } else {
        // The manager hands a leave to HR, who turns it down from her card.
        await toList(page, '2')
        await openItem(page, '2', 'Moving house', 'la_monitor')
        await tapAction(page, l.transfer)
        const row = await searchPerson(page, 'Zhao', 'Zhao Min')
        await pickPersonAndSend(page, row, 'Zhao Min', 'HR plans the moves')
        await expect.poll(() => storedState(server, 'Moving house')).toEqual({ status: 'pending', open: [HR] })
        await expect.poll(() => undoBar(page).textContent()).toBe(bar('undo_done_transfer'))
        next = await signedIn(HR)
        await next.locator(sel('tab-0')).click()
        await requestCard(next, 'Moving house').locator(sel('message-reject')).click()
        const modal = next.locator('.van-dialog:visible')
        // The modal's field may be an input or a textarea; the selector accepts either.
        await modal.locator(`${sel('modal-input')} input, ${sel('modal-input')} textarea`).fill('不在本周')
        await modal.locator('.van-dialog__confirm').click()
        await expect.poll(() => storedState(server, 'Moving house')).toEqual({ status: 'rejected', open: [] })
      }
      // Taken after the second decision, so it is the state a refused undo must leave alone:
      // approved in the Chinese round, rejected in the English one, with no open task in either.
      const before = lang === 'zh' ? storedState(server, '上海客户拜访') : storedState(server, 'Moving house')
      // The second decision was made in another account's page, so the bar is still up here and
      // offers an undo that the server no longer grants.
      await page.locator(sel('undo-button')).click()
      await expect.poll(() => toast(page).allTextContents()).toEqual([l.wf_undo_moved_on])
      await undoBar(page).waitFor({ state: 'hidden' })
      await calmShot(page, `wf-undo-refused-${lang}`)
      // Read after the toast and the vanished bar have shown that the refusal arrived; read
      // earlier, an unchanged state would prove nothing.
      expect(lang === 'zh' ? storedState(server, '上海客户拜访') : storedState(server, 'Moving house')).toEqual(before)
      expectNoPageErrors(page)
      expectNoPageErrors(next)
    })
  })
})
