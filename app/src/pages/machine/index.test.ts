/*
 * Mounts the dashboard on a fresh store with a fake platform and checks its login, its views and
 * its way out. Both of the SDK's sending methods are replaced by recorders, so a test reads one
 * ordered list of frames. Tests drive the screen by changing the store's link status, binding and
 * machine info, then look at the frames or the drawn elements. The fake timers and the stored
 * token have to be in place before the screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import { useGlobalStore } from '@/store/global'
import { cmd } from '@/machine'
import DashboardScreen from './index.vue'

const TOKEN = 'ab'.repeat(16)
/**
 * The expected login frame: command byte 100, then the bytes made from the token that is put into
 * storage before each test.
 */
const LOGIN = [100, ...cmd.loginBytesOf(TOKEN)]

let fake: FakePlatform
let frames: number[][]

/**
 * The setup callback runs after the spies are installed and before the mount, so the screen starts
 * with that state and frames caused by the setup would be recorded too.
 */
function open(setup: (store: ReturnType<typeof useGlobalStore>) => void = () => {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useGlobalStore()
  // Each frame is copied when it is recorded, so a later change to the sender's buffer cannot
  // alter the expectation.
  vi.spyOn(store.bluetoothSDK, 'sendFrame').mockImplementation((f) => void frames.push([...f]))
  vi.spyOn(store.bluetoothSDK, 'dispatch').mockImplementation((f) => {
    frames.push([...f])
    return Promise.resolve(true)
  })
  setup(store)
  const screen = mountScreen(DashboardScreen, { url: '/pages/machine/index', mount: { global: { plugins: [pinia] } } })
  return { store, ...screen }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ storage: { token: { accessToken: TOKEN, refreshToken: 'r', userId: 1 } } })
  frames = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('dashboard screen', () => {
  it('logs in on load only when not bound, and asks for the loaded file 500 ms later', async () => {
    open()
    expect(frames).toEqual([LOGIN])
    vi.advanceTimersByTime(500)
    expect(frames).toEqual([LOGIN, [134]])

    // The recorders look up this variable on each call, so assigning a new array is enough to
    // start counting afresh.
    frames = []
    open((store) => store.setMachineBind(true))
    vi.advanceTimersByTime(500)
    expect(frames).toEqual([[134]])
  })

  it('shows the notice while the link is down and logs in again on every ready state while not bound', async () => {
    const { store, wrapper } = open((s) => s.setMachineBind(true))
    // Lets the delayed 134 request go out first, so that the list emptied next holds only what the
    // link changes cause.
    vi.advanceTimersByTime(500)
    frames = []
    store.bluetoothStatus = 9
    await nextTick()
    expect(wrapper.find('[data-testid="link-lost"]').exists()).toBe(true)
    store.bluetoothStatus = 12
    store.bluetoothStatus = 2
    await nextTick()
    expect(wrapper.find('[data-testid="link-lost"]').exists()).toBe(false)
    // The link came back, but the machine is still bound, so no login is sent.
    expect(frames).toEqual([])

    // The machine forgot the user (report 200): log in at once, and on the next ready state too.
    store.setMachineBind(false)
    // No tick is awaited: the login has to go out synchronously with the change.
    expect(frames).toEqual([LOGIN])
    // The status goes from 2 to 9 and back to 2 within one tick. A batched watcher would compare 2
    // with 2 and miss the second ready state, so the login must react to each assignment.
    store.bluetoothStatus = 9
    store.bluetoothStatus = 2
    expect(frames).toEqual([LOGIN, LOGIN])
  })

  it('draws the idle view by machine kind and the job view with the dial while a job runs', async () => {
    const { store, wrapper } = open((s) => s.setMachineInfo({ workStatus: 0, type: 2, localName: 'W2', deviceCode: 'VX2' }))
    await nextTick()
    expect(wrapper.find('[data-testid="dash-mode"]').text()).toBe('专业切割')
    expect(wrapper.find('[data-testid="dash-paperwork"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="dash-wire-cutter"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="dash-code"]').text()).toBe('机器编号：VX2')

    store.setMachineInfo({ type: 1 })
    await nextTick()
    expect(wrapper.find('[data-testid="dash-mode"]').text()).toBe('专业雕刻')
    expect(wrapper.find('[data-testid="dash-paperwork"]').exists()).toBe(true)

    // Status 11 replaces the idle view with the job view. Hour 1, minute 2 and second 3 must be
    // padded to 01:02:03.
    store.setMachineInfo({ workStatus: 11, progress: 1, curtLine: 42, hour: 1, minute: 2, second: 3, s_oSpeed: 80, s_mSpeed: 100 })
    await nextTick()
    expect(wrapper.find('[data-testid="dash-mode"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="dash-needle"]').attributes('data-angle')).toBe('-174')
    expect(wrapper.find('[data-testid="dash-line"]').text()).toBe('行号：42')
    expect(wrapper.find('[data-testid="dash-time"]').text()).toBe('时长：01:02:03')
    expect(wrapper.find('[data-testid="dash-working"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="dash-pause"]').exists()).toBe(true)

    // Status 5 is a third case, in which neither the job view nor the idle view is drawn.
    store.setMachineInfo({ workStatus: 5 })
    await nextTick()
    expect(wrapper.find('[data-testid="dash-job"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="dash-mode"]').exists()).toBe(false)
  })

  it('refuses the system back action; the arrow switches to the home tab', async () => {
    const { wrapper, backPress } = open()
    await nextTick()
    // True means the screen has handled the back action itself, so the system does not leave the
    // page.
    expect(backPress()).toBe(true)
    await wrapper.find('[data-testid="dash-back"]').trigger('click')
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index/index' }])
  })
})
