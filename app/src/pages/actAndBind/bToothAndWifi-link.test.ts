/*
 * Checks how the link screen opens with and without a login record: it either redirects to the
 * login screen or starts a Bluetooth scan. Both tests go through open(), which seeds the fake
 * storage before the store and the screen are created. Time is faked, so each delay passes only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import { useGlobalStore } from '@/store/global'
import LinkScreen from './bToothAndWifi-link.vue'

const URL_SELF = '/pages/actAndBind/bToothAndWifi-link'
let fake: FakePlatform

function open(storage: Record<string, unknown>) {
  fake = installFakePlatform({ storage, start: URL_SELF })
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useGlobalStore()
  // The spies sit on the SDK object of this very store, and the same pinia goes into the mount, so
  // the screen meets the stubs. The adapter opens, but the device list stays empty.
  const openAdapter = vi.spyOn(store.bluetoothSDK, 'openAdapter').mockResolvedValue({})
  vi.spyOn(store.bluetoothSDK, 'getdevices').mockResolvedValue([])
  const screen = mountScreen(LinkScreen, { url: URL_SELF, mount: { global: { plugins: [pinia] } } })
  return { openAdapter, ...screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('link screen', () => {
  it('without a login record sends the user to the login screen with this screen as the way back', async () => {
    const { openAdapter } = open({})
    await vi.advanceTimersByTimeAsync(1000)
    // Comparing the whole list also rules out a second redirect.
    expect(fake.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/login/index?redirect=' + encodeURIComponent(URL_SELF) }])
    expect(openAdapter).not.toHaveBeenCalled()
  })

  it('scans when signed in, and says plainly that the customer-service chat needs WeChat', async () => {
    const { openAdapter, wrapper } = open({ token: { accessToken: 'ab'.repeat(16), refreshToken: 'r', userId: 1 } })
    await vi.advanceTimersByTimeAsync(600)
    expect(openAdapter).toHaveBeenCalledTimes(1)
    await nextTick()
    await wrapper.find('[data-testid="customer-service"]').trigger('click')
    expect(fake.ui.modals).toEqual([{ kind: 'alert', options: { title: '提示', content: '当前环境不支持微信操作!' } }])
    // With the 600 ms above this makes 2600 ms without a device, by which time the title reports
    // that none was found.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-testid="link-title"]').text()).toBe('搜索不到设备')
  })
})
