/*
 * Checks createWebUi against a mocked Vant that logs toast, indicator and close calls in one
 * ordered list and holds each dialog open until the test settles it. The widgets load
 * asynchronously, so tests wait with tick() before looking at what was drawn. Once loaded they
 * stay loaded for later tests, because ./ui keeps them at module level; only the last test starts
 * from a fresh module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VNode } from 'vue'
import type { DialogOptions } from 'vant'

const calls: Array<[string, unknown]> = []
let dialogs: Array<{ opts: DialogOptions; resolve: () => void; reject: () => void }> = []

// Vitest hoists this call above the imports. That works because the functions touch `calls` and
// `dialogs` only when they are called, after both are set.
vi.mock('vant', () => ({
  Field: { name: 'Field' },
  showToast: (o: unknown) => (calls.push(['toast', o]), { close: () => undefined }),
  showLoadingToast: (o: unknown) => (calls.push(['loading', o]), { close: () => undefined }),
  closeToast: () => calls.push(['close', null]),
  // The promise stays pending until the test calls resolve or reject, which stand for the confirm
  // and cancel buttons.
  showDialog: (opts: DialogOptions) => new Promise<void>((resolve, reject) => dialogs.push({ opts, resolve, reject: () => reject('cancel') })),
}))

const { createWebUi } = await import('./ui')
/**
 * Waits for the dynamic import, then for one timer turn, so that promise callbacks queued behind
 * it have run.
 */
const tick = async () => {
  await vi.dynamicImportSettled()
  await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  calls.length = 0
  dialogs = []
})

describe('web ui', () => {
  it.each([
    [{ title: 'Saved', icon: 'success' as const }, { type: 'success', message: 'Saved', duration: 1500, forbidClick: false }],
    [{ title: 'Bad', icon: 'error' as const, duration: 2000, mask: true }, { type: 'fail', message: 'Bad', duration: 2000, forbidClick: true }],
    [{ title: 'Plain' }, { type: 'text', message: 'Plain' }],
  ])('shows toast %j', async (opts, expected) => {
    createWebUi().showToast(opts)
    await tick()
    expect(calls[0]).toEqual(['toast', expect.objectContaining(expected)])
  })

  it('blocks touches while loading; a toast replaces the indicator and survives hiding it', async () => {
    const ui = createWebUi()
    ui.showLoading()
    await tick()
    expect(calls[0]).toEqual(['loading', expect.objectContaining({ forbidClick: true, duration: 0 })])
    ui.showToast({ title: 'server says no', icon: 'none', duration: 2000 })
    // The toast is what shows by now, so hiding the indicator matches nothing and closes nothing.
    ui.hideLoading()
    await tick()
    expect(calls.map((c) => c[0])).toEqual(['loading', 'toast'])
    // No tick is needed: with Vant loaded, the close happens within the call.
    ui.hideToast()
    expect(calls.map((c) => c[0])).toEqual(['loading', 'toast', 'close'])
    ui.showLoading()
    ui.hideLoading()
    await tick()
    expect(calls.map((c) => c[0]).slice(-2)).toEqual(['loading', 'close'])
  })

  it('answers modals: confirm, cancel, and the typed text of an editable one', async () => {
    const ui = createWebUi()
    const first = ui.showModal({ title: 'T', content: 'C', showCancel: false, confirmText: 'OK', confirmColor: 'var(--tv-danger)' })
    await tick()
    expect(dialogs[0]!.opts).toMatchObject({ title: 'T', message: 'C', showCancelButton: false, confirmButtonText: 'OK', confirmButtonColor: 'var(--tv-danger)' })
    dialogs[0]!.resolve()
    expect(await first).toEqual({ confirm: true, cancel: false })

    const second = ui.showModal({ content: 'sure?' })
    await tick()
    expect(dialogs[1]!.opts).toMatchObject({ confirmButtonColor: 'var(--tv-primary)' })
    dialogs[1]!.reject()
    expect(await second).toEqual({ confirm: false, cancel: true })

    const third = ui.showModal({ title: 'Name', editable: true, content: 'old', placeholderText: 'type' })
    await tick()
    const message = dialogs[2]!.opts.message
    expect(message).toBeTypeOf('function')
    // An editable modal passes a render function. Calling it by hand gives the field's props, so
    // typing can be imitated without mounting anything.
    const field = (message as () => VNode)()
    expect(field.props).toMatchObject({ modelValue: 'old', placeholder: 'type' })
    field.props?.['onUpdate:modelValue']('new name')
    dialogs[2]!.resolve()
    expect(await third).toEqual({ confirm: true, cancel: false, content: 'new name' })
  })

  it('opens one modal at a time, so no answer is lost', async () => {
    const ui = createWebUi()
    const a = ui.showModal({ content: 'a' })
    const b = ui.showModal({ content: 'b' })
    await tick()
    expect(dialogs.map((d) => d.opts.message)).toEqual(['a'])
    dialogs[0]!.resolve()
    // The second dialog opens only after the first answer has settled the queue, hence the wait
    // and another tick.
    await a
    await tick()
    expect(dialogs.map((d) => d.opts.message)).toEqual(['a', 'b'])
    dialogs[1]!.reject()
    expect(await b).toEqual({ confirm: false, cancel: true })
  })

  it('keeps the order of calls made before the widgets have loaded', async () => {
    // Makes ./ui forget its loaded widgets, so the three calls below have to queue.
    vi.resetModules()
    const fresh = (await import('./ui')).createWebUi()
    fresh.showLoading()
    fresh.hideLoading()
    // When the queue runs, the toast is already the current item: the indicator's callback finds
    // itself replaced, and the close callback finds something showing, so both do nothing.
    fresh.showToast({ title: 'late' })
    await tick()
    // The indicator was gone before it could show: only the toast appears.
    expect(calls.map((c) => c[0])).toEqual(['toast'])
  })
})
