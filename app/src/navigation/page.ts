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

/**
 * Runs `fn` later (or at once) and returns what cancels it. A screen that comes back into view
 * (a tab switched to, the screen under a popped one) hears `show` through it, so its reload on show
 * runs after the frame that shows it rather than in it; a new screen hears its first hooks through
 * it too, so what it asks for on load is not done inside the frame that first shows it.
 */
export type ShowScheduler = (fn: () => void) => () => void

export const showAtOnce: ShowScheduler = (fn) => {
  fn()
  return () => undefined
}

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

  /** Cancels a `show` scheduled but not yet heard. */
  private pendingShow: (() => void) | null = null

  constructor(
    route: RouteLocation,
    def: RouteDef,
    private readonly scheduleShow: ShowScheduler = showAtOnce,
  ) {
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

  /** The screen is built: `attach` once the frame showing it is out (through the show scheduler). */
  attachAfterFrame(): void {
    this.scheduleShow(() => this.attach())
  }

  setVisible(visible: boolean): void {
    if (this.unloaded || this.visible === visible) return
    this.visible = visible
    if (!this.attached) return
    if (!visible) {
      // A show not yet heard is dropped, and so is its hide: the hooks still come in pairs.
      if (this.pendingShow) this.cancelShow()
      else this.emit('hide')
      return
    }
    let due = true
    const cancel = this.scheduleShow(() => {
      if (!due) return
      due = false
      this.pendingShow = null
      this.emit('show')
    })
    if (due)
      this.pendingShow = () => {
        due = false
        cancel()
      }
  }

  private cancelShow(): void {
    this.pendingShow?.()
    this.pendingShow = null
  }

  unload(): void {
    if (this.unloaded) return
    this.cancelShow()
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
