// @vitest-environment node
/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { createSimulator, type Simulator } from '../../../../machine-sim/src/index'
import { createSimCentral, simControl } from './sim'
import { MACHINE_SERVICE_DATA_UUID, type BleCentral, type BleConnectionState, type BleDevice, type BleError, type BleValue } from './types'

/**
 * The ws class is not typed as the browser's WebSocket. The cast holds because the central needs
 * only the constructor, OPEN, readyState, send, close and the on... handler properties.
 */
const WS = NodeWebSocket as unknown as typeof WebSocket
const CARVER = 'C8:47:8C:10:00:01'
const CUTTER = 'C8:47:8C:20:00:02'
/**
 * 17 bytes: 0x64 followed by 0x10 up to 0x1f. The tests send it first wherever they need the
 * machine to act on later frames.
 */
const TOKEN_FRAME = Uint8Array.from([0x64, ...Array.from({ length: 16 }, (_, i) => i + 0x10)])

/**
 * Polls every 10 ms until fn gives something truthy and returns that value. A result such as 0 or
 * an empty string counts as not there yet, so conditions must be written as comparisons.
 */
async function waitFor<T>(fn: () => T | undefined | false, ms = 2000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = fn()
    if (v) return v
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

let sim: Simulator
let url: string
let central: BleCentral
let values: BleValue[]
let links: BleConnectionState[]

beforeEach(async () => {
  // Short times keep the tests quick. The chunk test below relies on the 300 ms window, so
  // changing it means changing the wait there too.
  sim = createSimulator({ timing: { heartbeatMs: 100, chunkWindowMs: 300 } })
  url = (await sim.start(0)).url
  central = createSimCentral(url, WS)
  // Each test's own arrays: a central of an earlier test may still report its socket closing.
  const ownValues: BleValue[] = (values = [])
  const ownLinks: BleConnectionState[] = (links = [])
  central.onValueChange((v) => ownValues.push(v))
  central.onConnectionStateChange((s) => ownLinks.push(s))
})

afterEach(async () => {
  await sim.stop()
})

/** Connects like the transport: last service, first write / read / notify characteristic by properties. */
async function link(deviceId = CARVER) {
  // The adapter must come first, because that call opens the socket which all later requests use.
  await central.openAdapter()
  await central.connect(deviceId)
  const services = await central.getServices(deviceId)
  const serviceId = services[services.length - 1].uuid
  const chars = await central.getCharacteristics(deviceId, serviceId)
  // The first match in list order is taken, which matters because a later characteristic has all
  // three properties.
  const write = chars.find((c) => c.properties.write)!.uuid
  const read = chars.find((c) => c.properties.read)!.uuid
  const notify = chars.find((c) => c.properties.notify)!.uuid
  return { deviceId, serviceId, write, read, notify, services, chars }
}

function failure(p: Promise<unknown>): Promise<BleError> {
  // Both callbacks go to the same then, so the error thrown on an unexpected success is not caught
  // by the second one and fails the test.
  return p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: BleError) => e,
  )
}

describe('sim central over the radio', () => {
  it('scans the two machines and a device that is not one, with kind in the service data', async () => {
    const batches: BleDevice[][] = []
    central.onDeviceFound((b) => batches.push(b))
    await central.openAdapter()
    await central.startDiscovery({ interval: 100, allowDuplicatesKey: false, powerLevel: 'high' })
    // getDevices returns only what batches have brought so far, so one must have arrived before it
    // is asked.
    await waitFor(() => batches.length > 0)
    const devices = await central.getDevices()
    expect(devices.map((d) => d.deviceId).sort()).toEqual([CARVER, CUTTER, 'D4:36:39:7E:01:AA'].sort())
    const machines = devices.filter((d) => d.localName.includes('Vexaro'))
    // The first byte of the service data is the kind: 1 for the carver and 2 for the cutter.
    expect(machines.map((d) => [d.deviceId, d.serviceData[MACHINE_SERVICE_DATA_UUID][0]]).sort()).toEqual([
      [CARVER, 1],
      [CUTTER, 2],
    ])
    expect(machines.every((d) => d.serviceData[MACHINE_SERVICE_DATA_UUID] instanceof Uint8Array)).toBe(true)
    await central.stopDiscovery()
  })

  it('needs the adapter open', async () => {
    // No socket exists yet, so the request is rejected locally without anything being sent. The
    // device was never connected, which makes the code 10001 and not 10006.
    expect((await failure(central.connect(CARVER))).errCode).toBe(10001)
  })

  it('shows the machine service last, and a decoy characteristic that only the property rule avoids', async () => {
    const l = await link()
    expect(l.services).toHaveLength(3)
    expect(l.chars[0].properties).toMatchObject({ notify: true, write: false, read: false })
    expect(l.chars.at(-1)!.properties).toMatchObject({ notify: true, write: true, read: true })
    // Three different UUIDs show that the first-match rule did not settle on the last
    // characteristic, which would have served for all three.
    expect(new Set([l.write, l.read, l.notify]).size).toBe(3)
    expect(links).toEqual([{ deviceId: CARVER, connected: true }])
    expect((await failure(central.getCharacteristics(CARVER, '0000ABCD-0000-1000-8000-00805F9B34FB'))).errCode).toBe(10004)
  })

  it('writes frames, notifies reports, and answers reads through value events', async () => {
    const l = await link()
    // Before a login a read gives an empty value.
    await central.read(l.deviceId, l.serviceId, l.read)
    // The read promise carries no value. The bytes come as a separate event, so the test has to
    // wait for them.
    await waitFor(() => values.length === 1)
    expect(values[0].value.length).toBe(0)
    await central.setNotify(l.deviceId, l.serviceId, l.notify, true)
    await central.write(l.deviceId, l.serviceId, l.write, TOKEN_FRAME)
    await waitFor(() => values.some((v) => v.value[0] === 0x80 && v.characteristicId === l.notify))
    await central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x82, 0x01, 0x00]))
    const listing = await waitFor(() => values.find((v) => v.value[0] === 0x82))
    // The reply repeats the command byte 0x82 and carries JSON after it, so the first byte is cut
    // off before parsing.
    expect(JSON.parse(new TextDecoder().decode(listing.value.subarray(1))).f).toBe('')
    // Emptied in place because the handler pushes into this same array; assigning a new one would
    // leave the test looking at an array nobody fills.
    values.length = 0
    await central.read(l.deviceId, l.serviceId, l.read)
    const read = await waitFor(() => values.find((v) => v.characteristicId === l.read))
    expect(read.value[0]).toBe(0x80)
    expect(read.value.length).toBe(20)
  })

  it('keeps reports for reads while notifications are off', async () => {
    // setNotify is left out on purpose for this case, so a report can reach the test only through
    // a read.
    const l = await link()
    await central.write(l.deviceId, l.serviceId, l.write, TOKEN_FRAME)
    await central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x86]))
    await new Promise((r) => setTimeout(r, 50))
    const got: number[] = []
    // Each read waits for its own value before the next one starts, so got[i] belongs to read i.
    // Heartbeats (0x80) may be mixed in, so the test asks only that 0x86 is among the four.
    for (let i = 0; i < 4; i++) {
      await central.read(l.deviceId, l.serviceId, l.read)
      await waitFor(() => values.length === i + 1)
      got.push(values[i].value[0])
    }
    expect(got).toContain(0x86)
    expect(got.every((c) => c === 0x80 || c === 0x86)).toBe(true)
  })

  it('answers busy (10007) for a while, then takes the write', async () => {
    const l = await link()
    sim.faults.busy(150, { ops: ['write'] })
    expect(await failure(central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x1f, 0x02])))).toMatchObject({ errCode: 10007 })
    // 170 ms outlasts the 150 ms of busy answers set above.
    await new Promise((r) => setTimeout(r, 170))
    await central.write(l.deviceId, l.serviceId, l.write, TOKEN_FRAME)
    await central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x1f, 0x02]))
    // The second byte of the 0x1f frame is the volume, here 2. The write's answer does not prove
    // that the machine has applied it, so the state is polled.
    await waitFor(() => sim.state(CARVER).volume === 2)
  })

  it('slows every answer when the radio is slow, and answers reads busy too', async () => {
    const l = await link()
    sim.faults.slow(150)
    const started = Date.now()
    await central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x86]))
    // The limit is 10 ms under the 150 ms delay to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    sim.faults.slow(0)
    sim.faults.busy(100, { ops: ['read'] })
    expect((await failure(central.read(l.deviceId, l.serviceId, l.read))).errCode).toBe(10007)
    // The busy fault names only reads, so a write in the same period still goes through.
    await central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x86]))
  })

  it('fails operations with an injected code and detail number', async () => {
    const l = await link()
    sim.faults.fail({ op: 'read', errCode: 10008, errno: 1500104 })
    expect(await failure(central.read(l.deviceId, l.serviceId, l.read))).toMatchObject({ errCode: 10008, errno: 1500104 })
    // The injected failure is used up by one read, so the same call now succeeds.
    await central.read(l.deviceId, l.serviceId, l.read)
  })

  it('drops the link between the chunks of a frame, and the rest does not make a frame', async () => {
    const l = await link()
    await central.write(l.deviceId, l.serviceId, l.write, TOKEN_FRAME)
    // Set after the token frame, so that the next chunk to be written is the first one of the
    // frame below.
    sim.faults.dropLink(CARVER, 'afterNextChunk')
    const json = new TextEncoder().encode('{"u":"Morvane-Lab","p":"morvane2024"}')
    const frame = Uint8Array.from([0x62, ...json])
    const chunks: Uint8Array[] = []
    // Each chunk is the command byte, up to 15 payload bytes and a flag that is 1 while more
    // follow. The JSON has 37 bytes, so i takes 1, 16 and 31, the payloads are 15, 15 and 7 bytes,
    // and the flags are 1, 1 and 0.
    for (let i = 1; i < frame.length; i += 15)
      chunks.push(Uint8Array.from([0x62, ...frame.subarray(i, i + 15), i + 15 < frame.length ? 1 : 0]))
    await central.write(l.deviceId, l.serviceId, l.write, chunks[0])
    await waitFor(() => links.some((s) => !s.connected))
    expect((await failure(central.write(l.deviceId, l.serviceId, l.write, chunks[1]))).errCode).toBe(10006)
    await central.connect(CARVER)
    // Only the second and third chunk are sent on the new link. The last one has flag 0, so a
    // machine that had kept the first chunk would complete the frame here.
    for (const c of chunks.slice(1)) await central.write(l.deviceId, l.serviceId, l.write, c)
    // Longer than the 300 ms chunk window, so the check below does not run too early. The full set
    // sent afterwards shows that the same chunks do work from the start.
    await new Promise((r) => setTimeout(r, 350))
    expect(sim.machine(CARVER).received.some((c) => c.name === 'setWifi')).toBe(false)
    for (const c of chunks) await central.write(l.deviceId, l.serviceId, l.write, c)
    await waitFor(() => sim.machine(CARVER).received.some((c) => c.name === 'setWifi'))
  })

  it('drops the link at a write, which fails with 10006, and refuses the next connection', async () => {
    const l = await link()
    sim.faults.dropLink(CARVER, 'nextWrite')
    // Both faults are set before the write because they strike in turn: the write loses the link,
    // the first reconnect fails with 10003 and the second succeeds.
    sim.faults.refuseNextConnection(CARVER)
    expect((await failure(central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x86])))).errCode).toBe(10006)
    await waitFor(() => links.some((s) => !s.connected))
    expect((await failure(central.connect(CARVER))).errCode).toBe(10003)
    await central.connect(CARVER)
    expect(links.at(-1)).toEqual({ deviceId: CARVER, connected: true })
  })

  it('takes fault controls over the socket too', async () => {
    await link()
    // simControl opens a second socket, so the central's own connection and link stay as they are.
    await simControl(url, { action: 'alarm', deviceId: CARVER }, WS)
    expect(sim.state(CARVER)).toMatchObject({ alarm: 10, workStatus: 9 })
    const state = (await simControl(url, { action: 'state', deviceId: CARVER }, WS)) as Array<{ alarm: number }>
    expect(state[0].alarm).toBe(10)
  })

  it('turns the loss of the socket into a lost link and an adapter that is gone', async () => {
    const l = await link()
    const adapter: boolean[] = []
    central.onAdapterStateChange((s) => adapter.push(s.available))
    await sim.stop()
    await waitFor(() => links.some((s) => !s.connected))
    // No extra wait is needed: when the socket goes, the central reports the lost links and then
    // the adapter in the same run.
    expect(adapter).toContain(false)
    const err = await failure(central.write(l.deviceId, l.serviceId, l.write, Uint8Array.from([0x86])))
    // The code depends on timing: 10006 while the device still counts as connected or the write
    // was under way, 10001 once the links have been cleared.
    expect([10001, 10006]).toContain(err.errCode)
    // Opening again tries a new socket, and with the simulator stopped that attempt fails.
    expect((await failure(central.openAdapter())).errCode).toBe(10001)
    // restart for afterEach
    sim = createSimulator()
  })

  it('sends values as hex and gets Uint8Array back', async () => {
    const l = await link()
    await central.setNotify(l.deviceId, l.serviceId, l.notify, true)
    await central.write(l.deviceId, l.serviceId, l.write, TOKEN_FRAME)
    const hb = await waitFor(() => values.find((v) => v.value[0] === 0x80))
    expect(hb.value).toBeInstanceOf(Uint8Array)
    // Compares what the radio received with what was sent, so a fault in the hex encoding of any
    // byte would show.
    expect(hex(sim.radio.airWrites.at(-1)!.bytes)).toBe(hex(TOKEN_FRAME))
  })
})
