/*
 * Runs a real shell, bound by bindHistory to a small in-memory browser history, and compares the
 * page stack with the address as the steps go on. start() opens the shell on a hash and then binds
 * it; the tests move by the shell's navigation calls or by back() and forward(), which fire
 * popstate as a browser would. The second group starts the shell with a remembered stack, which is
 * how a reload is played: nothing survives but the address and that memory.
 */
import { describe, expect, it } from 'vitest'
import { guardBack } from './backGuard'
import { bindHistory } from './history'
import { createShell } from './shell'
import type { ShellConfig } from './shellConfig'

/** Just enough of a browser window: a history with entries, a location, popstate. */
function fakeWindow(initialHash = '') {
  const target = new EventTarget()
  let entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/app/' + initialHash }]
  let index = 0
  const win = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    location: {
      pathname: '/app/',
      search: '',
      get hash() {
        const url = entries[index]!.url
        return url.includes('#') ? url.slice(url.indexOf('#')) : ''
      },
    },
    history: {
      get state() {
        return entries[index]!.state
      },
      pushState(state: unknown, _t: string, url: string) {
        // Pushing drops the entries ahead, as a browser does, so forward has nowhere to go after a
        // push.
        entries = entries.slice(0, index + 1)
        entries.push({ state, url })
        index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url }
      },
    },
  }
  const go = (delta: number) => {
    const next = index + delta
    if (next < 0 || next >= entries.length) return false
    // The index moves before the event goes out, because the handler writes to history while it
    // runs and must hit the entry just reached.
    index = next
    target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index]!.state }))
    return true
  }
  return { win: win as unknown as Window, back: () => go(-1), forward: () => go(1), url: () => entries[index]!.url }
}

const noop = async () => ({ default: {} })
const config: ShellConfig = {
  routes: ['p/login', 'p/work', 'p/a', 'p/b'].map((path) => ({ path, header: 'standard' as const, component: noop })),
  tabBar: [{ pagePath: 'p/work', text: 'W', iconPath: '', selectedIconPath: '' }],
}

function start(hash = '', extra: Partial<ShellConfig> = {}) {
  const w = fakeWindow(hash)
  const shell = createShell({ ...config, ...extra })
  // The shell has to be started first: bindHistory writes its top address into two entries at
  // once.
  shell.start(w.win.location.hash.replace(/^#/, ''))
  bindHistory(shell, w.win)
  return { shell, ...w }
}

describe('address bar and back button', () => {
  it('shows the top page in the address, values encoded', async () => {
    const { shell, url } = start()
    expect(url()).toBe('/app/#/p/login')
    await shell.nav.navigateTo('/p/a?q=x%26y')
    expect(url()).toBe('/app/#/p/a?q=x%26y')
    // 你 is three bytes in UTF-8, hence three escapes, while the %26 above stays escaped so that
    // the & remains part of the value.
    await shell.nav.redirectTo('/p/b?t=你')
    expect(url()).toBe('/app/#/p/b?t=%E4%BD%A0')
  })

  it('reopens the page in the address after a reload: only that page, a tab as a tab', () => {
    const { shell } = start('#/p/a?id=%26')
    expect(shell.nav.currentRoutes()).toEqual(['p/a'])
    expect(shell.state.pages[0]!.host.query).toEqual({ id: '&' })
    const tab = start('#/p/work')
    expect(tab.shell.state.pages[0]!.entry.tab).toBe(true)
  })

  it('opens the entry page for an unknown or empty address, and says when the address named no page', () => {
    const unknown = start('#/p/nowhere').shell
    expect(unknown.nav.currentRoutes()).toEqual(['p/login'])
    expect(unknown.nav.openedOnUnknownPage()).toBe(true)
    expect(start('').shell.nav.openedOnUnknownPage()).toBe(false)
  })

  it('goes back with the back button, and does nothing on a root page', async () => {
    const { shell, back, url } = start()
    // Binding leaves entries 0 and 1 on login, and the two pushes add 2 and 3. Back to 2 closes
    // p/b, back to 1 closes p/a, and back to 0 finds nothing to close, so a new entry 1 is pushed
    // and the next back again has somewhere to go.
    await shell.nav.navigateTo('/p/a')
    await shell.nav.navigateTo('/p/b')
    expect(back()).toBe(true)
    expect(shell.nav.currentRoutes()).toEqual(['p/login', 'p/a'])
    expect(url()).toBe('/app/#/p/a')
    back()
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
    // On the root: the page stays, so does the address, and the next back still reaches the app.
    expect(back()).toBe(true)
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
    expect(url()).toBe('/app/#/p/login')
    expect(back()).toBe(true)
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
  })

  it('after the app went back itself, the button still closes only what is open', async () => {
    const { shell, back, url } = start()
    await shell.nav.navigateTo('/p/a')
    // Going back from the app takes no step in the browser's history, so more entries stay behind
    // than the open pages need. The first back press closes p/b; the second lands on a leftover
    // entry and must close nothing.
    await shell.nav.navigateBack()
    await shell.nav.navigateTo('/p/b')
    back()
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
    back()
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
    expect(url()).toBe('/app/#/p/login')
  })

  it('forward does not reopen a closed page', async () => {
    const { shell, back, forward, url } = start()
    await shell.nav.navigateTo('/p/a')
    back()
    // Forward reaches a higher mark, which does not count as a back: the entry is rewritten with
    // the top page's address and the stack is left alone.
    forward()
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
    expect(url()).toBe('/app/#/p/login')
  })

  it('gives back to an open overlay instead of closing the page', async () => {
    const { shell, back, url } = start()
    await shell.nav.navigateTo('/p/a')
    let closedOverlay = 0
    const release = guardBack(() => closedOverlay++)
    back()
    expect(closedOverlay).toBe(1)
    expect(shell.nav.currentRoutes()).toEqual(['p/login', 'p/a'])
    expect(url()).toBe('/app/#/p/a')
    // The list of guards is shared by the whole module, so a guard left in place would also
    // swallow the back presses of later tests.
    release()
    back()
    expect(closedOverlay).toBe(1)
    expect(shell.nav.currentRoutes()).toEqual(['p/login'])
  })
})

describe('a reload on a pushed page', () => {
  const routes = [
    { path: 'p/login', header: 'standard' as const, root: true, component: noop },
    { path: 'p/work', header: 'standard' as const, root: true, component: noop },
    { path: 'p/forgot', header: 'standard' as const, public: true, component: noop },
    { path: 'p/a', header: 'standard' as const, component: noop },
    { path: 'p/b', header: 'standard' as const, component: noop },
  ]
  // Keeps the stack in a variable; kept() lets a test read what the shell wrote last.
  function memo(initial: string[] | null) {
    let kept = initial
    return { read: () => kept, write: (urls: string[]) => void (kept = urls), kept: () => kept }
  }
  const reload = (hash: string, remembered: string[] | null) => {
    const m = memo(remembered)
    const { shell, back } = start(hash, { routes, home: 'p/work', stackMemo: m })
    return { shell, back, m }
  }

  // The memory counts only when its last address equals the one in the bar, query included: x=2
  // against x=1 discards it. One unknown page discards it whole, so p/work in the fourth row comes
  // from home.
  it.each([
    ['rebuilds the remembered pages beneath it', '#/p/b?x=1', ['/p/work', '/p/a?id=%26', '/p/b?x=1'], ['p/work', 'p/a', 'p/b']],
    ['puts the home tab beneath it without a memory', '#/p/b?x=1', null, ['p/work', 'p/b']],
    ['puts the home tab beneath it when the memory names another top', '#/p/b?x=2', ['/p/work', '/p/a', '/p/b?x=1'], ['p/work', 'p/b']],
    ['ignores a memory naming an unknown page', '#/p/b', ['/p/work', '/p/gone', '/p/b'], ['p/work', 'p/b']],
    ['a page without session sits on the entry page', '#/p/forgot', null, ['p/login', 'p/forgot']],
    ['a root page stays alone', '#/p/login', ['/p/work', '/p/login'], ['p/login']],
  ])('%s', (_n, hash, remembered, expected) => {
    const { shell } = reload(hash, remembered)
    expect(shell.nav.currentRoutes()).toEqual(expected)
  })

  it('a page beneath that names itself while loading names itself, not the page on top', async () => {
    const { shell } = reload('#/p/b?x=1', ['/p/work', '/p/a', '/p/b?x=1'])
    const [, a, b] = shell.state.pages
    // As a page's code does when it arrives: its load hook runs once the stack has been rebuilt.
    b!.host.on('load', () => shell.nav.setNavigationBarTitle('查看详情'))
    // The hooks are registered after start() has returned and still run, since loading waits for a
    // microtask; each title must go to the page whose hook is running.
    a!.host.on('load', () => shell.nav.setNavigationBarTitle('我的申请'))
    await Promise.resolve()
    expect([a!.title, b!.title]).toEqual(['我的申请', '查看详情'])
    // Outside any hook the title is the top page's.
    shell.nav.setNavigationBarTitle('Details')
    expect([a!.title, b!.title]).toEqual(['我的申请', 'Details'])
  })

  it('back then works as before the reload, the pages keep their queries, and the memory follows', async () => {
    const { shell, back, m } = reload('#/p/b?x=1', ['/p/work', '/p/a?id=%26', '/p/b?x=1'])
    expect(shell.state.pages.map((p) => p.host.query)).toEqual([{}, { id: '&' }, { x: '1' }])
    back()
    expect(shell.nav.currentRoutes()).toEqual(['p/work', 'p/a'])
    expect(shell.nav.currentUrl()).toBe('/p/a?id=%26')
    expect(m.kept()).toEqual(['/p/work', '/p/a?id=%26'])
    await shell.nav.navigateTo('/p/b?y=2')
    expect(m.kept()).toEqual(['/p/work', '/p/a?id=%26', '/p/b?y=2'])
  })
})
