/*
 * Checks the link between the navigator and the browser address, using the test window's own
 * history and location. `start` writes a hash, binds the history to a fresh navigator and opens
 * the first screen; the tests then navigate, or dispatch popstate events by hand, and compare the
 * stack with the hash. The binding is kept in a shared variable so that it can be disposed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findRoute } from '../routes'
import { openFirstScreen, openUrl } from './app-navigator'
import { bindBrowserHistory, urlFromHash, type HistoryBinding } from './history'
import { createNavigator } from './navigator'

const isKnownPath = (path: string) => !!findRoute(path)
let binding: HistoryBinding | undefined

beforeEach(() => {
  window.history.replaceState(null, '', '/')
})
// A binding left in place would keep its popstate listener on the shared window and answer the
// next test's events as well.
afterEach(() => binding?.dispose())

async function start(hash: string, onBack?: Record<string, () => boolean>, later?: (fn: () => void) => void) {
  // The null state matters as much as the hash: a leftover `guard` mark would make the binding
  // skip laying down its two history entries.
  window.history.replaceState(null, '', '/' + hash)
  const nav = createNavigator({
    resolve: findRoute,
    onPageCreated(page) {
      // No component is mounted to register hooks, so a back handler is attached as the page is
      // created. One that returns true keeps its screen.
      const refuse = onBack?.[page.route.path]
      if (refuse) page.on('backPress', refuse)
    },
  })
  const exit = vi.fn()
  // Binding comes before the first screen opens, because it reads the wanted url from the hash,
  // which the navigator's changes then overwrite.
  binding = bindBrowserHistory(nav, window, { isKnownPath, exit, open: (url) => openUrl(nav, url), later })
  await openFirstScreen(nav, binding.restoreUrl)
  return { nav, exit }
}

const popBack = async () => {
  // The event is made by hand and the real history does not move; the `base` mark stands for the
  // guard entry having been popped. The zero timeout lets the promise chain behind the back action
  // finish.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { morvane: 'base' } }))
  await new Promise((r) => setTimeout(r, 0))
}

describe('address mirroring', () => {
  it.each([
    ['#/pages/mall/detail?id=3', '/pages/mall/detail?id=3'],
    ['#/pages/mall/index', '/pages/mall/index'],
    ['#/pages/nowhere', null],
    ['#pages/mall/detail', null],
    ['', null],
  ])('hash %s names %s', (hash, url) => {
    expect(urlFromHash(hash, isKnownPath)).toBe(url)
  })

  it('follows the top screen and reopens it with the entry tab beneath', async () => {
    const { nav } = await start('#/pages/mall/detail?id=3')
    expect(nav.stack().map((r) => r.fullPath)).toEqual(['/pages/index/index/index', '/pages/mall/detail?id=3'])
    await nav.navigateTo('/pages/mall/cart')
    expect(window.location.hash).toBe('#/pages/mall/cart')
    await nav.navigateBack()
    expect(window.location.hash).toBe('#/pages/mall/detail?id=3')
  })

  it('writes the address when told, once for the changes made by then, naming the top screen', async () => {
    const due: (() => void)[] = []
    const { nav } = await start('#/pages/mall/cart', undefined, (fn) => due.push(fn))
    // Opening the first screen has already queued a write. Running it empties the queue, so the
    // single entry counted below belongs to the two navigations.
    due.splice(0).forEach((fn) => fn())
    await nav.navigateTo('/pages/mall/detail?id=1')
    await nav.navigateTo('/pages/mall/detail?id=2')
    expect(window.location.hash).toBe('#/pages/mall/cart')
    expect(due).toHaveLength(1)
    due.splice(0).forEach((fn) => fn())
    expect(window.location.hash).toBe('#/pages/mall/detail?id=2')
    await nav.navigateBack()
    due.splice(0).forEach((fn) => fn())
    expect(window.location.hash).toBe('#/pages/mall/detail?id=1')
  })

  it('reopens a tab screen alone and starts at the entry screen for unknown addresses', async () => {
    const { nav } = await start('#/pages/my/my/index')
    expect(nav.stack().map((r) => r.path)).toEqual(['pages/my/my/index'])
    // `start` replaces the shared variable, so the first binding has to be disposed here or the
    // clean-up would miss it.
    binding?.dispose()
    const again = await start('#/pages/nowhere?x=1')
    expect(again.nav.stack().map((r) => r.path)).toEqual(['pages/index/index/index'])
    expect(window.location.hash).toBe('#/pages/index/index/index')
  })

  it('turns the browser back button into the back action; on a tab it leaves the app', async () => {
    let refuse = true
    const { nav, exit } = await start('#/pages/mall/cart', { 'pages/mall/cart': () => refuse })
    await popBack()
    expect(nav.current()?.path).toBe('pages/mall/cart')
    refuse = false
    await popBack()
    expect(nav.current()?.path).toBe('pages/index/index/index')
    expect(exit).not.toHaveBeenCalled()
    await popBack()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('opens a screen whose address the user typed', async () => {
    const { nav } = await start('')
    // A typed address makes an entry without a mark, which is how the binding tells it from the
    // back button. The detail screen is pushed over home, while the tab address further down
    // replaces the whole stack.
    window.history.pushState(null, '', '/#/pages/mall/detail?id=9')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await nav.idle()
    expect(nav.stack().map((r) => r.fullPath)).toEqual(['/pages/index/index/index', '/pages/mall/detail?id=9'])
    window.history.pushState(null, '', '/#/pages/my/my/index')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await nav.idle()
    expect(nav.stack().map((r) => r.path)).toEqual(['pages/my/my/index'])
    expect(window.location.hash).toBe('#/pages/my/my/index')
  })
})
