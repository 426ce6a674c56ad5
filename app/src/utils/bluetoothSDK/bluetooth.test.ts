/*
 * Runs the machine link against a scripted radio and a fake clock, so that pacing, chunking,
 * failures and reconnection can be checked to the millisecond. A fresh link and radio are made
 * before each test, and the codes and values the link reports are gathered in shared arrays. Most
 * tests first call the helper that brings the link to state 2, then make the radio fail, hang or
 * drop, move the clock, and compare what was written and reported. Time stands still unless a test
 * moves it, so a promise that waits on a timer is created first and awaited after the clock has
 * moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { createFakeCentral, fakeDevice, fakeMachine, type FakeCentral } from '@/platform/ble/fake'
import { BluetoothSDK, DISCOVERY_WAIT_MS, IO_TIMEOUT_MS } from './bluetooth'
import { fromHex, toHex } from './util'
import { vectors } from './vectors.testkit'

const ID = 'M1'
let central: FakeCentral
let sdk: BluetoothSDK
let states: number[]
let values: number[][]
let fake: FakePlatform

/**
 * The async form lets promise callbacks run between timers; the link chains the two, for example a
 * radio answer that sets the timer for the next write.
 */
const tick = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined)

beforeEach(() => {
  // The link's lastSendTime starts at 0. With the clock far above that, the first read or write
  // finds its interval long past and goes out at once.
  vi.useFakeTimers({ now: 1_000_000 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = installFakePlatform()
  // The tests count on these latencies: a write or read is answered after 20 ms and a connection
  // after 50 ms. P1 has no machine name, so it shows what the name filter leaves out.
  central = createFakeCentral({
    devices: [fakeMachine(ID), { device: fakeDevice('P1', 'Pulse band'), services: [] }],
    latency: { write: 20, read: 20, connect: 50 },
  })
  sdk = new BluetoothSDK(central)
  states = []
  values = []
  // Gathers each reported code, repeats included, so states can hold codes that onConnected never
  // takes, such as 8.
  sdk.init(
    (code) => states.push(code),
    (value) => values.push([...value]),
  )
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Opens the adapter and connects the machine until the link is ready. */
async function ready(): Promise<void> {
  // Awaiting here would hang, because discovery finishes on the fake clock that the next line
  // moves.
  const opened = sdk.openAdapter()
  await tick(200)
  await opened
  expect(sdk.connectBluetoothDevice(ID)).toBe(true)
  // 50 ms for the connection, 1000 ms before the services are asked for, and 10 ms of slack for
  // the lookups that follow.
  await tick(50 + 1000 + 10)
  expect(sdk.onConnected).toBe(2)
  // Later assertions see just what happens after the link is ready. central.calls is not emptied,
  // so connect counts in the tests include this first connection.
  states.length = 0
  central.writes.length = 0
  central.reads.length = 0
}

/**
 * Empties sendValue first, because a frame dropped while another is in flight leaves its bytes
 * there and they would be put in front of this one.
 */
function dispatch(frame: number[]): void {
  sdk.initSend()
  sdk.writeTokenString(frame, true)
}

const written = (): string[] => central.writtenBytes().map(toHex)
/**
 * Milliseconds between the starts of neighbouring writes: writes at 0, 150 and 310 give 150 and
 * 160. The slice shifts the index by one, so i points at the write before w.
 */
const gaps = (): number[] => central.writes.slice(1).map((w, i) => w.at - central.writes[i]!.at)

describe('discovery', () => {
  it('keeps only machines in deviceMap while the platform list keeps every device', async () => {
    const map = sdk.openAdapter()
    await tick(200)
    expect(Object.keys(await map)).toEqual([ID])
    expect(sdk.findState).toBe(1)
    // getdevices hands on the platform's own list, without the name filter that deviceMap goes
    // through.
    expect((await sdk.getdevices()).map((d) => d.deviceId)).toEqual([ID, 'P1'])
    expect(central.calls.find((c) => c.op === 'startDiscovery')?.args[0]).toEqual({
      interval: 100,
      allowDuplicatesKey: false,
      powerLevel: 'high',
    })
  })

  it('completes with an empty map when nothing advertises', async () => {
    central.devices = []
    let result: object | undefined
    void sdk.openAdapter().then((m) => (result = m))
    // Without a batch the 5000 ms timer is what settles the promise: still open at 4990, done at
    // 5010.
    await tick(DISCOVERY_WAIT_MS - 10)
    expect(result).toBeUndefined()
    await tick(20)
    expect(result).toEqual({})
  })

  it('fails with the platform error when the adapter cannot open', async () => {
    central.failNext('openAdapter', { errCode: 10001 })
    const opened = sdk.openAdapter()
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled.
    const caught = opened.catch((e: unknown) => e)
    await tick(10)
    expect(await caught).toMatchObject({ errCode: 10001 })
    // findState is set after the adapter has opened, so a failed opening leaves 0 and the next
    // call tries to open it again.
    expect(sdk.findState).toBe(0)
  })

  it('stops and restarts discovery through findState 2', async () => {
    const map = sdk.openAdapter()
    await tick(200)
    await map
    const stopped = sdk.closeBluetoothDevicesDiscovery()
    await tick(10)
    await stopped
    expect(sdk.findState).toBe(2)
    // From state 2 the call restarts discovery in the background and returns the map found so far,
    // without waiting for a new batch.
    expect(await sdk.openAdapter()).toEqual(sdk.deviceMap)
    await tick(10)
    expect(sdk.findState).toBe(1)
    expect(central.calls.filter((c) => c.op === 'startDiscovery')).toHaveLength(2)
  })
})

describe('connecting', () => {
  it('goes 11 → 1 → 2 and picks the last service and the first characteristic of each role', async () => {
    const opened = sdk.openAdapter()
    await tick(200)
    await opened
    const results: string[] = []
    sdk.connectBluetoothDevice(ID, (r) => results.push(r))
    // Set before the radio is asked, so the listener hears 11 while the connect call is still
    // running.
    expect(states).toEqual([11])
    await tick(50)
    expect(states).toEqual([11, 1])
    expect(results).toEqual(['createBLEConnection:ok'])
    // The services are asked for 1000 ms after the connection: not yet at 990, done at 1010.
    await tick(990)
    expect(central.calls.some((c) => c.op === 'getServices')).toBe(false)
    await tick(20)
    expect(states).toEqual([11, 1, 2])
    expect(sdk.connectedDevice).toEqual({
      deviceId: ID,
      serviceId: '0000FFF0-0000-1000-8000-00805F9B34FB',
      writeCharacteristic: 'FFF2',
      readCharacteristic: 'FFF3',
      notifyCharacteristic: 'FFF1',
    })
    expect(central.calls.find((c) => c.op === 'setNotify')?.args).toEqual([ID, '0000FFF0-0000-1000-8000-00805F9B34FB', 'FFF1', true])
    // The first read comes 5000 ms after subscribing.
    await tick(4990)
    // An incoming value would start a read earlier; none arrives here, so the delayed first read
    // is the one measured.
    expect(central.reads).toHaveLength(0)
    await tick(20)
    expect(central.reads).toHaveLength(1)
  })

  it('a failed first connection reports 0', async () => {
    central.failNext('connect', { errCode: 10003 })
    const opened = sdk.openAdapter()
    await tick(200)
    await opened
    const results: string[] = []
    sdk.connectBluetoothDevice(ID, (r) => results.push(r))
    await tick(200)
    expect(states).toEqual([11, 0])
    // The success callback is not called on a failure; the state code 0 is the caller's sign.
    expect(results).toEqual([])
  })

  it('stays in state 1 when the device lists no services', async () => {
    // With an empty list the characteristic lookup returns before listenData, the step that
    // reports state 2.
    central.devices[0]!.services = []
    const opened = sdk.openAdapter()
    await tick(200)
    await opened
    sdk.connectBluetoothDevice(ID)
    await tick(2000)
    expect(states).toEqual([11, 1])
  })

  it('a machine without a readable characteristic is not polled', async () => {
    // This is the service the link picks, so filtering its characteristics leaves the read
    // characteristic empty.
    const service = central.devices[0]!.services[1]!
    service.characteristics = service.characteristics.filter((c) => !c.properties.read)
    await ready()
    expect(sdk.connectedDevice?.readCharacteristic).toBe('')
    // Goes past the 5000 ms of the first read, which readInfo then declines because there is
    // nothing to read from.
    await tick(6000)
    expect(central.reads).toHaveLength(0)
    expect(states).toEqual([])
  })

  it('starts nothing in state 2', async () => {
    await ready()
    const connects = central.calls.filter((c) => c.op === 'connect').length
    expect(sdk.connectBluetoothDevice(ID)).toBe(false)
    await tick(100)
    expect(states).toEqual([])
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(connects)
  })
})

describe('frames on the air', () => {
  // Frames of up to 17 bytes go out whole. One of 18 bytes has 17 after its code, so it is cut
  // into 15 and 2: writes of 17 and 4 bytes, each starting with the code and ending with the
  // marker.
  it.each(vectors.chunking)('$note', async ({ frame, writes }) => {
    await ready()
    dispatch(fromHex(frame))
    // Room for seven writes, started at 0, 150 and so on up to 900 ms, with the last one answered
    // at 920.
    await tick(1000)
    expect(written()).toEqual(writes)
    expect(gaps().every((g) => g >= 150)).toBe(true)
    expect(sdk.doEvent).toBeNull()
  })

  it('drops a second frame dispatched while the first is in flight', async () => {
    await ready()
    dispatch([21])
    await tick(3)
    // The first write is answered at 20 ms, so at 3 ms the busy mark is still set. The frame is
    // dropped, not queued.
    dispatch([6, 100])
    await tick(1000)
    expect(written()).toEqual(['15'])
    // Once the first is through, the link takes the next frame.
    dispatch([6, 100])
    await tick(200)
    expect(written()).toEqual(['15', '0664'])
  })

  it('sends the owed stop right after the jog, at least 150 ms later', async () => {
    await ready()
    sdk.move(1, 255, 0)
    await tick(5)
    // The jog still holds the busy mark, so no stop is written yet. onStop stays true, and the
    // jog's success callback dispatches the stop.
    sdk.stopMove()
    // The stop wins over whatever is built meanwhile.
    sdk.initSend()
    sdk.writeInt(6, 1)
    sdk.writeInt(50, 1, true)
    await tick(1000)
    expect(written()).toEqual(['0201ff00', '00'])
    // The jog is answered at 20 ms, but the stop still waits until 150 ms after the jog's start.
    expect(gaps()[0]).toBeGreaterThanOrEqual(150)
    expect(gaps()[0]).toBeLessThan(160)
    expect(sdk.onStop).toBe(false)
    expect(sdk.doEvent).toBeNull()
  })

  it('a write 50 ms after a read waits 100 ms more', async () => {
    await ready()
    sdk.readInfo()
    // Reads and writes share lastSendTime. The read is answered at 20 ms and frees the lock, so at
    // 50 ms the interval alone holds the write back: nothing at 149, sent at 150.
    const readAt = central.reads[0]!.at
    await tick(50)
    dispatch([20])
    await tick(99)
    expect(central.writes).toHaveLength(0)
    await tick(1)
    expect(central.writes[0]!.at - readAt).toBe(150)
  })

  it('retries a busy write with the same bytes, passing the lock while other writes wait', async () => {
    await ready()
    central.failNext('write', { errCode: 10007 })
    dispatch([6, 80])
    // The refusal arrives at 20 ms and the retry is due at 150, so at 30 ms the write is between
    // its two attempts and keeps the lock.
    await tick(30)
    expect(sdk.message_lock).toBe(true)
    expect(sdk.retrySend).toBe(true)
    const other: string[] = []
    sdk.send([31, 2], () => other.push('ok'))
    // Finds the lock taken and comes back at 330 ms. The other write went out at 300, less than
    // the 300 ms read interval ago, so the read is put off once more and starts at 630.
    sdk.readInfo()
    await tick(1000)
    expect(written()).toEqual(['0650', '0650', '1f02'])
    const [first, retry, next] = central.writes
    expect(retry!.at - first!.at).toBe(150)
    expect(next!.at - retry!.at).toBeGreaterThanOrEqual(150)
    expect(other).toEqual(['ok'])
    // The read waited for the retry too.
    expect(central.reads[0]!.at).toBeGreaterThan(retry!.at)
    expect(sdk.retrySend).toBe(false)
    expect(sdk.message_lock).toBe(false)
  })

  it('abandons a chunked frame whose chunk fails and frees the link', async () => {
    await ready()
    dispatch(fromHex(vectors.chunking[2]!.frame))
    // The first chunk went on the air during the dispatch, so the refusal hits the second one.
    // Code 10009 is not among those that reconnect, so the link stays up and just the frame is
    // given up.
    central.failNext('write', { errCode: 10009 })
    await tick(1000)
    expect(central.writes).toHaveLength(2)
    expect(sdk.doEvent).toBeNull()
    dispatch([25])
    await tick(300)
    expect(written().at(-1)).toBe('19')
  })

  it('writes nothing outside state 2 and the busy frame is freed by the next connection', async () => {
    await ready()
    // Makes the reconnection fail, so the link rests in state 9 instead of coming back.
    central.failNext('connect', { errCode: 10003 })
    central.dropLink(ID)
    await tick(100)
    expect(sdk.onConnected).toBe(9)
    // Outside state 2 writeBle returns without calling back, so the busy mark set just before
    // stays until freshWire clears it on the next connection.
    dispatch([23])
    await tick(500)
    expect(central.writes).toHaveLength(0)
    expect(sdk.doEvent).toBe(23)
    sdk.connectBluetoothDevice(ID)
    await tick(100)
    expect(sdk.doEvent).toBeNull()
    dispatch([24])
    await tick(300)
    expect(written()).toEqual(['18'])
  })
})

describe('failures and reconnection', () => {
  it.each([
    ['write', 10001, 1500102],
    ['write', 10008, 1500104],
    ['read', 10001, 1500102],
  ] as const)('%s failing with %i/%i closes the link', async (op, errCode, errno) => {
    await ready()
    central.failNext(op, { errCode, errno })
    if (op === 'write') dispatch([20])
    else sdk.readInfo()
    await tick(500)
    expect(states).toEqual([0])
    expect(central.calls.filter((c) => c.op === 'close')).toHaveLength(1)
    // The one connect is the first connection. Codes 10001 and 10008 alone would reconnect; the
    // errno beside them is checked first and turns the failure into a close.
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(1)
    expect(sdk.message_lock).toBe(false)
  })

  it.each([10001, 10002, 10003, 10004, 10005, 10006, 10008])('a write failing with %i reconnects: 9 → 12 → 2', async (errCode) => {
    await ready()
    central.failNext('write', { errCode })
    dispatch([20])
    await tick(200)
    // The connection and the listening each report the ready link.
    expect(states).toEqual([9, 12, 2, 2])
    // The toast comes from recover, so a connection made directly through connectBluetoothDevice
    // shows none.
    expect(fake.ui.toasts.map((t) => [t.text, t.options?.duration])).toEqual([['连接成功', 2000]])
    // The failed chunk counts as delivered, so the link is free again.
    expect(sdk.doEvent).toBeNull()
    expect(sdk.message_lock).toBe(false)
  })

  it('a failed reconnection reports 8 and stays 9, without another attempt', async () => {
    await ready()
    central.failNext('read', { errCode: 10006 })
    central.failNext('connect', { errCode: 10003 })
    sdk.readInfo()
    await tick(5000)
    expect(states).toEqual([9, 12, 8])
    // Code 8 is reported but not stored: onConnected goes back to 9, from which a new connection
    // may be started.
    expect(sdk.onConnected).toBe(9)
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(2)
  })

  it('a drop reported for the failing attempt itself starts no second attempt', async () => {
    await ready()
    const connect = central.connect.bind(central)
    // Reports a drop from inside the connect call. The state is 12 by then, and the drop listener
    // acts in states 1 and 2 alone.
    central.connect = (id) => {
      central.dropLink(id)
      return connect(id)
    }
    central.failNext('connect', { errCode: 10003 })
    central.dropLink(ID)
    await tick(1000)
    expect(states).toEqual([9, 12, 8])
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(2)
  })

  it('a drop while a chunk is on the air makes one reconnection, not two', async () => {
    await ready()
    // Longer than the 20 ms of a write, so the answer of the chunk on the air falls within the
    // reconnection that starts at 10 ms and ends at 110.
    central.latency.connect = 100
    dispatch(fromHex(vectors.chunking[2]!.frame))
    await tick(10)
    central.dropLink(ID)
    await tick(1000)
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(2)
    expect(states.slice(0, 3)).toEqual([9, 12, 2])
    expect(states.filter((c) => c === 9)).toHaveLength(1)
    expect(sdk.doEvent).toBeNull()
  })

  it('a chunked frame whose piece failed into a reconnection is not continued on the new link', async () => {
    await ready()
    const vector = vectors.chunking[2]!
    central.failNext('write', { errCode: 10006 })
    dispatch(fromHex(vector.frame))
    // The refusal at 20 ms rejects the first piece, which ends the chunk loop, and the link is
    // back at 70 ms.
    await tick(300)
    // Back on the new link: a new frame goes out whole and nothing of the broken one follows it.
    dispatch([6, 80])
    await tick(1000)
    expect(written()).toEqual([vector.writes[0], '0650'])
    expect(sdk.doEvent).toBeNull()
  })

  it('after a failed reconnection another machine is connected afresh, with its own service', async () => {
    central.devices.push(fakeMachine('M2', 'Vexaro W2', 2))
    await ready()
    central.failNext('read', { errCode: 10006 })
    central.failNext('connect', { errCode: 10003 })
    sdk.readInfo()
    await tick(5000)
    expect(sdk.onConnected).toBe(9)
    states.length = 0
    // State 9 with the same machine would go through 12 and reuse its characteristics. Another id
    // goes through 11, so the services are listed again and the wait includes the 1000 ms delay.
    expect(sdk.connectBluetoothDevice('M2')).toBe(true)
    await tick(50 + 1000 + 10)
    expect(states).toEqual([11, 1, 2])
    expect(sdk.connectedDevice?.deviceId).toBe('M2')
    central.notify('M2', [0x89, 7])
    expect(values.at(-1)).toEqual([0x89, 7])
  })

  it('a lost link comes back once, with the toast and one more ready report', async () => {
    await ready()
    central.dropLink(ID)
    await tick(100)
    // The third 2 comes from the callback that the drop listener gives to recover; a failed write
    // gives an empty one and ends with two.
    expect(states).toEqual([9, 12, 2, 2, 2])
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['连接成功'])
  })

  it('a busy read is tried again after 300 ms; other read errors stop the polling', async () => {
    await ready()
    central.failNext('read', { errCode: 10007 })
    sdk.readInfo()
    await tick(320)
    // 300 ms after the refusal, which came with the read's answer 20 ms in.
    expect(central.reads.map((r) => r.at - central.reads[0]!.at)).toEqual([0, 320])
    central.failNext('read', { errCode: 10010 })
    // The second read is still on the air, so this request is put off by 300 ms. The third read
    // then meets the 10010 refusal, after which none is scheduled.
    sdk.readInfo()
    await tick(3000)
    expect(central.reads).toHaveLength(3)
  })

  // A drop heard before the close answer is ignored because of the closing mark, one heard after
  // it because the state is already 0.
  it.each(['after', 'before'])('after closeBlue a drop reported %s the close answer starts no reconnection', async (when) => {
    await ready()
    if (when === 'before') {
      const close = central.close.bind(central)
      central.close = (id) => {
        central.dropLink(id)
        return close(id)
      }
    }
    sdk.closeBlue()
    await tick(1000)
    expect(states).toEqual([0])
    expect(central.calls.filter((c) => c.op === 'connect')).toHaveLength(1)
  })

  it('a busy retry that finds the link gone gives the wire lock back', async () => {
    await ready()
    central.failNext('write', { errCode: 10007 })
    // A successful connection would free the lock through freshWire. With it failing, the lock
    // comes back when the retry due at 150 ms finds its link gone.
    central.failNext('connect', { errCode: 10003 })
    dispatch([5, 40])
    await tick(30)
    central.dropLink(ID)
    await tick(500)
    expect(sdk.onConnected).toBe(9)
    expect(sdk.message_lock).toBe(false)
    sdk.connectBluetoothDevice(ID)
    await tick(100)
    dispatch([5, 50])
    await tick(200)
    expect(written()).toEqual(['0528', '0532'])
  })

  it('a discovery that cannot start is started again by the next open', async () => {
    central.failNext('startDiscovery', { errCode: 10008 })
    const first = sdk.openAdapter().catch((e: unknown) => e)
    await tick(10)
    expect(await first).toMatchObject({ errCode: 10008 })
    // Returns deviceMap at once. The machine shows up in it because discovery fills the same
    // object during the next 200 ms.
    const second = sdk.openAdapter()
    await tick(200)
    expect(Object.keys(await second)).toEqual([ID])
  })

  it('reconnects when the adapter comes back, not on every adapter event', async () => {
    await ready()
    expect(sdk.connectedDevice?.deviceId).toBe(ID)
    // The adapter was already available, so this is no comeback and the link is left alone.
    central.setAdapterState({ available: true, discovering: false })
    await tick(100)
    expect(states).toEqual([])
    // Recorded as unavailable, which makes the next available event count as a comeback.
    central.setAdapterState({ available: false, discovering: false })
    await tick(10)
    central.setAdapterState({ available: true, discovering: false })
    await tick(100)
    expect(states.slice(0, 3)).toEqual([9, 12, 2])
  })
})

describe('polling', () => {
  it('reads about every 300 ms, however many values arrive', async () => {
    const heartbeat = Uint8Array.from([0x80, ...new Array<number>(19).fill(0)])
    central.readValue = () => heartbeat
    await ready()
    await tick(5000)
    // Each value asks for another read, 120 times in 3000 ms. The requests fold into the one
    // waiting timer, so at most about ten reads are added to the first.
    const timer = setInterval(() => central.notify(ID, heartbeat), 25)
    await tick(3000)
    clearInterval(timer)
    const at = central.reads.map((r) => r.at)
    expect(at.length).toBeGreaterThanOrEqual(8)
    expect(at.length).toBeLessThanOrEqual(11)
    expect(at.slice(1).every((t, i) => t - at[i]! >= 300)).toBe(true)
    expect(values.length).toBeGreaterThan(100)
  })
})

describe('values', () => {
  it('only the machine in use is decoded: a forgotten or another device is not', async () => {
    await ready()
    central.notify(ID, [0x89, 1])
    central.notify('P1', [0x89, 2])
    // Forgets the machine without closing the link, so its values still arrive and the listener
    // has to leave them out.
    sdk.disconnectDevice()
    central.notify(ID, [0x89, 3])
    expect(values).toEqual([[0x89, 1]])
  })
})

describe('a wire that cannot wedge', () => {
  it('a write that never settles, a drop and a reconnection: the next frame goes out and no timer spins', async () => {
    await ready()
    central.latency.connect = 5
    central.hangNext('write')
    dispatch([6, 80])
    await tick(50)
    // The 3000 ms bound has not run out, so the unanswered write still holds the lock.
    expect(sdk.message_lock).toBe(true)
    central.dropLink(ID)
    await tick(100)
    expect(sdk.onConnected).toBe(2)
    // Freed by the new connection. When the old write's bound runs out later, its ticket no longer
    // matches and it releases nothing.
    expect(sdk.message_lock).toBe(false)
    dispatch([5, 40])
    await tick(300)
    expect(written()).toEqual(['0650', '0528'])
    // Only the timers of a live link are left: the next read and the bounded answers, no retry loop.
    const before = central.calls.length
    await tick(2000)
    // The bound of the unanswered write may still be among these timers: about 2450 ms have passed
    // since it was dispatched.
    expect(vi.getTimerCount()).toBeLessThan(5)
    expect(central.calls.length - before).toBeLessThan(12)
  })

  it('a write the radio never answers gives the lock back after the bound', async () => {
    await ready()
    central.hangNext('write')
    dispatch([6, 80])
    // At 3000 ms the write is rejected as timed out, which frees the lock and the busy mark but
    // starts no reconnection.
    await tick(IO_TIMEOUT_MS + 10)
    expect(sdk.message_lock).toBe(false)
    expect(sdk.doEvent).toBeNull()
    dispatch([5, 40])
    await tick(200)
    expect(written()).toEqual(['0650', '0528'])
  })

  it('the piece waiting out the write interval when the link comes back at once is not sent on the new link', async () => {
    await ready()
    central.latency.connect = 5
    const vector = vectors.chunking[2]!
    const pieces: string[] = []
    central.onWrite = (w) => pieces.push(toHex(w.bytes))
    dispatch(fromHex(vector.frame))
    await tick(30) // the first piece is written; the second waits for its 150 ms
    central.dropLink(ID)
    await tick(20)
    // The link is ready again before the second piece is due at 150 ms, so the state alone would
    // let it through; the changed linkGeneration is what gives it up.
    expect(sdk.onConnected).toBe(2)
    await tick(500)
    expect(pieces).toEqual([vector.writes[0]])
    // The new connection cleared the busy mark, so this frame is accepted although the old one
    // ended unfinished.
    dispatch([6, 80])
    await tick(300)
    expect(pieces).toEqual([vector.writes[0], '0650'])
  })
})
