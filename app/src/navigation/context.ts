// The link between a screen's components and its page instance.
import type { InjectionKey } from 'vue'
import type { PageInstance } from './page'
import type { Navigator } from './navigator'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

let active: Navigator | null = null

/** The app's navigator (set by start-up); null in unit tests that do not build one. */
export function activeNavigator(): Navigator | null {
  return active
}

export function setActiveNavigator(nav: Navigator | null): void {
  active = nav
}
