// A header that lies transparent over a picture and turns opaque as the page scrolls: its opacity is
// scrollTop / distance, held at 1 from the distance on. The distance is measured once laid out.
import { ref, type Ref } from 'vue'
import { onPageScroll, onReady } from '@/navigation'

export function fadeOpacity(scrollTop: number, distance: number): number {
  if (distance <= 0) return scrollTop > 0 ? 1 : 0
  return Math.min(1, Math.max(0, scrollTop / distance))
}

/** `distance` is asked for after the screen is laid out (e.g. the body's top minus the header's height). */
export function useHeaderFade(distance: () => number): Ref<number> {
  const opacity = ref(0)
  let d = 0
  onReady(() => {
    d = distance()
  })
  onPageScroll(({ scrollTop }) => {
    opacity.value = fadeOpacity(scrollTop, d)
  })
  return opacity
}
