/*
 * Drives the machine store against a fake platform and a fake BLE central, with a fresh Pinia for
 * each test. Many cases feed raw report bytes to receiveValue and then look at the store's fields,
 * the navigation calls or the log. Others call the listeners that bluetoothInit installs on the
 * transport, and one runs the path from opening the adapter to a notified heartbeat under fake
 * timers. The last test streams generated reports through a single store to check that decoding
 * never throws and never applies a report in several steps.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFakeCentral, fakeMachine, type FakeCentral } from '@/platform/ble/fake'
import { fromHex } from '@/utils/bluetoothSDK/util'
import { vectors } from '@/utils/bluetoothSDK/vectors.testkit'
import { useGlobalStore } from './global'
import type { MachineInfo } from './reports'

let fake: FakePlatform
let central: FakeCentral

beforeEach(() => {
  // Silences the store's log lines but stays a spy, which the short-heartbeat test reads.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  central = createFakeCentral()
  fake = installFakePlatform({ ble: central })
  // With a new Pinia the next useGlobalStore call builds a new store, so no machine state carries
  // over between tests.
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.restoreAllMocks()
})

function snapshot(store: ReturnType<typeof useGlobalStore>) {
  // The JSON round trip detaches the copy from the reactive state, so later changes to the store
  // cannot reach it.
  return JSON.parse(
    JSON.stringify({
      machineInfo: store.machineInfo,
      paperList: store.paperList,
      activatedStatus: store.activatedStatus,
      isMachineBind: store.isMachineBind,
      bluetoothStatus: store.bluetoothStatus,
    }),
  ) as unknown
}

describe('reports', () => {
  it.each(vectors.reports)('$name $note ($bytes)', (v) => {
    const store = useGlobalStore()
    // A vector sets just the preconditions it names; the rest stay at the store's initial values.
    if (v.given?.machineInfo) store.setMachineInfo(v.given.machineInfo as Partial<MachineInfo>)
    if (v.given?.activatedStatus !== undefined) store.setActivatedStatus(v.given.activatedStatus)
    if (v.given?.isMachineBind !== undefined) store.setMachineBind(v.given.isMachineBind)
    const before = snapshot(store)

    store.receiveValue(Uint8Array.from(fromHex(v.bytes)))

    const { expect: want } = v
    // An ignored report must leave all five snapshot fields as they were and open no screen.
    if (want.ignored) {
      expect(snapshot(store)).toEqual(before)
      expect(fake.navigation.calls).toEqual([])
      return
    }
    // toMatchObject lets a vector name a subset of the machineInfo fields, whereas paperList has
    // to match entirely.
    if (want.machineInfo) expect(store.machineInfo).toMatchObject(want.machineInfo)
    if (want.paperList) expect(store.paperList).toEqual(want.paperList)
    if (want.activatedStatus !== undefined) expect(store.activatedStatus).toBe(want.activatedStatus)
    if (want.isMachineBind !== undefined) expect(store.isMachineBind).toBe(want.isMachineBind)
    // A vector without navigateTo demands an empty call list, so an unexpected login screen fails
    // here too.
    expect(fake.navigation.calls).toEqual(want.navigateTo ? [{ op: 'navigateTo', url: want.navigateTo }] : [])
  })

  it('logs a short heartbeat with its bytes', () => {
    const store = useGlobalStore()
    store.receiveValue(Uint8Array.of(0x80, 1, 2))
    expect(console.log).toHaveBeenCalledWith('[store/global]', '心跳包报文错误！ 80 01 02')
  })

  it('a folder listing with an emoji echoed in its six-byte form keeps every entry', () => {
    const store = useGlobalStore()
    // The app writes an emoji as two three-byte surrogate halves; the machine stores and lists them so.
    const json = (text: string): number[] => Array.from(new TextEncoder().encode(text))
    // The bytes ed a0 bd encode the surrogate D83D and ed b8 80 encodes DE00; joined they are
    // U+1F600.
    const name = [...json('["Lion'), ...fromHex('eda0bdedb880'), ...json('.nc","f"]')]
    store.receiveValue(Uint8Array.from([130, ...json('{"n":['), ...name, ...json(',["a","d"]],"f":""}')]))
    expect(store.paperList.map((e) => e.name)).toEqual(['Lion\u{1F600}.nc', 'a'])
    // A lone half is still not text: the listing is dropped and the list kept.
    store.receiveValue(Uint8Array.from([130, ...json('{"n":[["x'), ...fromHex('eda0bd'), ...json('","f"]],"f":""}')]))
    expect(store.paperList).toHaveLength(2)
  })

  it('three 255 heartbeats toggle activatedStatus: set, clear, set', () => {
    const store = useGlobalStore()
    // Twenty bytes is the shortest heartbeat the decoder accepts.
    const report = Uint8Array.from([0xff, ...new Array<number>(19).fill(0)])
    const seen: boolean[] = []
    for (let i = 0; i < 3; i++) {
      store.receiveValue(report)
      seen.push(store.activatedStatus)
    }
    // Code 255 clears the flag only when it finds it set. The first report finds it clear, so it
    // activates and binds; the second clears the activation but leaves the binding alone, and the
    // third sets it again.
    expect(seen).toEqual([true, false, true])
    expect(store.isMachineBind).toBe(true)
  })

  it('keeps the fields no report carries and starts over with initMachineInfo', () => {
    const store = useGlobalStore()
    store.setMachineInfo({ deviceId: 'M1', type: 2 })
    // Code 137 changes loadingProcess alone, so deviceId and type survive through the merge in
    // setMachineInfo.
    store.receiveValue(Uint8Array.of(137))
    expect(store.machineInfo).toMatchObject({ deviceId: 'M1', type: 2, loadingProcess: 100 })
    store.initMachineInfo()
    expect(store.machineInfo).toEqual({ downloadList: [], loadingProcess: 0 })
  })

  it('setPaperList rebuilds the list from a listing against the loaded file', () => {
    const store = useGlobalStore()
    // The loaded file must be set before the listing, because isLoaded is worked out while the
    // list is rebuilt.
    store.setMachineInfo({ loadedFile: 'b.nc', loadedFileFolder: '/w' })
    store.setPaperList({ n: [['a.nc', 'f'], ['b.nc', 'f'], ['sub', 'd'], 'junk'], f: '/w' })
    expect(store.paperList.map((e) => [e.name, e.isFile, e.isLoaded, e.isSelected])).toEqual([
      ['a.nc', true, false, false],
      ['b.nc', true, true, false],
      ['sub', false, false, false],
    ])
  })

  it('does not stack login screens when the machine repeats 200', async () => {
    const store = useGlobalStore()
    store.receiveValue(Uint8Array.of(200))
    // One microtask turn lets the first navigation take effect; the store skips the second only
    // when the login page is already the current one.
    await Promise.resolve()
    store.receiveValue(Uint8Array.of(200))
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/index' }])
  })
})

describe('state listener', () => {
  it.each([
    [1, '连接成功'],
    [2, '初始化成功'],
    [8, '重连失败'],
    [9, '断开连接'],
    [11, '连接中'],
    [12, '重连中'],
  ])('state %i shows "%s"', (code, text) => {
    const store = useGlobalStore()
    store.bluetoothInit()
    // The optional call would pass silently if bluetoothInit had installed no listener; the status
    // check below catches that.
    store.bluetoothSDK.connectedSuccess?.(code)
    expect(store.bluetoothStatus).toBe(code)
    expect(fake.ui.toasts.map((t) => [t.text, t.options])).toEqual([[text, undefined]])
  })

  it('state 0 restarts discovery without a toast; unknown states change nothing', () => {
    const store = useGlobalStore()
    store.bluetoothInit()
    store.bluetoothSDK.connectedSuccess?.(2)
    // State 5 is neither 0 nor in the toast table, so the listener returns before it touches the
    // status.
    store.bluetoothSDK.connectedSuccess?.(5)
    expect(store.bluetoothStatus).toBe(2)
    store.bluetoothSDK.connectedSuccess?.(0)
    expect(store.bluetoothStatus).toBe(0)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['初始化成功'])
    expect(central.calls.map((c) => c.op)).toEqual(['startDiscovery'])
  })

  it('the value receiver installed by bluetoothInit decodes reports', () => {
    const store = useGlobalStore()
    store.bluetoothInit()
    // A second byte other than 1 adds 50 to half of the third: 100 / 2 + 50 = 100.
    store.bluetoothSDK.reviceSuccess?.(Uint8Array.of(136, 2, 100))
    expect(store.machineInfo.loadingProcess).toBe(100)
  })
})

describe('with the transport', () => {
  it('connecting shows the link toasts and the first heartbeat activates and binds', async () => {
    vi.useFakeTimers()
    // Restores real timers even when an assertion below fails, so that later tests do not inherit
    // a frozen clock.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    central.devices = [fakeMachine('M1')]
    const store = useGlobalStore()
    store.bluetoothInit()
    // Not awaited yet: timers behind this promise can fire only once the fake clock is advanced.
    const opened = store.bluetoothSDK.openAdapter()
    await vi.advanceTimersByTimeAsync(200)
    expect(Object.keys(await opened)).toEqual(['M1'])
    store.bluetoothSDK.connectBluetoothDevice('M1')
    await vi.advanceTimersByTimeAsync(1100)
    expect(store.bluetoothStatus).toBe(2)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['连接中', '连接成功', '初始化成功'])
    // A 20-byte heartbeat. The high half of 0x00 is work status 0, 0xa5 splits into 5 and 10 for
    // speeds of 50 and 100, and 0x40 is the internet bit.
    central.notify('M1', [0x80, ...new Array<number>(16).fill(0), 0x00, 0xa5, 0x40])
    expect(store.activatedStatus).toBe(true)
    expect(store.isMachineBind).toBe(true)
    expect(store.machineInfo).toMatchObject({ s_oSpeed: 50, s_mSpeed: 100, internetStatus: 1, s_status: '空闲' })
  })
})

describe('robustness', () => {
  /** Small seeded generator so a failure can be replayed. */
  function mulberry32(seed: number): () => number {
    let a = seed
    return () => {
      // The state stays a 32-bit integer through "| 0" and Math.imul, and the final ">>> 0" makes
      // the result unsigned, so the quotient lies in 0 to just below 1.
      a = (a + 0x6d2b79f5) | 0
      let t = Math.imul(a ^ (a >>> 15), 1 | a)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
  }
  // Every code that decodeReport handles; a first byte outside this list ends in its default
  // branch.
  const CODES = [128, 129, 130, 134, 135, 136, 137, 200, 255]

  it('random and mutated reports never throw and each changes machineInfo at most once', { timeout: 60_000 }, () => {
    // A recording spy would keep every short-heartbeat line of the run.
    vi.mocked(console.log).mockRestore()
    // Read after the restore, so that the real function is put back at the end and not the spy.
    const log = console.log
    console.log = () => {}
    onTestFinished(() => {
      console.log = log
    })
    const store = useGlobalStore()
    const rand = mulberry32(20261223)
    const byte = (): number => Math.floor(rand() * 256)
    const valid = vectors.reports.map((r) => fromHex(r.bytes)).filter((b) => b.length > 0)
    let changes = 0
    const torn: number[][] = []
    // The sync flush runs the callback at each assignment. The default flush would merge several
    // assignments into one call and hide a report applied in two steps.
    const stop = watch(
      () => store.machineInfo,
      () => changes++,
      { flush: 'sync' },
    )
    for (let i = 0; i < 300_000; i++) {
      let report: number[]
      // A third of the reports are vectors with up to three bytes overwritten, some of them then
      // cut short or lengthened. The others are random, up to 39 bytes long, and most get a known
      // code so that they reach a decoder.
      if (i % 3 === 0) {
        const base = [...valid[Math.floor(rand() * valid.length)]!]
        const cuts = Math.floor(rand() * 4)
        for (let k = 0; k < cuts; k++) base[Math.floor(rand() * base.length)] = byte()
        if (rand() < 0.2) base.length = Math.floor(rand() * base.length)
        if (rand() < 0.2) base.push(byte(), byte())
        report = base
      } else {
        const length = Math.floor(rand() * 40)
        report = Array.from({ length }, byte)
        // Writing index 0 of an empty array would give it a length of 1; the length check keeps
        // empty reports in the mix.
        if (length > 0 && rand() < 0.7) report[0] = CODES[Math.floor(rand() * CODES.length)]!
      }
      changes = 0
      const before = store.machineInfo
      store.receiveValue(Uint8Array.from(report))
      // Checked by hand: an expect per report would dominate the run time.
      if (changes > 1 || (changes === 0 && store.machineInfo !== before)) torn.push(report)
    }
    stop()
    expect(torn).toEqual([])
    const info = store.machineInfo
    // Fields keep their last value through the merges, so a NaN or Infinity that is not
    // overwritten by a later report shows up here.
    for (const [key, value] of Object.entries(info)) {
      if (typeof value === 'number') expect(Number.isFinite(value), key).toBe(true)
    }
    expect(Array.isArray(info.downloadList)).toBe(true)
    // Proves that the run was not rejected wholesale: at least one login report got as far as
    // navigation.
    expect(fake.navigation.calls.length).toBeGreaterThan(0)
  })
})
