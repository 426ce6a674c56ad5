// One live screen: its place in the route table, its query and the hooks its components registered.
import type { RouteLocation } from '../platform/types'
import type { RouteDef } from '../routes'

/** Lifecycle hooks may be async; a rejection is caught and logged like a throw. */
type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHookMap {
  load: Hook<[query: Record<string, string>]>
  show: Hook
  ready: Hook
  hide: Hook
  unload: Hook
  pullDownRefresh: Hook
  reachBottom: Hook
  pageScroll: (event: { scrollTop: number }) => void
  /** true refuses the back action. */
  backPress: () => boolean | void
}

export type HookName = keyof PageHookMap

let nextId = 1

export class PageInstance {
  readonly id = nextId++
  readonly route: RouteLocation
  readonly def: RouteDef
  /** Hooks run only once the screen is built (attached); until then visibility changes are just noted. */
  attached = false
  visible = false
  unloaded = false
  /** Set by the screen's frame: ends a running pull-down refresh. */
  stopRefresh: (() => void) | null = null
  private readonly hooks = new Map<HookName, Set<(...args: never[]) => unknown>>()

  constructor(route: RouteLocation, def: RouteDef) {
    this.route = route
    this.def = def
  }

  get isTab(): boolean {
    return this.def.tab !== undefined
  }

  on<K extends HookName>(name: K, fn: PageHookMap[K]): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn as (...args: never[]) => unknown)
    return () => set.delete(fn as (...args: never[]) => unknown)
  }

  /** Runs every handler of a hook; a failing handler is logged and does not stop the others. */
  emit<K extends HookName>(name: K, ...args: Parameters<PageHookMap[K]>): unknown[] {
    const results: unknown[] = []
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      const failed = (err: unknown) => console.error(`[navigation] ${name} hook of ${this.route.path} failed`, err)
      try {
        const result = (fn as (...a: Parameters<PageHookMap[K]>) => unknown)(...args)
        if (result instanceof Promise) result.catch(failed)
        results.push(result)
      } catch (err) {
        failed(err)
      }
    }
    return results
  }

  /** The screen is built: load, then show when it is on top, then ready. */
  attach(): void {
    if (this.attached || this.unloaded) return
    this.attached = true
    this.emit('load', { ...this.route.query })
    if (this.visible) this.emit('show')
    this.emit('ready')
  }

  setVisible(visible: boolean): void {
    if (this.unloaded || this.visible === visible) return
    this.visible = visible
    if (this.attached) this.emit(visible ? 'show' : 'hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.visible = false
    if (this.attached) this.emit('unload')
    this.unloaded = true
    this.hooks.clear()
  }

  /** Asks the screen whether the back action may leave it. */
  refusesBack(): boolean {
    return this.emit('backPress').some((r) => r === true)
  }
}
