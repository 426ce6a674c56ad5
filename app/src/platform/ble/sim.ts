// BLE central over the simulator's radio: a WebSocket that speaks small JSON messages (requests with an
// id and their answers; events for scan batches, link changes and values). It behaves like the phone's
// service: the socket going away is a lost link for every connected device and an adapter that is gone.

import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleDiscoveryOptions,
  BleError,
  BleService,
  BleValue,
} from './types'

type Handler<T> = ((value: T) => void) | null

/**
 * A request waiting for its answer. If the socket goes first, op and deviceId decide which error
 * it is rejected with.
 */
interface Pending {
  op: string
  resolve(result: unknown): void
  reject(error: BleError): void
  deviceId?: string
}

/**
 * A scanned device as JSON carries it, with service data as hex text; toDevice fills in what is
 * absent.
 */
interface WireDevice {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
  serviceData?: Record<string, string>
  advertisServiceUUIDs?: string[]
}

/**
 * An answer has an id and an event has none. onMessage tells the two apart by that alone.
 */
type Incoming =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: BleError }
  | { event: 'devices'; devices: WireDevice[] }
  | { event: 'connection'; deviceId: string; connected: boolean }
  | { event: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { event: 'adapter'; available: boolean; discovering: boolean }
  | { event: 'error'; errMsg: string }

function bleError(errCode: number, errMsg: string, errno?: number): BleError {
  // The errno key is left out when there is no number, so the object does not carry an undefined
  // entry.
  return errno === undefined ? { errCode, errMsg } : { errCode, errno, errMsg }
}

function hexToBytes(hex: string): Uint8Array {
  // Two digits make one byte, so '1f02' gives 0x1f and 0x02. An odd last digit is dropped.
  const out = new Uint8Array(Math.floor(hex.length / 2))
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

function bytesToHex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte, which hexToBytes depends on: 5 becomes '05'.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function toDevice(w: WireDevice): BleDevice {
  const serviceData: Record<string, Uint8Array> = {}
  // UUIDs are put in upper case so that a lookup with an upper-case constant finds them however
  // the radio wrote them.
  for (const [uuid, hex] of Object.entries(w.serviceData ?? {})) serviceData[uuid.toUpperCase()] = hexToBytes(hex)
  return {
    deviceId: w.deviceId,
    name: w.name ?? '',
    localName: w.localName ?? '',
    RSSI: w.RSSI ?? 0,
    serviceData,
    advertisServiceUUIDs: w.advertisServiceUUIDs ?? [],
  }
}

/**
 * Creating the central opens nothing; the socket is made by openAdapter. Afterwards each operation
 * is a request matched to its answer by id, while scan batches, link changes and values arrive as
 * events.
 */
export function createSimCentral(url: string, WebSocketImpl?: typeof WebSocket): BleCentral {
  const Impl = WebSocketImpl ?? globalThis.WebSocket
  let socket: WebSocket | null = null
  let opening: Promise<void> | null = null
  // Not reset when a new socket is opened, so an id is never used twice in one central.
  let nextId = 1
  const pending = new Map<number, Pending>()
  const seen = new Map<string, BleDevice>()
  // Follows the radio's connection events, not the answers to connect and close.
  const connected = new Set<string>()
  let discovering = false

  let adapterHandler: Handler<BleAdapterState> = null
  let deviceHandler: Handler<BleDevice[]> = null
  let connectionHandler: Handler<BleConnectionState> = null
  let valueHandler: Handler<BleValue> = null

  function onMessage(raw: unknown): void {
    let msg: Incoming
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer)) as Incoming
    } catch {
      return
    }
    if ('id' in msg) {
      const p = pending.get(msg.id)
      // An id that is no longer waiting is ignored.
      if (!p) return
      pending.delete(msg.id)
      if (msg.ok) p.resolve(msg.result)
      else p.reject(bleError(msg.error.errCode, msg.error.errMsg, msg.error.errno))
      return
    }
    switch (msg.event) {
      case 'devices': {
        const batch = msg.devices.map(toDevice)
        // Batches are remembered even when the handler is not told. The flag turns true only after
        // the start was answered, so an earlier batch is found through getDevices alone.
        for (const d of batch) seen.set(d.deviceId, d)
        if (discovering) deviceHandler?.(batch)
        return
      }
      case 'connection':
        // The set is updated before the handler runs, so a request made from the handler already
        // sees the new state.
        if (msg.connected) connected.add(msg.deviceId)
        else connected.delete(msg.deviceId)
        connectionHandler?.({ deviceId: msg.deviceId, connected: msg.connected })
        return
      case 'value':
        valueHandler?.({
          deviceId: msg.deviceId,
          serviceId: msg.serviceId,
          characteristicId: msg.characteristicId,
          value: hexToBytes(msg.value),
        })
        return
      case 'adapter':
        adapterHandler?.({ available: msg.available, discovering: msg.discovering })
        return
      default:
        return
    }
  }

  /** The socket is gone: every link is lost and the adapter is unavailable, as when a phone's radio goes off. */
  function onSocketGone(ws: WebSocket): void {
    // Acts only for the socket in use, so the close of one that has been replaced does not take
    // down the new connection.
    if (socket !== ws) return
    socket = null
    discovering = false
    for (const [id, p] of pending) {
      pending.delete(id)
      // A pending connect fails with 10003, another request for a device with 10006, and one
      // without a device, such as startDiscovery, with 10001.
      if (p.op === 'connect') p.reject(bleError(10003, 'connection failed'))
      else p.reject(p.deviceId !== undefined ? bleError(10006, 'connection lost') : bleError(10001, 'adapter not available'))
    }
    // Copied and cleared before any handler is called, so a handler that starts a new operation
    // finds no stale links. Lost links are reported ahead of the adapter.
    const lost = [...connected]
    connected.clear()
    for (const deviceId of lost) connectionHandler?.({ deviceId, connected: false })
    adapterHandler?.({ available: false, discovering: false })
  }

  function openSocket(): Promise<void> {
    if (socket && socket.readyState === Impl.OPEN) return Promise.resolve()
    // Calls made while the socket is still opening share one attempt and one result.
    if (opening) return opening
    opening = new Promise<void>((resolve, reject) => {
      let ws: WebSocket
      try {
        ws = new Impl(url)
      } catch {
        opening = null
        reject(bleError(10001, 'radio not reachable'))
        return
      }
      // Tells a failed attempt from a later loss, since both end in onclose: the first rejects
      // this promise, the second goes to onSocketGone.
      let opened = false
      ws.onopen = () => {
        opened = true
        socket = ws
        // Cleared on success as well, otherwise a call after a later loss would get the old
        // resolved promise and no new socket.
        opening = null
        resolve()
      }
      ws.onmessage = (ev: MessageEvent) => onMessage(ev.data)
      ws.onerror = () => {
        /* the close that follows does the work */
      }
      ws.onclose = () => {
        if (!opened) {
          opening = null
          reject(bleError(10001, 'radio not reachable'))
          return
        }
        onSocketGone(ws)
      }
    })
    return opening
  }

  function request<T = unknown>(op: string, params: Record<string, unknown> = {}, deviceId?: string): Promise<T> {
    const ws = socket
    if (!ws || ws.readyState !== Impl.OPEN) {
      // 10006 applies in the gap where the socket is no longer open but its onclose has not run.
      // After that the connected set is empty and the answer is 10001.
      return Promise.reject(
        deviceId !== undefined && connected.has(deviceId) ? bleError(10006, 'connection lost') : bleError(10001, 'adapter not available'),
      )
    }
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so the answer always finds its entry.
      pending.set(id, { op, resolve: (r) => resolve(r as T), reject, deviceId })
      ws.send(JSON.stringify({ id, op, ...params }))
    })
  }

  return {
    async openAdapter() {
      await openSocket()
      // Sent even when the socket was already open, since the adapter has a state of its own on
      // the radio's side.
      await request('openAdapter')
    },
    async closeAdapter() {
      // Set before the request, so batches that arrive while it is under way no longer reach the
      // handler. The socket itself stays open.
      discovering = false
      await request('closeAdapter')
    },
    onAdapterStateChange(handler) {
      adapterHandler = handler
    },

    async startDiscovery(options: BleDiscoveryOptions) {
      // Cleared before the request. Doing it after the answer could wipe a batch that had already
      // come in.
      seen.clear()
      await request('startDiscovery', {
        interval: options.interval,
        allowDuplicatesKey: options.allowDuplicatesKey,
        powerLevel: options.powerLevel,
      })
      discovering = true
    },
    async stopDiscovery() {
      discovering = false
      await request('stopDiscovery')
    },
    onDeviceFound(handler) {
      deviceHandler = handler
    },
    async getDevices() {
      return [...seen.values()]
    },

    async connect(deviceId: string) {
      // The id is passed twice: in the parameters for the radio, and as the last argument for
      // choosing the error if the link or socket is lost.
      await request('connect', { deviceId }, deviceId)
    },
    async close(deviceId: string) {
      await request('close', { deviceId }, deviceId)
    },
    onConnectionStateChange(handler) {
      connectionHandler = handler
    },

    getServices(deviceId: string) {
      return request<BleService[]>('getServices', { deviceId }, deviceId)
    },
    getCharacteristics(deviceId: string, serviceId: string) {
      return request<BleCharacteristic[]>('getCharacteristics', { deviceId, serviceId }, deviceId)
    },
    async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean) {
      await request('setNotify', { deviceId, serviceId, characteristicId, enable }, deviceId)
    },
    onValueChange(handler) {
      valueHandler = handler
    },
    async read(deviceId: string, serviceId: string, characteristicId: string) {
      // Resolves when the radio accepts the read. The value itself comes through the value
      // handler.
      await request('read', { deviceId, serviceId, characteristicId }, deviceId)
    },
    async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) {
      await request('write', { deviceId, serviceId, characteristicId, value: bytesToHex(value) }, deviceId)
    },
  }
}

/** Sends a fault or state control to the radio over its own socket (tests and demo tools). */
export function simControl(url: string, control: Record<string, unknown>, WebSocketImpl?: typeof WebSocket): Promise<unknown> {
  const Impl = WebSocketImpl ?? globalThis.WebSocket
  return new Promise((resolve, reject) => {
    const ws = new Impl(url)
    // A fixed id is enough because this socket carries a single request.
    ws.onopen = () => ws.send(JSON.stringify({ id: 1, op: 'control', ...control }))
    ws.onmessage = (ev: MessageEvent) => {
      const msg = JSON.parse(String(ev.data)) as Incoming
      // Events that reach this socket are skipped until the answer comes; then the socket is
      // closed and the promise settled.
      if ('id' in msg) {
        ws.close()
        if (msg.ok) resolve(msg.result)
        else reject(msg.error)
      }
    }
    ws.onerror = () => reject(bleError(10001, 'radio not reachable'))
  })
}
