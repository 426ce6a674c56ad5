/*
 * Walks the link screen's flow from scan to named machine against a fake radio, with the real
 * store and its transport in between. The cases move fake time forward and check the step shown at
 * given moments, along with the toasts, the navigation and the bytes written to the machine.
 * Heartbeats are played in as notifications from the fake radio or handed to the store. Most of
 * the waits are tied to delays in the flow, so changing a delay there means changing the times
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeCentral, fakeDevice, fakeMachine, type FakeCentral } from '@/platform/ble/fake'
import { installFakePlatform } from '@/platform/fake'
import { useGlobalStore } from '@/store/global'
import { loginBytesOf } from '@/utils/bluetoothSDK/commands'
import { LinkStep, useLinkFlow } from './useLinkFlow'

const TOKEN = '0123456789abcdef0123456789abcdef'
/**
 * The expected login frame is 100 followed by these bytes; the flow gets the same array through
 * loginBytes, so no stored session is needed.
 */
const BYTES = loginBytesOf(TOKEN)

/** A heartbeat with only the internet bit of byte 19 given. */
const heartbeat = (online: boolean) => [128, ...new Array<number>(16).fill(0), 0x02, 0xaa, online ? 0x40 : 0]

let central: FakeCentral
let toasts: string[]
let navs: string[]

/**
 * Toasts and navigation go into the arrays that beforeEach replaces, so a case sees only its own.
 */
function setup() {
  const store = useGlobalStore()
  const flow = useLinkFlow({
    store,
    toast: (text) => toasts.push(text),
    openDashboard: () => navs.push('/pages/machine/index'),
    loginBytes: () => BYTES,
    // The screen counts as shown throughout, so no case here covers a hidden one.
    visible: () => true,
    defaults: { machineName: 'Vexaro V10', wifiName: 'VEXARO', wifiPassword: '' },
  })
  return { store, flow }
}

/**
 * Matches on the first byte of a write, not of a whole frame: a frame split into chunks is counted
 * once for each chunk that starts with the code.
 */
const written = (code: number) => central.writtenBytes('M1').filter((b) => b[0] === code)

// The timers are faked first, so that whatever the platform, the store and the flow schedule later
// runs on the stepped clock.
beforeEach(() => {
  vi.useFakeTimers()
  // M1 and M2 spell the brand differently and must both be listed. The band and the lamp offer no
  // services and must be left out, the lamp even though its name starts with the brand in
  // capitals.
  central = createFakeCentral({
    devices: [
      fakeMachine('M1', 'Vexaro C1-0001', 1),
      fakeMachine('M2', 'VexAro W2-0002', 2),
      { device: fakeDevice('D1', 'Mi Band 7'), services: [] },
      { device: fakeDevice('D2', 'VEXARO lamp', 1), services: [] },
    ],
  })
  installFakePlatform({ ble: central })
  setActivePinia(createPinia())
  toasts = []
  navs = []
})
afterEach(() => vi.useRealTimers())

/**
 * Shared start for the cases that need a list to pick from; 700 ms is enough for the machines
 * already in range to show up.
 */
async function listed() {
  const ctx = setup()
  ctx.flow.open()
  await vi.advanceTimersByTimeAsync(700)
  expect(ctx.flow.step.value).toBe(LinkStep.list)
  return ctx
}

describe('link screen flow', () => {
  it('lists machines under either spelling with their kind, and nothing else', async () => {
    const { flow } = await listed()
    expect(flow.machines.value.map((m) => [m.deviceId, m.type])).toEqual([
      ['M1', 1],
      ['M2', 2],
    ])
  })

  it('a machine that advertises late joins the list during the scan window', async () => {
    const late = fakeMachine('M3', 'Vexaro C1-0003', 1)
    // Emptied before the flow opens, so the first search has nothing to find and the late machine
    // can only come in through emitDevices.
    central.devices = []
    const { flow } = setup()
    flow.open()
    // Nothing advertises: the adapter's first batch is waited for, then the list is empty.
    await vi.advanceTimersByTimeAsync(8000)
    expect(flow.step.value).toBe(LinkStep.notFound)
    central.devices = [late]
    central.emitDevices([late.device])
    await vi.advanceTimersByTimeAsync(600)
    // Not found is no final step: an advertisement during the scan window still turns it into the
    // list.
    expect(flow.step.value).toBe(LinkStep.list)
    expect(flow.machines.value.map((m) => m.deviceId)).toEqual(['M3'])
  })

  it('shows the not-found step when nothing is in range, and when the adapter cannot open', async () => {
    central.devices = []
    const { flow } = setup()
    flow.open()
    await vi.advanceTimersByTimeAsync(600)
    // At 600 ms an empty result is not yet taken as final, although machines in range would be
    // listed by about then; only the longer wait ends in not found.
    expect(flow.step.value).toBe(LinkStep.searching)
    await vi.advanceTimersByTimeAsync(7000)
    expect(flow.step.value).toBe(LinkStep.notFound)

    // Only the next openAdapter call fails, so this must be set before scan is called.
    central.failNext('openAdapter', { errCode: 10001 })
    useGlobalStore().bluetoothSDK.findState = 0
    const scanning = flow.scan()
    expect(flow.step.value).toBe(LinkStep.searching)
    // Time is moved before the await, because under fake timers a promise waiting on a timer would
    // not settle by itself.
    await vi.advanceTimersByTimeAsync(10)
    await scanning
    expect(flow.step.value).toBe(LinkStep.notFound)
  })

  it('takes a machine that is already online from connecting straight to activation 8 s later', async () => {
    const { flow, store } = await listed()
    // Set before connecting, so the flow finds the machine online when the connection wait ends
    // and skips the WiFi form.
    store.setMachineInfo({ internetStatus: 1 })
    flow.connect('M1')
    const seen = new Set<number>()
    // Samples the step every 100 ms up to 7.9 s and keeps the distinct values, so a brief detour
    // through another step that lasts to a sample would show in the set.
    for (let t = 0; t < 7900; t += 100) {
      await vi.advanceTimersByTimeAsync(100)
      seen.add(flow.step.value)
    }
    expect([...seen]).toEqual([LinkStep.connecting])
    expect(toasts).toContain('连接成功')
    expect(store.machineInfo.deviceId).toBe('M1')
    expect(store.machineInfo.type).toBe(1)
    // Logged in when the link became ready and again after the connection wait.
    expect(written(100)).toEqual([
      [100, ...BYTES],
      [100, ...BYTES],
    ])

    // This brings the clock to 8.1 s, just past the connection wait.
    await vi.advanceTimersByTimeAsync(200)
    expect(flow.step.value).toBe(LinkStep.activating)
    await vi.advanceTimersByTimeAsync(300)
    expect(written(255)).toEqual([[255]])
    await vi.advanceTimersByTimeAsync(3000)
    expect(flow.step.value).toBe(LinkStep.activated)
  })

  it('asks for WiFi, refuses an empty password, and activates once when the machine comes online', async () => {
    const { flow, store } = await listed()
    flow.connect('M1')
    // No heartbeat has reported the machine online by the end of the 8 s wait, so the form is
    // shown instead of the activation.
    await vi.advanceTimersByTimeAsync(8000)
    expect(flow.step.value).toBe(LinkStep.wifiForm)

    // The password is still the empty default, so a name alone must be refused.
    flow.wifiName.value = 'Lab'
    flow.sendWifi()
    expect(toasts.at(-1)).toBe('请输入Wi-Fi名称和密码')
    expect(flow.step.value).toBe(LinkStep.wifiForm)
    // Time passes before the check so that a frame sent with a delay would be caught too.
    await vi.advanceTimersByTimeAsync(500)
    expect(written(98)).toEqual([])

    flow.wifiPassword.value = '12345678'
    flow.sendWifi()
    expect(flow.step.value).toBe(LinkStep.wifiJoining)
    await vi.advanceTimersByTimeAsync(2000)
    // Comes 2 s after the credentials, ahead of the 5 s check, and the step changes as soon as the
    // notification is handled.
    central.notify('M1', heartbeat(true))
    expect(flow.step.value).toBe(LinkStep.activating)
    await vi.advanceTimersByTimeAsync(3000)
    expect(flow.step.value).toBe(LinkStep.activated)
    // The 5 s check after the credentials finds the activation done and leaves the name step alone.
    await vi.advanceTimersByTimeAsync(3000)
    expect(flow.step.value).toBe(LinkStep.activated)
    expect(written(255)).toHaveLength(1)
    // One frame: its 27 bytes go out as two chunks.
    expect(written(98)).toHaveLength(2)

    flow.machineName.value = '我的机器'
    expect(flow.finish()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    // The name travels as UTF-8 after the code 90: four characters of three bytes give 12, so 13
    // bytes in all.
    expect(written(90).at(-1)).toEqual([90, ...new TextEncoder().encode('我的机器')])
    expect(navs).toEqual(['/pages/machine/index'])
    expect(store.isMachineBind).toBe(true)
    expect(store.machineInfo.localName).toBe('我的机器')
  })

  it('shows the WiFi failure when the machine stays offline, and goes back to the form on retry', async () => {
    const { flow } = await listed()
    flow.connect('M1')
    await vi.advanceTimersByTimeAsync(8000)
    flow.wifiPassword.value = 'wrong-one'
    flow.sendWifi()
    // Stops 1 ms short of the 5 s check, so the two assertions together pin the moment the failure
    // appears.
    await vi.advanceTimersByTimeAsync(4999)
    expect(flow.step.value).toBe(LinkStep.wifiJoining)
    await vi.advanceTimersByTimeAsync(1)
    expect(flow.step.value).toBe(LinkStep.wifiFailed)
    flow.retryWifi()
    expect(flow.step.value).toBe(LinkStep.wifiForm)
    // The rejected password stays in the form for the user to correct.
    expect(flow.wifiPassword.value).toBe('wrong-one')
  })

  it('refuses an empty machine name and keeps the step', async () => {
    const { flow } = setup()
    // Spaces alone count as empty, so the name is trimmed before it is judged.
    flow.machineName.value = '   '
    expect(flow.finish()).toBe(false)
    expect(toasts).toEqual(['请输入机器名称'])
    expect(navs).toEqual([])
  })

  it('shows the connection timeout when the transport starts no attempt', async () => {
    const { flow, store } = await listed()
    // With the transport already in state 2, connect starts no attempt, and the flow has to give
    // up by itself after 3 s.
    store.bluetoothSDK.onConnected = 2
    flow.connect('M1')
    await vi.advanceTimersByTimeAsync(2999)
    expect(flow.step.value).toBe(LinkStep.connecting)
    await vi.advanceTimersByTimeAsync(1)
    expect(flow.step.value).toBe(LinkStep.connectTimeout)
  })

  it('lets an activated machine go before scanning, flags included', async () => {
    const { flow, store } = setup()
    store.setMachineInfo({ deviceId: 'OLD', internetStatus: 1 })
    store.setActivatedStatus(true)
    store.setMachineBind(true)
    store.bluetoothStatus = 2
    // Closing is replaced by a call that does nothing, so the link status stays at 2 until the
    // case sets it to 0. That leaves room to play in a late heartbeat from the old machine.
    const close = vi.spyOn(store.bluetoothSDK, 'closeBlue').mockImplementation(() => {})
    const forget = vi.spyOn(store.bluetoothSDK, 'disconnectDevice')
    flow.open()
    expect(close).toHaveBeenCalled()
    expect(forget).toHaveBeenCalled()
    expect(store.machineInfo).toEqual({ downloadList: [], loadingProcess: 0 })
    expect([store.activatedStatus, store.isMachineBind]).toEqual([false, false])
    // A last heartbeat of the old machine before its link is closed does not count.
    store.receiveValue(Uint8Array.from(heartbeat(true)))
    expect(store.activatedStatus).toBe(true)
    // The flags the late heartbeat raised are cleared when the link status drops to 0, so the old
    // machine cannot pass for an activated one.
    store.bluetoothStatus = 0
    expect([store.activatedStatus, store.isMachineBind, store.machineInfo.internetStatus]).toEqual([false, false, undefined])
    await vi.advanceTimersByTimeAsync(700)
    expect(flow.step.value).toBe(LinkStep.list)
  })

  it('lets a machine that is still linked but no longer activated go too (after an unbind)', async () => {
    const { flow, store } = setup()
    // Only the link status is set and the flags keep their initial values: a live link alone is
    // reason enough to let the machine go.
    store.bluetoothStatus = 2
    const close = vi.spyOn(store.bluetoothSDK, 'closeBlue').mockImplementation(() => {})
    flow.open()
    expect(close).toHaveBeenCalled()
  })

  it('opens the notice while the link is down and rescans after a failed connection', async () => {
    const { flow } = await listed()
    flow.connect('M1')
    await vi.advanceTimersByTimeAsync(1500)
    // Prepared before the drop, so that the attempt to reconnect is the one that fails.
    central.failNext('connect', { errCode: 10003 })
    central.dropLink('M1')
    expect(flow.disconnected.value).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    // The reconnection failed (report 8): back to the list after 500 ms, with the notice gone so
    // the list can be used.
    await vi.advanceTimersByTimeAsync(700)
    expect(flow.step.value).toBe(LinkStep.list)
    expect(flow.disconnected.value).toBe(false)
  })
})
