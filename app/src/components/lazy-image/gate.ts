// Pictures can be held back while a screen's first view is being drawn: fetching and drawing them
// (vector pictures with text are drawn on the main thread) would otherwise delay the content the
// user is waiting for. Held pictures keep their boxes; they load when the hold ends.
import { readonly, ref } from 'vue'

const holds = ref(0)

/** Whether pictures wait. */
export const picturesHeld = readonly(holds)

/** Holds pictures until `until` settles, `atMost` ms at the longest. */
export function holdPictures(until: Promise<unknown>, atMost = 2000): void {
  holds.value++
  let released = false
  const release = () => {
    if (released) return
    released = true
    holds.value--
  }
  const timer = setTimeout(release, atMost)
  void until.finally(() => {
    clearTimeout(timer)
    release()
  })
}
