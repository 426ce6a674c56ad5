/*
 * Mounts the page host over a real navigator and small test screens, and checks what the host does
 * with frames as the stack changes: which are kept, hidden, left unpainted, slid in or removed.
 * The screens write their hooks to a shared log, so order can be compared as a plain list.
 * Navigation is followed by a promise flush for Vue's updates, and by a real wait where the host
 * acts only after a frame.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives, type Component } from 'vue'
import { installFakePlatform } from '../platform/fake'
import { findRoute, type RouteDef } from '../routes'
import { PullRefresh } from 'vant'
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  stopPullDownRefresh,
  usePageTestIds,
} from './hooks'
import { createNavigator } from './navigator'
import PageHost from './page-host.vue'
import { setActiveNavigator } from './context'

/**
 * Shared by the screens of all tests, so it is emptied in place before each one; the screens keep
 * writing to this same array.
 */
const log: string[] = []

// A screen with its own state (a counter) that records its hooks.
function screen(name: string): Component {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load${q.id ? ':' + q.id : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, String(count.value))
    },
  })
}

// A long list that records scrolling, end-of-list and refresh.
const listScreen = defineComponent({
  setup() {
    onPageScroll(({ scrollTop }) => log.push(`scroll:${scrollTop}`))
    onReachBottom(() => log.push('bottom'))
    onPullDownRefresh(() => log.push('refresh'))
    return () => h('div', 'list')
  },
})

// A screen with a test handle, counting its renders.
let handleRenders = 0
/**
 * A click changes the id, which renders again and takes the directive through its `updated` hook.
 * Hiding and showing should reach the attribute without adding to the render count.
 */
const handleScreen = defineComponent({
  setup() {
    const vTestid = usePageTestIds()
    const id = ref('row-0')
    return () => {
      handleRenders++
      return withDirectives(h('section', { class: 'handle', onClick: () => (id.value = 'row-1') }), [[vTestid, id.value]])
    }
  },
})

/**
 * The keys have to be paths that `findRoute` knows, since the navigator resolves a url before the
 * host asks for its component.
 */
const screens: Record<string, Component> = {
  'pages/actAndBind/bToothAndWifi-link': listScreen,
  'pages/index/index/index': screen('home'),
  'pages/index/hotsale/hotSale': handleScreen,
  'pages/mall/index': screen('mall'),
  'pages/mall/cart': screen('cart'),
  'pages/mall/detail': screen('detail'),
  'pages/machine/index': screen('machine'),
}

async function setup() {
  const nav = createNavigator({ resolve: findRoute })
  // `stopPullDownRefresh` reaches the top screen through the active navigator, so building one is
  // not enough. The first screen is already on the stack when the host mounts, and its load, show
  // and ready hooks still run.
  setActiveNavigator(nav)
  await nav.reLaunch('/pages/index/index/index')
  const wrapper = mount(PageHost, { props: { navigator: nav, componentOf: (def: RouteDef) => screens[def.path] } })
  await flushPromises()
  return { nav, wrapper }
}

/**
 * A frame is found by its route path without the leading slash, so tests that hold a url cut the
 * first character off.
 */
const frame = (wrapper: ReturnType<typeof mount>, path: string) => wrapper.find(`[data-page="${path}"]`)

beforeEach(() => {
  log.length = 0
  installFakePlatform()
})

describe('page host', () => {
  it('keeps tab screens alive across switches and runs hooks in order', async () => {
    const { nav, wrapper } = await setup()
    await wrapper.find('.count-home').trigger('click')
    await wrapper.find('.count-home').trigger('click')
    // The element is remembered because the count alone would not show that the same DOM was kept;
    // the later check compares identity.
    const homeButton = wrapper.find('.count-home').element

    await nav.switchTab('/pages/mall/index')
    await flushPromises()
    expect(frame(wrapper, 'pages/index/index/index').classes()).toContain('page-frame--hidden')
    await nav.switchTab('/pages/index/index/index')
    await flushPromises()

    expect(wrapper.find('.count-home').text()).toBe('2')
    expect(wrapper.find('.count-home').element).toBe(homeButton)
    // Returning to the home tab adds just `home:show`. A second load or ready would mean that the
    // screen had been built again.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'mall:load',
      'mall:show',
      'mall:ready',
      'mall:hide',
      'home:show',
    ])
  })

  it('draws the system title bar with a back arrow that pops the screen', async () => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo('/pages/mall/detail?id=7')
    await nav.navigateTo('/pages/mall/cart')
    await flushPromises()
    const cart = frame(wrapper, 'pages/mall/cart')
    expect(cart.text()).toContain('我的购物车')
    // The detail screen is still mounted beneath the cart, but its back arrow has no test handle
    // while it is out of view. A search by handle therefore finds the arrow of the screen on top.
    expect(frame(wrapper, 'pages/mall/detail').find('[data-testid="nav-back"]').exists()).toBe(false)
    await cart.find('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(nav.current()?.path).toBe('pages/mall/detail')
    // A popped screen gets `unload` with no `hide` before it, and the screen below is shown after
    // that. Code that must stop when its screen goes away therefore has to listen for both hooks.
    expect(log.slice(-2)).toEqual(['cart:unload', 'detail:show'])
    // The popped screen is hidden at once and taken down after the next frame.
    expect(frame(wrapper, 'pages/mall/cart').classes()).toContain('page-frame--hidden')
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(frame(wrapper, 'pages/mall/cart').exists()).toBe(false)
    expect(log).toContain('detail:load:7')
  })
})

describe('painting of screens out of view', () => {
  // Work put off until after a frame is not reached by flushing promises, so this waits 100 ms of
  // real time and then lets Vue apply what changed.
  const afterFrame = async () => {
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
  }
  // Sorted, so the expectations do not depend on the order of the frames in the DOM.
  const dormant = (wrapper: ReturnType<typeof mount>) =>
    wrapper
      .findAll('.page-frame--dormant')
      .map((f) => f.attributes('data-page'))
      .sort()

  it('keeps painted what the next change can show, and paints a screen again only after the frame of the change', async () => {
    const { nav, wrapper } = await setup()
    await nav.switchTab('/pages/mall/index')
    await nav.switchTab('/pages/index/index/index')
    await flushPromises()
    // A tab on top: the other tabs are a tab switch away.
    expect(dormant(wrapper)).toEqual([])

    await nav.navigateTo('/pages/mall/detail?id=1')
    await flushPromises()
    // The home tab is under the pushed screen (a back or a swipe uncovers it); the mall tab waits.
    expect(dormant(wrapper)).toEqual(['pages/mall/index'])
    // With two screens pushed, one back can uncover the detail screen but not home, so home joins
    // the mall tab in going unpainted.
    await nav.navigateTo('/pages/mall/cart')
    await flushPromises()
    expect(dormant(wrapper)).toEqual(['pages/index/index/index', 'pages/mall/index'])

    await nav.navigateBack()
    await flushPromises()
    // The popped cart is not painted while it waits to be taken down; the home tab, under the top
    // again, is painted once the frame of the back is out.
    expect(dormant(wrapper)).toEqual(['pages/index/index/index', 'pages/mall/cart', 'pages/mall/index'])
    await afterFrame()
    expect(dormant(wrapper)).toEqual(['pages/mall/index'])

    // Home is on top again and painted at once. The popped detail screen and the mall tab stay
    // unpainted until the frame is out; then the first is removed and the second is painted, being
    // a tab switch away.
    await nav.navigateBack()
    await flushPromises()
    expect(dormant(wrapper)).toEqual(['pages/mall/detail', 'pages/mall/index'])
    await afterFrame()
    expect(dormant(wrapper)).toEqual([])
  })

  it('shows a pushed screen where its slide begins, and slides it in from the next frame', async () => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo('/pages/mall/detail')
    await flushPromises()
    const pushed = frame(wrapper, 'pages/mall/detail')
    // The two classes must not be on the frame together: the starting position has to be drawn
    // once before the slide class takes over, or there would be nothing to slide from.
    expect(pushed.classes()).toContain('page-frame--enter-from')
    expect(pushed.classes()).not.toContain('page-frame--enter')
    await afterFrame()
    expect(pushed.classes()).toContain('page-frame--enter')
    expect(pushed.classes()).not.toContain('page-frame--enter-from')
    // The screen at the bottom does not slide.
    expect(
      frame(wrapper, 'pages/index/index/index')
        .classes()
        .filter((c) => c.startsWith('page-frame--enter')),
    ).toEqual([])
  })

  it('paints the screen under the top at once when a swipe uncovers it', async () => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo('/pages/mall/detail')
    await nav.navigateTo('/pages/mall/cart')
    await nav.navigateBack()
    await flushPromises()
    // Confirms the starting point: the back has just happened and its frame is not out, so home is
    // still unpainted. Waiting for the frame here would paint it and leave the swipe nothing to
    // prove.
    expect(dormant(wrapper)).toContain('pages/index/index/index')
    const top = frame(wrapper, 'pages/mall/detail')
    await top.trigger('touchstart', { touches: [{ clientX: 4, clientY: 300 }] })
    // The finger moves from 4 to 60 and is not lifted, so the swipe is still under way when the
    // frames are checked. No frame is waited for, as the uncovered screen must be visible while
    // the finger moves.
    await top.trigger('touchmove', { touches: [{ clientX: 60, clientY: 300 }] })
    expect(dormant(wrapper)).not.toContain('pages/index/index/index')
    expect(frame(wrapper, 'pages/index/index/index').classes()).not.toContain('page-frame--hidden')
  })
})

describe('test handles', () => {
  it('are on the shown screen only, without rendering it again as it hides and shows', async () => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo('/pages/index/hotsale/hotSale?id=1')
    await flushPromises()
    const handle = () => wrapper.find('.handle').attributes('data-testid')
    expect(handle()).toBe('row-0')
    // Taken after the first showing, so the comparison below covers exactly one hide and one show.
    const renders = handleRenders
    await nav.navigateTo('/pages/mall/detail?id=1')
    await flushPromises()
    expect(handle()).toBeUndefined()
    await nav.navigateBack()
    await flushPromises()
    expect(handle()).toBe('row-0')
    expect(handleRenders).toBe(renders)
    // A changed handle follows.
    await wrapper.find('.handle').trigger('click')
    expect(handle()).toBe('row-1')
  })
})

describe('page scrolling', () => {
  it('reports scroll, end of list once per content height, and pull-down refresh until stopped', async () => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo('/pages/actAndBind/bToothAndWifi-link')
    await flushPromises()
    const body = frame(wrapper, 'pages/actAndBind/bToothAndWifi-link').find('.page-frame__body')
    const el = body.element as HTMLElement
    let height = 2000
    // The sizes are set by hand, since the test DOM does no layout. The getter reads `height`, so
    // raising it later acts like content being added. With 800 visible out of 2000, the end is at
    // 1200.
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    Object.defineProperty(el, 'clientHeight', { get: () => 800 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    await scrollTo(1100) // 100px from the end: not yet
    await scrollTo(1160) // within 50px
    await scrollTo(1200) // still at the end of the same content: no second report
    height = 3000 // the next page arrived
    // The end is now at 3000 - 800 = 2200, so 2160 leaves 40 and is within reach again. The
    // changed content height is what allows a second report.
    await scrollTo(2160)
    expect(log.filter((l) => l.startsWith('scroll') || l === 'bottom')).toEqual([
      'scroll:1100',
      'scroll:1160',
      'bottom',
      'scroll:1200',
      'scroll:2160',
      'bottom',
    ])

    const refresh = wrapper.findComponent(PullRefresh)
    // Both events are emitted as the component would on a pull: the model value turns the
    // indicator on, and `refresh` runs the screen's hook. The indicator stays on after the hook
    // returns, until the screen asks for it to stop.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(log).toContain('refresh')
    expect(refresh.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)
  })
})

describe('swipe back', () => {
  // The second row is a screen that an edge swipe must leave in place, so its expected path is its
  // own.
  it.each([
    ['/pages/mall/detail', 'pages/index/index/index'],
    ['/pages/machine/index', 'pages/machine/index'],
  ])('a left-edge swipe on %s leaves the top at %s', async (url, expected) => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo(url)
    await flushPromises()
    const top = frame(wrapper, url.slice(1))
    await top.trigger('touchstart', { touches: [{ clientX: 4, clientY: 300 }] })
    // The finger starts 4 px from the edge and travels 256 px across while drifting 2 px down, so
    // the gesture reads as horizontal. The moves come in steps, as a real drag would.
    for (const x of [40, 120, 200, 260]) await top.trigger('touchmove', { touches: [{ clientX: x, clientY: 302 }] })
    await top.trigger('touchend', { touches: [] })
    await flushPromises()
    expect(nav.current()?.path).toBe(expected)
  })

  it('does not start away from the edge', async () => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo('/pages/mall/detail')
    await flushPromises()
    const top = frame(wrapper, 'pages/mall/detail')
    await top.trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] })
    // This travels 280 px, further than the swipe that does go back, so distance cannot be the
    // reason it is ignored; what differs is the start at 100 instead of 4.
    await top.trigger('touchmove', { touches: [{ clientX: 380, clientY: 300 }] })
    await top.trigger('touchend', { touches: [] })
    await flushPromises()
    expect(nav.current()?.path).toBe('pages/mall/detail')
  })
})
