// The Navigation service: the page stack with each screen's code loaded before it opens, and one
// navigation at a time so quick double taps cannot interleave half-done changes.
import type { Navigation } from '../platform/types'
import type { RouteDef } from '../routes'
import type { PageInstance } from './page'
import { createPageStack, type PageStack, type PageStackOptions } from './stack'
import { backTakenByGuard } from './back-guard'
import { parseUrl } from './url'

export interface NavigatorOptions extends PageStackOptions {
  /** Loads what a screen needs before it can be built (its chunk). */
  prepare?(def: RouteDef): Promise<void>
}

export interface Navigator extends Navigation {
  readonly pageStack: PageStack
  /** Resolves after every navigation asked for so far has finished. */
  idle(): Promise<void>
  /** The system back action; on the last screen it reports 'exit' and the caller leaves the app. */
  systemBack(): Promise<'back' | 'refused' | 'exit'>
  top(): PageInstance | null
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const pageStack = createPageStack(options)
  let queue: Promise<unknown> = Promise.resolve()

  const run = <T>(url: string | null, op: () => T): Promise<T> => {
    const next = queue.then(async () => {
      if (url !== null && options.prepare) {
        const def = options.resolve(parseUrl(url).path)
        if (def) await options.prepare(def)
      }
      return op()
    })
    queue = next.catch(() => undefined)
    return next
  }

  return {
    pageStack,
    navigateTo: (url) => run(url, () => pageStack.navigateTo(url)),
    redirectTo: (url) => run(url, () => pageStack.redirectTo(url)),
    switchTab: (url) => run(url, () => pageStack.switchTab(url)),
    navigateBack: (delta = 1) => run(null, () => pageStack.navigateBack(delta)),
    reLaunch: (url) => run(url, () => pageStack.reLaunch(url)),
    systemBack: () => run(null, () => (backTakenByGuard() ? 'refused' : pageStack.systemBack())),
    current: () => pageStack.current(),
    stack: () => pageStack.stack(),
    top: () => pageStack.top(),
    idle: () => queue.then(() => undefined),
  }
}
