/*
 * Mounts the tab bar on a fake platform and checks its size per platform, the look of its five
 * entries and the navigation a tap causes. The expected icons come from `tabBarItems`, the same
 * list the bar's entries are defined in, while labels, sizes and addresses are written out here so
 * that a change to them shows up.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import Tabbar from './tabbar.vue'
import { tabBarItems } from './tabbar-items'

describe('tabbar', () => {
  it.each([
    ['ios', '152', '0'],
    ['android', '186', '34'],
  ] as const)('on %s is %srpx high with a %srpx bottom inset', (name, height, inset) => {
    // The platform goes in before the mount because the bar's height and inset depend on its name.
    installFakePlatform({ platform: name })
    const bar = mount(Tabbar, { props: { tabIdx: 0 } }).find('[data-testid="tabbar"]').element as HTMLElement
    expect(bar.style.height).toBe(`calc(${height} * var(--rpx))`)
    expect(bar.style.paddingBottom).toBe(`calc(${inset} * var(--rpx))`)
  })

  it('shows five entries with the centre picture unlabelled and the active one marked', () => {
    installFakePlatform()
    const wrapper = mount(Tabbar, { props: { tabIdx: 2 } })
    const entries = [0, 1, 2, 3, 4].map((i) => wrapper.find(`[data-testid="tab-${i}"]`))
    expect(entries.map((e) => e.text())).toEqual(['首页', '社区', '', '商城', '我的'])
    expect(entries.map((e) => e.classes('tabbar__item--active'))).toEqual([false, false, true, false, false])
    // Each entry draws exactly one of its two icons: the active one at index 2, the plain one
    // everywhere else.
    expect(entries.map((e, i) => e.findComponent(tabBarItems[i]!.activeIcon).exists())).toEqual([false, false, true, false, false])
    expect(entries.map((e, i) => e.findComponent(tabBarItems[i]!.icon).exists())).toEqual([true, true, false, true, true])
    // The centre entry has no label, so its picture, drawn as inline SVG, is all there is to see
    // of it.
    expect(entries[2]!.find('svg.tabbar__icon').exists()).toBe(true)
  })

  it('switches to another entry and does nothing on the current one', async () => {
    const fake = installFakePlatform()
    const wrapper = mount(Tabbar, { props: { tabIdx: 3 } })
    await wrapper.find('[data-testid="tab-3"]').trigger('click')
    await flushPromises()
    // Checked before the other taps, so an empty list can only mean that tapping the current entry
    // navigated nowhere.
    expect(fake.navigation.calls).toEqual([])
    await wrapper.find('[data-testid="tab-1"]').trigger('click')
    // `tabIdx` stays 3 throughout, since the owner sets it; both taps therefore go to another
    // entry and are recorded in order.
    await wrapper.find('[data-testid="tab-2"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.calls).toEqual([
      { op: 'switchTab', url: '/pages/community/index' },
      { op: 'switchTab', url: '/pages/actAndBind/index' },
    ])
  })
})
