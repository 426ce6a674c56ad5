import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { installFakePlatform } from '../platform/fake'
import { findRoute, type RouteDef } from '../routes'
import { onHide, onLoad, onReady, onShow, onUnload } from './hooks'
import { createNavigator } from './navigator'
import PageHost from './page-host.vue'
import { setActiveNavigator } from './context'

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

const screens: Record<string, Component> = {
  'pages/index/index/index': screen('home'),
  'pages/mall/index': screen('mall'),
  'pages/mall/cart': screen('cart'),
  'pages/mall/detail': screen('detail'),
}

async function setup() {
  const nav = createNavigator({ resolve: findRoute })
  setActiveNavigator(nav)
  await nav.reLaunch('/pages/index/index/index')
  const wrapper = mount(PageHost, { props: { navigator: nav, componentOf: (def: RouteDef) => screens[def.path] } })
  await flushPromises()
  return { nav, wrapper }
}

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
    const homeButton = wrapper.find('.count-home').element

    await nav.switchTab('/pages/mall/index')
    await flushPromises()
    expect(frame(wrapper, 'pages/index/index/index').classes()).toContain('page-frame--hidden')
    await nav.switchTab('/pages/index/index/index')
    await flushPromises()

    expect(wrapper.find('.count-home').text()).toBe('2')
    expect(wrapper.find('.count-home').element).toBe(homeButton)
    expect(log).toEqual(['home:load', 'home:show', 'home:ready', 'home:hide', 'mall:load', 'mall:show', 'mall:ready', 'mall:hide', 'home:show'])
  })

  it('draws the system title bar with a back arrow that pops the screen', async () => {
    const { nav, wrapper } = await setup()
    await nav.navigateTo('/pages/mall/detail?id=7')
    await nav.navigateTo('/pages/mall/cart')
    await flushPromises()
    const cart = frame(wrapper, 'pages/mall/cart')
    expect(cart.text()).toContain('我的购物车')
    expect(frame(wrapper, 'pages/mall/detail').find('[data-testid="nav-back"]').exists()).toBe(false)
    await cart.find('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(nav.current()?.path).toBe('pages/mall/detail')
    expect(frame(wrapper, 'pages/mall/cart').exists()).toBe(false)
    expect(log.slice(-2)).toEqual(['cart:unload', 'detail:show'])
    expect(log).toContain('detail:load:7')
  })
})
