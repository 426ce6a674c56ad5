// Finds each route's screen code: every screen is its own chunk, found by its file path under pages/.
import { defineComponent, h, type Component } from 'vue'
import PagePlaceholder from '../components/page-placeholder/page-placeholder.vue'
import type { RouteDef } from '../routes'

export type PageLoader = () => Promise<Component>

// Every screen is its own chunk except the entry screen, which is part of the first download so the
// first picture needs no second round trip.
const lazyPages = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index/index.vue'])
const eagerPages = import.meta.glob<{ default: Component }>('../pages/index/index/index.vue', { eager: true })

const fileOf = (path: string) => `../${path}.vue`

/** Whether a screen file exists for the route (false: the placeholder stands in). */
export function hasPage(path: string): boolean {
  const file = fileOf(path)
  return file in lazyPages || file in eagerPages
}

function placeholderFor(route: RouteDef): Component {
  return defineComponent({
    name: 'RoutePlaceholder',
    setup: () => () => h(PagePlaceholder, { title: route.title || route.path, ownTitleBar: route.titleBar === 'own' }),
  })
}

const resolved = new Map<string, Component>()

/** The component of a route's screen, loading its chunk the first time. */
export async function loadPage(route: RouteDef): Promise<Component> {
  const done = resolved.get(route.path)
  if (done) return done
  const file = fileOf(route.path)
  const eager = eagerPages[file]
  const lazy = lazyPages[file]
  const component = eager ? eager.default : lazy ? (await lazy()).default : placeholderFor(route)
  resolved.set(route.path, component)
  return component
}

/** The component when it is already loaded (the entry screen always is). */
export function loadedPage(route: RouteDef): Component | undefined {
  return resolved.get(route.path) ?? eagerPages[fileOf(route.path)]?.default
}

/** Runs `fn` when the page is idle (at the latest after `timeout` ms). */
function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 200)
}

/**
 * Loads the code of the screens the user is likely to open next, one screen per idle moment, so the
 * first push of each does not wait for its chunk. A failed load is left for the push to retry.
 */
export function prefetchPages(routes: readonly RouteDef[]): void {
  const queue = routes.filter((route) => !resolved.has(route.path))
  const next = () => {
    const route = queue.shift()
    if (!route) return
    loadPage(route).then(
      () => whenIdle(next),
      (err: unknown) => {
        // Nothing is remembered of a failed load: the push asks again.
        console.warn('[navigation] could not load ahead', route.path, err)
        whenIdle(next)
      },
    )
  }
  whenIdle(next)
}
