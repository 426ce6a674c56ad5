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
/** Both spellings machines have advertised with. */
const NAME_MARKS = ['VexAro', BRAND_WORD]

/** The one rule for telling a machine from any other device nearby: its advertised local name. */
export function isMachineName(localName: string | undefined): boolean {
  const name = localName ?? ''
  return NAME_MARKS.some((mark) => name.includes(mark))
}
export const CONNECT_OK = 'createBLEConnection:ok'
/** Writes longer than this go out in chunks. */
export const MAX_WHOLE_FRAME = 17
export const CHUNK_PIECE = 15
/** No discovery batch within this time: `openAdapter` completes with what it has. */
export const DISCOVERY_WAIT_MS = 5000
/** A read or write the platform has not settled by then is taken as failed, so it cannot hold the
 * wire lock for ever (a write lost across a drop never settles on some radios). */
export const IO_TIMEOUT_MS = 3000
const SERVICES_DELAY_MS = 1000
const FIRST_READ_DELAY_MS = 5000
const TOAST_MS = 2000

const RECONNECT_CODES = new Set([10001, 10002, 10003, 10004, 10005, 10006, 10008])
const BUSY_CODE = 10007

type Done = () => void
type Fail = (error: BleError) => void

/** One chunk on its way: the link it was asked on, and whether it holds the lock for a busy retry. */
interface PendingWrite {
  bytes: number[]
  link: number
  /** The wire-lock ticket of a busy retry; 0 until the write first went on the air. */
  ticket: number
  success?: Done
  fail?: Fail
  complete?: Done
}

/** Failure handed to a write whose link went away or was replaced before it could go on the air. */
const LINK_REPLACED: BleError = { errCode: 10006, errMsg: 'link replaced before the write' }
const TIMED_OUT: BleError = { errCode: 0, errMsg: 'no answer from the radio' }

/** Settles `io` with its own outcome, or with `TIMED_OUT` after `ms`, whichever comes first. */
function bounded<T>(io: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(TIMED_OUT), ms)
    io.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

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

  /** Sees every whole frame going out and every value coming in (the link log for support). */
  traffic: ((direction: 'out' | 'in', bytes: readonly number[]) => void) | null = null

  /** The one read waiting for its turn; further requests fold into it. */
  private readTimer: ReturnType<typeof setTimeout> | null = null
  /** A close asked for by the app is under way: the drop it causes is not a lost link. */
  private closing = false
  private adapterAvailable = true
  /** Who waits for the connection attempt under way (null when none is). */
  private attemptWaiters: Array<(result: string) => void> | null = null
  /** Counts links: it moves on when a link is lost and when a new one is up, so a write or a chunked
   * frame begun on an earlier link is never continued on a later one. */
  private linkGeneration = 0
  /** Ticket of whoever holds the wire lock (0: nobody); a late answer of an old holder frees nothing. */
  private lockTicket = 0
  private lockSerial = 0
  /** Writes waiting for the wire lock, woken when it is given back. */
  private lockWaiters: Array<() => void> = []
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
    if (code === LinkState.lost && this.onConnected !== LinkState.lost) this.linkGeneration++
    this.onConnected = code
    this.connectedSuccess?.(code)
  }

  // ---- the wire lock ----

  private takeLock(): number {
    this.message_lock = true
    this.lockTicket = ++this.lockSerial
    return this.lockTicket
  }

  private releaseLock(ticket: number): void {
    if (ticket === 0 || this.lockTicket !== ticket) return
    this.lockTicket = 0
    this.message_lock = false
    this.retrySend = false
    this.wakeWriters()
  }

  private wakeWriters(): void {
    const waiters = this.lockWaiters
    this.lockWaiters = []
    for (const wake of waiters) wake()
  }

  /** A new link starts with a free wire: nothing asked on the old one keeps the lock or a retry. */
  private freshWire(): void {
    this.linkGeneration++
    this.lockTicket = 0
    this.message_lock = false
    this.retrySend = false
    this.doEvent = null
    this.wakeWriters()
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
              if (isMachineName(device.localName)) this.deviceMap[device.deviceId] = device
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
        this.freshWire()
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
      this.traffic?.('in', Array.from(value.value))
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
    const ticket = this.takeLock()
    const link = this.linkGeneration
    bounded(this.central.read(device.deviceId, device.serviceId, device.readCharacteristic), IO_TIMEOUT_MS).then(
      () => this.releaseLock(ticket),
      (raw: unknown) => {
        this.releaseLock(ticket)
        // The link this read went out on is gone: its loss is handled already.
        if (link !== this.linkGeneration) return
        const e = asBleError(raw)
        if (e === TIMED_OUT) {
          log('read not answered, polling on')
          this.scheduleRead()
        } else if (e.errCode === 10001 && e.errno === 1500102) this.closeBlue()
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
    if (this.onConnected !== LinkState.ready || !this.connectedDevice) return
    this.attemptWrite({ bytes, link: this.linkGeneration, ticket: 0, success, fail, complete })
  }

  private attemptWrite(w: PendingWrite): void {
    const device = this.connectedDevice
    if (w.link !== this.linkGeneration || this.onConnected !== LinkState.ready || !device) {
      // Asked on a link that is gone, or replaced by a new one while it waited: the machine has
      // forgotten whatever it began to receive, so the write is given up, not sent on the new link.
      this.releaseLock(w.ticket)
      w.fail?.(LINK_REPLACED)
      w.complete?.()
      return
    }
    if (this.message_lock && this.lockTicket !== w.ticket) {
      this.lockWaiters.push(() => this.attemptWrite(w))
      return
    }
    const elapsed = Date.now() - this.lastSendTime
    if (elapsed < this.sendInterval) {
      setTimeout(() => this.attemptWrite(w), this.sendInterval - elapsed)
      return
    }
    this.lastSendTime = Date.now()
    const ticket = w.ticket || this.takeLock()
    w.ticket = ticket
    const write = this.central.write(device.deviceId, device.serviceId, device.writeCharacteristic, Uint8Array.from(w.bytes))
    bounded(write, IO_TIMEOUT_MS).then(
      () => {
        w.success?.()
        this.releaseLock(ticket)
        w.complete?.()
      },
      (raw: unknown) => {
        const e = asBleError(raw)
        if (e.errCode === BUSY_CODE && w.link === this.linkGeneration) {
          // Busy: the same bytes again after the interval, keeping the lock so nothing slips between.
          this.retrySend = true
          const wait = Math.max(0, this.sendInterval - (Date.now() - this.lastSendTime))
          setTimeout(() => this.attemptWrite(w), wait)
          return
        }
        this.releaseLock(ticket)
        if (w.link !== this.linkGeneration) {
          // The link went while the write was on the air; that loss is handled already.
          w.fail?.(LINK_REPLACED)
        } else if (e === TIMED_OUT) {
          log('write not answered, given up')
          w.fail?.(e)
        } else if (closesLink(e)) {
          this.closeBlue()
          w.fail?.(e)
        } else if (RECONNECT_CODES.has(e.errCode)) {
          // The link is brought back, but these bytes never reached the machine: a failure, not a
          // success, so that nothing counts a frame as sent that was lost.
          this.recover(device.deviceId, () => {})
          w.fail?.(e)
        } else {
          log('write failed', e.errCode)
          w.fail?.(e)
        }
        w.complete?.()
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

  /**
   * Dispatches a whole frame and tells whether it went out: true once its last write succeeded;
   * false at once when the link is not ready or another frame is in flight (the frame is dropped,
   * as every dispatch then is), and false when a write of it failed or its link went away.
   */
  dispatch(frame: readonly number[]): Promise<boolean> {
    if (frame.length === 0 || this.onConnected !== LinkState.ready || !this.connectedDevice || this.doEvent !== null) {
      if (this.doEvent !== null) log('frame dropped, another one is in flight')
      return Promise.resolve(false)
    }
    return new Promise((resolve) => {
      this.sendValue = frame.map((b) => b & 0xff)
      this.sendSysValue(resolve)
    })
  }

  sendSysValue(done?: (sent: boolean) => void): void {
    if (this.doEvent !== null) {
      log('frame dropped, another one is in flight')
      done?.(false)
      return
    }
    let frame: number[]
    const isStop = this.onStop
    if (isStop) {
      frame = [0x00]
    } else {
      frame = this.sendValue
      this.sendValue = []
      if (frame.length === 0) {
        done?.(false)
        return
      }
    }
    this.doEvent = frame[0] ?? 0
    const serial = ++this.frameSerial
    this.traffic?.('out', frame)
    if (frame.length <= MAX_WHOLE_FRAME) {
      this.send(
        frame,
        () => {
          // A stop owed meanwhile went out instead of this frame when the stop was dispatched.
          done?.(!isStop)
          if (this.frameSerial !== serial) return
          this.doEvent = null
          if (isStop) this.onStop = false
          else if (this.onStop) this.sendSysValue()
        },
        () => {
          done?.(false)
          if (this.frameSerial === serial) this.doEvent = null
        },
      )
      return
    }
    void this.sendChunks(chunkFrame(frame), serial).then((sent) => done?.(sent))
  }

  private async sendChunks(chunks: number[][], serial: number): Promise<boolean> {
    const generation = this.linkGeneration
    let sent = true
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
      sent = false
    }
    // The reconnection cleared the busy mark; a newer frame may own it by now.
    if (this.frameSerial !== serial) return sent
    this.doEvent = null
    if (this.onStop) this.sendSysValue()
    return sent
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

  /** Settles once no frame is in flight (or after `maxMs`): a long frame takes many write intervals. */
  whenFree(maxMs = 15_000): Promise<void> {
    const until = Date.now() + maxMs
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.doEvent === null || Date.now() >= until) resolve()
        else setTimeout(check, 50)
      }
      check()
    })
  }

  /**
   * Lets the machine in use go so that another can be connected: closes the link, forgets the device,
   * and settles once the transport can start a new connection (state 0 or 9), or after `maxMs`.
   */
  release(maxMs = 3000): Promise<void> {
    const free = (): boolean => this.onConnected === LinkState.idle || this.onConnected === LinkState.lost
    const wasLinked = this.onConnected > 0 && this.connectedDevice !== null
    if (wasLinked) this.closeBlue()
    this.disconnectDevice()
    if (free()) return Promise.resolve()
    const until = Date.now() + maxMs
    return new Promise((resolve) => {
      const check = (): void => {
        if (free() || Date.now() >= until) {
          // A close the radio never confirmed: count the link as gone so a new one can be made.
          if (!free()) this.onConnected = LinkState.idle
          resolve()
        } else setTimeout(check, 20)
      }
      check()
    })
  }
}
