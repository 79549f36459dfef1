/*
 * Makes the lazy imports of two endpoint modules fail and pins what each caller falls back to: a
 * failed login, a session not ended, no translation file, no update, an undo not taken back, an
 * address kept. The callers are imported after the mocks are declared and run on a fresh platform
 * in each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { freshPlatform, session } from '../../test/fixtures/platform'

// The sign-in screen fetches the endpoints' code with its first request. When that fetch fails (the network went
// after the screen loaded) each caller answers as it does for a request without an answer, instead of rejecting.
vi.mock('@/http/api', () => {
  // The factory runs when the module is first imported, so the error arrives as a rejected
  // `import()` inside the caller and not while this file loads.
  throw new TypeError('Failed to fetch dynamically imported module')
})
vi.mock('@/http/workflowUndo', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { sendPasswordLogin, sendSsoLogin } = await import('./login')
const { endSessionOnServer, loadTranslationFile } = await import('./wiring')
const { applyServerAddress } = await import('./address')
const { checkUpdate } = await import('@/app/update')
const { offerUndo, undoOffered, undoState } = await import('./undoOffer')

describe('endpoints whose code cannot be fetched', () => {
  it.each([
    ['a password login fails (the form then says whether the network is gone)', () => sendPasswordLogin('li.na', 'pw'), 'failed'],
    ['a single sign-on login fails', () => sendSsoLogin('code', undefined, ''), 'failed'],
    ['the session-expired logout did not end the session', () => endSessionOnServer(), false],
    ['a translation file is missing', () => loadTranslationFile('en_US'), null],
    ['the update check does nothing', () => checkUpdate(), undefined],
  ])('%s', async (_name, run, expected) => {
    freshPlatform(session)
    // `resolves` also fails the test when the caller rejects, which is the regression guarded
    // against here.
    await expect(run()).resolves.toBe(expected)
  })

  it('an undo is not taken back and its bar goes', async () => {
    freshPlatform(session)
    offerUndo({ text: '已通过', ticket: { token: 't1', seconds: 5 } })
    await expect(undoOffered()).resolves.toBe(false)
    expect(undoState.offer).toBeNull()
    expect(undoState.busy).toBe(false)
  })

  it('a new server address stays stored and the screen stays', async () => {
    const p = freshPlatform({})
    await expect(applyServerAddress('http://example.test')).resolves.toBeUndefined()
    // Containment rather than equality: the exact form in which the address is stored is not fixed
    // by this test.
    expect(p.storage.get('baseUrl')).toContain('http://example.test')
    expect(p.log.nav).toEqual([])
  })
})
