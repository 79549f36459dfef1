/*
 * Exercises the dynamic page endpoints over HTTP against one server started with the app's own
 * page set: metadata, data queries, validations and business flows, then the session and
 * encryption checks. Page requests go through one helper that expects status 200, because these
 * routes report a refusal as success false in the body; the last group sends raw requests instead,
 * since it expects 401 and 400. The server and the two tokens, an employee's and a visitor's, are
 * created once. Stored feedback carries over from test to test, so the flow tests compare counts
 * read before and after rather than fixed totals.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../config'
import { aesHex, FORM, formEncode, keyOf, login, postEnvelope, postForm, startServer, type TestServer } from '../test/harness'

// The demo page set itself: these tests also guard the pages the app shows.
let s: TestServer
let atk: string
let visitorAtk: string
beforeAll(async () => {
  s = await startServer({ pagesDir: path.join(SERVER_ROOT, 'pages') })
  atk = (await login(s.app, 'employee@demo.test', 'talvenix123')).tokens.atk
  visitorAtk = (await login(s.app, 'visitor', '20241008')).tokens.atk
})
afterAll(() => s.close())

const FORM_PAGE = 'training_feedback'
const RESULT_PAGE = 'training_feedback_result'

/**
 * Sends as the employee unless another token is given. The request key falls back to the page id
 * only when ctrlId is absent: an empty ctrlId stays an empty key, because ?? skips just null and
 * undefined. The params are spread last, so a test can also set requestKey itself.
 */
async function call(endpoint: string, params: Record<string, unknown>, token = atk) {
  const res = await postEnvelope(s.app, `/api/dev/dynamic/${endpoint}`, token, { requestKey: params.ctrlId ?? params.pageId, ...params })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The parameters the submit button sends: its own fields, the page parameter, the mapped controls. */
function submitParams(values: Record<string, unknown>) {
  return {
    pageId: FORM_PAGE, ctrlId: 'tf_submit', interUuid: 'tf_submit_flow', monitorEvent: 'click', course_id: '1',
    employee_name: 'Chen Jing', hours: '8', stars: 4, usefulness: 70, with_comment: 'false', comment: null,
    summary: '8 h · 4 ★ · 70%', ...values,
  }
}

describe('metadata', () => {
  // The sorted key list is exact, so a query that gains or loses its meta flag in the page file
  // fails here; q_tf_courses is served by the data endpoint but must not appear. The visitor's
  // note is still answered in ds although its control is hidden: security tells the screen what to
  // hide and does not filter the data.
  it("answers the page queries in ds, keyed by query name; an employee's security hides only the visitor's note", async () => {
    const body = await call('meta', { flowForm: false, flowId: null, pageId: FORM_PAGE, course_id: '1', dsListParams: [] })
    expect(body.success).toBe(true)
    expect(body.data.ds.q_tf_me).toEqual({ employee_name: 'Chen Jing', employee_no: 'E1001' })
    expect(body.data.ds.q_tf_course).toMatchObject({ course_id: 1, course_label: 'Effective Code Review (Wang Lei, 2025-01-08)' })
    expect(Object.keys(body.data.ds).sort()).toEqual(['q_tf_course', 'q_tf_intro', 'q_tf_me', 'q_tf_visitor_note'])
    expect(body.data.security).toEqual({ inVisibleList: ['tf_visitor_note'], readOnlyList: [] })
    expect(body.data).not.toHaveProperty('flowsec')
  })

  // Uses a separate account because the switch is stored on the user, and other tests expect the
  // employee's Chinese messages. One token serves all three languages, since the route reads the
  // language from the user on each request, not from the login.
  it("answers the page's own texts in the user's language", async () => {
    const token = (await login(s.app, 'li.na@demo.test', 'talvenix123')).tokens.atk
    const intro = async (lang: string) => {
      expect((await postForm(s.app, '/api/system/user/switchLanguage', token, { targetLang: lang })).statusCode).toBe(200)
      const body = await call('meta', { flowForm: false, flowId: null, pageId: FORM_PAGE, course_id: '1', dsListParams: [] }, token)
      return String(body.data.ds.q_tf_intro.intro_html)
    }
    expect(await intro('en_US')).toContain('Thank you for taking part!')
    expect(await intro('zh_HK')).toContain('感謝您參加培訓')
    expect(await intro('zh_CN')).toContain('感谢您参加培训')
  })

  // With flowForm set the answer gains flowsec and ations, which a plain metadata request leaves
  // out.
  it('gives the visitor the read-only submit button with a note that says why, and task forms flowsec and ations', async () => {
    const body = await call('meta', { flowForm: true, pageId: FORM_PAGE, course_id: '1' }, visitorAtk)
    expect(body.data.security).toEqual({ inVisibleList: [], readOnlyList: ['tf_submit'] })
    expect(body.data.ds.q_tf_visitor_note.note_html).toContain('访客')
    expect(body.data.flowsec).toEqual(body.data.security)
    expect(body.data.ations).toEqual([])
  })

  // The metadata route passes request parameters on without stripping locked controls, so the
  // built-in current_user has to win over the request's value when the query is bound.
  it('binds the session user itself: a request cannot name another user', async () => {
    const body = await call('meta', { pageId: FORM_PAGE, current_user: 'someone-else', course_id: '1' })
    expect(body.data.ds.q_tf_me.employee_name).toBe('Chen Jing')
  })

  // Ids shaped like paths or file names must get the same answer as a plain unknown name, and so
  // must the empty id.
  it.each(['nope', '../training_feedback', 'training_feedback.json', '', 'a/b'])('refuses the unknown page %j', async (pageId) => {
    const body = await call('meta', { pageId })
    expect(body).toMatchObject({ success: false, message: 'not_found', data: { reason: 'page_not_found' } })
  })
})

describe('data', () => {
  it('answers a one-row query as a record', async () => {
    const body = await call('data', { pageId: FORM_PAGE, dsId: 'q_tf_course', course_id: '2' })
    expect(body).toMatchObject({ success: true, data: { title: 'Giving Useful Feedback', trainer: 'Zhao Min' } })
  })

  // An empty record, not null, so a page can read fields from the answer without a check of its
  // own.
  it('answers an empty record when the row query finds nothing', async () => {
    expect((await call('data', { pageId: FORM_PAGE, dsId: 'q_tf_course', course_id: '99' })).data).toEqual({})
  })

  // Each row holds the paging parameters, the expected ids and the total. The total counts all
  // matches, not the rows on the page: page 2 of size 2 returns only course 1 but still reports 3.
  // Page 0 with size -5 falls back to usable paging instead of failing, and numbers may arrive as
  // text. In the last row the search text is matched as plain text and finds nothing.
  it.each<[Record<string, unknown>, number[], number]>([
    [{ page: 1, pageSize: 2 }, [3, 2], 3],
    [{ page: 2, pageSize: 2 }, [1], 3],
    [{ page: '1', pageSize: '20', simpleSearch: { keys: ['title'], val: 'review' } }, [1], 1],
    [{ page: 0, pageSize: -5 }, [3, 2, 1], 3],
    [{ simpleSearch: { keys: ['title) OR 1=1 --'], val: "' OR 1=1 --" } }, [], 0],
  ])('pages a list query: %j', async (paging, ids, total) => {
    const body = await call('data', { pageId: FORM_PAGE, dsId: 'q_tf_courses', ...paging })
    expect(body.success).toBe(true)
    expect(body.data.map((r: { course_id: number }) => r.course_id)).toEqual(ids)
    expect(body.total).toBe(total)
  })

  // constructor, __proto__ and toString exist on ordinary objects, so a lookup by plain property
  // access would find something for them. The route checks the name's form and then reads a map,
  // which yields only queries the page declares.
  it.each(['q_missing', 'constructor', '__proto__', 'toString', '', "q_tf_me' OR '1'='1"])(
    'answers success false, not an error, for the unknown query %j',
    async (dsId) => {
      const body = await call('data', { pageId: FORM_PAGE, dsId })
      expect(body).toMatchObject({ success: false, message: 'not_found', data: { reason: 'query_not_found' } })
    },
  )
})

describe('confirmation and error validations', () => {
  // Both helpers send the same kind of request; the endpoint decides whether confirmation or error
  // rules run. The default control and event are the ones a change of that field would send.
  const confirm = (stars: unknown, ctrlId = 'tf_stars', event = 'value_change') =>
    call('cvalid', { pageId: FORM_PAGE, ctrlId, monitorEvent: event, stars })
  const error = (hours: unknown, ctrlId = 'tf_hours', event = 'value_change') =>
    call('evalid', { pageId: FORM_PAGE, ctrlId, monitorEvent: event, hours })

  it('asks for confirmation when the stars are low, in the user`s language', async () => {
    expect(await confirm(2)).toEqual({
      success: true,
      message: 'ok',
      data: [{ tipMode: 'toast', returnType: 'dynamic', i18nKey: '', returnResult: '只有 2 颗星？请在评论中告诉我们原因。' }],
    })
  })

  // The threshold lies between 2 and 3 stars: 2 asks, 3 stays silent. The text '5' must compare as
  // a number.
  it.each([3, 4, 5, '5'])('has nothing to confirm for %j stars', async (stars) => {
    expect((await confirm(stars)).data).toEqual([])
  })

  // The value is 1 star in all three calls, so only the control and event decide. The submit click
  // has its own wording, different from the one on the stars control.
  it('answers only the rules bound to the control and event asked', async () => {
    expect((await confirm(1, 'tf_hours')).data).toEqual([])
    expect((await confirm(1, 'tf_stars', 'blur')).data).toEqual([])
    expect((await confirm(1, 'tf_submit', 'click')).data[0].returnResult).toBe('您只给了 1 颗星，确定提交这个评分吗？')
  })

  // The accepted range includes both 1 and 40, and 40.5 is already outside. Empty and null count
  // as wrong rather than as not filled in yet. '1e1' is refused although JavaScript would read it
  // as 10, so the rule must judge the written form and not just the converted number.
  it.each<[unknown, boolean]>([
    ['0', true], ['41', true], ['40.5', true], ['abc', true], ['', true], [null, true], ['1e1', true],
    ['1', false], ['8', false], [8.5, false], ['40', false],
  ])('hours %j out of range: %s', async (hours, wrong) => {
    const body = await error(hours)
    // A rule that speaks is a normal result here: success stays true and the finding is in data.
    // Only the business flow turns such findings into a refusal.
    expect(body.success).toBe(true)
    expect(body.data).toHaveLength(wrong ? 1 : 0)
    if (wrong) expect(body.data[0]).toMatchObject({ tipMode: 'toast', returnType: 'dynamic' })
  })

  it('checks hours on blur too, and never asks the error rules for confirmation', async () => {
    expect((await error('99', 'tf_hours', 'blur')).data).toHaveLength(1)
    expect((await call('cvalid', { pageId: FORM_PAGE, ctrlId: 'tf_hours', monitorEvent: 'blur', hours: '99' })).data).toEqual([])
  })
})

describe('business flow', () => {
  const lastFeedback = async () => (await call('meta', { pageId: RESULT_PAGE, course_id: '' })).data.ds

  // Two rules speak at once: 50 hours is above 40, and the comment is only spaces while its switch
  // is on. The route runs the error rules before the flow, so the total must not move. On click
  // the tips are alerts, where a changed field gives a toast.
  it('refuses with validation records and writes nothing when a click rule speaks', async () => {
    const before = (await lastFeedback()).q_tfr_stats.total
    const body = await call('bzFlow', submitParams({ hours: '50', with_comment: 'true', comment: '  ' }))
    expect(body.success).toBe(false)
    expect(body.data.errorType).toBe('validation')
    expect(body.data.result.map((r: { tipMode: string }) => r.tipMode)).toEqual(['alert', 'alert'])
    expect((await lastFeedback()).q_tfr_stats.total).toBe(before)
  })

  it('stores the feedback, answers the result row, and the result page shows what was stored', async () => {
    // Mixes quotes, a statement end, placeholder look-alikes, LIKE wildcards, a backslash and an
    // emoji. It must come back character for character, which holds only if the comment is bound
    // as a value and not pasted into the statement.
    const comment = "Great'); DROP TABLE training_feedback; -- \" :current_user @x $y ? %_ \\ 😀"
    const body = await call('bzFlow', submitParams({ with_comment: 'true', comment, stars: 5, hours: '7.5' }))
    expect(body).toMatchObject({ success: true, data: { employee_name: 'Chen Jing', course_title: 'Effective Code Review', stars: 5 } })
    expect(body.data.id).toEqual(expect.any(Number))
    const ds = await lastFeedback()
    // The id ties the flow's answer to the row the result page reads. Hours sent as the text '7.5'
    // come back as the number 7.5, and usefulness 70 comes from the submit defaults.
    expect(ds.q_tfr_last).toMatchObject({ id: body.data.id, comment, hours: 7.5, stars: 5, usefulness: 70 })
    expect(ds.q_tfr_stats.employee_name).toBe('Chen Jing')
  })

  // The switch arrives as the text 'false', which JavaScript would treat as true, so the flow has
  // to compare its wording. The comment is stored as an empty string, not null.
  it('drops the comment when the switch is off', async () => {
    const body = await call('bzFlow', submitParams({ with_comment: 'false', comment: 'not meant to be kept' }))
    expect(body.success).toBe(true)
    expect((await lastFeedback()).q_tfr_last).toMatchObject({ id: body.data.id, comment: '' })
  })

  it('marks the feedback as seen from the result page and tells how many', async () => {
    const unseen = (await lastFeedback()).q_tfr_stats.unseen
    // Without this check the test could pass with nothing to mark, 0 seen and 0 left. The feedback
    // stored by the tests above is still unseen at this point.
    expect(unseen).toBeGreaterThan(0)
    const body = await call('bzFlow', { pageId: RESULT_PAGE, ctrlId: 'tfr_done', interUuid: 'tfr_seen_flow', monitorEvent: 'click' })
    expect(body).toEqual({ success: true, message: 'ok', data: { seen: unseen } })
    expect((await lastFeedback()).q_tfr_stats.unseen).toBe(0)
  })

  // The guard gets both the flow's name and the control's id, so a locked button cannot be
  // bypassed by naming an editable control or none. The lock is checked before the validations,
  // hence no_permission and no validation records.
  it.each<[string, Record<string, unknown>]>([
    ['from its submit button', {}],
    ['under the key of another control', { ctrlId: 'tf_hours' }],
    ['under no control at all', { ctrlId: '' }],
  ])('refuses the visitor, whose submit button is read-only, %s, and writes nothing', async (_label, values) => {
    const visitorTotal = async () => (await call('meta', { pageId: RESULT_PAGE, course_id: '' }, visitorAtk)).data.ds.q_tfr_stats.total
    const before = await visitorTotal()
    const body = await call('bzFlow', submitParams({ employee_name: 'Visitor', ...values }), visitorAtk)
    expect(body).toEqual({ success: false, message: 'no_permission', data: { reason: 'control_locked' } })
    expect(await visitorTotal()).toBe(before)
    // The same submit of a user whom the rules allow goes through.
    expect((await call('bzFlow', submitParams({}))).success).toBe(true)
  })

  // The flow's name comes from interUuid and falls back to ctrlId only when that is empty. Here
  // ctrlId is still the valid submit button, but a wrong name must not fall back to it.
  it('answers success false for an unknown flow', async () => {
    const body = await call('bzFlow', submitParams({ interUuid: 'no_such_flow' }))
    expect(body).toMatchObject({ success: false, message: 'not_found', data: { reason: 'flow_not_found' } })
  })

  // Course 99 passes the page's error rules, so the failure first appears when the statement runs.
  // The route catches it, logs the cause and answers only the general reason, still with status
  // 200.
  it('answers success false, not an error, when the database refuses the values', async () => {
    const body = await call('bzFlow', submitParams({ course_id: '99' }))
    expect(body).toMatchObject({ success: false, message: 'server_error', data: { reason: 'statement_failed' } })
  })
})

describe('envelope and session', () => {
  // The payload is encrypted with a valid key; only the authorization header is left out, so the
  // 401 comes from the lacking session and not from the parameters.
  it('needs a session', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/dev/dynamic/meta',
      headers: FORM,
      payload: formEncode({ pstr: aesHex('{"pageId":"training_feedback"}', keyOf(atk)), requestKey: FORM_PAGE }),
    })
    expect(res.statusCode).toBe(401)
  })

  // The session is the employee's but the key is derived from the visitor's token, so a valid
  // login alone does not make the parameters readable.
  it('refuses parameters encrypted with another key', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/dev/dynamic/data',
      headers: { ...FORM, authorization: `Bearer ${atk}` },
      payload: formEncode({ pstr: aesHex('{"pageId":"training_feedback","dsId":"q_tf_me"}', keyOf(visitorAtk)) }),
    })
    expect(res.statusCode).toBe(400)
  })
})
