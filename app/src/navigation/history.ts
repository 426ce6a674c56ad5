// Keeps the browser address in step with the top screen (#/pages/mall/detail?id=3), reopens that
// screen after a reload, and turns the browser's back button into the app's back action.
import type { Navigator } from './navigator'
import { parseUrl } from './url'

interface HistoryState {
  morvane?: 'base' | 'guard'
}

export interface HistoryBinding {
  /** The url the hash asked for at start, if it names a screen (else null). */
  readonly restoreUrl: string | null
  dispose(): void
}

export interface HistoryOptions {
  isKnownPath(path: string): boolean
  /** Called when the back button is pressed on the last screen. */
  exit(): void
  /** Opens a screen named by an address the user typed or followed. */
  open(url: string): Promise<void>
  /**
   * When the address follows a change of screens (at once by default). The app puts it after the
   * frame showing the change: writing the address costs that frame a little, and nobody reads it sooner.
   */
  later?: (fn: () => void) => unknown
}

/** The screen url a location hash names, or null. */
export function urlFromHash(hash: string, isKnownPath: (path: string) => boolean): string | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return null
  const loc = parseUrl(text)
  return isKnownPath(loc.path) ? loc.fullPath : null
}

export function bindBrowserHistory(nav: Navigator, win: Window, options: HistoryOptions): HistoryBinding {
  const restoreUrl = urlFromHash(win.location.hash, options.isKnownPath)
  const hashOf = () => {
    const cur = nav.current()
    return cur ? '#' + cur.fullPath : win.location.hash || '#/'
  }

  // One extra history entry (the guard) sits above ours: the back button pops it, we hear popstate,
  // act, and put the guard back. After a reload the guard is already there.
  const state = win.history.state as HistoryState | null
  if (state?.morvane !== 'guard') {
    win.history.replaceState({ morvane: 'base' } satisfies HistoryState, '', hashOf())
    win.history.pushState({ morvane: 'guard' } satisfies HistoryState, '', hashOf())
  }

  let leaving = false
  const onPopState = (event: PopStateEvent) => {
    if (leaving) return
    const mark = (event.state as HistoryState | null)?.morvane
    if (!mark) {
      // A new address typed or linked (#/pages/...): open that screen; this entry becomes the guard.
      win.history.replaceState({ morvane: 'guard' } satisfies HistoryState, '', win.location.hash)
      const url = urlFromHash(win.location.hash, options.isKnownPath)
      if (url) void options.open(url).catch((err: unknown) => console.warn('[navigation] could not open', url, err))
      else win.history.replaceState(win.history.state, '', hashOf())
      return
    }
    void nav.systemBack().then((result) => {
      if (result === 'exit') {
        leaving = true
        options.exit()
        return
      }
      if (mark === 'base') win.history.pushState({ morvane: 'guard' } satisfies HistoryState, '', hashOf())
      else win.history.replaceState(win.history.state, '', hashOf())
    })
  }
  win.addEventListener('popstate', onPopState)

  // Several changes before the address is written make one write, of the screen on top by then.
  const later = options.later ?? ((fn: () => void) => fn())
  let due = false
  const off = nav.pageStack.onChange(() => {
    if (leaving || due) return
    due = true
    later(() => {
      due = false
      if (!leaving) win.history.replaceState(win.history.state, '', hashOf())
    })
  })

  return {
    restoreUrl,
    dispose() {
      win.removeEventListener('popstate', onPopState)
      off()
    },
  }
}
