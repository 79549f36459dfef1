import { describe, expect, it, vi } from 'vitest'
import { freshPlatform, session, settle } from '../../test/fixtures/platform'
import { installServices } from './wiring'

// Apart from the other start-up checks: here the test alone decides when the first frame has been drawn.
describe('the start-up', () => {
  it('prunes damaged drafts only after the first screen has been painted', async () => {
    const p = freshPlatform(session)
    const frames: Array<() => void> = []
    p.timers.nextFrame = (fn) => void frames.push(fn)
    p.storage.set('draft:broken', '{')
    installServices()
    await settle()
    expect(p.storage.get('draft:broken')).toBe('{')
    for (const frame of frames.splice(0)) frame()
    await vi.waitFor(() => expect(p.storage.get('draft:broken')).toBe(''))
  })
})
