// The Navigation service: the page stack with each screen's code loaded before it opens, and one
// navigation at a time so quick double taps cannot interleave half-done changes.
import type { Navigation } from '../platform/types'
import type { RouteDef } from '../routes'
import type { PageInstance } from './page'
import { createPageStack, type PageStack, type PageStackOptions } from './stack'
import { backTakenByGuard, leaveHeld } from './back-guard'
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

  // A navigation that takes screens away first asks their leave guards, in its turn (so it sees the
  // stack it will change); a held one is started again when its guard resumes it.
  const leaving = (url: string | null, removed: () => PageInstance[], op: () => void): Promise<void> =>
    run<{ again: Promise<void> } | null>(url, () => {
      let resume = () => {}
      const again = new Promise<void>((resolve) => (resume = resolve))
      if (leaveHeld(removed(), resume)) return { again }
      op()
      return null
    }).then((held) => (held ? held.again.then(() => leaving(url, removed, op)) : undefined))
  /** The screens a back of `count` takes away: never the last one. */
  const backOf = (count: number) => () => {
    const pages = pageStack.pages()
    return pages.slice(pages.length - Math.min(count, pages.length - 1))
  }
  const topPage = () => pageStack.pages().slice(-1)

  const systemBack = (): Promise<'back' | 'refused' | 'exit'> =>
    run(null, () => {
      if (backTakenByGuard()) return 'refused'
      if (pageStack.pages().length > 1 && leaveHeld(topPage(), () => void systemBack())) return 'refused'
      return pageStack.systemBack()
    })

  return {
    pageStack,
    navigateTo: (url) => run(url, () => pageStack.navigateTo(url)),
    redirectTo: (url) => leaving(url, topPage, () => pageStack.redirectTo(url)),
    switchTab: (url) => leaving(url, pageStack.pages, () => pageStack.switchTab(url)),
    navigateBack: (delta = 1) => leaving(null, backOf(Math.max(1, Math.floor(delta) || 1)), () => pageStack.navigateBack(delta)),
    reLaunch: (url) => leaving(url, pageStack.pages, () => pageStack.reLaunch(url)),
    systemBack,
    current: () => pageStack.current(),
    stack: () => pageStack.stack(),
    top: () => pageStack.top(),
    idle: () => queue.then(() => undefined),
  }
}
