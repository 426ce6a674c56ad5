/*
 * Covers the machine tab in both of its states, the introduction with its bind button and the
 * dashboard that a heartbeat brings up. The fake server answers the device list from a variable
 * that a test may set before mounting, while open() builds a fresh store, stubs frame sending and
 * mounts the tab with it. Timers are real here, unlike the clock of a faked suite, so pending
 * promises are flushed and the carousel is waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { Swipe, SwipeItem } from 'vant'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import { useGlobalStore } from '@/store/global'
import MachineTab from './index.vue'

const LIST = '/v2/api/machine/get-my-device-list'
let fake: FakePlatform
let machines: unknown[]

function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useGlobalStore()
  vi.spyOn(store.bluetoothSDK, 'sendFrame').mockImplementation(() => {})
  const screen = mountScreen(MachineTab, { url: '/pages/actAndBind/index', mount: { global: { plugins: [pinia, Swipe, SwipeItem] } } })
  return { store, ...screen }
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ storage: { token: { accessToken: 'ab'.repeat(16), refreshToken: 'r', userId: 1 } } })
  machines = []
  // The handler reads machines when a request comes in, so a test can assign the list after this
  // setup as long as it does so before open(). Any other path gets an envelope with code 404.
  fake.http.handler = (req) => (new URL(req.url).pathname === LIST ? envelope(machines) : envelope(null, 404, ''))
})
afterEach(() => vi.restoreAllMocks())

describe('machine tab', () => {
  it.each([
    [[], '/pages/actAndBind/bToothAndWifi-link'],
    [[{ id: 1, name: 'C1', deviceNumber: 'VX1', category: 1, bluetoothId: '' }], '/pages/machine/my-machine'],
  ])('with %j machines "设备绑定" opens %s; the list is asked for behind the loading indicator', async (list, url) => {
    machines = list
    const { wrapper } = open()
    // Checked before promises are flushed, while the list call is still unanswered; after the
    // flush the count must be back to 0.
    expect(fake.ui.loadingCount).toBe(1)
    await flushPromises()
    expect(fake.ui.loadingCount).toBe(0)
    await wrapper.find('[data-testid="bind-machine"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url })
  })

  it('hides the loading indicator when the list call fails, and asks again each time the tab shows', async () => {
    // This reply has only an errMsg, so it stands for a request that failed on the way rather than
    // an answer with an error code.
    fake.http.handler = () => ({ errMsg: 'request:fail' })
    const { show, hide } = open()
    await flushPromises()
    expect(fake.ui.loadingCount).toBe(0)
    hide()
    show()
    await flushPromises()
    // One request comes from the mount and one from the second show, so the earlier failure does
    // not stop the tab from asking again.
    expect(fake.http.requests.filter((r) => r.url.endsWith(LIST))).toHaveLength(2)
  })

  it('the kind tabs and the pictures follow each other', async () => {
    const { wrapper } = open()
    await flushPromises()
    const marks = () => wrapper.findAll('[data-testid="machine-kind"]').map((k) => [k.text(), k.attributes('aria-selected')])
    const swipe = wrapper.findComponent(Swipe)
    expect(marks()).toEqual([
      ['智能线切', 'true'],
      ['智能雕刻', 'false'],
    ])
    await wrapper.findAll('[data-testid="machine-kind"]')[1]!.trigger('click')
    expect(marks()).toEqual([
      ['智能线切', 'false'],
      ['智能雕刻', 'true'],
    ])
    // The pictures turn on the next frames.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Reads the index held inside the Swipe component, which shows that the carousel itself moved
    // and not just the tab marks.
    expect((swipe.vm as unknown as { state: { active: number } }).state.active).toBe(1)
    // The opposite direction: the emitted event stands in for a finger swipe back to the first
    // picture, and the marks must follow.
    swipe.vm.$emit('change', 0)
    await nextTick()
    expect(marks()[0]).toEqual(['智能线切', 'true'])
  })

  it('says so when there is no WeChat for the shop', async () => {
    const { wrapper } = open()
    await nextTick()
    await wrapper.find('[data-testid="order-now"]').trigger('click')
    expect(fake.ui.modals).toEqual([{ kind: 'alert', options: { content: '当前环境不支持微信操作!' } }])
  })

  it('switches to the dashboard by itself when the first heartbeat arrives, keeping the tab bar', async () => {
    const { store, wrapper } = open()
    await nextTick()
    expect(wrapper.find('[data-testid="bind-machine"]').exists()).toBe(true)
    // A frame of 20 bytes, 128 followed by 19 zeros, handed straight to the store. The view has to
    // change from store state alone, since the test neither taps nor navigates.
    store.receiveValue(Uint8Array.from([128, ...new Array<number>(19).fill(0)]))
    await nextTick()
    expect(wrapper.find('[data-testid="bind-machine"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="dash-name"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tabbar"]').exists()).toBe(true)
  })
})
