// The header of the circle, topic and user pages: fixed, transparent over the top of the page and
// turning opaque (white or black) as the page scrolls, until the block it leads to reaches it.
import { computed, ref, type Ref } from 'vue'
import { fadeOpacity } from '@/composables/useHeaderFade'
import { onPageScroll } from '@/navigation'

/** Opacity from which the header counts as covered: its icons and title take the covered colours. */
export const HEADER_COVERED = 0.5

export type HeaderTone = 'white' | 'black'

/**
 * How far the page scrolls before the block's top meets the header's bottom, from where they stand now
 * (the header is fixed, the block moves up with the page).
 */
export function fadeDistance(blockTop: number, headerBottom: number, scrollTop: number): number {
  return blockTop + scrollTop - headerBottom
}

/**
 * The colour of the header's icons and title. A black header is read in white. A white one is read in
 * the text colour, except while it is still mostly clear over a dark top (a picture), where it is white.
 */
export function headerInk(tone: HeaderTone, overDark: boolean, opacity: number): 'light' | 'dark' {
  if (tone === 'black') return 'light'
  return overDark && opacity < HEADER_COVERED ? 'light' : 'dark'
}

export interface FadingHeader {
  opacity: Readonly<Ref<number>>
  ink: Readonly<Ref<'light' | 'dark'>>
}

/**
 * `header` and `block` are asked for once, at the first scroll (the page is laid out with its loaded
 * content by then): the distance between them is the scroll over which the header fades in.
 */
export function useFadingHeader(
  header: () => HTMLElement | null | undefined,
  block: () => HTMLElement | null | undefined,
  look: { tone: HeaderTone; overDark?: boolean },
): FadingHeader {
  const opacity = ref(0)
  let distance: number | null = null
  onPageScroll(({ scrollTop }) => {
    if (distance === null) {
      const h = header()
      const b = block()
      if (!h || !b) return
      distance = fadeDistance(b.getBoundingClientRect().top, h.getBoundingClientRect().bottom, scrollTop)
    }
    opacity.value = fadeOpacity(scrollTop, distance)
  })
  const ink = computed(() => headerInk(look.tone, look.overDark ?? false, opacity.value))
  return { opacity, ink }
}
