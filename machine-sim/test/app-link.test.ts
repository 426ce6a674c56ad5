// The app's real transport and store, over the sim BLE adapter, against the simulator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { WebSocket as NodeWebSocket } from 'ws'
import { installFakePlatform } from '@/platform/fake'
import { createSimCentral } from '@/platform/ble/sim'
import type { BleCentral } from '@/platform/ble/types'
import { useGlobalStore } from '@/store/global'
import { startBackend, type RunningBackend } from '@morvane/backend/testing'
import {
  activateMachine,
  listFolder,
  loginBytesOf,
  machineLogin,
  setMachineName,
  setVolume,
  setWifi,
  unbindMachine,
} from '@/utils/bluetoothSDK/commands'
import { DEFAULT_MACHINES, createSimulator, type Simulator, type SimulatorOptions } from '../src/index'
import { tokenFor } from './backend-seed'
import { TOKEN } from './helpers'

/**
 * Runs the app's own store and Bluetooth transport against a simulated machine, so a test covers a
 * frame's whole way: command bytes, chunks, the radio, the simulator's decoding, and heartbeats
 * back into machineInfo. boot builds a simulator, a fake platform and a store, and linked takes
 * that store through scan, connection and login. The checks then compare both ends, what the store
 * shows and what the simulator received. sim and connects are module state that each boot
 * replaces, so boot must run before linked or received. The second group adds a running backend
 * and checks the machine's database row too.
 */
const WS = NodeWebSocket as unknown as typeof WebSocket
const CARVER = 'C8:47:8C:10:00:01'
const CUTTER = 'C8:47:8C:20:00:02'

/**
 * Polls fn every 20 ms and returns its first truthy value, so a result of 0 or '' counts as not
 * there yet. The deadline is checked after the call, so fn runs at least once; an error thrown by
 * fn ends the wait at once.
 */
async function waitFor<T>(fn: () => T | undefined | false | null, ms = 8000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = fn()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

let sim: Simulator
let connects: { count: number }

/**
 * options is spread last, so a caller's timing replaces the whole object here, heartbeatMs
 * included, instead of merging with it.
 */
async function boot(options: SimulatorOptions = {}): Promise<void> {
  // Silences console.log until restoreAllMocks in afterEach; the SIM_DEBUG log writes to stderr
  // directly and so still shows.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  sim = createSimulator({
    timing: { heartbeatMs: 200, wifiJoinMs: 200 },
    log: process.env.SIM_DEBUG ? (l) => process.stderr.write(l + '\n') : undefined,
    ...options,
  })
  const { url } = await sim.start(0)
  const inner = createSimCentral(url, WS)
  // This test's own counter: the transport of an earlier test may still try to reconnect its radio.
  const counter = (connects = { count: 0 })
  const central: BleCentral = {
    ...inner,
    // Counts before connecting, so failed attempts count too.
    connect: (id) => {
      counter.count += 1
      return inner.connect(id)
    },
  }
  installFakePlatform({ ble: central })
  // A fresh Pinia makes the next useGlobalStore() build a new store, with no status or flags left
  // from the test before.
  setActivePinia(createPinia())
}

afterEach(async () => {
  // Closed by the app first, so its transport does not go on reconnecting a radio that is gone.
  const store = useGlobalStore()
  store.bluetoothSDK.closeBlue()
  store.bluetoothSDK.disconnectDevice()
  // Leaves the disconnect 50 ms to get through before the simulator stops.
  await new Promise((r) => setTimeout(r, 50))
  await sim.stop()
  vi.restoreAllMocks()
})

/** Scan, connect and log in as the link screen does; resolves once heartbeats have set the flags. */
async function linked(token = TOKEN) {
  const store = useGlobalStore()
  store.bluetoothInit()
  const found = await store.bluetoothSDK.openAdapter()
  expect(Object.keys(found).sort()).toEqual([CARVER, CUTTER])
  expect(store.bluetoothSDK.connectBluetoothDevice(CARVER)).toBe(true)
  // The login must wait for status 2, as there is no connection to send it over before that.
  await waitFor(() => store.bluetoothStatus === 2)
  store.bluetoothSDK.sendFrame(machineLogin(loginBytesOf(token)))
  await waitFor(() => store.activatedStatus && store.isMachineBind)
  return store
}

/**
 * Looks sim up on each call, because every boot puts a new simulator there.
 */
const received = (name: string) => sim.machine(CARVER).received.filter((c) => c.name === name)

describe('app transport and store against the simulator', () => {
  beforeEach(() => boot())

  it('connects, logs in and decodes heartbeats into machineInfo', async () => {
    const store = await linked()
    expect(store.machineInfo).toMatchObject({
      workStatus: 0,
      s_status: '空闲',
      initStatus: 1,
      wifiStatus: 0,
      internetStatus: 0,
      s_oSpeed: 100,
      s_mSpeed: 100,
    })
    expect(sim.state(CARVER)).toMatchObject({ loggedIn: true })
    expect(sim.machine(CARVER).protocolIssues).toEqual([])
  }, 15000)

  it('jogs continuously until the stop frame, and shows the position in machineInfo', async () => {
    const store = await linked()
    store.bluetoothSDK.move(1, 1, 0)
    await new Promise((r) => setTimeout(r, 600))
    store.bluetoothSDK.stopMove()
    await waitFor(() => received('moveStop').length === 1)
    // Read once the stop frame has arrived, so the equal reading 500 ms later shows that the jog
    // really ended.
    const x = sim.state(CARVER).machinePosition[0]
    expect(x).toBeGreaterThan(2)
    await new Promise((r) => setTimeout(r, 500))
    expect(sim.state(CARVER).machinePosition[0]).toBe(x)
    await waitFor(() => store.machineInfo.px === x && store.machineInfo.px1 === x)
  }, 15000)

  it('gets a chunked setWifi whole, and the internet bit back', async () => {
    const store = await linked()
    store.bluetoothSDK.sendFrame(setWifi('Morvane-Lab', 'morvane2024'))
    await waitFor(() => store.machineInfo.internetStatus === 1)
    expect(received('setWifi')).toEqual([{ name: 'setWifi', u: 'Morvane-Lab', p: 'morvane2024' }])
    // The frame is longer than one write can carry, and each chunk repeats the opcode 0x62 as its
    // first byte, so counting those writes counts the chunks.
    expect(sim.radio.airWrites.filter((w) => w.bytes[0] === 0x62).length).toBe(3)
  }, 15000)

  it('reconnects once after a drop between chunks; the next frame arrives whole', async () => {
    const store = await linked()
    // Set after the login, so that the chunk it waits for is the first of setWifi's three and the
    // frame is cut in the middle.
    sim.faults.dropLink(CARVER, 'afterNextChunk')
    const seen: number[] = []
    // A sync flush records every change of status; the default one would merge changes made in the
    // same tick and could lose a step of the sequence.
    watch(
      () => store.bluetoothStatus,
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    store.bluetoothSDK.sendFrame(setWifi('Morvane-Lab', 'morvane2024'))
    await waitFor(() => seen.at(-1) === 2)
    expect(seen).toEqual([9, 12, 2])
    // Leaves time for a second, unwanted reconnect to show up in the count.
    await new Promise((r) => setTimeout(r, 1500))
    // Two in all: the connection made by linked and one reconnect.
    expect(connects.count).toBe(2)
    expect(store.bluetoothSDK.doEvent).toBeNull()
    // The cut frame is neither taken in part nor sent again after the reconnect. The listFolder
    // below then shows that its leftover chunk does not spoil the next frame.
    expect(received('setWifi')).toEqual([])
    store.bluetoothSDK.sendFrame(listFolder('work'))
    await waitFor(() => store.machineInfo.currFolder === 'work')
    expect(received('listFolder')).toEqual([{ name: 'listFolder', path: 'work' }])
  }, 20000)

  it('with writes answered busy for a while, every frame arrives exactly once', async () => {
    const store = await linked()
    sim.faults.busy(700, { ops: ['write'] })
    store.bluetoothSDK.sendFrame(setWifi('Morvane-Lab', 'morvane2024'))
    await waitFor(() => store.bluetoothSDK.doEvent === null && received('setWifi').length > 0)
    sim.faults.busy(500, { ops: ['write'] })
    store.bluetoothSDK.sendFrame(setVolume(4))
    await waitFor(() => sim.state(CARVER).volume === 4)
    // Outlasts the 500 ms busy window, so a late retry that delivered a frame twice would be seen
    // by the counts below.
    await new Promise((r) => setTimeout(r, 800))
    // Proves that the busy fault really hit a write; without it the test could pass with no retry
    // at all.
    expect(sim.radio.airWrites.some((w) => w.outcome === 10007)).toBe(true)
    expect(received('setWifi')).toHaveLength(1)
    expect(received('setVolume')).toHaveLength(1)
    expect(received('machineLogin')).toHaveLength(1)
    expect(store.bluetoothStatus).toBe(2)
  }, 20000)
})

describe('the flows of the link screen and of my machines, with the backend', () => {
  let backend: RunningBackend
  // One backend serves both tests, so each signs in with a mobile number of its own.
  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(() => backend.close())

  // Queries afresh on each call; undefined until the backend has a row for this device number.
  const row = () =>
    backend.db.selectFrom('machines').selectAll().where('device_number', '=', DEFAULT_MACHINES[0].deviceNumber!).executeTakeFirst()
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('link screen: offline login, WiFi, activation and name; an unbind clears activatedStatus for good', async () => {
    const user = await tokenFor(backend, '13900000001')
    await boot({ backendUrl: backend.url })
    const store = await linked(user.token)
    // Offline: the screen shows the WiFi step.
    expect(store.machineInfo).toMatchObject({ wifiStatus: 0, internetStatus: 0 })
    store.bluetoothSDK.sendFrame(setWifi('Morvane-Lab', 'morvane2024'))
    await waitFor(() => store.machineInfo.internetStatus === 1)
    // The login was sent while the machine was offline, so its check against the backend comes
    // after WiFi is up. Activation waits for that check.
    await waitFor(() => sim.state(CARVER).loginVerified)
    store.bluetoothSDK.sendFrame(activateMachine())
    await waitFor(() => sim.state(CARVER).activated)
    expect(await row()).toMatchObject({ user_id: user.userId, category: 1, bluetooth_android: CARVER })
    await pause(600)
    store.bluetoothSDK.sendFrame(setMachineName('车间一号'))
    await waitFor(() => sim.state(CARVER).name === '车间一号')
    // Read once without polling, so the row must already hold the name when the simulator's state
    // shows it.
    expect((await row())!.name).toBe('车间一号')
    expect(store.activatedStatus).toBe(true)

    await pause(600)
    store.bluetoothSDK.sendFrame(unbindMachine())
    await waitFor(() => !store.activatedStatus)
    // At 200 ms a heartbeat, about five arrive in this second; any of them could set
    // activatedStatus again if the unbind had not held.
    await pause(1000)
    expect(store.activatedStatus).toBe(false)
    expect((await row())!.user_id).toBeNull()
  }, 30000)

  it('my machines: a known, activated machine connected by its id reports in after the login', async () => {
    const user = await tokenFor(backend, '13900000002')
    await boot({
      backendUrl: backend.url,
      machines: [{ ...DEFAULT_MACHINES[0], joinedWifi: 'Morvane-Lab', activatedFor: user.userId }, DEFAULT_MACHINES[1]],
    })
    // Does these steps without linked, to check between connection and login that activatedStatus
    // is still false.
    const store = useGlobalStore()
    store.bluetoothInit()
    await store.bluetoothSDK.openAdapter()
    store.bluetoothSDK.connectBluetoothDevice(CARVER)
    await waitFor(() => store.bluetoothStatus === 2)
    expect(store.activatedStatus).toBe(false)
    store.bluetoothSDK.sendFrame(machineLogin(loginBytesOf(user.token)))
    await waitFor(() => store.activatedStatus && store.isMachineBind)
    expect(store.machineInfo).toMatchObject({ wifiStatus: 1, internetStatus: 1 })
    expect(sim.state(CARVER)).toMatchObject({ loginVerified: true, userId: String(user.userId) })
  }, 30000)
})
