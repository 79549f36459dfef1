import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { engineServices, setEngineServices } from '@/engine'
import { ok, type MemoryPlatform } from '@/platform/memory'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { formPairs, freshPlatform, session } from '../../test/fixtures/platform'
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
    expect(req.url).toBe(session.baseUrl + '/api/dev/dynamic/data')
    const pairs = Object.fromEntries(formPairs(req.data))
    expect(pairs.requestKey).toBe('k')
    expect(JSON.parse(decryptAesStr(pairs.pstr, envelopeKey()))).toMatchObject({ dsId: 'q', requestKey: 'k', mb: true })
  })

  it('shows toasts and dialogs through the runtime', async () => {
    p.modalAnswers.push({ confirm: false, cancel: true })
    engineServices().toast({ title: 'Hi', icon: 'error' })
    const r = await engineServices().modal({ title: 'T', content: 'C' })
    await engineServices().modal({ title: 'T', content: 'C', confirmText: 'Yes', cancelText: 'No' })
    expect(p.log.toasts).toEqual([{ title: 'Hi', icon: 'error', duration: 2000 }])
    // Buttons without a text of their own get the translated ones.
    expect(p.log.modals).toEqual([
      { title: 'T', content: 'C', confirmText: '确定', cancelText: '取消' },
      { title: 'T', content: 'C', confirmText: 'Yes', cancelText: 'No' },
    ])
    expect(r).toEqual({ confirm: false, cancel: true })
  })

  it('translates once the translations are loaded, unknown keys unchanged', async () => {
    await import('@/locale')
    await new Promise((r) => setTimeout(r, 0))
    expect(engineServices().t('loading')).toBe('正在加载中...')
    expect(engineServices().t('no such key')).toBe('no such key')
  })
})
