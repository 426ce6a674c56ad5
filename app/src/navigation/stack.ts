// The page stack: which screens are alive, which one is on top, and the lifecycle each of them sees.
// Pure and synchronous; the Vue host renders what it holds and the navigator adds chunk loading.
import type { NavigationError, RouteLocation } from '../platform/types'
import type { RouteDef } from '../routes'
import { PageInstance, type ShowScheduler } from './page'
import { parseUrl } from './url'

export interface PageStackOptions {
  resolve(path: string): RouteDef | undefined
  /** Called for every new screen before it is shown (the host builds it; tests attach it). */
  onPageCreated?(page: PageInstance): void
  /** When a screen that comes back into view hears `show` (at once unless given). */
  scheduleShow?: ShowScheduler
}

export type SystemBackResult = 'back' | 'refused' | 'exit'

export interface PageStack {
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  reLaunch(url: string): void
  /** The system back action (browser back, hardware back, title-bar arrow, swipe). */
  systemBack(): SystemBackResult
  top(): PageInstance | null
  /** The pages of the stack, bottom first. */
  pages(): PageInstance[]
  /** Every live page: the stack plus tab screens kept in the background. */
  livePages(): PageInstance[]
  current(): RouteLocation | null
  stack(): RouteLocation[]
  /** Called after every change; returns the remover. */
  onChange(listener: () => void): () => void
}

function fail(errMsg: string): NavigationError {
  return { errMsg }
}

export function createPageStack(options: PageStackOptions): PageStack {
  let stack: PageInstance[] = []
  const tabs = new Map<string, PageInstance>()
  const listeners = new Set<() => void>()

  const changed = () => {
    for (const l of [...listeners]) l()
  }

  const target = (op: string, url: string): { loc: RouteLocation; def: RouteDef } => {
    const loc = parseUrl(url)
    const def = options.resolve(loc.path)
    if (!def) throw fail(`${op}:fail page "${loc.fullPath}" is not found`)
    return { loc, def }
  }

  const create = (loc: RouteLocation, def: RouteDef): PageInstance => {
    const page = new PageInstance(loc, def, options.scheduleShow)
    if (page.isTab) tabs.set(def.path, page)
    options.onPageCreated?.(page)
    return page
  }

  // A screen leaving the stack: tab screens are kept (hidden), every other one is destroyed.
  const leave = (page: PageInstance) => {
    if (page.isTab) page.setVisible(false)
    else page.unload()
  }

  const showTop = () => stack[stack.length - 1]?.setVisible(true)

  return {
    navigateTo(url) {
      const { loc, def } = target('navigateTo', url)
      if (def.tab) throw fail(`navigateTo:fail can not navigateTo a tabbar page "${loc.fullPath}"`)
      stack[stack.length - 1]?.setVisible(false)
      stack.push(create(loc, def))
      showTop()
      changed()
    },
    redirectTo(url) {
      const { loc, def } = target('redirectTo', url)
      if (def.tab) throw fail(`redirectTo:fail can not redirectTo a tabbar page "${loc.fullPath}"`)
      const old = stack.pop()
      if (old) leave(old)
      stack.push(create(loc, def))
      showTop()
      changed()
    },
    switchTab(url) {
      const { loc, def } = target('switchTab', url)
      if (!def.tab) throw fail(`switchTab:fail can not switch to no-tabBar page "${loc.fullPath}"`)
      const page = tabs.get(def.path) ?? create({ path: loc.path, query: {}, fullPath: '/' + loc.path }, def)
      for (const p of [...stack].reverse()) if (p !== page) leave(p)
      stack = [page]
      showTop()
      changed()
    },
    navigateBack(delta = 1) {
      if (stack.length <= 1) throw fail('navigateBack:fail cannot navigate back at first page.')
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      for (let i = 0; i < count; i++) leave(stack.pop()!)
      showTop()
      changed()
    },
    reLaunch(url) {
      const { loc, def } = target('reLaunch', url)
      // A relaunch starts over: every screen goes, the kept tab screens too.
      for (const p of [...stack].reverse()) p.unload()
      for (const p of tabs.values()) p.unload()
      tabs.clear()
      stack = [create(def.tab ? { path: loc.path, query: loc.query, fullPath: loc.fullPath } : loc, def)]
      showTop()
      changed()
    },
    systemBack() {
      const top = stack[stack.length - 1]
      if (!top) return 'exit'
      if (top.refusesBack()) return 'refused'
      if (stack.length <= 1) return 'exit'
      this.navigateBack(1)
      return 'back'
    },
    top: () => stack[stack.length - 1] ?? null,
    pages: () => [...stack],
    livePages() {
      const live = [...stack]
      for (const t of tabs.values()) if (!live.includes(t)) live.unshift(t)
      return live
    },
    current: () => stack[stack.length - 1]?.route ?? null,
    stack: () => stack.map((p) => p.route),
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
