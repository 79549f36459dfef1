/*
 * Checks the engine's services as the app installs them, against an in-memory platform that
 * records what reaches it. Each test starts with a fresh platform and a fresh installation, calls
 * through `engineServices()`, and reads the effect from `p.log` or from the returned value. The
 * installed set is shared by the whole module, so the one found at load time is put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { engineServices, setEngineServices } from '@/engine'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { formPairs, freshPlatform, session, settle } from '../../test/fixtures/platform'
import { installEngineServices } from './engineServices'

let p: MemoryPlatform
const before = engineServices()
beforeEach(() => {
  p = freshPlatform({ ...session, dtk: 'cid', devType: 'android', osver: 'x' })
  installEngineServices()
})
afterEach(() => setEngineServices(before))

describe('engine services', () => {
  it('sends requests through the encrypted envelope of the pipeline', async () => {
    p.answer('/api/dev/dynamic/data', ok({ success: true, data: { a: 1 } }))
    const res = await engineServices().postAes('/api/dev/dynamic/data', { dsId: 'q', requestKey: 'k' })
    expect(res.data).toEqual({ success: true, data: { a: 1 } })
    const req = p.log.requests[0]
    expect(req!.url).toBe(session.baseUrl + '/api/dev/dynamic/data')
    const pairs = Object.fromEntries(formPairs(req!.data))
    expect(pairs.requestKey).toBe('k')
    // The request key appears twice, as a plain form field and inside the encrypted `pstr`. `mb`
    // was not among the parameters passed in, so the pipeline adds it; `toMatchObject` lets the
    // envelope carry further fields.
    expect(JSON.parse(decryptAesStr(pairs.pstr!, envelopeKey()))).toMatchObject({ dsId: 'q', requestKey: 'k', mb: true })
  })

  it('shows toasts and dialogs through the runtime', async () => {
    // One answer is queued for two dialogs: only the first dialog's result is checked, the second
    // is opened for its button texts.
    p.modalAnswers.push({ confirm: false, cancel: true })
    engineServices().toast({ title: 'Hi', icon: 'error' })
    const r = await engineServices().modal({ title: 'T', content: 'C' })
    await engineServices().modal({ title: 'T', content: 'C', confirmText: 'Yes', cancelText: 'No' })
    // The call gave no duration, so 2000 comes from the service's default, while the given icon
    // replaces the default 'none'.
    expect(p.log.toasts).toEqual([{ title: 'Hi', icon: 'error', duration: 2000 }])
    // Buttons without a text of their own get the translated ones.
    expect(p.log.modals).toEqual([
      { title: 'T', content: 'C', confirmText: '确定', cancelText: '取消' },
      { title: 'T', content: 'C', confirmText: 'Yes', cancelText: 'No' },
    ])
    expect(r).toEqual({ confirm: false, cancel: true })
  })

  it('passes a toast\'s mask on only when it is given', () => {
    engineServices().toast({ title: 'Saved', duration: 2000, mask: true })
    expect(p.log.toasts).toEqual([{ title: 'Saved', icon: 'none', duration: 2000, mask: true }])
  })

  it('serves navigation, storage, the loading indicator and timers through the runtime', async () => {
    const s = engineServices()
    await s.nav.open('/pages/dynamic/dynamic', { parentItemKey: 'btn', pageTitle: 'A & B' })
    await s.nav.back()
    s.nav.setTitle('Feedback')
    expect(p.log.nav.map((n) => n.kind)).toEqual(['navigateTo', 'navigateBack'])
    // The title has to be encoded: a bare "&" in "A & B" would end the value and start another
    // parameter.
    expect(p.log.nav[0]!.url).toBe('/pages/dynamic/dynamic?parentItemKey=btn&pageTitle=A%20%26%20B')
    expect(p.log.titles).toEqual(['Feedback'])
    s.storage.set('btn', 'true')
    // A key that was never written reads as an empty string, not as null or undefined.
    expect([s.storage.get('btn'), s.storage.get('never_written')]).toEqual(['true', ''])
    s.showLoading('Loading...')
    s.hideLoading()
    expect(p.log.loading).toEqual(['show', 'hide'])
  })

  it('sends the usage record without letting a failure out', async () => {
    p.answer('/api/system/log/save', () => {
      throw new Error('offline')
    })
    // `logUsage` returns before its endpoint module has loaded, so this covers a synchronous throw
    // only; the later rejection is swallowed inside the service. The request shows up in the log
    // only after `settle()`.
    expect(() => engineServices().logUsage({ t1: 'app', t2: 'button', id1: '', id2: 'p', id3: 'b' })).not.toThrow()
    await settle()
    expect(p.log.requests.map((r) => r.url)).toEqual([session.baseUrl + '/api/system/log/save'])
  })

  it('translates once the translations are loaded, unknown keys unchanged', async () => {
    await import('@/locale')
    // A turn of the timer queue lets promise callbacks left over from the import run before the
    // first lookup.
    await new Promise((r) => setTimeout(r, 0))
    expect(engineServices().t('loading')).toBe('正在加载中...')
    expect(engineServices().t('no such key')).toBe('no such key')
  })
})
