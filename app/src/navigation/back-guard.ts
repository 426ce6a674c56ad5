// Overlays that sit above every screen (the awaitable confirm) take the system back action first: a
// guard that answers true has used it (closed itself) and the screens below are not asked.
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
