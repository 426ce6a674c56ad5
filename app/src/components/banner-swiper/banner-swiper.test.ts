/*
 * Checks the banner strip in two respects: a tap is counted on the server and then followed to its
 * target, and the automatic turning stops while the screen is hidden. The first test reads the
 * fake platform's requests and navigation calls, the second the `autoplay` value passed to Swipe
 * under a fake clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Swipe, SwipeItem } from 'vant'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import BannerSwiper from './banner-swiper.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const list = [
  { id: 1, picUrl: 'a.svg', url: '/pages/mall/index' },
  { id: 2, picUrl: 'b.svg', url: '' },
]

it('counts a tap, then follows the target even when the count fails; a banner without url is only counted', async () => {
  fake.http.handler = () => envelope(null, 500, '统计失败')
  const wrapper = mount(BannerSwiper, { props: { list }, global: { plugins: [Swipe, SwipeItem] } })
  const pictures = wrapper.findAll('img')
  await pictures[0]!.trigger('click')
  await flushPromises()
  expect(fake.http.requests.map((r) => [r.method, r.url.replace(/^.*?(\/promotion)/, '$1')])).toEqual([
    ['PUT', '/promotion/banner/add-browse-count?id=1'],
  ])
  // The count was refused, its message shown, and the target opened all the same; this one is
  // reached by switching tabs.
  expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/mall/index' }])
  expect(fake.ui.toasts.at(-1)?.text).toBe('统计失败')

  fake.http.handler = () => envelope(true)
  await pictures[1]!.trigger('click')
  await flushPromises()
  // The second banner adds a request but no navigation, since its url is empty.
  expect(fake.http.requests).toHaveLength(2)
  expect(fake.navigation.calls).toHaveLength(1)
})

it('turns only while its screen is shown, switching once the frame of the change is out', async () => {
  vi.useFakeTimers()
  try {
    const screen = mountScreen(BannerSwiper, { mount: { props: { list }, global: { plugins: [Swipe, SwipeItem] } } })
    const turn = () => screen.wrapper.findComponent(Swipe).props('autoplay')
    await vi.advanceTimersByTimeAsync(600)
    expect(turn()).toBe(3000)
    screen.hide()
    await nextTick()
    // Still 3000 right after hiding: the change is put off, and only running the timers brings it
    // to 0, which stops the turning.
    expect(turn()).toBe(3000)
    await vi.advanceTimersByTimeAsync(600)
    expect(turn()).toBe(0)
    screen.show()
    await vi.advanceTimersByTimeAsync(600)
    expect(turn()).toBe(3000)
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
    vi.useRealTimers()
  }
})
