/*
 * Drives the two server validations through the fake services and checks both the returned verdict
 * and what was sent or shown. Each run passes the skip flag, then the binding lookup in
 * valid_list, and only then reaches the request, so the early exits are proved by an empty request
 * list. An answer set on the fake decides whether the run passes, fails or produces a message. The
 * binding lookup and the line-break helper are also tested on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setEngineServices } from './services'
import { createFakeServices, type FakeServices } from './testing'
import { replaceBrToChar10 } from '@/util/text'
import type { PageData } from './types'
import { CONFIRM_VALID_PATH, ERROR_VALID_PATH, isExistsActionValid, runConfirmValid, runErrorValid } from './validation'

let fake: FakeServices
// The validations fetch the services at call time, so installing a new fake here keeps answers,
// queued dialog replies and recorded calls from leaking between tests.
beforeEach(() => {
  fake = createFakeServices()
  setEngineServices(fake)
})

/**
 * Holds just the field the validations read, hence the cast. "sel" is bound to blur and
 * value_change but not to click, which gives the tests below an unbound case.
 */
const pageData = {
  valid_list: [
    { controlUuid: 'btn', events: [{ name: 'click' }] },
    { controlUuid: 'sel', events: [{ name: 'blur' }, { name: 'value_change' }] },
  ],
} as unknown as PageData

const params = { requestKey: 'sel', ctrlId: 'sel', amount: 3 }

describe('isExistsActionValid', () => {
  it.each([
    ['btn', 'click', true],
    ['sel', 'value_change', true],
    ['sel', 'click', false],
    ['other', 'click', false],
  ])('%s / %s -> %s', (key, event, expected) => {
    expect(isExistsActionValid(pageData, key, event)).toBe(expected)
  })

  // A missing list is read as an empty one, so nothing is bound and nothing throws.
  it('is false for a page without valid_list', () => {
    expect(isExistsActionValid({} as PageData, 'btn', 'click')).toBe(false)
  })
})

describe('runConfirmValid', () => {
  it('passes without a request when skipped or unbound', async () => {
    // value_change is bound for "sel", so only the skip flag can stop the request here; the next
    // call drops the flag and relies on the unbound click.
    expect(await runConfirmValid(pageData, params, true, 'value_change', 'sel')).toEqual({ success: true, confirm: true })
    expect(await runConfirmValid(pageData, params, false, 'click', 'sel')).toEqual({ success: true, confirm: true })
    expect(fake.requests).toEqual([])
  })

  // Both answers leave nothing to ask: any success other than true passes at once, and an empty
  // result list yields an empty message.
  it.each([
    ['success false', { success: false, message: 'nope' }],
    ['no results', { success: true, data: [] }],
  ])('passes on %s', async (_name, body) => {
    fake.answer(CONFIRM_VALID_PATH, body)
    expect(await runConfirmValid(pageData, params, false, 'value_change', 'sel')).toEqual({ success: true, confirm: true })
    expect(fake.requests).toEqual([{ path: CONFIRM_VALID_PATH, params }])
    expect(fake.modals).toEqual([])
  })

  it.each([
    [true, { success: true, confirm: true }],
    [false, { success: false, confirm: false }],
  ])('asks the user; answer %s', async (answer, expected) => {
    // Tags are replaced after translation, so the fake's t() wraps the raw text and the line break
    // ends up inside "t(amount\ntoo high)".
    fake.answer(CONFIRM_VALID_PATH, {
      success: true,
      data: [
        { returnType: 'static', i18nKey: 'sure_q' },
        { returnType: 'dynamic', returnResult: 'amount<br/>too high' },
      ],
    })
    // Must be queued before the call, as the fake confirms when its queue is empty.
    fake.modalAnswers.push(answer)
    expect(await runConfirmValid(pageData, params, false, 'value_change', 'sel')).toEqual(expected)
    expect(fake.modals).toEqual([
      {
        title: 't(tips_title)',
        content: 't(sure_q)\r\nt(amount\ntoo high)\r\n',
        showCancel: true,
        cancelText: 't(cancel)',
        confirmText: 't(confirm)',
      },
    ])
  })

  // The fake throws an Error body as a transport failure, while the HTML text arrives as a normal
  // answer and fails for not being a record. Neither may count as a confirmation.
  it.each([
    ['a transport error', new Error('offline')],
    ['an HTML page', '<html>502</html>'],
  ])('fails on %s', async (_name, body) => {
    fake.answer(CONFIRM_VALID_PATH, body)
    expect(await runConfirmValid(pageData, params, false, 'value_change', 'sel')).toEqual({ success: false, confirm: false })
  })
})

describe('runErrorValid', () => {
  it('gives no verdict when skipped, error false when unbound', async () => {
    expect(await runErrorValid(pageData, params, true, 'value_change', 'sel')).toEqual({ success: true })
    expect(await runErrorValid(pageData, params, false, 'click', 'sel')).toEqual({ success: true, error: false })
    expect(fake.requests).toEqual([])
  })

  // Here success tells whether the validation produced results, not whether the value is
  // acceptable, so false means no error.
  it('lets the actions run when the answer has success false', async () => {
    fake.answer(ERROR_VALID_PATH, { success: false })
    expect(await runErrorValid(pageData, params, false, 'value_change', 'sel')).toEqual({ success: true, error: false })
  })

  it('shows toast results as one 2000 ms toast, untranslated', async () => {
    fake.answer(ERROR_VALID_PATH, { success: true, data: [{ tipMode: 'toast', returnResult: 'bad<BR>value' }] })
    expect(await runErrorValid(pageData, params, false, 'value_change', 'sel')).toEqual({ success: true, error: true })
    expect(fake.toasts).toEqual([{ title: 'bad\nvalue\r\n', icon: 'none', duration: 2000 }])
    expect(fake.modals).toEqual([])
  })

  // One alert is enough to move all messages into the dialog. The static result has no i18nKey and
  // adds only its line end, so the content is "first\r\n" plus "\r\n".
  it('shows every message in one dialog when any result asks for alert', async () => {
    fake.answer(ERROR_VALID_PATH, {
      success: true,
      data: [
        { tipMode: 'toast', returnResult: 'first' },
        { tipMode: 'alert', returnType: 'static' },
      ],
    })
    expect(await runErrorValid(pageData, params, false, 'value_change', 'sel')).toEqual({ success: true, error: true })
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([
      { title: 't(tips_title)', content: 'first\r\n\r\n', showCancel: false, confirmText: 't(confirm)' },
    ])
  })

  // The single result gives "\r\n", and only a completely empty text passes.
  it('counts a message made only of line ends as an error', async () => {
    fake.answer(ERROR_VALID_PATH, { success: true, data: [{ returnType: 'static' }] })
    expect(await runErrorValid(pageData, params, false, 'value_change', 'sel')).toEqual({ success: true, error: true })
  })

  // No answer is registered for the path, so the fake throws. The false success is what separates
  // this from a pass, since error is false in both.
  it('fails when the request fails', async () => {
    expect(await runErrorValid(pageData, params, false, 'value_change', 'sel')).toEqual({ success: false, error: false })
  })
})

describe('replaceBrToChar10', () => {
  // The third row has two tags, so it also checks that replacement goes on after the first match.
  it.each([
    ['a<br>b', 'a\nb'],
    ['a<BR/>b', 'a\nb'],
    ['a<br />b<Br  / >c', 'a\nb\nc'],
    ['no tags', 'no tags'],
  ])('%j -> %j', (text, expected) => {
    expect(replaceBrToChar10(text)).toBe(expected)
  })
})
