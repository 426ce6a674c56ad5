// Finding things on the app's screens: each open route is a layer marked with its path, the route shown
// is in the address's hash, and toasts stand above every layer.
import type { Locator, Page } from 'playwright-core'

/** The layers of the route `path` (more than one when it was opened again on top of itself). */
export const on = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)

/** The route shown, without its query: `pages/my/my/index`. */
export const shownPath = (page: Page) => decodeURIComponent(new URL(page.url()).hash).slice(2).split('?')[0]

/** The first toast saying `text`. */
export const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text }).first()

/** The route the user sees: the visible layer on top (those out of view stay drawn, marked aria-hidden). */
export async function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.getAttribute('aria-hidden') !== 'true'
    })
    return visible.at(-1)?.dataset.page ?? null
  })
}
