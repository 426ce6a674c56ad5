// A scriptable BLE central for tests. Every answer comes through setTimeout, so fake timers drive it;
// every write and read is recorded with the time it was started.
import type { BleAdapterState, BleCentral, BleCharacteristic, BleConnectionState, BleDevice, BleError, BleService, BleValue } from './types'

/**
 * The names key the scripted hangs, failures and latencies, and label the call log. The handler
 * setters and getDevices are not among them because they answer without going through answer().
 */
export type FakeBleOp =
  | 'openAdapter'
  | 'closeAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'connect'
  | 'close'
  | 'getServices'
  | 'getCharacteristics'
  | 'setNotify'
  | 'read'
  | 'write'

export interface FakeService {
  uuid: string
  isPrimary?: boolean
  characteristics: BleCharacteristic[]
}

export interface FakeDevice {
  device: BleDevice
  services: FakeService[]
}

/**
 * Identifies one read or write as the caller passed it. It is stored before any check is made, so
 * an entry does not show that the device or characteristic exists.
 */
export interface FakeIoRecord {
  at: number
  deviceId: string
  serviceId: string
  characteristicId: string
}

export interface FakeWriteRecord extends FakeIoRecord {
  bytes: number[]
}

/**
 * One entry per call that goes through answer(), pushed before hangs and failures are looked at,
 * so calls that never settle are listed too.
 */
export interface FakeCallRecord {
  op: FakeBleOp
  at: number
  args: unknown[]
}

export interface FakeCentralOptions {
  devices?: FakeDevice[]
  /** Answer time of each operation in ms (0 when not given). */
  latency?: Partial<Record<FakeBleOp, number>>
  /** Time from the discovery start to the first batch of found devices; no batch when no device exists. */
  discoveryDelay?: number
}

export interface FakeCentral extends BleCentral {
  /**
   * Looked up again at each operation, so a test may add or replace devices while the central is
   * in use.
   */
  devices: FakeDevice[]
  /**
   * Read when a call is made. A later change does not move an answer whose timer is already
   * running.
   */
  latency: Partial<Record<FakeBleOp, number>>
  calls: FakeCallRecord[]
  writes: FakeWriteRecord[]
  reads: FakeIoRecord[]
  /**
   * Device ids with a live link. The operations on services and characteristics check this set
   * when their answer is due, not when they are called.
   */
  connected: Set<string>
  adapterOpen: boolean
  discovering: boolean
  /** What a read delivers through the value handler; null delivers nothing. */
  readValue: (record: FakeIoRecord) => Uint8Array | null
  /** Called for every write that succeeds, e.g. to answer it with a notification. */
  onWrite: ((record: FakeWriteRecord) => void) | null
  /** The next `times` calls of `op` never settle, as a write lost in a drop. */
  hangNext(op: FakeBleOp, times?: number): void
  /** The next `times` calls of `op` fail with `error`. */
  failNext(op: FakeBleOp, error: Pick<BleError, 'errCode'> & Partial<BleError>, times?: number): void
  /** Sends a notification value from a connected device. */
  notify(deviceId: string, bytes: ArrayLike<number>): void
  /** The link drops as the radio would report it. */
  dropLink(deviceId: string): void
  /**
   * Sets whether the adapter is there and tells the adapter handler at once. Going unavailable
   * also empties the connected set, without a link event for each device.
   */
  setAdapterState(state: BleAdapterState): void
  /** Hands the device-found handler a batch. */
  emitDevices(devices: BleDevice[]): void
  /** Writes to one device as byte lists, in order. */
  writtenBytes(deviceId?: string): number[][]
}

/** A device record as discovery reports it. */
export function fakeDevice(deviceId: string, localName: string, kind?: number): BleDevice {
  const serviceData: Record<string, Uint8Array> = {}
  // The kind is a single byte under the same UUID that fakeMachine gives its last service. Without
  // a kind the service data stays empty, which makes a device that does not announce itself as a
  // machine.
  if (kind !== undefined) serviceData['0000FFF0-0000-1000-8000-00805F9B34FB'] = Uint8Array.of(kind)
  return { deviceId, name: localName, localName, RSSI: -60, serviceData }
}

/** The usual shape of a machine: a generic service first, the machine's service last. */
export function fakeMachine(deviceId: string, localName = 'Vexaro C1', kind = 1): FakeDevice {
  // Taking the first characteristic with each property gives FFF1 for notify, FFF2 for write and
  // FFF3 for read. FFF3 can do all three, so code that takes the last match instead ends up with
  // FFF3 each time.
  return {
    device: fakeDevice(deviceId, localName, kind),
    services: [
      { uuid: '00001800-0000-1000-8000-00805F9B34FB', characteristics: [] },
      {
        uuid: '0000FFF0-0000-1000-8000-00805F9B34FB',
        characteristics: [
          { uuid: 'FFF1', properties: { read: false, write: false, notify: true, indicate: false } },
          { uuid: 'FFF2', properties: { read: false, write: true, notify: false, indicate: false } },
          { uuid: 'FFF3', properties: { read: true, write: true, notify: true, indicate: false } },
        ],
      },
    ],
  }
}

/**
 * The methods reach their state through the central variable and not through this, so they work
 * when detached, and a field a test replaces, such as readValue or latency, counts from the next
 * use.
 */
export function createFakeCentral(options: FakeCentralOptions = {}): FakeCentral {
  // There is one handler per event. Setting another replaces it, and null switches the event off.
  let adapterHandler: ((s: BleAdapterState) => void) | null = null
  let foundHandler: ((d: BleDevice[]) => void) | null = null
  let linkHandler: ((s: BleConnectionState) => void) | null = null
  let valueHandler: ((v: BleValue) => void) | null = null
  // Failures wait in a queue per operation, while hangs are only a count, since a hung call needs
  // no data.
  const failures = new Map<FakeBleOp, Array<BleError>>()
  const hangs = new Map<FakeBleOp, number>()
  // Filled by emitDevices and not emptied when a discovery starts, so getDevices returns what was
  // found over the life of this central, one entry per id with the latest record.
  const seen = new Map<string, BleDevice>()

  const bleError = (errCode: number, errMsg: string): BleError => ({ errCode, errMsg })

  /** Runs `work` after the op's latency; a scripted failure wins over the result. */
  function answer<T>(op: FakeBleOp, args: unknown[], work: () => T): Promise<T> {
    central.calls.push({ op, at: Date.now(), args })
    const hanging = hangs.get(op) ?? 0
    // Hangs are used up before failures, and a hung call leaves the failure queue alone. After
    // hangNext('write') and failNext('write', e) the first write never settles, the second rejects
    // with e and the third runs normally.
    if (hanging > 0) {
      hangs.set(op, hanging - 1)
      return new Promise<T>(() => {})
    }
    const queued = failures.get(op)
    // The failure is taken when the call is made, so failures go to calls in call order even if
    // their latencies differ.
    const failure = queued?.shift()
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        // A scripted failure skips work altogether, so the state stays as it was: a failed connect
        // adds nothing to connected.
        if (failure) return reject(failure)
        try {
          // The work runs when the latency is over and sees the state of that moment. A link
          // dropped while a write is waiting makes that write reject with 10006.
          resolve(work())
        } catch (e) {
          reject(e)
        }
      }, central.latency[op] ?? 0)
    })
  }

  const find = (deviceId: string): FakeDevice => {
    const d = central.devices.find((x) => x.device.deviceId === deviceId)
    if (!d) throw bleError(10002, `device ${deviceId} not found`)
    return d
  }
  // An unknown device is reported before a missing link: 10002 comes from find, and 10006 only for
  // a device that exists.
  const requireConnected = (deviceId: string): FakeDevice => {
    const d = find(deviceId)
    if (!central.connected.has(deviceId)) throw bleError(10006, 'not connected')
    return d
  }
  // UUIDs are compared as exact strings, so upper and lower case count as different.
  const findService = (deviceId: string, serviceId: string): FakeService => {
    const s = requireConnected(deviceId).services.find((x) => x.uuid === serviceId)
    if (!s) throw bleError(10004, `service ${serviceId} not found`)
    return s
  }
  const findCharacteristic = (deviceId: string, serviceId: string, id: string): BleCharacteristic => {
    const c = findService(deviceId, serviceId).characteristics.find((x) => x.uuid === id)
    if (!c) throw bleError(10005, `characteristic ${id} not found`)
    return c
  }

  // The devices array is the caller's own and not a copy, so later changes to it are seen here.
  // The latency object is copied.
  const central: FakeCentral = {
    devices: options.devices ?? [],
    latency: { ...(options.latency ?? {}) },
    calls: [],
    writes: [],
    reads: [],
    connected: new Set(),
    adapterOpen: false,
    discovering: false,
    readValue: () => null,
    onWrite: null,

    hangNext(op, times = 1) {
      // Counts add up: hangNext(op, 1) followed by hangNext(op, 2) hangs the next three calls.
      hangs.set(op, (hangs.get(op) ?? 0) + times)
    },

    failNext(op, error, times = 1) {
      const list = failures.get(op) ?? []
      // The spread comes last, so an errMsg given by the test replaces the default one. Each
      // queued entry is an object of its own.
      for (let i = 0; i < times; i++) list.push({ errMsg: `${op}:fail`, ...error })
      failures.set(op, list)
    },

    openAdapter() {
      return answer('openAdapter', [], () => {
        central.adapterOpen = true
      })
    },
    closeAdapter() {
      return answer('closeAdapter', [], () => {
        central.adapterOpen = false
        central.discovering = false
      })
    },
    onAdapterStateChange(handler) {
      adapterHandler = handler
    },

    startDiscovery(opts) {
      return answer('startDiscovery', [opts], () => {
        if (!central.adapterOpen) throw bleError(10001, 'adapter not open')
        central.discovering = true
        // The batch is fixed when the start is answered. Devices added during the delay are not in
        // it.
        const batch = central.devices.map((d) => d.device)
        if (batch.length > 0) {
          setTimeout(() => {
            // The flag is checked when the timer fires, so a discovery stopped or an adapter
            // closed during the delay delivers nothing.
            if (central.discovering) central.emitDevices(batch)
          }, options.discoveryDelay ?? 100)
        }
      })
    },
    stopDiscovery() {
      return answer('stopDiscovery', [], () => {
        central.discovering = false
      })
    },
    onDeviceFound(handler) {
      foundHandler = handler
    },
    async getDevices() {
      // Answers without a timer, is not logged in calls and cannot be made to hang or fail.
      return [...seen.values()]
    },

    connect(deviceId) {
      return answer('connect', [deviceId], () => {
        if (!central.adapterOpen) throw bleError(10001, 'adapter not open')
        // Called only for its error on an unknown id. A successful connect sends no link event;
        // the resolved promise is the only sign of it.
        find(deviceId)
        central.connected.add(deviceId)
      })
    },
    close(deviceId) {
      // The link is gone from connected at once, but the event has a timer of its own and comes
      // after the close has been resolved.
      return answer('close', [deviceId], () => {
        central.connected.delete(deviceId)
        // The radio reports the drop of a closed link like any other.
        setTimeout(() => linkHandler?.({ deviceId, connected: false }), 0)
      })
    },
    onConnectionStateChange(handler) {
      linkHandler = handler
    },

    getServices(deviceId) {
      return answer('getServices', [deviceId], (): BleService[] =>
        requireConnected(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary ?? true })),
      )
    },
    getCharacteristics(deviceId, serviceId) {
      // Both levels are copied, so a caller that changes the result does not change the scripted
      // device.
      return answer('getCharacteristics', [deviceId, serviceId], () =>
        findService(deviceId, serviceId).characteristics.map((c) => ({ ...c, properties: { ...c.properties } })),
      )
    },
    setNotify(deviceId, serviceId, characteristicId, enable) {
      // The enable flag is kept only in the call log. The notify method below delivers whether or
      // not notifications were switched on.
      return answer('setNotify', [deviceId, serviceId, characteristicId, enable], () => {
        const c = findCharacteristic(deviceId, serviceId, characteristicId)
        if (!c.properties.notify && !c.properties.indicate) throw bleError(10007, 'notify not supported')
      })
    },
    onValueChange(handler) {
      valueHandler = handler
    },
    read(deviceId, serviceId, characteristicId) {
      const record: FakeIoRecord = { at: Date.now(), deviceId, serviceId, characteristicId }
      // Recorded before answer() decides anything, so reads that hang or fail are in the list as
      // well.
      central.reads.push(record)
      return answer('read', [deviceId, serviceId, characteristicId], () => {
        findCharacteristic(deviceId, serviceId, characteristicId)
        // The value reaches the handler before the read promise resolves. An empty Uint8Array is
        // still delivered; only null is not.
        const value = central.readValue(record)
        if (value) valueHandler?.({ deviceId, serviceId, characteristicId, value })
      })
    },
    write(deviceId, serviceId, characteristicId, value) {
      // The bytes are copied at the call, so a caller may reuse its buffer without changing the
      // record.
      const record: FakeWriteRecord = { at: Date.now(), deviceId, serviceId, characteristicId, bytes: Array.from(value) }
      central.writes.push(record)
      return answer('write', [deviceId, serviceId, characteristicId, Array.from(value)], () => {
        findCharacteristic(deviceId, serviceId, characteristicId)
        // Runs before the write resolves, so a notify sent from onWrite arrives ahead of the
        // write's own answer. An exception thrown in the hook rejects the write.
        central.onWrite?.(record)
      })
    },

    notify(deviceId, bytes) {
      if (!central.connected.has(deviceId)) return
      const d = find(deviceId)
      // Uses the last service and its first notifying characteristic, which is FFF1 on a
      // fakeMachine.
      const service = d.services[d.services.length - 1]
      const c = service?.characteristics.find((x) => x.properties.notify)
      valueHandler?.({
        deviceId,
        serviceId: service?.uuid ?? '',
        characteristicId: c?.uuid ?? '',
        value: Uint8Array.from(bytes),
      })
    },
    dropLink(deviceId) {
      // Removed before the handler runs, so a handler that reacts to the drop already finds the
      // device disconnected.
      central.connected.delete(deviceId)
      linkHandler?.({ deviceId, connected: false })
    },
    setAdapterState(state) {
      if (!state.available) {
        central.adapterOpen = false
        central.connected.clear()
      } else central.adapterOpen = true
      adapterHandler?.(state)
    },
    emitDevices(devices) {
      // Stored before the handler is told, so getDevices called from inside it includes this
      // batch. This works without a running discovery too.
      for (const d of devices) seen.set(d.deviceId, d)
      foundHandler?.(devices)
    },
    writtenBytes(deviceId) {
      // Without an id the writes of all devices are returned. Writes that hung or failed are
      // included, since they are recorded at the start.
      return central.writes.filter((w) => !deviceId || w.deviceId === deviceId).map((w) => w.bytes)
    },
  }
  return central
}
