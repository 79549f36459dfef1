/*
 * Checks that form drafts are kept apart by server, account, form and instance, hold no secrets,
 * and go when they are empty, oversized, damaged, a week old or cleared at logout. Most tests save
 * through saveDraft and read back through loadDraft; some write raw text to the in-memory storage
 * to reach states that saving would refuse. The expiry tests move a fake clock, and the clearing
 * tests sign a user into the store, because logout takes the account from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { appStore, useLoginUserInfo } from '@/store'
import { resetSession } from '@/util/storage'
import { freshPlatform, session } from '../../test/fixtures/platform'
import {
  DRAFT_MAX_AGE_MS,
  DRAFT_MAX_CHARS,
  clearAccountDrafts,
  currentScope,
  draftKey,
  loadDraft,
  pruneDrafts,
  saveDraft,
  type DraftScope,
} from './drafts'

let p: MemoryPlatform
/**
 * The server equals the one stored by beforeEach and the account equals the uuid used under
 * "clearing"; clearAccountDrafts finds these drafts only while both agree.
 */
const scope: DraftScope = { server: session.baseUrl, account: 'u-1', page: 'training_feedback', instance: 'course_id=1' }

function signIn(uuid: string, aid = ''): void {
  useLoginUserInfo(appStore()).info = { aid, lang: '', rname: '', type: '', ucid: '', uuid, init: false }
}

beforeEach(() => {
  // Puts the real clock back after a test that faked it, even one that failed halfway.
  vi.useRealTimers()
  p = freshPlatform({ ...session, currentLanguage: 'en_US' })
})

describe('draft keys', () => {
  it.each([
    ['another server', { server: 'https://other.example.com' }],
    ['another account', { account: 'u-2' }],
    ['another form', { page: 'leave_apply' }],
    ['another instance of the form', { instance: 'course_id=2' }],
  ])('a draft is not found from %s', (_name, change) => {
    saveDraft(scope, { tf_comment: 'great course' })
    expect(loadDraft({ ...scope, ...change })).toBeNull()
    expect(loadDraft(scope)?.fields).toEqual({ tf_comment: 'great course' })
  })

  it('keeps parts apart that a plain join would run together', () => {
    // encodeURIComponent writes "|" as "%7C", so the first key ends in "a%7Cb|" and the second in
    // "a|b": a bare "|" is a separator.
    expect(draftKey({ ...scope, page: 'a|b', instance: '' })).not.toBe(draftKey({ ...scope, page: 'a', instance: 'b' }))
  })

  it('is never kept without a server or an account', () => {
    expect(saveDraft({ ...scope, account: '' }, { a: 1 })).toBe(false)
    expect(saveDraft({ ...scope, server: '' }, { a: 1 })).toBe(false)
    expect(saveDraft(null, { a: 1 })).toBe(false)
    expect(p.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('takes the server from storage and the account from the signed-in user', () => {
    // Nobody is signed in yet, so the account is empty and there is no scope.
    expect(currentScope('f')).toBeNull()
    signIn('', 'acc-9')
    expect(currentScope('f', 'i')).toEqual({ server: session.baseUrl, account: 'acc-9', page: 'f', instance: 'i' })
    // With both ids present the uuid wins; the aid serves only when the uuid is empty.
    signIn('u-7', 'acc-9')
    expect(currentScope('f')?.account).toBe('u-7')
  })
})

describe('what a draft holds', () => {
  it('never holds passwords or codes, whatever the screen hands in', () => {
    // "code" counts as secret only as the whole name or after "sms", "otp" or a "verif…"
    // beginning, so course_code stays; passport_no stays because the pattern needs "passw".
    saveDraft(scope, {
      email: 'a@b.c',
      password: 'x',
      newPwd: 'x',
      confirmPassword: 'x',
      verificationCode: '123456',
      code: '1234',
      passwd: 'x',
      smsCode: '0000',
      comment: 'kept',
      course_code: 'T-100',
      passport_no: 'E1234',
    })
    expect(loadDraft(scope)?.fields).toEqual({ email: 'a@b.c', comment: 'kept', course_code: 'T-100', passport_no: 'E1234' })
  })

  it('a draft beyond the size bound is not kept, and the older one goes with it', () => {
    saveDraft(scope, { tf_comment: 'first' })
    // The bound covers the whole stored JSON, names and savedAt included, so a value of exactly
    // DRAFT_MAX_CHARS characters is already too long.
    expect(saveDraft(scope, { tf_comment: 'x'.repeat(DRAFT_MAX_CHARS) })).toBe(false)
    expect(loadDraft(scope)).toBeNull()
  })

  // Texts are trimmed before they are compared with "", "[]" and "{}"; lists and records are
  // searched inside, and false counts as nothing entered.
  it.each<[string, Record<string, unknown>]>([
    ['empty texts', { lv_reason: '', lv_days: '  ' }],
    ['nothing chosen', { lv_handover: '[]', lv_files: [], lv_type: null, lv_extra: {} }],
    ['empty records in a list', { rows: [{ a: '' }, { b: null }], off: false }],
  ])('a draft of %s is not kept, and the one before it goes', (_name, fields) => {
    saveDraft(scope, { tf_comment: 'first' })
    expect(saveDraft(scope, fields)).toBe(false)
    expect(loadDraft(scope)).toBeNull()
  })

  // Filled differs from truthy: 0 is an answer the user gave. One filled field is enough, and the
  // empty ones beside it are then stored too.
  it.each<[string, Record<string, unknown>]>([
    ['a text', { lv_reason: '', lv_days: 'x' }],
    ['a number, also 0', { lv_days: 0 }],
    ['a chosen row', { lv_handover: '[{"id":"E1005"}]' }],
    ['a ticked switch', { insurance: true }],
  ])('a draft with %s is kept', (_name, fields) => {
    expect(saveDraft(scope, fields)).toBe(true)
    expect(loadDraft(scope)?.fields).toEqual(fields)
  })

  it('an empty draft kept earlier is not offered and goes', () => {
    // Written directly to storage, since saveDraft would not keep such a draft.
    p.storage.set(draftKey(scope), JSON.stringify({ savedAt: Date.now(), fields: { lv_reason: '', lv_handover: '[]' } }))
    expect(loadDraft(scope)).toBeNull()
    expect(p.storage.get(draftKey(scope))).toBe('')
  })

  it('a value that cannot be written down keeps no draft and throws nothing', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    // The walk for filled values stops below depth 8 and counts the loop as filled; JSON.stringify
    // then throws on it, which saveDraft catches and treats as no text.
    expect(() => saveDraft(scope, { a: loop })).not.toThrow()
    expect(loadDraft(scope)).toBeNull()
  })

  // The first text fails to parse, the second has a savedAt that is no number, and 42 has none at
  // all.
  it.each([['not json'], ['{"savedAt":"yesterday","fields":{}}'], ['{"savedAt":1,"fields":[]}'], ['42']])(
    'a damaged stored draft %j reads as none',
    (raw) => {
      p.storage.set(draftKey(scope), raw)
      expect(loadDraft(scope)).toBeNull()
    },
  )
})

describe('expiry', () => {
  it('a draft lives seven days after its last write', () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
    saveDraft(scope, { tf_comment: 'kept' })
    // A draft is valid while its age is below the limit: one millisecond short it loads, at
    // exactly the limit it is gone. Loading does not renew savedAt, so the second step still
    // counts from the save.
    vi.advanceTimersByTime(DRAFT_MAX_AGE_MS - 1)
    expect(loadDraft(scope)?.fields.tf_comment).toBe('kept')
    vi.advanceTimersByTime(1)
    expect(loadDraft(scope)).toBeNull()
    expect(p.storage.get(draftKey(scope))).toBe('')
  })

  it('the start prunes old and damaged drafts and leaves fresh ones and other keys', () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
    const old = { ...scope, page: 'old' }
    saveDraft(old, { a: 1 })
    // At pruning the first draft is one millisecond past the limit and the second has age 0.
    vi.advanceTimersByTime(DRAFT_MAX_AGE_MS + 1)
    saveDraft(scope, { a: 2 })
    p.storage.set('draft:broken', '{')
    pruneDrafts()
    expect(p.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([draftKey(scope)])
    // Keys without the draft prefix are skipped before anything is read or parsed.
    expect(p.storage.get('baseUrl')).toBe(session.baseUrl)
  })
})

describe('clearing', () => {
  // Without a signed-in user clearAccountDrafts finds no scope and removes nothing.
  beforeEach(() => signIn('u-1'))

  it('a session expiry keeps the drafts; the explicit logout removes only this account’s on this server', () => {
    const others = [
      { ...scope, account: 'u-2' },
      { ...scope, server: 'https://other.example.com' },
    ]
    saveDraft(scope, { tf_comment: 'mine' })
    // A second form of the same account: the logout matches keys by server and account alone, so
    // it must take this one as well.
    saveDraft({ ...scope, page: 'leave_apply', instance: '' }, { reason: 'mine too' })
    for (const o of others) saveDraft(o, { x: 'theirs' })

    // What the expiry does: the session goes, the drafts stay with the preserved keys.
    resetSession()
    expect(p.storage.get('atk')).toBe('')
    expect(p.storage.get('currentLanguage')).toBe('en_US')
    // Server and login record outlast this reset too, as the clearing below still finds its scope
    // from them.
    expect(loadDraft(scope)?.fields.tf_comment).toBe('mine')

    // What the logout on "mine" does before the same reset.
    clearAccountDrafts()
    resetSession()
    expect(loadDraft(scope)).toBeNull()
    expect(loadDraft({ ...scope, page: 'leave_apply', instance: '' })).toBeNull()
    // Each of these differs from the cleared prefix in one part, the account or the server.
    for (const o of others) expect(loadDraft(o)?.fields.x).toBe('theirs')
  })
})
