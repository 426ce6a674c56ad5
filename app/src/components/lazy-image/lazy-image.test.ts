/*
 * Checks how the picture component sizes its box, picks the width it asks the store for, and waits
 * while pictures are held. The window width is kept between mounts and read again only after a
 * resize event, so tests that fake the width dispatch one first. The last test works on the hold
 * counter shared by the whole module and must end with it back at zero.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdPictures } from './gate'
import LazyImage from './lazy-image.vue'

afterEach(() => vi.useRealTimers())

describe('lazy-image', () => {
  it('keeps its box and loads lazily, off the main thread, unless in the first screenful', () => {
    const lazy = mount(LazyImage, { props: { src: 'a.svg', width: 210, height: 210 } })
    const img = lazy.find('img')
    expect(img.attributes()).toMatchObject({
      src: 'a.svg',
      width: '210',
      height: '210',
      loading: 'lazy',
      decoding: 'async',
      fetchpriority: 'low',
    })
    // Without a unit the size is in rpx, scaled through a CSS variable; with `px` it is used as it
    // stands, and `fluid` keeps only the ratio of the two numbers.
    expect(img.attributes('style')).toContain('calc(210 * var(--rpx))')
    const eager = mount(LazyImage, { props: { src: 'a.svg', width: 100, height: 50, unit: 'px', eager: true } })
    expect(eager.find('img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    expect(eager.find('img').attributes('style')).toContain('width: 100px')
    const fluid = mount(LazyImage, { props: { src: 'a.svg', width: 400, height: 300, fluid: true } })
    expect(fluid.find('img').attributes('style')).toMatch(/width: 100%.*aspect-ratio: 400 \/ 300/)
  })

  it('asks for a stored picture at the width of its box', () => {
    const stored = 'http://h/oss/app/1/a/p.png'
    // 480 px column: 200 rpx = 128 px at ratio 2 = 256 device pixels, asked for as 320.
    vi.stubGlobal('devicePixelRatio', 2)
    vi.stubGlobal('innerWidth', 480)
    // Drops a width remembered from earlier mounts, so that the stubbed 480 is used.
    window.dispatchEvent(new Event('resize'))
    try {
      expect(
        mount(LazyImage, { props: { src: stored, width: 200, height: 200 } })
          .find('img')
          .attributes('src'),
      ).toBe(`${stored}?x-oss-process=image/resize,w_320`)
      // 40 px at ratio 2 is 80 device pixels, asked for as 96: the width is rounded up to a fixed
      // step.
      expect(
        mount(LazyImage, { props: { src: stored, width: 40, height: 40, unit: 'px' } })
          .find('img')
          .attributes('src'),
      ).toBe(`${stored}?x-oss-process=image/resize,w_96`)
      // The catalogue's vector pictures are drawn at any size from one file.
      expect(
        mount(LazyImage, { props: { src: 'http://h/static/pictures/a.svg', width: 200, height: 200 } })
          .find('img')
          .attributes('src'),
      ).toBe('http://h/static/pictures/a.svg')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('reads the window width once for a whole list, and again after a resize', () => {
    // Reading it while a list mounts lays the page out there and then, once per picture.
    const stored = 'http://h/oss/app/1/a/p.png'
    let reads = 0
    let width = 375
    vi.stubGlobal('devicePixelRatio', 1)
    // The getter counts its reads. It has to be configurable, or the property could not be deleted
    // at the end.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) })
    try {
      window.dispatchEvent(new Event('resize'))
      const list = Array.from({ length: 10 }, () => mount(LazyImage, { props: { src: stored, width: 750, height: 100 } }))
      expect(reads).toBe(1)
      // 750 rpx is the full window width, so 375 pixels at ratio 1 are asked for as 480, and after
      // the resize 200 as 240.
      expect(list[9]!.find('img').attributes('src')).toBe(`${stored}?x-oss-process=image/resize,w_480`)
      width = 200
      window.dispatchEvent(new Event('resize'))
      expect(
        mount(LazyImage, { props: { src: stored, width: 750, height: 100 } })
          .find('img')
          .attributes('src'),
      ).toBe(`${stored}?x-oss-process=image/resize,w_240`)
      expect(reads).toBe(2)
    } finally {
      Reflect.deleteProperty(window, 'innerWidth')
      // Sent once the faked property is gone, so the 200 does not linger for later tests.
      window.dispatchEvent(new Event('resize'))
      vi.unstubAllGlobals()
    }
  })

  it('waits while pictures are held, at most as long as the hold allows', async () => {
    vi.useFakeTimers()
    let release = () => {}
    // The promise runs its executor at once, so `release` is already the real resolver when it is
    // called below.
    holdPictures(new Promise<void>((r) => (release = r)))
    // Holds add up: two are open now, and ending the first still leaves one, which keeps the
    // picture without a `src`.
    holdPictures(new Promise(() => {}), 1000)
    const image = mount(LazyImage, { props: { src: 'b.svg', width: 10, height: 10 } })
    expect(image.find('img').attributes('src')).toBeUndefined()
    release()
    // Moving the clock by 0 ms lets the pending promise callbacks run, so the first hold has
    // really ended before the check.
    await vi.advanceTimersByTimeAsync(0)
    // The second hold never settles: it ends when its time is up.
    expect(image.find('img').attributes('src')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(image.find('img').attributes('src')).toBe('b.svg')
  })
})
