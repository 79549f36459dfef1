/*
 * Replays short lists of navigation steps on a page stack and compares what is left with what is
 * expected. `run` feeds the steps to a fresh stack and writes the events of the last step as text
 * such as `show a#1`. The table then checks three things per row: the routes on the stack, the
 * pages still alive and those events in order. The number after `#` is the page id, counted from 1
 * in order of creation, so it tells a page that was kept from one built anew. A separate test
 * covers how queries are held.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, type PageStack } from './pageStack'

const TABS = ['msg', 'work', 'mine']
/**
 * The argument is a route for the first four operations and a number of pages for `back`, where it
 * may be left out.
 */
type Step = [op: 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back', arg?: string | number]

function run(steps: Step[]): { stack: PageStack; events: string[] } {
  const stack = createPageStack({ isTab: (r) => TABS.includes(r) })
  let events: string[] = []
  for (const [op, arg] of steps) {
    // `back` is called apart because its argument is a number; the other four take a route and can
    // share one indexed call.
    const out =
      op === 'back' ? stack.back(arg as number | undefined) : stack[op](arg as string)
    // Overwritten at each step, so earlier steps only prepare the state and just the last one is
    // checked.
    events = out.map((e) => `${e.kind} ${e.page.route}#${e.page.id}`)
  }
  return { stack, events }
}

const routes = (s: PageStack) => s.stack().map((p) => p.route)
/**
 * Sorted, as is the expected list, so the check doesn't depend on the order in which `live()`
 * returns pages.
 */
const live = (s: PageStack) => s.live().map((p) => `${p.route}#${p.id}`).sort()

describe('page stack', () => {
  // The live column matters most for tabs. Redirecting from `login` unloads it, but redirecting
  // from the tab `work` only hides it: the stack is then `x` alone, while `work#1` stays alive and
  // is shown again by a later switch. Only a relaunch unloads tabs, which is why `work` comes back
  // as `work#2` there.
  it.each<[string, Step[], string[], string[], string[]]>([
    // name, steps, stack after, live after, events of the last step
    ['first page', [['push', 'login']], ['login'], ['login#1'], ['load login#1', 'show login#1']],
    ['push hides the page below', [['push', 'a'], ['push', 'b']], ['a', 'b'], ['a#1', 'b#2'], ['hide a#1', 'load b#2', 'show b#2']],
    ['back unloads the top and shows the one below', [['push', 'a'], ['push', 'b'], ['back']], ['a'], ['a#1'], ['unload b#2', 'show a#1']],
    ['back on a root page does nothing', [['push', 'a'], ['back']], ['a'], ['a#1'], []],
    ['back by more than the depth stops at the root', [['push', 'a'], ['push', 'b'], ['push', 'c'], ['back', 5]], ['a'], ['a#1'], ['unload c#3', 'unload b#2', 'show a#1']],
    ['redirect replaces the top', [['push', 'login'], ['redirect', 'sso']], ['sso'], ['sso#2'], ['unload login#1', 'load sso#2', 'show sso#2']],
    ['redirect from a tab keeps the tab alive', [['switchTab', 'work'], ['redirect', 'x']], ['x'], ['work#1', 'x#2'], ['hide work#1', 'load x#2', 'show x#2']],
    ['switchTab closes pushed pages and the entry page', [['push', 'login'], ['push', 'b'], ['switchTab', 'work']], ['work'], ['work#3'], ['unload b#2', 'unload login#1', 'load work#3', 'show work#3']],
    ['tab pages stay alive between tabs', [['switchTab', 'work'], ['switchTab', 'mine'], ['switchTab', 'work']], ['work'], ['mine#2', 'work#1'], ['hide mine#2', 'show work#1']],
    ['switching to the shown tab does nothing', [['switchTab', 'work'], ['switchTab', 'work']], ['work'], ['work#1'], []],
    ['a pushed page over a tab, then back', [['switchTab', 'mine'], ['push', 'about'], ['back']], ['mine'], ['mine#1'], ['unload about#2', 'show mine#1']],
    ['switching to the tab under a pushed page', [['switchTab', 'mine'], ['push', 'about'], ['switchTab', 'mine']], ['mine'], ['mine#1'], ['unload about#2', 'show mine#1']],
    ['push of a tab route switches tabs', [['switchTab', 'work'], ['push', 'a'], ['push', 'mine']], ['mine'], ['mine#3', 'work#1'], ['unload a#2', 'load mine#3', 'show mine#3']],
    ['relaunch closes everything, tabs too', [['switchTab', 'work'], ['switchTab', 'mine'], ['push', 'x'], ['relaunch', 'login']], ['login'], ['login#4'], ['unload x#3', 'unload mine#2', 'unload work#1', 'load login#4', 'show login#4']],
    ['relaunch from a tab hides it before unloading', [['switchTab', 'work'], ['relaunch', 'work']], ['work'], ['work#2'], ['hide work#1', 'unload work#1', 'load work#2', 'show work#2']],
  ])('%s', (_name, steps, stackAfter, liveAfter, lastEvents) => {
    const { stack, events } = run(steps)
    expect(routes(stack)).toEqual(stackAfter)
    expect(live(stack)).toEqual([...liveAfter].sort())
    // The order counts too: pages are unloaded from the top down, before the next one is loaded or
    // shown.
    expect(events).toEqual(lastEvents)
    expect(stack.top()?.route).toBe(stackAfter[stackAfter.length - 1])
  })

  it('keeps each instance its own copy of the query; tab pages take none', () => {
    const stack = createPageStack({ isTab: (r) => TABS.includes(r) })
    const q = { id: '1' }
    stack.push('a', q)
    // Changes the object that was already handed over. If the stack kept a reference to it, both
    // pages would read `2`.
    q.id = '2'
    // Pushing the same route again makes a second page with its own query; the first isn't reused.
    stack.push('a', q)
    expect(stack.stack().map((p) => p.query.id)).toEqual(['1', '2'])
    stack.switchTab('work')
    expect(stack.top()?.query).toEqual({})
  })
})
