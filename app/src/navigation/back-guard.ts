// Two kinds of guard stand between the user and a screen going away.
//
// Overlays that sit above every screen (the awaitable confirm) take the system back action first: a
// guard that answers true has used it (closed itself) and the screens below are not asked.
//
// A screen may hold its own leaving (an edit that asks whether to keep itself): whatever would take it
// off the stack (the system back, a back of several screens, a redirect, a tab switch, a relaunch)
// asks its leave guard first. A guard that holds the leave answers true and later calls `resume`,
// which starts that same leave again; it lets the second attempt through, so each leave asks once.
import { inject, onUnmounted } from 'vue'
import { PAGE_KEY } from './context'

type BackGuard = () => boolean

const guards: BackGuard[] = []

/** Adds a guard; the newest one is asked first. Returns the remover. */
export function pushBackGuard(guard: BackGuard): () => void {
  guards.push(guard)
  return () => {
    const at = guards.lastIndexOf(guard)
    if (at >= 0) guards.splice(at, 1)
  }
}

/** Asks the guards, newest first; true when one of them took the back action. */
export function backTakenByGuard(): boolean {
  for (const guard of [...guards].reverse()) if (guard()) return true
  return false
}

/** Answers true when it holds the leave; it then calls `resume` once it lets the leave go on. */
export type LeaveGuard = (resume: () => void) => boolean

const leaveGuards = new WeakMap<object, LeaveGuard>()

/** Gives a screen (its page instance) a leave guard. Returns the remover. */
export function holdLeave(page: object, guard: LeaveGuard): () => void {
  leaveGuards.set(page, guard)
  return () => {
    if (leaveGuards.get(page) === guard) leaveGuards.delete(page)
  }
}

/** Asks the guards of the screens a navigation would take away, top first; true when one holds it. */
export function leaveHeld(pages: readonly object[], resume: () => void): boolean {
  for (const page of [...pages].reverse()) {
    const guard = leaveGuards.get(page)
    if (guard?.(resume)) return true
  }
  return false
}

/** The leave guard of the screen this component sits in, for as long as the component lives. */
export function onLeave(guard: LeaveGuard): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn('[navigation] onLeave called outside a screen; it will not run')
    return
  }
  onUnmounted(holdLeave(page, guard))
}
