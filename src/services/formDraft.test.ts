/*
 * Runs the debounced form draft on a fake clock and reads the result back through loadDraft. The
 * form's text and the write count are module variables reset before each test; the count rises
 * whenever collect runs, so it shows when a write was attempted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPlatform, session } from '../../test/fixtures/platform'
import { loadDraft, type DraftScope } from './drafts'
import { DRAFT_SAVE_DELAY_MS, createFormDraft } from './formDraft'

const scope: DraftScope = { server: session.baseUrl, account: 'u-1', page: 'editInfo', instance: '' }
let text = ''
let writes = 0

function form() {
  return createFormDraft({
    scope: () => scope,
    collect: () => {
      writes++
      return { nickname: text }
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  freshPlatform(session)
  text = ''
  writes = 0
})
afterEach(() => vi.useRealTimers())

describe('writing while the user types', () => {
  it('writes once the typing pauses, not once per key', () => {
    const d = form()
    for (const ch of 'Ada L') {
      text += ch
      d.changed()
      // Keys fall at 0, 400, 800, 1200 and 1600 ms. The timer first wakes at 500, finds the last
      // change at 400 and sleeps until 900, and so on up to 2100. The loop ends at 2000, hence the
      // final 100 ms.
      vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 100)
    }
    expect(writes).toBe(0)
    vi.advanceTimersByTime(100)
    expect(writes).toBe(1)
    expect(loadDraft(scope)?.fields).toEqual({ nickname: 'Ada L' })
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS * 4)
    expect(writes).toBe(1)
  })

  it('hiding or closing the form writes what is pending at once, and only then', () => {
    const d = form()
    d.flush()
    expect(writes).toBe(0)
    text = 'Ada'
    d.changed()
    d.flush()
    expect(loadDraft(scope)?.fields.nickname).toBe('Ada')
    text = 'Ada Lovelace'
    d.changed()
    d.dispose()
    expect(loadDraft(scope)?.fields.nickname).toBe('Ada Lovelace')
    d.changed()
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    // One write came from flush and one from dispose; changes after dispose are ignored.
    expect(writes).toBe(2)
  })

  it('a success clears the draft, and a pending write does not bring it back', () => {
    const d = form()
    text = 'Ada'
    d.changed()
    d.flush()
    text = 'Ada L'
    d.changed()
    d.clear()
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    d.dispose()
    expect(loadDraft(scope)).toBeNull()
    expect(d.stored()).toBeNull()
  })
})
