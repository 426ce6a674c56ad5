/*
 * Mounts the link-lost popup on a fake platform and a fresh store, then changes the store's link
 * status and follows what the popup offers. At status 12 the retry button is absent; at 8 it
 * appears, and the two buttons lead to a reconnect call and to a tab switch.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import { useGlobalStore } from '@/store/global'
import LinkLostPopup from './link-lost-popup.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

const Screen = defineComponent(() => () => h(LinkLostPopup, { show: true }))

it('offers to try again or to leave once the one reconnection has failed', async () => {
  const store = useGlobalStore()
  store.setMachineInfo({ deviceId: 'M1' })
  store.bluetoothStatus = 12
  const { wrapper } = mountScreen(Screen, { url: '/pages/machine/index' })
  expect(wrapper.text()).toContain('蓝牙连接已断开！')
  expect(wrapper.find('[data-testid="link-lost-retry"]').exists()).toBe(false)

  store.bluetoothStatus = 8
  await wrapper.vm.$nextTick()
  // The spy must be in place before the click: it keeps a real connection from being tried.
  const connect = vi.spyOn(store.bluetoothSDK, 'connectBluetoothDevice').mockReturnValue(true)
  await wrapper.find('[data-testid="link-lost-retry"]').trigger('click')
  expect(connect).toHaveBeenCalledWith('M1')
  await wrapper.find('[data-testid="link-lost-leave"]').trigger('click')
  expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index/index' }])
})
