// The app's real transport and store, over the sim BLE adapter, against the simulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { WebSocket as NodeWebSocket } from 'ws'
import { installFakePlatform } from '@/platform/fake'
import { createSimCentral } from '@/platform/ble/sim'
import type { BleCentral } from '@/platform/ble/types'
import { useGlobalStore } from '@/store/global'
import { listFolder, loginBytesOf, machineLogin, setVolume, setWifi } from '@/utils/bluetoothSDK/commands'
import { createSimulator, type Simulator } from '../src/index'
import { TOKEN } from './helpers'

const WS = NodeWebSocket as unknown as typeof WebSocket
const CARVER = 'C8:47:8C:10:00:01'
const CUTTER = 'C8:47:8C:20:00:02'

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

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  sim = createSimulator({ timing: { heartbeatMs: 200, wifiJoinMs: 200 }, log: process.env.SIM_DEBUG ? (l) => process.stderr.write(l + '\n') : undefined })
  const { url } = await sim.start(0)
  const inner = createSimCentral(url, WS)
  // This test's own counter: the transport of an earlier test may still try to reconnect its radio.
  const counter = (connects = { count: 0 })
  const central: BleCentral = {
    ...inner,
    connect: (id) => {
      counter.count += 1
      return inner.connect(id)
    },
  }
  installFakePlatform({ ble: central })
  setActivePinia(createPinia())
})

afterEach(async () => {
  // Closed by the app first, so its transport does not go on reconnecting a radio that is gone.
  const store = useGlobalStore()
  store.bluetoothSDK.closeBlue()
  store.bluetoothSDK.disconnectDevice()
  await new Promise((r) => setTimeout(r, 50))
  await sim.stop()
  vi.restoreAllMocks()
})

/** Scan, connect and log in as the link screen does; resolves once heartbeats have set the flags. */
async function linked() {
  const store = useGlobalStore()
  store.bluetoothInit()
  const found = await store.bluetoothSDK.openAdapter()
  expect(Object.keys(found).sort()).toEqual([CARVER, CUTTER])
  expect(store.bluetoothSDK.connectBluetoothDevice(CARVER)).toBe(true)
  await waitFor(() => store.bluetoothStatus === 2)
  store.bluetoothSDK.sendFrame(machineLogin(loginBytesOf(TOKEN)))
  await waitFor(() => store.activatedStatus && store.isMachineBind)
  return store
}

const received = (name: string) => sim.machine(CARVER).received.filter((c) => c.name === name)

describe('app transport and store against the simulator', () => {
  it('connects, logs in and decodes heartbeats into machineInfo', async () => {
    const store = await linked()
    expect(store.machineInfo).toMatchObject({ workStatus: 0, s_status: '空闲', initStatus: 1, wifiStatus: 0, internetStatus: 0, s_oSpeed: 100, s_mSpeed: 100 })
    expect(sim.state(CARVER)).toMatchObject({ loggedIn: true })
    expect(sim.machine(CARVER).protocolIssues).toEqual([])
  }, 15000)

  it('gets a chunked setWifi whole, and the internet bit back', async () => {
    const store = await linked()
    store.bluetoothSDK.sendFrame(setWifi('Morvane-Lab', 'morvane2024'))
    await waitFor(() => store.machineInfo.internetStatus === 1)
    expect(received('setWifi')).toEqual([{ name: 'setWifi', u: 'Morvane-Lab', p: 'morvane2024' }])
    expect(sim.radio.airWrites.filter((w) => w.bytes[0] === 0x62).length).toBe(3)
  }, 15000)

  it('reconnects once after a drop between chunks; the next frame arrives whole', async () => {
    const store = await linked()
    sim.faults.dropLink(CARVER, 'afterNextChunk')
    const seen: number[] = []
    watch(() => store.bluetoothStatus, (v) => seen.push(v), { flush: 'sync' })
    store.bluetoothSDK.sendFrame(setWifi('Morvane-Lab', 'morvane2024'))
    await waitFor(() => seen.at(-1) === 2)
    expect(seen).toEqual([9, 12, 2])
    await new Promise((r) => setTimeout(r, 1500))
    expect(connects.count).toBe(2)
    expect(store.bluetoothSDK.doEvent).toBeNull()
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
    await new Promise((r) => setTimeout(r, 800))
    expect(sim.radio.airWrites.some((w) => w.outcome === 10007)).toBe(true)
    expect(received('setWifi')).toHaveLength(1)
    expect(received('setVolume')).toHaveLength(1)
    expect(received('machineLogin')).toHaveLength(1)
    expect(store.bluetoothStatus).toBe(2)
  }, 20000)
})
