// The machine link: the one object that talks to the phone's BLE central. It finds machines, connects
// one, picks its service and characteristics by position and properties, keeps reading the read
// characteristic, and writes command frames with fixed pacing, cutting long frames into chunks.
// Two marks keep the radio orderly: the wire lock (one read or write on the air) and the busy mark
// (one frame in flight, over all of its chunks).
import { platform } from '@/platform'
import type { BleCentral, BleDevice, BleError } from '@/platform/ble/types'
import { intToBytes, stringToBytes } from './util'

/** Connection states reported to the listener. */
export const LinkState = {
  idle: 0,
  connected: 1,
  ready: 2,
  reconnectFailed: 8,
  lost: 9,
  connecting: 11,
  reconnecting: 12,
} as const

/** Adapter states kept in `findState`. */
export type FindState = 0 | 1 | 2

export type StateListener = (code: number) => void
export type ValueReceiver = (value: Uint8Array) => void

export interface ConnectedDevice {
  deviceId: string
  serviceId: string
  writeCharacteristic: string
  readCharacteristic: string
  notifyCharacteristic: string
}

/** Advertised local names of machines hold this word. */
export const BRAND_WORD = 'Vexaro'
export const CONNECT_OK = 'createBLEConnection:ok'
/** Writes longer than this go out in chunks. */
export const MAX_WHOLE_FRAME = 17
export const CHUNK_PIECE = 15
/** No discovery batch within this time: `openAdapter` completes with what it has. */
export const DISCOVERY_WAIT_MS = 5000
const SERVICES_DELAY_MS = 1000
const FIRST_READ_DELAY_MS = 5000
const TOAST_MS = 2000

const RECONNECT_CODES = new Set([10001, 10002, 10003, 10004, 10005, 10006, 10008])
const BUSY_CODE = 10007

type Done = () => void
type Fail = (error: BleError) => void

function asBleError(error: unknown): BleError {
  if (error && typeof error === 'object' && 'errCode' in error) return error as BleError
  const errMsg = error instanceof Error ? error.message : String(error)
  return { errCode: 10008, errMsg }
}

/** Errors after which the system itself has given the link up: close it rather than reconnect. */
function closesLink(e: BleError): boolean {
  return (e.errCode === 10008 && e.errno === 1500104) || (e.errCode === 10001 && e.errno === 1500102)
}

/** Cuts a frame into writes: code, up to 15 payload bytes, then 0x01 when more follow or 0x00 on the
 * last. Frames the radio takes whole are returned as they are. */
export function chunkFrame(frame: readonly number[]): number[][] {
  if (frame.length <= MAX_WHOLE_FRAME) return [[...frame]]
  const [code = 0, ...payload] = frame
  const out: number[][] = []
  for (let i = 0; i < payload.length; i += CHUNK_PIECE) {
    const piece = payload.slice(i, i + CHUNK_PIECE)
    const more = i + CHUNK_PIECE < payload.length ? 1 : 0
    out.push([code, ...piece, more])
  }
  return out
}

function log(...args: unknown[]): void {
  console.log('[bluetoothSDK]', ...args)
}

export class BluetoothSDK {
  connectedDevice: ConnectedDevice | null = null
  findState: FindState = 0
  deviceMap: Record<string, BleDevice> = {}
  onConnected = 0
  connectedSuccess: StateListener | null = null
  reviceSuccess: ValueReceiver | null = null
  sendValue: number[] = []
  doEvent: number | null = null
  onStop = false
  message_lock = false
  retrySend = false
  lastSendTime = 0
  sendInterval = 150
  readInterval = 300

  /** The one read waiting for its turn; further requests fold into it. */
  private readTimer: ReturnType<typeof setTimeout> | null = null
  /** A close asked for by the app is under way: the drop it causes is not a lost link. */
  private closing = false
  private adapterAvailable = true
  /** Who waits for the connection attempt under way (null when none is). */
  private attemptWaiters: Array<(result: string) => void> | null = null
  /** Counts successful connections: a chunked frame begun on an earlier link is not continued. */
  private linkGeneration = 0
  /** The frame that owns the busy mark, so a late finish of an older frame does not clear a newer one's. */
  private frameSerial = 0

  constructor(private readonly centralOverride?: BleCentral) {}

  private get central(): BleCentral {
    return this.centralOverride ?? platform().ble
  }

  init(listener: StateListener, receiver: ValueReceiver): void {
    this.connectedSuccess = listener
    this.reviceSuccess = receiver
  }

  private setState(code: number): void {
    this.onConnected = code
    this.connectedSuccess?.(code)
  }

  private report(code: number): void {
    this.connectedSuccess?.(code)
  }

  // ---- adapter and discovery ----

  async openAdapter(): Promise<Record<string, BleDevice>> {
    this.central.onAdapterStateChange((state) => {
      // Only a comeback counts: the same event fires while discovery starts and stops, and a healthy
      // link must not be torn down for that.
      const cameBack = state.available && !this.adapterAvailable
      this.adapterAvailable = state.available
      const id = this.connectedDevice?.deviceId
      if (cameBack && id) this.reconnect(id)
    })
    if (this.findState === 0) {
      await this.central.openAdapter()
      this.adapterAvailable = true
      this.findState = 1
      try {
        return await this.startBluetoothDevicesDiscovery()
      } catch (e) {
        // The adapter is open but nothing is scanning: the next open must start discovery again.
        this.findState = 2
        throw e
      }
    }
    if (this.findState === 2) {
      this.findState = 1
      this.startBluetoothDevicesDiscovery().catch((e: unknown) => log('discovery restart failed', asBleError(e).errCode))
    }
    return this.deviceMap
  }

  async closeAdapter(): Promise<void> {
    await this.closeBluetoothDevicesDiscovery()
    await this.central.closeAdapter()
    this.findState = 0
  }

  startBluetoothDevicesDiscovery(): Promise<Record<string, BleDevice>> {
    return new Promise((resolve, reject) => {
      let settled = false
      let waitTimer: ReturnType<typeof setTimeout> | null = null
      const finish = (): void => {
        if (settled) return
        settled = true
        if (waitTimer !== null) clearTimeout(waitTimer)
        resolve(this.deviceMap)
      }
      this.central
        .startDiscovery({ interval: 100, allowDuplicatesKey: false, powerLevel: 'high' })
        .then(() => {
          if (this.findState === 2) this.findState = 1
          this.central.onDeviceFound((devices) => {
            for (const device of devices) {
              if ((device.localName ?? '').includes(BRAND_WORD)) this.deviceMap[device.deviceId] = device
            }
            finish()
          })
          // With nothing advertising nearby no batch ever comes; the caller must not wait for ever.
          waitTimer = setTimeout(finish, DISCOVERY_WAIT_MS)
        })
        .catch((e: unknown) => {
          settled = true
          reject(asBleError(e))
        })
    })
  }

  async closeBluetoothDevicesDiscovery(): Promise<void> {
    if (this.findState !== 1) return
    this.central.onDeviceFound(null)
    await this.central.stopDiscovery()
    this.findState = 2
  }

  getdevices(): Promise<BleDevice[]> {
    return this.central.getDevices()
  }

  // ---- connection ----

  /**
   * Connects (from state 0) or reconnects (from state 9). Returns false at once when no attempt was
   * started. `onSuccess` hears the platform's success text; a failure is told only by the states.
   */
  connectBluetoothDevice(deviceId: string, onSuccess?: (result: string) => void): boolean {
    if (this.onConnected !== 0 && this.onConnected !== 9) return false
    const waiters: Array<(result: string) => void> = onSuccess ? [onSuccess] : []
    this.attemptWaiters = waiters
    // Coming back from a lost link reuses the service and characteristics found before; that only
    // holds for the same machine. Another one (picked after a failed reconnection) is connected afresh.
    const sameMachine = this.connectedDevice?.deviceId === deviceId
    this.setState(this.onConnected === 0 || !sameMachine ? LinkState.connecting : LinkState.reconnecting)
    this.central.connect(deviceId).then(
      () => {
        if (this.attemptWaiters === waiters) this.attemptWaiters = null
        this.doEvent = null
        this.linkGeneration++
        const from = this.onConnected
        if (from === LinkState.connecting) {
          this.setState(LinkState.connected)
          this.initDevice(deviceId)
        } else if (from === LinkState.reconnecting || from === LinkState.lost) {
          this.setState(LinkState.ready)
          this.listenData()
        }
        for (const waiter of waiters) waiter(CONNECT_OK)
      },
      (e: unknown) => {
        if (this.attemptWaiters === waiters) this.attemptWaiters = null
        log('connect failed', asBleError(e).errCode)
        if (this.onConnected === LinkState.connecting) this.setState(LinkState.idle)
        else if (this.onConnected === LinkState.reconnecting) {
          this.onConnected = LinkState.lost
          this.report(LinkState.reconnectFailed)
        }
      },
    )
    return true
  }

  reconnect(deviceId: string, onSuccess?: (result: string) => void): void {
    this.sendValue = []
    this.setState(LinkState.lost)
    this.connectBluetoothDevice(deviceId, onSuccess)
  }

  /** Reconnection started by a failure: tells the user when the link is back. */
  private recover(deviceId: string, then: () => void): void {
    const done = (): void => {
      platform().ui.toast('连接成功', { duration: TOAST_MS })
      then()
    }
    // A drop and the failure of the write that was on the air are one loss: a second, parallel
    // attempt would only fight the first, so the later trigger waits for the attempt under way.
    if (this.attemptWaiters && this.onConnected === LinkState.reconnecting) {
      this.attemptWaiters.push(done)
      return
    }
    this.reconnect(deviceId, done)
  }

  initDevice(deviceId: string): void {
    this.connectedDevice = {
      deviceId,
      serviceId: '',
      writeCharacteristic: '',
      readCharacteristic: '',
      notifyCharacteristic: '',
    }
    setTimeout(() => void this.pickCharacteristics(deviceId), SERVICES_DELAY_MS)
  }

  private async pickCharacteristics(deviceId: string): Promise<void> {
    try {
      const services = await this.central.getServices(deviceId)
      const service = services[services.length - 1]
      if (!service) {
        log('no services on', deviceId)
        return
      }
      const characteristics = await this.central.getCharacteristics(deviceId, service.uuid)
      const first = (role: 'write' | 'read' | 'notify'): string => characteristics.find((c) => c.properties[role])?.uuid ?? ''
      const device = this.connectedDevice
      // Closed or replaced while the services were being listed.
      if (!device || device.deviceId !== deviceId || this.onConnected !== LinkState.connected) return
      device.serviceId = service.uuid
      device.writeCharacteristic = first('write')
      device.readCharacteristic = first('read')
      device.notifyCharacteristic = first('notify')
      this.listenData()
    } catch (e) {
      log('service discovery failed', asBleError(e).errCode)
    }
  }

  listenData(): void {
    const device = this.connectedDevice
    this.central.onValueChange((value) => {
      // Only the machine in use reports: a device forgotten by disconnectDevice, or another one, is not
      // decoded into the machine state.
      if (!this.connectedDevice || value.deviceId !== this.connectedDevice.deviceId) return
      this.reviceSuccess?.(value.value)
      this.readInfo()
    })
    this.central.onConnectionStateChange((state) => {
      if (state.connected || this.closing) return
      // Only a link that was up is lost; a drop during an attempt is that attempt's failure, and
      // reacting to it again would turn one reconnection into a loop.
      if (this.onConnected !== LinkState.connected && this.onConnected !== LinkState.ready) return
      this.recover(state.deviceId, () => this.report(LinkState.ready))
    })
    if (device) {
      this.central
        .setNotify(device.deviceId, device.serviceId, device.notifyCharacteristic, true)
        .catch((e: unknown) => log('subscribe failed', asBleError(e).errCode))
    }
    this.setState(LinkState.ready)
    setTimeout(() => this.readInfo(), FIRST_READ_DELAY_MS)
  }

  // ---- reading ----

  readInfo(): void {
    if (this.onConnected !== LinkState.ready || !this.connectedDevice) return
    // Without a readable characteristic every read would fail and count as a lost link.
    if (!this.connectedDevice.readCharacteristic) return
    if (this.readTimer !== null) return
    this.attemptRead()
  }

  private scheduleRead(): void {
    if (this.readTimer !== null) return
    this.readTimer = setTimeout(() => {
      this.readTimer = null
      this.attemptRead()
    }, this.readInterval)
  }

  private attemptRead(): void {
    const device = this.connectedDevice
    if (this.onConnected !== LinkState.ready || !device) return
    if (this.message_lock || Date.now() - this.lastSendTime < this.readInterval) {
      this.scheduleRead()
      return
    }
    this.lastSendTime = Date.now()
    this.message_lock = true
    this.central.read(device.deviceId, device.serviceId, device.readCharacteristic).then(
      () => {
        this.message_lock = false
      },
      (raw: unknown) => {
        this.message_lock = false
        const e = asBleError(raw)
        if (e.errCode === 10001 && e.errno === 1500102) this.closeBlue()
        else if (RECONNECT_CODES.has(e.errCode)) this.recover(device.deviceId, () => this.report(LinkState.ready))
        else if (e.errCode === BUSY_CODE) this.scheduleRead()
        else log('read failed, polling paused', e.errCode)
      },
    )
  }

  // ---- writing ----

  send(bytes: number[], success?: Done, fail?: Fail, complete?: Done): void {
    this.writeBle(bytes, success, fail, complete)
  }

  writeBle(bytes: number[], success?: Done, fail?: Fail, complete?: Done): void {
    this.attemptWrite(bytes, false, success, fail, complete)
  }

  private attemptWrite(bytes: number[], isRetry: boolean, success?: Done, fail?: Fail, complete?: Done): void {
    const device = this.connectedDevice
    if (this.onConnected !== LinkState.ready || !device) {
      if (isRetry) {
        // A busy retry holds the wire lock; a link that went away meanwhile must not keep it.
        this.retrySend = false
        this.message_lock = false
      }
      return
    }
    const elapsed = Date.now() - this.lastSendTime
    const lockedOut = this.message_lock && !(isRetry && this.retrySend)
    if (lockedOut || elapsed < this.sendInterval) {
      // While the lock is held the spacing may already be over; poll at the shortest timer step
      // instead of spinning on zero-delay timers.
      const wait = Math.max(this.sendInterval - elapsed, lockedOut ? 1 : 0)
      setTimeout(() => this.attemptWrite(bytes, isRetry, success, fail, complete), wait)
      return
    }
    this.lastSendTime = Date.now()
    this.message_lock = true
    this.central.write(device.deviceId, device.serviceId, device.writeCharacteristic, Uint8Array.from(bytes)).then(
      () => {
        success?.()
        this.message_lock = false
        this.retrySend = false
        complete?.()
      },
      (raw: unknown) => {
        const e = asBleError(raw)
        if (e.errCode === BUSY_CODE) {
          this.retrySend = true
          const wait = Math.max(0, this.sendInterval - (Date.now() - this.lastSendTime))
          setTimeout(() => this.attemptWrite(bytes, true, success, fail, complete), wait)
          return
        }
        this.message_lock = false
        this.retrySend = false
        if (closesLink(e)) {
          this.closeBlue()
          fail?.(e)
        } else if (RECONNECT_CODES.has(e.errCode)) {
          this.recover(device.deviceId, () => success?.())
        } else {
          log('write failed', e.errCode)
          fail?.(e)
        }
        complete?.()
      },
    )
  }

  /** Writes one chunk; resolves when the write went through, rejects when it failed. */
  recursionSend(bytes: number[]): Promise<void> {
    return new Promise((resolve, reject) => this.send(bytes, resolve, reject))
  }

  // ---- frames ----

  initSend(): void {
    this.sendValue = []
  }

  writeInt(value: number, width: number, send = false): void {
    this.sendValue.push(...intToBytes(value, width))
    if (send) this.sendSysValue()
  }

  writeString(text: string, send = false): void {
    this.sendValue.push(...stringToBytes(text))
    if (send) this.sendSysValue()
  }

  writeTokenString(bytes: readonly number[], send = false): void {
    for (const b of bytes) this.sendValue.push(b & 0xff)
    if (send) this.sendSysValue()
  }

  /** Builds and dispatches a whole frame in one go (the frame builders of ./commands make them). */
  sendFrame(frame: readonly number[]): void {
    this.initSend()
    this.writeTokenString(frame, true)
  }

  move(axis: number, direction: number, mode: number): void {
    this.initSend()
    this.writeInt(2, 1)
    this.writeInt(axis, 1)
    this.writeInt(direction, 1)
    this.writeInt(mode, 1, true)
  }

  stopMove(): void {
    this.onStop = true
    this.sendSysValue()
  }

  sendSysValue(): void {
    if (this.doEvent !== null) {
      log('frame dropped, another one is in flight')
      return
    }
    let frame: number[]
    const isStop = this.onStop
    if (isStop) {
      frame = [0x00]
    } else {
      frame = this.sendValue
      this.sendValue = []
      if (frame.length === 0) return
    }
    this.doEvent = frame[0] ?? 0
    const serial = ++this.frameSerial
    if (frame.length <= MAX_WHOLE_FRAME) {
      this.send(
        frame,
        () => {
          this.doEvent = null
          if (isStop) this.onStop = false
          else if (this.onStop) this.sendSysValue()
        },
        () => {
          this.doEvent = null
        },
      )
      return
    }
    void this.sendChunks(chunkFrame(frame), serial)
  }

  private async sendChunks(chunks: number[][], serial: number): Promise<void> {
    const generation = this.linkGeneration
    try {
      for (const chunk of chunks) {
        await this.recursionSend(chunk)
        // A piece that "succeeded" through a reconnection was never written: the machine dropped the
        // half-received command with the link, so the rest would arrive as a command with a hole.
        if (this.linkGeneration !== generation) throw new Error('link was reconnected')
      }
    } catch {
      // Sending the rest after a failed piece would hand the machine a command with a hole in it:
      // the frame is dropped and the link is free for the next one.
      log('chunked frame abandoned')
    }
    // The reconnection cleared the busy mark; a newer frame may own it by now.
    if (this.frameSerial !== serial) return
    this.doEvent = null
    if (this.onStop) this.sendSysValue()
  }

  // ---- closing ----

  closeBlue(): void {
    const device = this.connectedDevice
    if (this.onConnected <= 0 || !device) return
    this.closing = true
    this.central.close(device.deviceId).then(
      () => {
        this.closing = false
        this.setState(LinkState.idle)
      },
      (e: unknown) => {
        this.closing = false
        log('close failed', asBleError(e).errCode)
      },
    )
  }

  disconnectDevice(): void {
    this.connectedDevice = null
  }
}
