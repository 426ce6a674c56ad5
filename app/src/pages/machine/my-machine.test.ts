/*
 * Mounts the list of the user's machines and follows it through discovery, connecting, login,
 * unbinding and renaming. The list comes from a fake server, while the Bluetooth SDK is stubbed so
 * that every connection attempt succeeds at once. The stub does not touch the store's link status
 * or activation, so each test plays those steps itself, in the order connect, ready, activated.
 * Results are read from toasts, navigation calls, recorded frames and the store. Timers are fake
 * because discovery repeats and the move to the dashboard is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import { useGlobalStore } from '@/store/global'
import { cmd } from '@/machine'
import MyMachine from './my-machine.vue'

const TOKEN = 'cd'.repeat(16)
/**
 * The server's bluetoothId is a JSON string with one id per platform. The tests expect the android
 * one, A-7, to be used; category becomes the machine's type.
 */
const ENTRY = { id: 7, name: '雕刻机', deviceNumber: 'VX7', category: 1, bluetoothId: '{"ios":"I-7","android":"A-7"}' }
let fake: FakePlatform
let frames: number[][]

async function open(setup: (store: ReturnType<typeof useGlobalStore>) => void = () => {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useGlobalStore()
  const sdk = store.bluetoothSDK
  vi.spyOn(sdk, 'sendFrame').mockImplementation((f) => void frames.push([...f]))
  vi.spyOn(sdk, 'dispatch').mockImplementation((f) => {
    frames.push([...f])
    return Promise.resolve(true)
  })
  // The number of calls to openAdapter is how the tests count discovery rounds.
  const openAdapter = vi.spyOn(sdk, 'openAdapter').mockResolvedValue({})
  vi.spyOn(sdk, 'getdevices').mockResolvedValue([])
  // Calls the success callback synchronously, before connectBluetoothDevice has returned.
  const connect = vi.spyOn(sdk, 'connectBluetoothDevice').mockImplementation((_id, ok) => {
    ok?.('createBLEConnection:ok')
    return true
  })
  setup(store)
  const screen = mountScreen(MyMachine, { url: '/pages/machine/my-machine', mount: { global: { plugins: [pinia] } } })
  await flushPromises()
  return { store, openAdapter, connect, ...screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ storage: { token: { accessToken: TOKEN, refreshToken: 'r', userId: 1 } } })
  // Answers every request with the same list, whatever its address; a test that needs another list
  // replaces the handler.
  fake.http.handler = () => envelope([ENTRY])
  frames = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Reads the current fake on each call, since a new one is installed before every test.
 */
const toasts = () => fake.ui.toasts.map((t) => [t.text, t.options?.duration])

describe('my machines', () => {
  it('keeps discovery going every 500 ms only while shown and not activated', async () => {
    const { openAdapter, hide, show, store } = await open()
    expect(openAdapter).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    // One round at the mount plus one at 500 ms and one at 1000 ms makes three.
    expect(openAdapter).toHaveBeenCalledTimes(3)
    hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(openAdapter).toHaveBeenCalledTimes(3)
    show()
    await vi.advanceTimersByTimeAsync(500)
    // Showing the screen starts a round at once and the next follows 500 ms later: 3 + 2 = 5.
    expect(openAdapter).toHaveBeenCalledTimes(5)
    hide()
    // Activated while hidden, so showing the screen again must not restart discovery and the count
    // stays at 5.
    store.setActivatedStatus(true)
    show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(openAdapter).toHaveBeenCalledTimes(5)
  })

  it('connects with the id for this platform, records the machine and goes on once it is activated', async () => {
    const { wrapper, store, connect, openAdapter } = await open()
    await nextTick()
    expect(wrapper.find('[data-testid="my-machine"]').text()).toContain('机器编号：VX7')
    await wrapper.find('[data-testid="my-machine"]').trigger('click')
    await flushPromises()
    expect(connect).toHaveBeenCalledWith('A-7', expect.any(Function))
    // The machine is recorded as soon as it is connected, before any login: name, platform id,
    // type and device number all come from the tapped row.
    expect(store.machineInfo).toMatchObject({ localName: '雕刻机', deviceId: 'A-7', type: 1, deviceCode: 'VX7' })
    expect(toasts()).toContainEqual(['连接成功', 3000])
    // The tap stopped discovery.
    const calls = openAdapter.mock.calls.length
    await vi.advanceTimersByTimeAsync(1500)
    expect(openAdapter.mock.calls.length).toBe(calls)

    // The ready status, not the connection itself, is what triggers the login frame.
    store.bluetoothStatus = 2
    await nextTick()
    expect(toasts()).toContainEqual(['初始化成功', 3000])
    expect(frames).toEqual([[100, ...cmd.loginBytesOf(TOKEN)]])

    store.setActivatedStatus(true)
    await nextTick()
    expect(toasts().at(-1)).toEqual(['登录成功', 2000])
    // The move waits for the 2000 ms that the login toast stays up: nothing has happened at 1999
    // ms, and one more millisecond opens the dashboard.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/machine/index' }])
    expect(wrapper.find('[data-testid="my-machine"]').attributes('data-linked')).toBe('true')
  })

  it('goes straight to the dashboard when the machine tapped has reported already', async () => {
    // Two things allow the shortcut: the tapped row's id matches the stored deviceId, and a
    // workStatus is present, meaning the machine has already reported.
    const { wrapper, connect } = await open((s) => s.setMachineInfo({ workStatus: 0, deviceId: 'A-7' }))
    await nextTick()
    await wrapper.find('[data-testid="my-machine"]').trigger('click')
    expect(connect).not.toHaveBeenCalled()
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/machine/index' }])
  })

  it('tapping another machine lets the connected one go and connects the one tapped', async () => {
    // The second machine has only an android id, so its row must work without an ios entry.
    fake.http.handler = () => envelope([ENTRY, { ...ENTRY, id: 8, name: '线切机', bluetoothId: '{"android":"A-8"}', category: 2 }])
    const { wrapper, store, connect } = await open((s) => {
      s.setMachineInfo({ workStatus: 0, deviceId: 'A-7', localName: '雕刻机' })
      s.setActivatedStatus(true)
      s.bluetoothSDK.connectedDevice = {
        deviceId: 'A-7',
        serviceId: '',
        writeCharacteristic: '',
        readCharacteristic: '',
        notifyCharacteristic: '',
      }
    })
    // Stubbed to resolve at once, so the switch can go on to the new connection within the same
    // flush.
    const release = vi.spyOn(store.bluetoothSDK, 'release').mockResolvedValue()
    await nextTick()
    await wrapper.findAll('[data-testid="my-machine"]')[1]!.trigger('click')
    await flushPromises()
    expect(release).toHaveBeenCalled()
    expect(connect).toHaveBeenCalledWith('A-8', expect.any(Function))
    expect(fake.navigation.calls).toEqual([])
    expect(store.machineInfo).toMatchObject({ deviceId: 'A-8', localName: '线切机', type: 2 })
    // The old machine's status must be dropped. If the 0 stayed next to the new deviceId, the next
    // tap would take the new machine for one that has reported and would skip connecting.
    expect(store.machineInfo.workStatus).toBeUndefined()
  })

  it('unbinding a row that is not the connected machine asks to connect it first', async () => {
    const { wrapper } = await open((s) => {
      s.setActivatedStatus(true)
      // The link is ready and activated, so the differing deviceId is the only reason for the
      // refusal.
      s.setMachineInfo({ deviceId: 'OTHER' })
      s.bluetoothStatus = 2
    })
    await nextTick()
    await wrapper.find('[data-testid="my-unbind"]').trigger('click')
    expect(toasts().at(-1)).toEqual(['请先连接该设备', 2000])
    // The refusal comes before the question: no dialog opens and no frame is sent.
    expect(document.querySelector('[data-testid="confirm-dialog"]')).toBeNull()
    expect(frames).toEqual([])
  })

  it('unbinds the connected machine after the confirmation, and lists again when the activation is gone', async () => {
    const { wrapper, store } = await open((s) => {
      s.setActivatedStatus(true)
      s.setMachineInfo({ deviceId: 'A-7' })
      s.bluetoothStatus = 2
    })
    await nextTick()
    // The question is the app's one confirmation, drawn on the body.
    const inBody = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
    await wrapper.find('[data-testid="my-unbind"]').trigger('click')
    await nextTick()
    expect(inBody('confirm-dialog')?.textContent).toContain('您确定要解绑这台设备吗')
    // Cancelling sends nothing and leaves the row usable, so the same button can ask again.
    inBody('confirm-cancel')!.click()
    await flushPromises()
    expect(frames).toEqual([])
    await wrapper.find('[data-testid="my-unbind"]').trigger('click')
    await nextTick()
    inBody('confirm-ok')!.click()
    await flushPromises()
    // The unbind command is the single byte 254, with no payload.
    expect(frames).toEqual([[254]])

    // The server's answer has to change before the activation is cleared, because that change is
    // what makes the screen fetch the list again.
    fake.http.handler = () => envelope([])
    store.setActivatedStatus(false)
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('renames only the connected machine', async () => {
    const { wrapper, store } = await open()
    await nextTick()
    await wrapper.find('[data-testid="my-edit"]').trigger('click')
    expect(toasts().at(-1)).toEqual(['请先连接该设备', 2000])

    store.setMachineInfo({ deviceId: 'A-7' })
    store.bluetoothStatus = 2
    await nextTick()
    // Drops the login frame that the ready status has just caused, so that only the rename
    // remains.
    frames = []
    await wrapper.find('[data-testid="my-edit"]').trigger('click')
    await wrapper.find('[data-testid="rename-input"]').setValue('工作室')
    await wrapper.find('[data-testid="rename-submit"]').trigger('click')
    // Command byte 90 followed by the name in UTF-8: three characters of three bytes each, so the
    // frame is ten bytes long.
    expect(frames).toEqual([[90, ...new TextEncoder().encode('工作室')]])
    // The new name is in the store at once, without an answer from the machine.
    expect(store.machineInfo.localName).toBe('工作室')
  })
})
