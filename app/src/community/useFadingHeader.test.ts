// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/navigation/testing'
import { headerInk, useFadingHeader, type FadingHeader, type HeaderTone } from './useFadingHeader'

// A laid-out element: only its box's top and bottom matter here.
const box = (top: number, bottom: number) => ({ getBoundingClientRect: () => ({ top, bottom }) }) as HTMLElement

/**
 * Mounts a screen whose setup registers the scroll listener, and hands back the screen's own
 * scroll trigger. `state` is filled while setup runs, during the mount, so it can be read as soon
 * as this returns. A null `block` stands for a page that has not laid it out yet.
 */
function page(header: HTMLElement, block: HTMLElement | null) {
  let state!: FadingHeader
  const s = mountScreen(
    defineComponent({
      setup() {
        state = useFadingHeader(
          () => header,
          () => block,
          { tone: 'white', overDark: true },
        )
        return () => h('div')
      },
    }),
  )
  return { scroll: s.scroll, state: () => state }
}

describe('fading header', () => {
  it('fades in over the distance from the header to the block, measured once at the first scroll, held at 1', () => {
    // Header bottom 100, block top 400 at rest: 300 of scroll; first seen at scrollTop 60, where the
    // block stands at 340.
    const block = { top: 340 }
    const p = page(box(0, 100), { getBoundingClientRect: () => ({ top: block.top, bottom: 0 }) } as HTMLElement)
    const seen: [number, 'light' | 'dark'][] = []
    for (const top of [60, 150, 300, 900, 0]) {
      block.top = 400 - top // moves with the page; the measured distance must not
      p.scroll(top)
      seen.push([p.state().opacity.value, p.state().ink.value])
    }
    // The distance is 340 + 60 - 100 = 300, so scrolling to 60 gives 60 / 300 = 0.2 and 150 gives
    // 0.5, where the ink turns dark. 900 would give 3 and is held at 1.
    expect(seen).toEqual([
      [0.2, 'light'],
      [0.5, 'dark'],
      [1, 'dark'],
      [1, 'dark'],
      [0, 'light'],
    ])
  })

  it('waits for the block before measuring', () => {
    // Without a block the listener returns before storing a distance, so opacity keeps its initial
    // 0 and the next scroll tries again.
    const p = page(box(0, 100), null)
    p.scroll(50)
    expect(p.state().opacity.value).toBe(0)
  })

  // 0.49 and 0.5 sit on either side of HEADER_COVERED: the comparison is strict, so 0.5 itself
  // already counts as covered. A black header ignores the opacity.
  it.each<[HeaderTone, boolean, number, 'light' | 'dark']>([
    ['black', false, 0, 'light'],
    ['black', false, 1, 'light'],
    ['white', false, 0, 'dark'],
    ['white', true, 0.49, 'light'],
    ['white', true, 0.5, 'dark'],
  ])('a %s header over a dark top (%s) at %f is read in %s', (tone, overDark, opacity, ink) => {
    expect(headerInk(tone, overDark, opacity)).toBe(ink)
  })
})
