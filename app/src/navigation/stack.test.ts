/*
 * Checks the order of lifecycle hooks a page stack sends its screens, what each navigation leaves
 * on the stack, and how the navigator queues navigations around loading. The stack tests go
 * through a harness that carries out one change, then attaches the pages it created, and returns
 * just the hooks heard during that step. The expected arrays are therefore exact transcripts, and
 * a hook too many fails as surely as one missing. The last suite drives the navigator directly and
 * records page creation instead of hooks.
 */
import { describe, expect, it, vi } from 'vitest'
import { findRoute } from '../routes'
import { createNavigator } from './navigator'
import type { PageInstance, ShowScheduler } from './page'
import { createPageStack } from './stack'

// A stack whose screens record their hooks as "path:hook"; screens are built (attached) after the
// change that created them, as the Vue host does once they are mounted.
function harness(backPress: Record<string, () => boolean> = {}, scheduleShow?: ShowScheduler) {
  const log: string[] = []
  const pending: PageInstance[] = []
  const stack = createPageStack({
    resolve: findRoute,
    scheduleShow,
    onPageCreated(page) {
      const name = page.route.path.replace(/^pages\//, '')
      for (const hook of ['load', 'show', 'ready', 'hide', 'unload'] as const) {
        // The query is appended only to a load that has one, so `?id=3` logs
        // `mall/detail:load{"id":"3"}` while an empty query logs plain `mall/detail:load`.
        page.on(hook, ((q?: Record<string, string>) =>
          log.push(`${name}:${hook}${hook === 'load' && q && Object.keys(q).length ? JSON.stringify(q) : ''}`)) as never)
      }
      const refuse = backPress[page.route.path]
      if (refuse) page.on('backPress', refuse)
      pending.push(page)
    },
  })
  const run = (fn: () => void) => {
    // Emptied in place because the hook handlers hold this same array; a new array would leave
    // them writing to the old one.
    log.length = 0
    fn()
    // Until attached, a page only notes that it is visible, so its load, show and ready all come
    // from here, after every hook of the change itself. Taking the pages out of `pending` keeps
    // the next step from going over them again.
    for (const p of pending.splice(0)) p.attach()
    return [...log]
  }
  return { stack, run, paths: () => stack.stack().map((r) => r.path) }
}

/**
 * HOME and MALL are tab routes, DETAIL and CART are not; the refusal cases below depend on that
 * split. Urls start with a slash, the paths of the stack do not.
 */
const HOME = '/pages/index/index/index'
const MALL = '/pages/mall/index'
const DETAIL = '/pages/mall/detail'
const CART = '/pages/mall/cart'

describe('page stack lifecycle', () => {
  it('orders load → show → ready, hides the covered screen and shows it again when uncovered', () => {
    const h = harness()
    expect(h.run(() => h.stack.reLaunch(HOME))).toEqual(['index/index/index:load', 'index/index/index:show', 'index/index/index:ready'])
    expect(h.run(() => h.stack.navigateTo(DETAIL + '?id=3'))).toEqual([
      'index/index/index:hide',
      'mall/detail:load{"id":"3"}',
      'mall/detail:show',
      'mall/detail:ready',
    ])
    expect(h.run(() => h.stack.navigateBack())).toEqual(['mall/detail:unload', 'index/index/index:show'])
    expect(h.paths()).toEqual(['pages/index/index/index'])
  })

  it('redirect unloads the top and keeps the screens below hidden', () => {
    const h = harness()
    h.run(() => h.stack.reLaunch(HOME))
    h.run(() => h.stack.navigateTo(DETAIL))
    // The home screen logs nothing: it was hidden by the earlier push, and a redirect swaps only
    // the top entry.
    expect(h.run(() => h.stack.redirectTo(CART))).toEqual(['mall/detail:unload', 'mall/cart:load', 'mall/cart:show', 'mall/cart:ready'])
    expect(h.paths()).toEqual(['pages/index/index/index', 'pages/mall/cart'])
  })

  it('navigateBack(delta) pops several screens and is clamped at the first one', () => {
    const h = harness()
    h.run(() => h.stack.reLaunch(HOME))
    h.run(() => h.stack.navigateTo(DETAIL))
    h.run(() => h.stack.navigateTo(CART))
    // With three screens a delta of 5 is cut to 3 - 1 = 2, so the top two unload, topmost first,
    // and the first screen stays.
    expect(h.run(() => h.stack.navigateBack(5))).toEqual(['mall/cart:unload', 'mall/detail:unload', 'index/index/index:show'])
    expect(() => h.stack.navigateBack()).toThrow(expect.objectContaining({ errMsg: expect.stringContaining('navigateBack:fail') }))
  })
})

describe('tab screens', () => {
  it('are built once: switching away hides them, switching back shows the same instance', () => {
    const h = harness()
    h.run(() => h.stack.reLaunch(HOME))
    const home = h.stack.top()
    expect(h.run(() => h.stack.switchTab(MALL))).toEqual([
      'index/index/index:hide',
      'mall/index:load',
      'mall/index:show',
      'mall/index:ready',
    ])
    expect(h.run(() => h.stack.switchTab(HOME))).toEqual(['mall/index:hide', 'index/index/index:show'])
    expect(h.stack.top()).toBe(home)
    // Sorted because background tabs are put in front of the stack, which would otherwise tie the
    // check to that order.
    expect(
      h.stack
        .livePages()
        .map((p) => p.route.path)
        .sort(),
    ).toEqual(['pages/index/index/index', 'pages/mall/index'])
  })

  it('hand a screen coming back into view its show later, and drop it (and its hide) when it goes first', () => {
    // Stands in for the frame scheduler: shows wait here until the test runs them by hand, and
    // cancelling takes the entry out.
    const due: Array<() => void> = []
    const later: ShowScheduler = (fn) => {
      due.push(fn)
      return () => due.splice(due.indexOf(fn), 1)
    }
    const h = harness({}, later)
    // A screen's first show comes with its load, at once.
    expect(h.run(() => h.stack.reLaunch(HOME))).toEqual(['index/index/index:load', 'index/index/index:show', 'index/index/index:ready'])
    h.run(() => h.stack.navigateTo(DETAIL))
    expect(h.run(() => h.stack.navigateBack())).toEqual(['mall/detail:unload'])
    expect(h.run(() => due.shift()!())).toEqual(['index/index/index:show'])
    // Switched away before its show was heard: neither show nor hide.
    h.run(() => h.stack.switchTab(MALL))
    expect(h.run(() => h.stack.switchTab(HOME))).toEqual(['mall/index:hide'])
    // Home's show was still waiting, so hiding home cancels it silently, and the mall's own show
    // is only queued. That leaves the log empty and one entry in `due`.
    expect(h.run(() => h.stack.switchTab(MALL))).toEqual([])
    expect(due).toHaveLength(1)
    expect(h.run(() => due.shift()!())).toEqual(['mall/index:show'])
  })

  it('switchTab from a pushed screen unloads the pushed screens above the tab', () => {
    const h = harness()
    h.run(() => h.stack.reLaunch(HOME))
    h.run(() => h.stack.navigateTo(DETAIL))
    h.run(() => h.stack.navigateTo(CART))
    expect(h.run(() => h.stack.switchTab(HOME))).toEqual(['mall/cart:unload', 'mall/detail:unload', 'index/index/index:show'])
    expect(h.paths()).toEqual(['pages/index/index/index'])
  })

  it.each([
    ['switchTab', 'switchTab', DETAIL],
    ['switchTab to an unknown path', 'switchTab', '/pages/nowhere'],
    ['navigateTo a tab', 'navigateTo', MALL],
    ['redirectTo a tab', 'redirectTo', MALL],
    ['navigateTo an unknown path', 'navigateTo', '/pages/nowhere'],
  ] as const)('%s is refused and changes nothing', (_name, op, url) => {
    const h = harness()
    h.run(() => h.stack.reLaunch(HOME))
    h.run(() => h.stack.navigateTo(CART))
    let log: string[] = []
    expect(() => (log = h.run(() => h.stack[op](url)))).toThrow(expect.objectContaining({ errMsg: expect.stringContaining(`${op}:fail`) }))
    expect(log).toEqual([])
    // The route lookup and the tab check both throw before the stack is touched, so the cart is
    // still on top and was never hidden.
    expect(h.paths()).toEqual(['pages/index/index/index', 'pages/mall/cart'])
    expect(h.stack.top()?.visible).toBe(true)
  })
})

describe('reLaunch', () => {
  it('unloads every screen, kept tabs included, and opens the url alone', () => {
    const h = harness()
    h.run(() => h.stack.reLaunch(HOME))
    h.run(() => h.stack.switchTab(MALL))
    h.run(() => h.stack.navigateTo(DETAIL))
    const log = h.run(() => h.stack.reLaunch('/pages/login/index?redirect=1'))
    // The mall is both on the stack and among the kept tabs, yet unloads once, since a second
    // unload returns early.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['index/index/index:unload', 'mall/detail:unload', 'mall/index:unload'])
    expect(log.slice(-3)).toEqual(['login/index:load{"redirect":"1"}', 'login/index:show', 'login/index:ready'])
    expect(h.paths()).toEqual(['pages/login/index'])
    expect(h.stack.livePages()).toHaveLength(1)
  })
})

describe('system back', () => {
  it('goes back unless the top screen refuses; on the first screen it asks to exit', () => {
    // Read by the handler at each back action, so flipping it later changes the answer of the same
    // live screen.
    let refuse = true
    const h = harness({ 'pages/mall/cart': () => refuse })
    h.run(() => h.stack.reLaunch(HOME))
    h.run(() => h.stack.navigateTo(CART))
    expect(h.stack.systemBack()).toBe('refused')
    expect(h.paths()).toHaveLength(2)
    refuse = false
    expect(h.stack.systemBack()).toBe('back')
    expect(h.paths()).toEqual(['pages/index/index/index'])
    // The first screen is never popped; the stack only reports that there is nowhere to go back
    // to.
    expect(h.stack.systemBack()).toBe('exit')
  })
})

describe('navigator', () => {
  it('loads a screen before it opens and runs navigations one after the other', async () => {
    const order: string[] = []
    let release!: () => void
    const nav = createNavigator({
      resolve: findRoute,
      // Only the first load of the detail screen is held. Once `release` is set later loads
      // resolve at once, which the `switchTab(DETAIL)` below needs, as it prepares the screen
      // before being refused.
      prepare: (def) =>
        def.path === 'pages/mall/detail' && !release
          ? new Promise<void>((r) => (release = () => (order.push('detail loaded'), r())))
          : Promise.resolve(),
      onPageCreated: (p) => order.push('created ' + p.route.path),
    })
    await nav.reLaunch(HOME)
    const push = nav.navigateTo(DETAIL)
    // Asked for while the push is still loading. Run out of turn it would find only the home
    // screen and fail, so its success shows that it waited.
    const back = nav.navigateBack()
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    expect(nav.current()?.path).toBe('pages/index/index/index')
    release()
    await Promise.all([push, back])
    expect(order).toEqual(['created pages/index/index/index', 'detail loaded', 'created pages/mall/detail'])
    expect(nav.current()?.path).toBe('pages/index/index/index')
    await expect(nav.switchTab(DETAIL)).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') })
    // The refused `switchTab` rejects for its own caller only; the queue swallows the error, so
    // the next navigation still runs.
    await expect(nav.navigateTo(CART)).resolves.toBeUndefined()
  })
})
