// The BLE central on a phone (and in Chrome through Web Bluetooth), over the Capacitor BLE plugin.
// The plugin speaks in promises and error messages; the machine link expects the platform's error
// codes 10001..10008, so every failure is mapped here and nowhere else.
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import {
  MACHINE_SERVICE_DATA_UUID,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleError,
  type BleService,
  type BleValue,
} from './types'

/** The part of the plugin this central uses (tests hand in a stand-in). */
export type BleClientLike = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'requestDevice'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
>

/** Failure detail of an adapter that is switched off or missing: the link cannot continue. */
export const ADAPTER_OFF_DETAIL = 1500102

/**
 * Pattern, code and optional detail. The first matching row wins, so order matters: "Failed to
 * connect: device disconnected" fits both the 10006 and the 10003 row and gets 10006, which stands
 * higher. A new pattern must not catch texts meant for the rows below it.
 */
const ERROR_PATTERNS: Array<[RegExp, number, number?]> = [
  [/not enabled|bluetooth (is )?(off|disabled|unavailable)|ble unsupported|not supported/i, 10001, ADAPTER_OFF_DETAIL],
  [/not initiali[sz]ed|permission denied|location/i, 10001],
  [/device not found|no device found|invalid deviceid|requestdevice cancelled|user cancelled/i, 10002],
  [/not connected|disconnected|connection (was )?lost/i, 10006],
  [/failed to connect|connection failed|connection timeout|no gatt server|requestmtu/i, 10003],
  [/service not found|service discovery|invalid service/i, 10004],
  [/characteristic not found|descriptor not found|invalid characteristic|contains no value/i, 10005],
  [/in progress|busy|already/i, 10007],
]

/** Maps a plugin failure onto the platform's codes; anything unknown is a system error (10008). */
export function toBleError(error: unknown): BleError {
  // Errors that already carry a code pass through untouched; matching their text again could
  // change the code.
  if (error && typeof error === 'object' && 'errCode' in error) return error as BleError
  // Null and undefined turn into the text "unknown", which fits no pattern and ends as 10008.
  const errMsg = error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error ?? 'unknown')
  for (const [pattern, errCode, errno] of ERROR_PATTERNS) {
    // `errno` is left out entirely when a row has none, so the result has no key with an undefined
    // value.
    if (pattern.test(errMsg)) return errno === undefined ? { errCode, errMsg } : { errCode, errno, errMsg }
  }
  return { errCode: 10008, errMsg }
}

/**
 * A view may cover just part of a larger buffer, so the slice uses its offset and length: a 2-byte
 * view at offset 3 gives bytes 3 and 4 and nothing around them. The slice is a copy, so later
 * changes to the source buffer don't reach the result.
 */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

/** Advertisement service data keyed by the full upper-case UUID, the form the app looks up. */
export function serviceDataOf(result: ScanResult): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {}
  // Keys are normalised on the way in, so if one UUID came in both short and full form, the later
  // entry would replace the earlier.
  for (const [uuid, view] of Object.entries(result.serviceData ?? {})) out[fullUuid(uuid)] = bytesOf(view)
  return out
}

/** "fff0", "0000fff0" or the full form, all as "0000FFF0-0000-1000-8000-00805F9B34FB". */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toUpperCase()
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805F9B34FB`
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}-0000-1000-8000-00805F9B34FB`
  // Other input is returned trimmed and in upper case, without a check that it is a UUID.
  return u
}

/**
 * The advertised local name comes first, then the device's name, then an empty string; `name`
 * falls back the other way round. A result without a signal strength, such as one from the
 * browser's device chooser, gets an RSSI of 0.
 */
export function deviceOf(result: ScanResult): BleDevice {
  const localName = result.localName ?? result.device.name ?? ''
  return {
    deviceId: result.device.deviceId,
    name: result.device.name ?? localName,
    localName,
    RSSI: result.rssi ?? 0,
    serviceData: serviceDataOf(result),
    advertisServiceUUIDs: (result.uuids ?? []).map(fullUuid),
  }
}

/**
 * All state lives in this closure, so two centrals don't share handlers or caches. Each `on...`
 * method keeps a single handler, and registering another replaces the first.
 */
export function createCapacitorCentral(client: BleClientLike = BleClient, web = Capacitor.getPlatform() === 'web'): BleCentral {
  let adapterHandler: ((s: BleAdapterState) => void) | null = null
  let foundHandler: ((d: BleDevice[]) => void) | null = null
  let linkHandler: ((s: BleConnectionState) => void) | null = null
  let valueHandler: ((v: BleValue) => void) | null = null
  let initialised = false
  let discovering = false
  let available = false
  // The latest sighting of each device since discovery last started, as returned by `getDevices`.
  const seen = new Map<string, BleDevice>()
  /** Characteristics by device and service, with whether they acknowledge writes. */
  const characteristics = new Map<string, Array<BleCharacteristic & { ackWrite: boolean }>>()
  let batch: BleDevice[] = []
  // Non-null while a batch is waiting to be delivered; `found` relies on this to start no second
  // timer.
  let flushTimer: ReturnType<typeof setTimeout> | null = null

  const mapped = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the function
      // without passing through the catch.
      return await work()
    } catch (e) {
      throw toBleError(e)
    }
  }

  // Runs from the timer and directly from `stopDiscovery`, which may find the batch empty; in that
  // case the handler is not called.
  const flush = (): void => {
    flushTimer = null
    if (batch.length === 0) return
    const devices = batch
    // The batch is swapped before the handler runs, so a device found during that call goes into a
    // fresh list and not into the one just handed over.
    batch = []
    foundHandler?.(devices)
  }

  // Repeated sightings within one interval each stay in the batch, while `seen` keeps one entry
  // per device.
  const found = (result: ScanResult, interval: number): void => {
    const device = deviceOf(result)
    seen.set(device.deviceId, device)
    batch.push(device)
    // The timer starts with the first device and is not restarted by later ones. With an interval
    // of 100, a device found 60 ms later leaves with the same batch, and a steady stream can't
    // postpone delivery.
    if (flushTimer === null) flushTimer = setTimeout(flush, interval)
  }

  const deliver = (deviceId: string, serviceId: string, characteristicId: string, view: DataView): void => {
    valueHandler?.({ deviceId, serviceId, characteristicId, value: bytesOf(view) })
  }

  // The service part is lower-cased, so callers may write its UUID in either case; the device id
  // must match exactly.
  const key = (deviceId: string, serviceId: string): string => `${deviceId}|${serviceId.toLowerCase()}`

  // Refreshes the cache for the services of one device. `write` is reported as true for either
  // kind of write, so `ackWrite` keeps the plugin's own flag for choosing between them later.
  const loadServices = async (deviceId: string) => {
    const services = await client.getServices(deviceId)
    for (const s of services) {
      characteristics.set(
        key(deviceId, s.uuid),
        s.characteristics.map((c) => ({
          uuid: c.uuid,
          ackWrite: c.properties.write,
          properties: {
            read: c.properties.read,
            write: c.properties.write || c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
            writeNoResponse: c.properties.writeWithoutResponse,
          },
        })),
      )
    }
    return services
  }

  return {
    openAdapter: () =>
      mapped(async () => {
        // Initialising happens once per central and is not undone by closing the adapter. The flag
        // is set after the call succeeds, so a failed attempt is repeated on the next open.
        if (!initialised) {
          await client.initialize({ androidNeverForLocation: true })
          initialised = true
        }
        // Web Bluetooth cannot tell whether the adapter is on; its first request will.
        if (!web && !(await client.isEnabled())) throw new Error('Bluetooth not enabled')
        available = true
        if (!web) {
          await client.startEnabledNotifications((enabled) => {
            available = enabled
            // An adapter that goes off ends the scan as well; with the flag cleared, a later stop
            // doesn't call the plugin for it.
            if (!enabled) discovering = false
            adapterHandler?.({ available: enabled, discovering })
          })
        }
      }),

    closeAdapter: () =>
      mapped(async () => {
        if (discovering) await client.stopLEScan()
        discovering = false
        if (!web) await client.stopEnabledNotifications()
        available = false
      }),

    onAdapterStateChange(handler) {
      adapterHandler = handler
    },

    startDiscovery: (options) =>
      mapped(async () => {
        // A new discovery forgets the devices of the previous one, so `getDevices` doesn't return
        // old sightings.
        seen.clear()
        const scanOptions = { allowDuplicates: options.allowDuplicatesKey }
        try {
          await client.requestLEScan(scanOptions, (r) => found(r, options.interval))
        } catch (e) {
          // On a phone a failed scan is a real failure and goes to the caller; the chooser below
          // is a fallback for the browser alone.
          if (!web) throw e
          // Chrome without the scanning flag only offers its device chooser. The machine service
          // must be named up front there, or its characteristics stay out of reach.
          const device = await client.requestDevice({ optionalServices: [MACHINE_SERVICE_DATA_UUID.toLowerCase()] })
          // Deferred so that the chosen device is reported after discovery has been marked as
          // running, as it would be in a real scan.
          setTimeout(() => found({ device, localName: device.name }, options.interval), 0)
        }
        discovering = true
        adapterHandler?.({ available, discovering })
      }),

    stopDiscovery: () =>
      mapped(async () => {
        if (discovering) await client.stopLEScan()
        discovering = false
        // The waiting timer is cancelled and the batch delivered at once, so devices found since
        // the last delivery are not lost when discovery stops.
        if (flushTimer !== null) clearTimeout(flushTimer)
        flush()
      }),

    onDeviceFound(handler) {
      foundHandler = handler
    },

    getDevices: async () => [...seen.values()],

    connect: (deviceId) =>
      mapped(() =>
        client.connect(deviceId, (id) => {
          // Cached characteristics go with the link, so the next `getCharacteristics` call loads
          // them from the device again.
          characteristics.clear()
          linkHandler?.({ deviceId: id, connected: false })
        }),
      ),

    close: (deviceId) => mapped(() => client.disconnect(deviceId)),

    onConnectionStateChange(handler) {
      linkHandler = handler
    },

    getServices: (deviceId) =>
      mapped(async (): Promise<BleService[]> => {
        const services = await loadServices(deviceId)
        // The plugin's service list is reduced to the UUID, and every service is reported as
        // primary.
        return services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
      }),

    getCharacteristics: (deviceId, serviceId) =>
      mapped(async () => {
        // Served from the cache when possible, otherwise after one load from the device. If the
        // service is still absent after that, the error text is worded to match the 10004 pattern.
        let list = characteristics.get(key(deviceId, serviceId))
        if (!list) {
          await loadServices(deviceId)
          list = characteristics.get(key(deviceId, serviceId))
        }
        if (!list) throw new Error('Service not found.')
        // Returns copies without `ackWrite`, so a caller that changes them can't alter the cache
        // that `write` depends on.
        return list.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
      }),

    setNotify: (deviceId, serviceId, characteristicId, enable) =>
      mapped(() =>
        enable
          ? client.startNotifications(deviceId, serviceId, characteristicId, (view) => deliver(deviceId, serviceId, characteristicId, view))
          : client.stopNotifications(deviceId, serviceId, characteristicId),
      ),

    onValueChange(handler) {
      valueHandler = handler
    },

    // Resolves without a value: the bytes go to the value handler, the same path notifications
    // take, before the promise resolves.
    read: (deviceId, serviceId, characteristicId) =>
      mapped(async () => {
        const view = await client.read(deviceId, serviceId, characteristicId)
        deliver(deviceId, serviceId, characteristicId, view)
      }),

    write: (deviceId, serviceId, characteristicId, value) =>
      mapped(async () => {
        // Copies just the bytes of `value`, which may be a window on a larger buffer: a 2-byte
        // window on a 20-byte buffer sends 2 bytes.
        const view = new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
        // If the characteristic is not in the cache, its kind is unknown and the acknowledged
        // write is used, so services should be loaded before writing.
        const c = characteristics.get(key(deviceId, serviceId))?.find((x) => x.uuid === characteristicId)
        // A characteristic that only takes writes without response refuses the acknowledged kind.
        if (c && !c.ackWrite) await client.writeWithoutResponse(deviceId, serviceId, characteristicId, view)
        else await client.write(deviceId, serviceId, characteristicId, view)
      }),
  }
}
