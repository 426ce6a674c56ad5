import { describe, expect, it, vi } from 'vitest'
import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { createCapacitorCentral, toBleError, type BleClientLike } from './capacitor'
import { MACHINE_SERVICE_DATA_UUID, type BleDevice, type BleValue } from './types'

/**
 * Overrides are spread last and so replace the defaults of the same name. The cast is needed
 * because the mocks don't match the plugin's full signatures.
 */
function standIn(overrides: Partial<Record<keyof BleClientLike, unknown>> = {}): BleClientLike {
  const base = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async () => {}),
    stopEnabledNotifications: vi.fn(async () => {}),
    requestLEScan: vi.fn(async () => {}),
    requestDevice: vi.fn(async () => ({ deviceId: 'W1', name: 'Vexaro W' })),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => []),
    startNotifications: vi.fn(async () => {}),
    stopNotifications: vi.fn(async () => {}),
    read: vi.fn(async () => new DataView(new ArrayBuffer(0))),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
  }
  return { ...base, ...overrides } as unknown as BleClientLike
}

/**
 * Builds a view of exactly the given bytes, the form in which the plugin hands over data.
 */
const view = (...bytes: number[]): DataView => new DataView(Uint8Array.from(bytes).buffer)

describe('error mapping', () => {
  // Texts are matched by pattern, and an undefined third value means the detail is left out. The
  // first two rows stand for an adapter that is off or unsupported and carry the detail; the next
  // two share the code 10001 without it. The last text fits no pattern and falls through to 10008.
  it.each([
    ['Bluetooth not enabled', 10001, 1500102],
    ['BLE unsupported', 10001, 1500102],
    ['Bluetooth LE not initialized.', 10001, undefined],
    ['BLE permission denied', 10001, undefined],
    ['Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.', 10002, undefined],
    ['Connection timeout', 10003, undefined],
    ['Failed to connect.', 10003, undefined],
    ['Service discovery failed.', 10004, undefined],
    ['Characteristic not found.', 10005, undefined],
    ['Not connected to device.', 10006, undefined],
    ['GATT operation already in progress.', 10007, undefined],
    ['Writing characteristic failed with status code 133.', 10008, undefined],
  ])('%s → %i', (message, errCode, errno) => {
    const mapped = toBleError(new Error(message))
    expect(mapped.errCode).toBe(errCode)
    expect(mapped.errno).toBe(errno)
    expect(mapped.errMsg).toBe(message)
  })

  it('passes platform errors through and maps plain texts', () => {
    // An object that already has an `errCode` is returned as it is, so a failure mapped once keeps
    // its code.
    expect(toBleError({ errCode: 10007, errMsg: 'busy' })).toEqual({ errCode: 10007, errMsg: 'busy' })
    expect(toBleError('Failed to connect.').errCode).toBe(10003)
  })

  it('every call rejects with a mapped error', async () => {
    // The second argument false selects the phone behaviour, whatever platform the tests run on.
    const central = createCapacitorCentral(standIn({ connect: vi.fn(async () => Promise.reject(new Error('Connection timeout'))) }), false)
    await expect(central.connect('M1')).rejects.toMatchObject({ errCode: 10003 })
  })

  it('an adapter that is switched off fails to open with 10001', async () => {
    // `isEnabled` answers without failing here; the central itself raises the error on false, and
    // that error then runs through the same mapping.
    const central = createCapacitorCentral(standIn({ isEnabled: vi.fn(async () => false) }), false)
    await expect(central.openAdapter()).rejects.toMatchObject({ errCode: 10001, errno: 1500102 })
  })
})

describe('discovery', () => {
  it('hands over the machine kind from the advertisement service data in batches', async () => {
    vi.useFakeTimers()
    let onResult: ((r: ScanResult) => void) | undefined
    const client = standIn({
      requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => {
        onResult = cb
      }),
    })
    const central = createCapacitorCentral(client, false)
    const batches: BleDevice[][] = []
    central.onDeviceFound((d) => batches.push(d))
    await central.openAdapter()
    // The interval of 100 is how long found devices are collected, so both results below belong in
    // one batch.
    await central.startDiscovery({ interval: 100, allowDuplicatesKey: false, powerLevel: 'high' })
    onResult!({
      device: { deviceId: 'AA:01', name: 'Vexaro C1' },
      localName: 'Vexaro C1',
      rssi: -48,
      serviceData: { '0000fff0-0000-1000-8000-00805f9b34fb': view(2, 9) },
    })
    // The short form "fff0" and the full lower-case form above must both end up under the one
    // upper-case key that the app looks up.
    onResult!({ device: { deviceId: 'BB:02' }, serviceData: { fff0: view(1) } })
    // Nothing may be handed over before the interval has passed, even though two devices are
    // already known.
    expect(batches).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    expect(batches).toHaveLength(1)
    const [machine, other] = batches[0]!
    expect(machine).toMatchObject({ deviceId: 'AA:01', localName: 'Vexaro C1', name: 'Vexaro C1', RSSI: -48 })
    expect(Array.from(machine!.serviceData[MACHINE_SERVICE_DATA_UUID]!)).toEqual([2, 9])
    expect(Array.from(other!.serviceData[MACHINE_SERVICE_DATA_UUID]!)).toEqual([1])
    // The list comes from the devices remembered during discovery, in the order they were first
    // seen, and remains after the batch was delivered.
    expect((await central.getDevices()).map((d) => d.deviceId)).toEqual(['AA:01', 'BB:02'])
  })
})

describe('link', () => {
  it('reports drops, delivers reads and notifications, and picks the write kind the characteristic takes', async () => {
    let dropped: ((id: string) => void) | undefined
    let notified: ((v: DataView) => void) | undefined
    const client = standIn({
      connect: vi.fn(async (_id: string, onDisconnect: (id: string) => void) => {
        dropped = onDisconnect
      }),
      getServices: vi.fn(async () => [
        {
          uuid: 'svc',
          characteristics: [
            {
              uuid: 'w',
              properties: { read: false, write: false, writeWithoutResponse: true, notify: false, indicate: false },
              descriptors: [],
            },
            {
              uuid: 'r',
              properties: { read: true, write: true, writeWithoutResponse: false, notify: true, indicate: false },
              descriptors: [],
            },
          ],
        },
      ]),
      startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
        notified = cb
      }),
      read: vi.fn(async () => view(0x80, 1)),
    })
    const central = createCapacitorCentral(client, false)
    const links: unknown[] = []
    const values: BleValue[] = []
    central.onConnectionStateChange((s) => links.push(s))
    central.onValueChange((v) => values.push(v))

    await central.connect('M1')
    expect(await central.getServices('M1')).toEqual([{ uuid: 'svc', isPrimary: true }])
    const chars = await central.getCharacteristics('M1', 'svc')
    // "w" reports write as true although the plugin says false, because the central counts write
    // without response as writable too.
    expect(chars.map((c) => [c.uuid, c.properties.write])).toEqual([
      ['w', true],
      ['r', true],
    ])
    await central.setNotify('M1', 'svc', 'r', true)
    notified!(view(0x81))
    await central.read('M1', 'svc', 'r')
    // Reads and notifications reach the same handler, so the list holds the notified byte first
    // and the read bytes second, in the order they were triggered.
    expect(values.map((v) => [v.characteristicId, Array.from(v.value)])).toEqual([
      ['r', [0x81]],
      ['r', [0x80, 1]],
    ])

    await central.write('M1', 'svc', 'w', Uint8Array.of(1, 2))
    await central.write('M1', 'svc', 'r', Uint8Array.of(3))
    // The fourth argument of a write call is the data. "w" must go out without response and "r"
    // with an acknowledgement, each exactly once.
    expect(vi.mocked(client.writeWithoutResponse).mock.calls.map((c) => Array.from(new Uint8Array(c[3].buffer)))).toEqual([[1, 2]])
    expect(vi.mocked(client.write).mock.calls.map((c) => Array.from(new Uint8Array(c[3].buffer)))).toEqual([[3]])

    dropped!('M1')
    expect(links).toEqual([{ deviceId: 'M1', connected: false }])
    // An unknown service is looked up again on the device before the call gives up, and the
    // resulting error maps to 10004.
    await expect(central.getCharacteristics('M1', 'nope')).rejects.toMatchObject({ errCode: 10004 })
  })
})
