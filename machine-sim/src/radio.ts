// The radio: a WebSocket server that makes simulated machines (and a device that is not a machine)
// look like BLE peripherals to a phone-side adapter. One socket is one phone. The message protocol is
// described in the package README.

import { WebSocketServer, type WebSocket } from 'ws'
import type { AddressInfo } from 'node:net'
import { systemClock, type Clock, type TimerHandle } from './clock'
import type { SimMachine } from './machine'
import { fromHex, toHex } from './protocol'

/**
 * Key of the service data that carries a machine's kind byte. It is also the one UUID a machine
 * lists as advertised, while a device with a null kind advertises neither.
 */
export const KIND_SERVICE_DATA_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB'

/**
 * Puts a 16-bit short form into the Bluetooth base UUID: 'FFE1' becomes
 * 0000FFE1-0000-1000-8000-00805F9B34FB.
 */
const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

export const MACHINE_SERVICE_UUID = uuid16('FFE0')
export const NOTIFY_CHAR_UUID = uuid16('FFE1')
export const WRITE_CHAR_UUID = uuid16('FFE2')
export const READ_CHAR_UUID = uuid16('FFE3')
export const DECOY_CHAR_UUID = uuid16('FFE4')

export interface CharacteristicProperties {
  read: boolean
  write: boolean
  notify: boolean
  indicate: boolean
  writeNoResponse?: boolean
}

/**
 * What the simulator does behind a characteristic, separate from the properties it shows. An inert
 * one still answers the operations its properties allow, but nothing reaches the machine: writes
 * are only recorded, notifications stay silent and reads give the fixed value.
 */
type Role = 'write' | 'read' | 'notify' | 'inert'

interface GattCharacteristic {
  uuid: string
  properties: CharacteristicProperties
  role: Role
  /**
   * Returned by reads of a characteristic whose role is not 'read'; when absent, such a read gives
   * zero bytes.
   */
  value?: Uint8Array
}

interface GattService {
  uuid: string
  isPrimary: boolean
  characteristics: GattCharacteristic[]
}

/**
 * Flags left out become false, except writeNoResponse, which stays absent unless given.
 */
const props = (p: Partial<CharacteristicProperties>): CharacteristicProperties => ({
  read: false,
  write: false,
  notify: false,
  indicate: false,
  ...p,
})
const text = (s: string) => new TextEncoder().encode(s)

/**
 * A machine shows three services; its own is the last. Inside it the notify characteristic comes
 * first and a characteristic that allows everything comes last, so only a choice by position and
 * properties (first write, first read, first notify) finds the right three.
 */
function machineServices(name: string): GattService[] {
  return [
    {
      uuid: uuid16('1800'),
      isPrimary: true,
      characteristics: [{ uuid: uuid16('2A00'), properties: props({ read: true }), role: 'inert', value: text(name) }],
    },
    {
      uuid: uuid16('FE59'),
      isPrimary: true,
      characteristics: [
        {
          uuid: '8EC90001-F315-4F60-9FB8-838830DAEA50',
          properties: props({ write: true, notify: true, read: true }),
          role: 'inert',
          value: Uint8Array.from([0]),
        },
      ],
    },
    {
      uuid: MACHINE_SERVICE_UUID,
      isPrimary: true,
      characteristics: [
        { uuid: NOTIFY_CHAR_UUID, properties: props({ notify: true }), role: 'notify' },
        { uuid: WRITE_CHAR_UUID, properties: props({ write: true, writeNoResponse: true }), role: 'write' },
        { uuid: READ_CHAR_UUID, properties: props({ read: true }), role: 'read' },
        { uuid: DECOY_CHAR_UUID, properties: props({ read: true, write: true, notify: true }), role: 'inert', value: Uint8Array.from([0]) },
      ],
    },
  ]
}

export interface DecoySpec {
  deviceId: string
  name: string
  localName: string
  rssi?: number
}

export const DEFAULT_DECOY: DecoySpec = { deviceId: 'D4:36:39:7E:01:AA', name: 'Mi Band 7', localName: 'Mi Band 7', rssi: -71 }

export type ErrorLike = { errCode: number; errno?: number; errMsg: string }

export type RadioOp = 'connect' | 'write' | 'read' | 'getServices' | 'getCharacteristics' | 'setNotify'

/**
 * 'now' is carried out at once, so only the other two are ever stored as a pending fault.
 */
export type DropMoment = 'now' | 'nextWrite' | 'afterNextChunk'

/**
 * Injected faults belong to the peripheral and not to its link, so they outlast a disconnect and
 * can be set before a phone connects.
 */
interface Faults {
  /**
   * Clock times up to which operations are refused. The comparison is strict, so an operation
   * exactly at that time goes through.
   */
  busyUntil: { write: number; read: number }
  failures: Array<{ op: RadioOp; errCode: number; errno?: number; count: number }>
  refuseConnections: number
  drop: Exclude<DropMoment, 'now'> | null
}

/**
 * One connection between a phone and a peripheral. Each connect makes a new object, so
 * notifications start off and the unread list starts empty, and a delayed report can tell its own
 * link from a later one.
 */
interface Link {
  client: Client
  notify: boolean
  /** Reports that went out while notifications were off; reads return them oldest first. */
  unread: Uint8Array[]
}

/**
 * A device on the air. The kind and machine fields are both null for a decoy, and link is null
 * while no phone is connected, which is also the condition for being advertised.
 */
interface Peripheral {
  deviceId: string
  localName: string
  rssi: number
  kind: number | null
  machine: SimMachine | null
  decoyName?: string
  services: GattService[]
  link: Link | null
  faults: Faults
}

/**
 * State of one phone socket. The reported set holds the ids already sent in the current scan and
 * is emptied when a new scan starts.
 */
interface Client {
  socket: WebSocket
  adapterOpen: boolean
  discovering: boolean
  reported: Set<string>
  firstBatchSent: boolean
  scanTimer: TimerHandle | null
}

/**
 * Sent as JSON exactly as declared, so the spelling of these fields is part of the message format.
 */
export interface WireDevice {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  serviceData: Record<string, string>
  advertisServiceUUIDs: string[]
}

export interface RadioOptions {
  machines: SimMachine[]
  decoys?: DecoySpec[]
  clock?: Clock
  log?: (line: string) => void
}

/**
 * Made only once the link, the characteristic and the hex text have been accepted; a write that
 * fails earlier leaves no entry.
 */
export interface AirWrite {
  deviceId: string
  characteristicId: string
  bytes: Uint8Array
  /** 'ok', or the error code the write was answered with. */
  outcome: 'ok' | number
}

const ERR = {
  adapter: (msg = 'adapter not opened'): ErrorLike => ({ errCode: 10001, errno: 1500102, errMsg: msg }),
  noDevice: (id: string): ErrorLike => ({ errCode: 10002, errMsg: `no device ${id}` }),
  connectFailed: (msg: string): ErrorLike => ({ errCode: 10003, errMsg: msg }),
  noService: (id: string): ErrorLike => ({ errCode: 10004, errMsg: `no service ${id}` }),
  noCharacteristic: (id: string): ErrorLike => ({ errCode: 10005, errMsg: `no characteristic ${id}` }),
  notConnected: (): ErrorLike => ({ errCode: 10006, errMsg: 'no connection' }),
  refused: (msg: string): ErrorLike => ({ errCode: 10007, errMsg: msg }),
}

/**
 * Carries a wire error out of nested calls up to request(), which answers the phone with it
 * unchanged. Other exceptions are answered with code 10008.
 */
class RadioError extends Error {
  constructor(readonly error: ErrorLike) {
    super(error.errMsg)
  }
}

/**
 * Holds the peripherals and the connected phones and moves messages between them. A socket message
 * goes through request() to perform(), which changes state at once and returns the answer's value
 * plus an optional follow-up step. In the other direction a machine's report goes through
 * deliver() to the linked phone, or into the link's unread list. Answers, events and reports pass
 * through later(), which adds the simulated delay. A peripheral has at most one link, and links
 * are taken down only in endLink(), so the machine is told each time.
 */
export class Radio {
  /** Every write that reached the air, with its outcome (for tests). */
  readonly airWrites: AirWrite[] = []
  /**
   * Keyed by device id; a second device with the same id replaces the first. Insertion order is
   * the order within a scan batch.
   */
  private readonly peripherals = new Map<string, Peripheral>()
  private readonly clients = new Set<Client>()
  private readonly clock: Clock
  private readonly log: (line: string) => void
  private server: WebSocketServer | null = null
  private latencyMs = 0

  constructor(options: RadioOptions) {
    this.clock = options.clock ?? systemClock
    this.log = options.log ?? (() => {})
    for (const m of options.machines) this.addMachine(m)
    // Leaving decoys out gives the default one, while an empty list gives none.
    for (const d of options.decoys ?? [DEFAULT_DECOY]) {
      this.peripherals.set(d.deviceId, {
        deviceId: d.deviceId,
        localName: d.localName,
        decoyName: d.name,
        rssi: d.rssi ?? -70,
        kind: null,
        machine: null,
        services: [
          {
            uuid: uuid16('180D'),
            isPrimary: true,
            characteristics: [{ uuid: uuid16('2A37'), properties: props({ notify: true }), role: 'inert' }],
          },
          {
            uuid: uuid16('180F'),
            isPrimary: true,
            characteristics: [{ uuid: uuid16('2A19'), properties: props({ read: true }), role: 'inert', value: Uint8Array.from([87]) }],
          },
        ],
        link: null,
        faults: newFaults(),
      })
    }
  }

  /**
   * The signal strength follows from how many devices are already registered: the first gets -48,
   * the second -55, the third -62.
   */
  addMachine(machine: SimMachine): void {
    const p: Peripheral = {
      deviceId: machine.deviceId,
      localName: machine.localName,
      rssi: -48 - this.peripherals.size * 7,
      kind: machine.kind,
      machine,
      services: machineServices(machine.localName),
      link: null,
      faults: newFaults(),
    }
    // Subscribed once for the life of the radio. The callback looks up the link at the time of
    // each report, so it needs no renewal when phones come and go.
    machine.onReport((report) => this.deliver(p, report))
    this.peripherals.set(machine.deviceId, p)
  }

  /**
   * Resolves once the server is listening. If the port cannot be bound the promise rejects and the
   * server field stays null, so start can be called again.
   */
  async start(port = 8931, host = '127.0.0.1'): Promise<{ port: number; url: string }> {
    if (this.server) throw new Error('radio already started')
    // Radio messages are small JSON texts; a huge one is a fault, not a frame.
    const server = new WebSocketServer({ port, host, maxPayload: 1 << 20 })
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve)
      server.once('error', reject)
    })
    server.on('connection', (socket) => this.accept(socket))
    this.server = server
    // Read back from the server because port 0 lets the system pick a free port.
    const actual = (server.address() as AddressInfo).port
    this.log(`radio listening on ws://${host}:${actual}`)
    return { port: actual, url: `ws://${host}:${actual}` }
  }

  /**
   * Ends the phones first, so machines learn of the lost link, and then waits for the server,
   * whose close callback only comes when its connections are gone. Without a running server it
   * just ends whatever clients there are.
   */
  async stop(): Promise<void> {
    const server = this.server
    this.server = null
    for (const c of [...this.clients]) {
      // The socket's own close event calls endClient again later; that second call finds the
      // client already removed and does nothing.
      this.endClient(c)
      c.socket.terminate()
    }
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  // -------------------------------------------------------------------------------------------------
  // Faults

  private targets(deviceId?: string): Peripheral[] {
    // Without an id the fault hits the machines and leaves decoys alone; a decoy is reached only
    // by naming it.
    if (deviceId === undefined) return [...this.peripherals.values()].filter((p) => p.machine)
    const p = this.peripherals.get(deviceId)
    if (!p) throw new Error(`no device ${deviceId}`)
    return [p]
  }

  /** Drops the link now, or at the next write (which fails with 10006), or right after the next chunk of a chunked frame was taken. */
  dropLink(deviceId?: string, at: DropMoment = 'now'): void {
    // A pending drop is a single slot, so a second call replaces the first, and it stays armed
    // until a matching write comes or the faults are cleared.
    for (const p of this.targets(deviceId)) {
      if (at === 'now') this.endLink(p, 'link dropped')
      else p.faults.drop = at
    }
  }

  /** Answers writes and/or reads with 10007 (busy) for the given time. */
  busy(ms: number, options: { deviceId?: string; ops?: Array<'write' | 'read'> } = {}): void {
    // Replaces an earlier busy time and does not extend it. With the clock at 1000, busy(500)
    // refuses up to 1499 and accepts again at 1500; busy(0) ends a busy time early.
    const until = this.clock.now() + ms
    for (const p of this.targets(options.deviceId)) {
      for (const op of options.ops ?? ['write', 'read']) p.faults.busyUntil[op] = until
    }
  }

  /** Fails the next `count` operations of a kind with the given code and detail number. */
  fail(options: { op: RadioOp; errCode: number; errno?: number; count?: number; deviceId?: string }): void {
    // Entries are appended, so several failures for the same operation are used up in the order
    // they were injected.
    for (const p of this.targets(options.deviceId)) {
      p.faults.failures.push({ op: options.op, errCode: options.errCode, errno: options.errno, count: options.count ?? 1 })
    }
  }

  refuseNextConnection(deviceId?: string, count = 1): void {
    // Adds to refusals still outstanding, unlike the busy time, which is overwritten.
    for (const p of this.targets(deviceId)) p.faults.refuseConnections += count
  }

  /** Delays every answer and notification by this much. */
  slow(ms: number): void {
    // One delay for the whole radio, not per device. Messages already scheduled keep the delay
    // they were given.
    this.latencyMs = Math.max(0, ms)
  }

  clearFaults(): void {
    this.latencyMs = 0
    // Gives each peripheral a new fault record; links and unread reports are left as they are.
    for (const p of this.peripherals.values()) p.faults = newFaults()
  }

  machine(deviceId: string): SimMachine {
    const m = this.peripherals.get(deviceId)?.machine
    if (!m) throw new Error(`no machine ${deviceId}`)
    return m
  }

  isLinked(deviceId: string): boolean {
    return this.peripherals.get(deviceId)?.link != null
  }

  // -------------------------------------------------------------------------------------------------
  // Sockets

  private accept(socket: WebSocket): void {
    // The adapter starts closed, so a phone must send openAdapter before anything except control.
    const client: Client = { socket, adapterOpen: false, discovering: false, reported: new Set(), firstBatchSent: false, scanTimer: null }
    this.clients.add(client)
    socket.on('message', (data) => {
      let msg: Record<string, unknown>
      try {
        msg = JSON.parse(String(data)) as Record<string, unknown>
      } catch {
        return this.send(client, { event: 'error', errMsg: 'message is not JSON' })
      }
      void this.request(client, msg)
    })
    socket.on('close', () => this.endClient(client))
    socket.on('error', () => this.endClient(client))
  }

  private endClient(client: Client): void {
    // The result of delete doubles as a guard: close and error can both fire for one socket, and
    // only the first call does the clean-up.
    if (!this.clients.delete(client)) return
    if (client.scanTimer !== null) this.clock.clearTimeout(client.scanTimer)
    for (const p of this.peripherals.values()) {
      // The phone is not told, since its socket is going away; the machine still gets its
      // linkDown.
      if (p.link?.client === client) this.endLink(p, 'phone went away', false)
    }
  }

  private send(client: Client, msg: unknown): void {
    // Messages to a socket that is closing or closed are silently dropped, which matters for
    // delayed ones.
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(msg))
  }

  /**
   * With no latency the function runs synchronously, so the message is sent before the caller
   * continues.
   */
  private later(fn: () => void): void {
    if (this.latencyMs > 0) this.clock.setTimeout(fn, this.latencyMs)
    else fn()
  }

  private async request(client: Client, msg: Record<string, unknown>): Promise<void> {
    const id = msg.id
    try {
      // The operation takes effect immediately and only its answer is delayed. A slow radio
      // therefore still changes links and passes writes to the machine at the moment the request
      // arrives.
      const result = this.perform(client, msg)
      this.later(() => {
        this.send(client, { id, ok: true, result: result.value })
        // Runs after the answer has been sent, so an event caused by a request follows the answer
        // to it.
        result.after?.()
      })
    } catch (e) {
      // An internal fault of the simulator is a plain system error: no detail number that would make
      // the phone close the link.
      const error = e instanceof RadioError ? e.error : { errCode: 10008, errMsg: e instanceof Error ? e.message : String(e) }
      this.later(() => this.send(client, { id, ok: false, error }))
    }
  }

  private perform(client: Client, msg: Record<string, unknown>): { value?: unknown; after?: () => void } {
    const op = String(msg.op)
    // Handled before the adapter check, so a test can inject faults from a socket that never
    // opened an adapter.
    if (op === 'control') return { value: this.control(msg) }
    if (op === 'openAdapter') {
      client.adapterOpen = true
      return { after: () => this.send(client, { event: 'adapter', available: true, discovering: client.discovering }) }
    }
    if (!client.adapterOpen) throw new RadioError(ERR.adapter())
    const deviceId = String(msg.deviceId ?? '')
    switch (op) {
      case 'closeAdapter':
        this.stopScan(client)
        // Links are ended before the answer is returned, so without latency the phone gets the
        // disconnect events first and the answer to closeAdapter after them.
        for (const p of this.peripherals.values()) if (p.link?.client === client) this.endLink(p, 'adapter closed')
        client.adapterOpen = false
        return {}
      case 'startDiscovery': {
        // Starting again cancels the running timer and forgets what was reported, so the phone
        // sees known devices a second time.
        this.stopScan(client)
        client.discovering = true
        client.reported.clear()
        client.firstBatchSent = false
        // A missing, zero or non-numeric interval becomes 100 ms and small ones are raised to 20:
        // 0 gives 100, 5 gives 20, 300 stays 300.
        const interval = Math.max(20, Number(msg.interval) || 100)
        // Like a real scan, the first batch comes one report interval after the start.
        client.scanTimer = this.clock.setTimeout(() => this.scan(client, interval), interval)
        return {}
      }
      case 'stopDiscovery':
        this.stopScan(client)
        return {}
      case 'connect': {
        const p = this.device(deviceId)
        // Injected failures come before refusals, so a connect that fails here does not use up a
        // refusal.
        const refusal = this.takeFailure(p, 'connect')
        if (refusal) throw new RadioError(refusal)
        if (p.faults.refuseConnections > 0) {
          p.faults.refuseConnections -= 1
          throw new RadioError(ERR.connectFailed('connection refused'))
        }
        if (p.link && p.link.client !== client) throw new RadioError(ERR.connectFailed('device is connected to another phone'))
        // A repeated connect from the same phone succeeds without a connection event or a second
        // linkUp, and keeps the notify state and unread reports.
        if (p.link) return {}
        p.link = { client, notify: false, unread: [] }
        this.log(`${p.deviceId} linked`)
        return {
          after: () => {
            this.send(client, { event: 'connection', deviceId, connected: true })
            // Called after the connection event has been sent, so anything the machine reports
            // while coming up reaches the phone behind that event.
            p.machine?.linkUp()
          },
        }
      }
      case 'close': {
        const p = this.device(deviceId)
        // Closing a device this phone is not linked to is answered as a success and leaves another
        // phone's link alone.
        if (p.link?.client === client) this.endLink(p, 'closed by the phone')
        return {}
      }
      case 'getServices': {
        const p = this.linked(client, deviceId, 'getServices')
        return { value: p.services.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary })) }
      }
      case 'getCharacteristics': {
        const p = this.linked(client, deviceId, 'getCharacteristics')
        const service = this.service(p, String(msg.serviceId))
        return { value: service.characteristics.map((c) => ({ uuid: c.uuid, properties: c.properties })) }
      }
      case 'setNotify': {
        const p = this.linked(client, deviceId, 'setNotify')
        const c = this.characteristic(p, String(msg.serviceId), String(msg.characteristicId))
        if (!c.properties.notify && !c.properties.indicate) throw new RadioError(ERR.refused('characteristic does not notify'))
        if (c.role === 'notify') {
          // A request without the enable field turns notifications on; only an explicit false
          // turns them off.
          p.link!.notify = msg.enable !== false
        }
        return {}
      }
      case 'read': {
        const p = this.linked(client, deviceId, 'read')
        const c = this.characteristic(p, String(msg.serviceId), String(msg.characteristicId))
        if (!c.properties.read) throw new RadioError(ERR.refused('characteristic is not readable'))
        // Checked before the unread list is touched, so a refused read loses no report.
        if (this.clock.now() < p.faults.busyUntil.read) throw new RadioError(ERR.refused('busy'))
        const link = p.link!
        // The machine's read characteristic gives the oldest unread report, then the current
        // heartbeat, then zero bytes. The value is fixed here even if latency delays its sending,
        // and it travels in a separate value event after the answer.
        const value =
          c.role === 'read' ? (link.unread.shift() ?? p.machine?.currentHeartbeat() ?? new Uint8Array(0)) : (c.value ?? new Uint8Array(0))
        return {
          after: () =>
            this.send(client, {
              event: 'value',
              deviceId,
              serviceId: String(msg.serviceId),
              characteristicId: c.uuid,
              value: toHex(value),
            }),
        }
      }
      case 'write': {
        const p = this.linked(client, deviceId, 'write')
        const c = this.characteristic(p, String(msg.serviceId), String(msg.characteristicId))
        let bytes: Uint8Array
        try {
          bytes = fromHex(String(msg.value ?? ''))
        } catch {
          throw new RadioError({ errCode: 10008, errMsg: 'value is not hex' })
        }
        // Each path below records its outcome before it throws or returns, which keeps airWrites
        // in the order the writes came in.
        const air = (outcome: AirWrite['outcome']) => this.airWrites.push({ deviceId, characteristicId: c.uuid, bytes, outcome })
        if (!c.properties.write && !c.properties.writeNoResponse) {
          air(10007)
          throw new RadioError(ERR.refused('characteristic is not writable'))
        }
        // Tested before busy and injected failures, so an armed drop takes the next writable write
        // even during a busy time. The link is ended before the error is thrown, and the machine
        // never sees these bytes.
        if (p.faults.drop === 'nextWrite') {
          p.faults.drop = null
          air(10006)
          this.endLink(p, 'link dropped during a write')
          throw new RadioError(ERR.notConnected())
        }
        if (this.clock.now() < p.faults.busyUntil.write) {
          air(10007)
          throw new RadioError(ERR.refused('busy'))
        }
        // Taken after the busy check, so writes refused as busy do not count against the injected
        // failures.
        const failure = this.takeFailure(p, 'write')
        if (failure) {
          air(failure.errCode)
          throw new RadioError(failure)
        }
        air('ok')
        if (c.role === 'write') p.machine?.receiveWrite(bytes)
        // Judged by shape alone: the command code, 15 bytes of content and a final 0x01 make 17
        // bytes. A closing chunk ends in 0x00 and does not trigger the drop, but a whole login
        // with a 16-byte token ending in 0x01 does.
        const isChunk = bytes.length === 17 && bytes[16] === 0x01
        if (p.faults.drop === 'afterNextChunk' && isChunk) {
          p.faults.drop = null
          // The chunk has already reached the machine, and the phone gets a success answer before
          // the link goes, as when a connection breaks between two writes.
          return { after: () => this.endLink(p, 'link dropped between chunks') }
        }
        return {}
      }
      default:
        throw new RadioError({ errCode: 10008, errMsg: `unknown op ${op}` })
    }
  }

  private control(msg: Record<string, unknown>): unknown {
    const deviceId = msg.deviceId === undefined ? undefined : String(msg.deviceId)
    // A missing time counts as 0, which ends a busy time for 'busy' and removes the delay for
    // 'slow'.
    const ms = Number(msg.ms ?? 0)
    switch (String(msg.action)) {
      case 'dropLink':
        this.dropLink(deviceId, (msg.at as DropMoment | undefined) ?? 'now')
        return null
      case 'busy':
        this.busy(ms, { deviceId, ops: msg.ops as Array<'write' | 'read'> | undefined })
        return null
      case 'fail':
        this.fail({
          op: msg.opName as RadioOp,
          errCode: Number(msg.errCode),
          errno: msg.errno === undefined ? undefined : Number(msg.errno),
          count: Number(msg.count ?? 1),
          deviceId,
        })
        return null
      case 'refuseConnection':
        this.refuseNextConnection(deviceId, Number(msg.count ?? 1))
        return null
      case 'slow':
        this.slow(ms)
        return null
      case 'alarm':
        for (const p of this.targets(deviceId)) p.machine?.raiseAlarm(msg.code === undefined ? undefined : Number(msg.code))
        return null
      case 'clearAlarm':
        for (const p of this.targets(deviceId)) p.machine?.clearAlarm()
        return null
      case 'clearFaults':
        this.clearFaults()
        return null
      case 'state':
        // Returns a list even for a single device; without an id it has one snapshot per machine.
        return this.targets(deviceId).map((p) => p.machine!.snapshot())
      default:
        throw new RadioError({ errCode: 10008, errMsg: `unknown control ${String(msg.action)}` })
    }
  }

  // -------------------------------------------------------------------------------------------------

  private device(deviceId: string): Peripheral {
    const p = this.peripherals.get(deviceId)
    if (!p) throw new RadioError(ERR.noDevice(deviceId))
    return p
  }

  private linked(client: Client, deviceId: string, op: RadioOp): Peripheral {
    const p = this.device(deviceId)
    // A device linked to another phone gives the same error as one with no link at all.
    if (p.link?.client !== client) throw new RadioError(ERR.notConnected())
    // Writes are left out because the write case takes its failure later, after the
    // characteristic, drop and busy checks, and has to record it in airWrites.
    const failure = op === 'write' ? null : this.takeFailure(p, op)
    if (failure) throw new RadioError(failure)
    return p
  }

  private service(p: Peripheral, serviceId: string): GattService {
    // Compared without regard to case, since a phone may send UUIDs in lower case.
    const s = p.services.find((x) => x.uuid.toUpperCase() === serviceId.toUpperCase())
    if (!s) throw new RadioError(ERR.noService(serviceId))
    return s
  }

  private characteristic(p: Peripheral, serviceId: string, characteristicId: string): GattCharacteristic {
    const c = this.service(p, serviceId).characteristics.find((x) => x.uuid.toUpperCase() === characteristicId.toUpperCase())
    if (!c) throw new RadioError(ERR.noCharacteristic(characteristicId))
    return c
  }

  private takeFailure(p: Peripheral, op: RadioOp): ErrorLike | null {
    // Finds the oldest entry for this operation; entries for other operations stay untouched. With
    // a count of 2 the first call leaves 1 and the second removes the entry.
    const i = p.faults.failures.findIndex((f) => f.op === op)
    if (i < 0) return null
    const f = p.faults.failures[i]
    f.count -= 1
    if (f.count <= 0) p.faults.failures.splice(i, 1)
    return { errCode: f.errCode, errno: f.errno, errMsg: `injected failure ${f.errCode}` }
  }

  private endLink(p: Peripheral, why: string, tell = true): void {
    const link = p.link
    if (!link) return
    // Cleared before the machine is told, so a report it sends from linkDown finds no link and is
    // dropped, and a nested call to endLink returns at once. Unread reports vanish with the link
    // object.
    p.link = null
    this.log(`${p.deviceId} unlinked: ${why}`)
    p.machine?.linkDown()
    if (tell) this.later(() => this.send(link.client, { event: 'connection', deviceId: p.deviceId, connected: false }))
  }

  private deliver(p: Peripheral, report: Uint8Array): void {
    const link = p.link
    // Reports made while no phone is connected are lost; they are not kept for the next link.
    if (!link) return
    if (link.notify) {
      this.later(() => {
        // Compares the link object and not just its presence: if the phone disconnects and
        // reconnects during the delay, the old report is not delivered into the new link.
        if (p.link === link)
          this.send(link.client, {
            event: 'value',
            deviceId: p.deviceId,
            serviceId: MACHINE_SERVICE_UUID,
            characteristicId: NOTIFY_CHAR_UUID,
            value: toHex(report),
          })
      })
    } else {
      link.unread.push(report)
      // Keeps the newest 64 reports; the 65th pushes out the oldest, so a phone that never reads
      // cannot make the list grow without limit.
      if (link.unread.length > 64) link.unread.shift()
    }
  }

  /**
   * The name is read from the machine for each advertisement, while the local name is the one
   * taken at registration. The signal strength wavers by up to 2 either way, so -48 is shown as
   * -50 to -46.
   */
  private advertisement(p: Peripheral): WireDevice {
    const serviceData: Record<string, string> = {}
    // Two bytes, the kind and then 0x01, so kind 3 is sent as '0301'.
    if (p.kind !== null) serviceData[KIND_SERVICE_DATA_UUID] = toHex(Uint8Array.from([p.kind, 0x01]))
    else serviceData['0000FE95-0000-1000-8000-00805F9B34FB'] = '3020'
    return {
      deviceId: p.deviceId,
      name: p.machine ? p.machine.name : (p.decoyName ?? p.localName),
      localName: p.localName,
      RSSI: p.rssi + Math.round(Math.random() * 4 - 2),
      serviceData,
      advertisServiceUUIDs: p.kind !== null ? [KIND_SERVICE_DATA_UUID] : [],
    }
  }

  /** Sends every advertising device once per scan (duplicates are not reported), in batches. */
  private scan(client: Client, interval: number): void {
    client.scanTimer = null
    // Ends the chain of timers when the scan was stopped or the phone has gone.
    if (!client.discovering || !this.clients.has(client)) return
    // Linked devices do not advertise. One that was linked when the scan began is reported in a
    // later round, once its link has ended.
    const fresh = [...this.peripherals.values()].filter((p) => p.link === null && !client.reported.has(p.deviceId))
    for (const p of fresh) client.reported.add(p.deviceId)
    // The first batch always goes out, even when empty; later ones only carry newcomers.
    if (fresh.length > 0 || !client.firstBatchSent) {
      client.firstBatchSent = true
      // The advertisements are built when the message is actually sent, so they show the names of
      // that moment.
      this.later(() => this.send(client, { event: 'devices', devices: fresh.map((p) => this.advertisement(p)) }))
    }
    // Later rounds are at least 500 ms apart: with an interval of 100 the rounds fall at 100, 600
    // and 1100 ms.
    client.scanTimer = this.clock.setTimeout(() => this.scan(client, interval), Math.max(interval, 500))
  }

  /**
   * Harmless when no scan is running, which is why startDiscovery and closeAdapter call it without
   * checking.
   */
  private stopScan(client: Client): void {
    client.discovering = false
    if (client.scanTimer !== null) this.clock.clearTimeout(client.scanTimer)
    client.scanTimer = null
  }
}

/**
 * Builds a new record on each call, because peripherals change theirs in place and must not share
 * the failure list.
 */
function newFaults(): Faults {
  return { busyUntil: { write: 0, read: 0 }, failures: [], refuseConnections: 0, drop: null }
}
