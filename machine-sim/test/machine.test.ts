/*
 * Drives a simulated machine through hex command frames and checks three outputs: its snapshot,
 * its heartbeat, and the reports it sends back. A rig from the helpers holds the machine, a
 * recording backend and the list of reports. Frames go in through send, reports are picked out by
 * their first byte with of and last, and settle is awaited where the machine has asynchronous work
 * pending, such as a backend call. Commands need a login first, so the groups on motion, jobs and
 * folders start from a logged-in machine, while the login group builds its own starting states.
 * Time is faked, so durations are exact and advance only when a test moves them.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Status } from '../src/machine'
import { TOKEN, chunked, jsonFrame, loginFrame, readHeartbeat, readJson, rig, textFrame } from './helpers'

// Fake timers go in before a test builds its machine, so the machine's heartbeats, ticks and
// delays run on the faked clock. Real timers come back afterwards so that nothing faked leaks into
// the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A machine with a logged-in user. */
async function ready(options: Parameters<typeof rig>[0] = {}) {
  // The options pass straight to the rig, so a test can shorten timings or supply files. With none
  // given the machine is offline, and the login is then accepted without a backend call.
  const r = rig(options)
  r.send(loginFrame(TOKEN))
  // Waits for the login to be dealt with; commands sent before a login are refused with report
  // 200.
  await r.machine.settle()
  return r
}

describe('commands that act on the machine at once', () => {
  // One row is one case: the frames to send, an optional running time in milliseconds, and a check
  // on the resulting snapshot. The snapshot type is derived from what ready returns, so it follows
  // the machine's own type.
  type Row = {
    what: string
    frames: string[]
    after?: number
    expect: (s: ReturnType<Awaited<ReturnType<typeof ready>>['machine']['snapshot']>) => void
  }
  // A move frame is 02, axis, direction (01 plus, ff minus) and step, where 00 runs until stopped,
  // 01 is 0.1 mm and 02 is 1 mm. So 0204ff02 turns the fourth axis from 0 by minus 1, which wraps
  // to 359. Speeds are plain bytes: 0x50 is 80, and 0x33 is 51, which rounds to 50. In a 1e frame
  // the last byte is the state before the toggle, so 00 switches on and 01 switches off.
  const rows: Row[] = [
    { what: 'X plus one 1 mm step', frames: ['02010102'], expect: (s) => expect(s.workPosition[0]).toBe(1) },
    { what: 'Y minus one 0.1 mm step', frames: ['0202ff01'], expect: (s) => expect(s.workPosition[1]).toBeCloseTo(-0.1) },
    { what: 'A minus wraps around the turn', frames: ['0204ff02'], expect: (s) => expect(s.machinePosition[3]).toBe(359) },
    { what: 'continuous Z plus until moveStop', frames: ['02030100'], after: 500, expect: (s) => expect(s.machinePosition[2]).toBe(5) },
    {
      what: 'zeroAxis makes the spot the work zero',
      frames: ['02010102', '02010102', '0301'],
      // Two 1 mm steps put X at 2 before the zeroing. The work coordinate then reads 0 while the
      // machine coordinate keeps its 2, since zeroing shifts the work origin and moves nothing.
      expect: (s) => expect([s.workPosition[0], s.machinePosition[0]]).toEqual([0, 2]),
    },
    { what: 'spindle speed override', frames: ['0550'], expect: (s) => expect(s.spindleSpeed).toBe(80) },
    { what: 'work speed override, rounded to tens', frames: ['0633'], expect: (s) => expect(s.workSpeed).toBe(50) },
    { what: 'spindle on', frames: ['1201'], expect: (s) => expect(s.spindle).toBe(true) },
    { what: 'light toggled on (state byte: it was off)', frames: ['1e0300'], expect: (s) => expect(s.light).toBe(true) },
    { what: 'light toggled off (state byte: it was on)', frames: ['1e0300', '1e0301'], expect: (s) => expect(s.light).toBe(false) },
    { what: 'shower toggled on', frames: ['1e0200'], expect: (s) => expect(s.shower).toBe(true) },
    { what: 'volume mute', frames: ['1f00'], expect: (s) => expect(s.volume).toBe(0) },
    { what: 'volume 7 is refused', frames: ['1f07'], expect: (s) => expect(s.volume).toBe(3) },
    { what: 'machine name (offline, not bound)', frames: [textFrame('5a', 'Vexaro 中')], expect: (s) => expect(s.name).toBe('Vexaro 中') },
  ]

  it.each(rows)('$what', async ({ frames, after, expect: check }) => {
    const r = await ready()
    r.send(...frames)
    // Rows with a running time hold a continuous move. 500 ms brings Z to 5, then 00 stops it, and
    // the further 1000 ms would carry it to about 15 if the stop had no effect.
    if (after) {
      await vi.advanceTimersByTimeAsync(after)
      r.send('00')
      await vi.advanceTimersByTimeAsync(1000)
    }
    await r.machine.settle()
    check(r.machine.snapshot())
  })

  it('reports the same state in its heartbeat', async () => {
    const r = await ready()
    // Sets several things in one go so that a single heartbeat has to carry them together. 0x50
    // gives the spindle speed 80 and 0x14 the work speed 20. No work zero has been set, so the
    // work and machine X both read -1.
    r.send('0201ff02', '1e0300', '1e0200', '0550', '0614', '1201')
    expect(r.heartbeat()).toMatchObject({
      code: 128,
      px: -1,
      px1: -1,
      light: 1,
      shower: 1,
      mSpeed: 80,
      oSpeed: 20,
      rotate: 1,
      init: 1,
      wifi: 0,
      internet: 0,
    })
  })

  it('stops at a soft limit with its alarm, and clears it on the next move', async () => {
    // The jog rate is set far above normal so that one second is more than enough to reach the end
    // of the axis, where the position is held at exactly 300.
    const r = await ready({ timing: { jogRate: 100_000 } })
    r.send('02010100')
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.machine.snapshot().machinePosition[0]).toBe(300)
    expect(r.heartbeat().alarm).toBe(1)
    // A step away from the limit is still accepted while alarm 1 stands, and it is this move that
    // clears the alarm. Without that the axis would be stuck at its end.
    r.send('0201ff01')
    expect(r.heartbeat().alarm).toBe(0)
  })
})

describe('commands with a status that lasts a while', () => {
  // Each row gives a name, the frame, the status expected while the command runs, and a check on
  // where the machine ends up. The checks differ because the machine origin zeroes the machine
  // coordinates, the work origin the work coordinates, and tool setting is judged by work Z alone.
  it.each([
    ['goMachineOrigin', '17', Status.machineOrigin, (s: { machinePosition: number[] }) => expect(s.machinePosition).toEqual([0, 0, 0, 0])],
    ['goWorkOrigin', '18', Status.workOrigin, (s: { workPosition: number[] }) => expect(s.workPosition).toEqual([0, 0, 0, 0])],
    ['toolSetting', '0401', Status.toolSetting, (s: { workPosition: number[] }) => expect(s.workPosition[2]).toBe(0)],
  ])('%s: status %i for a while, then idle', async (_name, frame, status, check) => {
    const r = await ready({ timing: { originMs: 2000, toolSettingMs: 2000 } })
    // Moves away from both origins first: X goes to 1, is made the work zero, then goes on to 2,
    // and Z rises by 1. Had the machine stayed at zero, the final checks would pass without any
    // movement.
    r.send('02010102', '0301', '02010102', '02030102')
    r.send(frame)
    // Read without advancing time, so the status has to change as soon as the frame is received.
    expect(r.heartbeat().workStatus).toBe(status)
    r.send('02010102') // refused while busy
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.heartbeat().workStatus).toBe(Status.idle)
    check(r.machine.snapshot())
  })
})

describe('jobs', () => {
  // Short, round durations make the arithmetic easy: at 100 lines a second a 300-line stage takes
  // 3 s. The tests below advance by these same amounts, so changing a value here means changing
  // the waits that depend on it.
  const timing = {
    linesPerSecond: 100,
    jobTickMs: 100,
    runInfoMs: 1000,
    pauseMs: 1000,
    resumeMs: 500,
    stopMs: 1500,
    doneHoldMs: 3000,
    loadStepMs: 100,
  }
  // Files are grouped by folder, with the empty string as the root.
  const files = { '': [{ name: 'job.nc', lines: 300, stages: 2 }] }

  // Gives a logged-in machine with job.nc already loaded, which a start command requires. The
  // frame goes in as one whole write here, while the load test below sends the same frame in
  // chunks, so both forms are exercised. 1100 ms is long enough for both load phases at 100 ms a
  // step.
  async function loaded() {
    const r = await ready({ timing, files })
    r.send(jsonFrame(97, { n: 'job.nc', t: 1, f: '' }))
    await vi.advanceTimersByTimeAsync(1100)
    return r
  }

  it('loads a file in two phases and reports it as loaded', async () => {
    const r = await ready({ timing, files })
    r.send(...chunked(jsonFrame(97, { n: 'job.nc', t: 1, f: '' })))
    await vi.advanceTimersByTimeAsync(1100)
    // In a load progress report byte 1 is the phase and byte 2 the percentage. The first must be
    // phase 1 at 0 and the last phase 2 at 100, with six reports in phase 1 and a single 137 to
    // close the load.
    const progress = r.of(136).map((b) => [b[1], b[2]])
    expect(progress[0]).toEqual([1, 0])
    expect(progress.at(-1)).toEqual([2, 100])
    expect(progress.filter((p) => p[0] === 1).length).toBe(6)
    expect(r.of(137)).toHaveLength(1)
    // 86 asks for the loaded file and 134 answers with name, folder and line count.
    r.send('86')
    expect(readJson(r.last(134)!)).toEqual({ n: 'job.nc', f: '', l: 300 })
  })

  it('does not claim a load of a file it does not have', async () => {
    const r = await ready({ timing, files })
    // A load of an unknown name produces neither progress nor a done report, and the query
    // afterwards gives empty texts and 0 lines instead of the requested name.
    r.send(jsonFrame(97, { n: 'nope.nc', t: 1, f: '' }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.of(136).length + r.of(137).length).toBe(0)
    r.send('86')
    expect(readJson(r.last(134)!)).toEqual({ n: '', f: '', l: 0 })
  })

  it('runs through lines and stages with elapsed time, then shows done and goes idle', async () => {
    const r = await loaded()
    r.send('13')
    expect(r.heartbeat().workStatus).toBe(Status.working)
    // Run info goes out every second; the one just after 2 s carries the state of then.
    await vi.advanceTimersByTimeAsync(2050)
    // The line numbers are four bytes each, high byte first: the total in bytes 2 to 5 and the
    // current line in bytes 6 to 9.
    const info = r.last(129)!
    const line = (info[6] << 24) | (info[7] << 16) | (info[8] << 8) | info[9]
    expect((info[2] << 24) | (info[3] << 16) | (info[4] << 8) | info[5]).toBe(300)
    // Two seconds at 100 lines a second make about 200 lines. Progress moves in 100 ms ticks of
    // about 10 lines, so the bound leaves room for one tick.
    expect(line).toBeGreaterThanOrEqual(190)
    // The high nibble is the number of stages and the low nibble the current one, so 0x21 is stage
    // 1 of 2. Byte 13 below holds the elapsed seconds.
    expect(info[10]).toBe(0x21)
    expect(info[13]).toBe(2)
    // Both stages run through the 300 lines, about 6 s together. At 7.05 s the job is therefore
    // done but still within its 3 s hold, and at 10.05 s the hold has ended.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.heartbeat().workStatus).toBe(Status.done)
    expect(r.last(129)![10]).toBe(0x22)
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.heartbeat().workStatus).toBe(Status.idle)
  })

  it('pauses (13 then 12), resumes, and stops (15 then 0) with lines held while paused', async () => {
    const r = await loaded()
    r.send('13')
    await vi.advanceTimersByTimeAsync(1000)
    r.send('14')
    expect(r.heartbeat().workStatus).toBe(Status.pausing)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.heartbeat().workStatus).toBe(Status.paused)
    // The line is taken once the status has reached paused, because the pausing phase comes first
    // and lasts its own 1000 ms. Two more seconds would add about 200 lines if the job were still
    // running.
    const held = r.machine.snapshot().job!.line
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.machine.snapshot().job!.line).toBe(held)
    // Resuming passes through a restarting phase of 500 ms before the job counts as working again.
    r.send('19')
    expect(r.heartbeat().workStatus).toBe(Status.restarting)
    await vi.advanceTimersByTimeAsync(500)
    expect(r.heartbeat().workStatus).toBe(Status.working)
    r.send('15')
    expect(r.heartbeat().workStatus).toBe(Status.stopping)
    await vi.advanceTimersByTimeAsync(1500)
    expect(r.heartbeat().workStatus).toBe(Status.idle)
    expect(r.machine.snapshot().job).toBeNull()
  })

  it('starts from a line, and takes the wire-cutting form with level and stroke', async () => {
    const r = await loaded()
    r.send('16000000c8')
    expect(r.machine.snapshot().job!.line).toBe(199)
    r.send('15')
    // The stop has to run its full 1500 ms before the machine is idle and can take the next start.
    await vi.advanceTimersByTimeAsync(1500)
    // The longer start frame carries the level in one byte and the stroke in four: 02 is level 2
    // and 000004e2 is 1250.
    r.send('1302000004e2')
    expect(r.machine.snapshot().job).toMatchObject({ level: 2, stroke: 1250, line: 0 })
  })

  it('refuses to start without a loaded file', async () => {
    const r = await ready({ timing, files })
    r.send('13')
    expect(r.machine.snapshot().workStatus).toBe(Status.idle)
  })

  it('halts on the emergency stop', async () => {
    const r = await loaded()
    r.send('13')
    // The alarm is raised on the machine itself, not by a frame. It drops the job at once and
    // stops the spindle, with no stopping phase in between.
    r.machine.raiseAlarm()
    expect(r.heartbeat()).toMatchObject({ workStatus: Status.fault, alarm: 10, rotate: 0 })
    expect(r.machine.snapshot().job).toBeNull()
    // Neither a start nor a move gets the machine out of the fault; that takes clearAlarm.
    r.send('13', '02010102')
    expect(r.machine.snapshot().workStatus).toBe(Status.fault)
    r.machine.clearAlarm()
    expect(r.heartbeat()).toMatchObject({ workStatus: Status.idle, alarm: 0 })
  })
})

describe('folders and files', () => {
  it('lists folders by name, inside the current folder and back up', async () => {
    const r = await ready()
    // 8201 is followed by the folder name as text, and the single byte 00 stands for the empty
    // text, here the root. In the answer d marks a folder and f a file, and folders come first.
    r.send('820100')
    expect(readJson(r.last(130)!)).toEqual({
      n: [
        ['work', 'd'],
        ['logo.nc', 'f'],
        ['花鸟浮雕.nc', 'f'],
      ],
      f: '',
    })
    r.send(textFrame('8201', 'work'))
    expect(readJson(r.last(130)!)).toEqual({
      n: [
        ['2024', 'd'],
        ['a.nc', 'f'],
      ],
      f: 'work',
    })
    // A plain name is looked up from the current folder, so 2024 leads to work/2024. From there
    // the name work leads back up to work, and a leading slash starts from the root.
    r.send(textFrame('8201', '2024'))
    expect((readJson(r.last(130)!) as { f: string }).f).toBe('work/2024')
    r.send(textFrame('8201', 'work'))
    expect((readJson(r.last(130)!) as { f: string }).f).toBe('work')
    r.send(textFrame('8201', '/work'))
    expect((readJson(r.last(130)!) as { f: string }).f).toBe('work')
    // A folder that does not exist gets no answer at all, so the count of 130 reports must stay
    // the same.
    const before = r.of(130).length
    r.send(textFrame('8201', 'missing'))
    expect(r.of(130).length).toBe(before)
  })

  it('deletes a file and forgets it as the loaded file', async () => {
    const r = await ready({ timing: { loadStepMs: 10 } })
    r.send(jsonFrame(97, { n: 'a.nc', t: 1, f: 'work' }))
    await vi.advanceTimersByTimeAsync(200)
    expect(r.machine.snapshot().loadedFile).toEqual({ name: 'a.nc', folder: 'work', lines: 120 })
    // A delete carries t as the text '1', whereas a load carries the number 1. The loaded file
    // must go from the machine's state as well as from the folder, or a start could run a file
    // that is gone.
    r.send(...chunked(jsonFrame(96, { n: 'a.nc', t: '1', f: 'work' })))
    r.send(textFrame('8201', 'work'))
    expect(readJson(r.last(130)!)).toEqual({ n: [['2024', 'd']], f: 'work' })
    expect(r.machine.snapshot().loadedFile).toBeNull()
  })
})

describe('login, WiFi, activation and binding', () => {
  it('asks for a login once when a command comes without one, and stays silent', async () => {
    const r = rig()
    // Two commands without a login bring one report 200, not two. The first would switch the light
    // on, so the light staying off shows that it was not carried out.
    r.send('1e0300', '820100')
    expect(r.of(200)).toHaveLength(1)
    expect(r.machine.snapshot().light).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.of(128)).toHaveLength(0)
  })

  it('takes a login offline unchecked, heartbeats at a steady rate, and checks it once online', async () => {
    const r = rig({ timing: { heartbeatMs: 1000, wifiJoinMs: 1500 } })
    r.send(loginFrame(TOKEN))
    await vi.advanceTimersByTimeAsync(5000)
    // One heartbeat goes out at the login and five more follow in 5 s. While offline the login is
    // accepted without asking the backend, hence the empty call list.
    expect(r.of(128).length).toBe(6)
    expect(r.backend.calls).toEqual([])
    expect(readHeartbeat(r.last(128)!)).toMatchObject({ wifi: 0, internet: 0 })
    r.send(...chunked(jsonFrame(98, { u: 'Morvane-Lab', p: 'morvane2024' })))
    await vi.advanceTimersByTimeAsync(1500)
    await r.machine.settle()
    // Joining the network triggers the check that was put off, with the token kept from the login.
    // The exact list shows that it happens once.
    expect(r.backend.calls).toEqual([{ method: 'GET', path: '/member/user/get', token: TOKEN, body: undefined }])
    expect(r.machine.snapshot()).toMatchObject({ wifi: 'Morvane-Lab', internet: true, loginVerified: true, userId: '7' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(readHeartbeat(r.last(128)!)).toMatchObject({ wifi: 1, internet: 1 })
  })

  // The first two cases leave the machine without a network. The third joins one and still has no
  // internet, which is why the two states are tracked apart.
  it.each([
    ['a wrong password', { u: 'Morvane-Lab', p: 'nope' }, { wifi: null, internet: false }],
    ['an unknown network', { u: 'Cafe', p: 'morvane2024' }, { wifi: null, internet: false }],
    ['a network without internet', { u: 'Offline-AP', p: 'nointernet' }, { wifi: 'Offline-AP', internet: false }],
  ])('does not go online with %s', async (_what, creds, expected) => {
    const r = await ready({ timing: { wifiJoinMs: 100 } })
    r.send(...chunked(jsonFrame(98, creds)))
    await vi.advanceTimersByTimeAsync(200)
    expect(r.machine.snapshot()).toMatchObject(expected)
  })

  it('refuses a login the backend does not know: report 200 and no more heartbeats', async () => {
    // The machine starts out joined, so the login is checked at once. No heartbeat may go out even
    // while that check is pending, since the final count of 128 reports is 0.
    const r = rig({ joinedWifi: 'Morvane-Lab' })
    r.send(loginFrame('ffffffffffffffffffffffffffffffff'))
    await r.machine.settle()
    expect(r.of(200)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.of(128)).toHaveLength(0)
  })

  it('refuses the login of another user on a machine bound to someone', async () => {
    // The login token belongs to user 7, as the tests around this one show, while the machine is
    // bound to user 99.
    const r = rig({ joinedWifi: 'Morvane-Lab', activatedFor: 99 })
    r.send(loginFrame(TOKEN))
    await r.machine.settle()
    expect(r.of(200)).toHaveLength(1)
    expect(r.machine.snapshot().loggedIn).toBe(false)
  })

  it('takes the login of another user once the backend binds the machine to nobody, and is no longer activated', async () => {
    const r = rig({ joinedWifi: 'Morvane-Lab', activatedFor: 99 })
    r.backend.state.released = true
    r.send(loginFrame(TOKEN))
    await r.machine.settle()
    // The order matters: the machine first learns who the user is, then asks about its binding,
    // because its own record names someone else. The answer that nobody owns it makes it drop that
    // record and accept the login.
    expect(r.backend.calls.map((c) => c.path)).toEqual(['/member/user/get', '/v2/api/machine/binding?deviceNumber=VXT10001'])
    expect(r.of(200)).toHaveLength(0)
    expect(r.machine.snapshot()).toMatchObject({ loggedIn: true, activated: false })
  })

  it('activates with the logged-in user, renames through the backend, and unbinds with one 255 then silence', async () => {
    const r = rig({ joinedWifi: 'Morvane-Lab', timing: { heartbeatMs: 1000 }, deviceSecret: 'factory-secret' })
    r.send(loginFrame(TOKEN))
    await r.machine.settle()
    r.send('ff')
    await r.machine.settle()
    // The time is chosen by the machine, so it is read from the recorded call and put into the
    // expected body. The proof is then computed again from it, which ties the signature to the
    // time actually sent. Call 0 was the login check.
    const { proofTime } = r.backend.calls[1].body as { proofTime: number }
    expect(r.backend.calls[1]).toEqual({
      method: 'POST',
      path: '/v2/api/machine/activate',
      token: TOKEN,
      body: {
        deviceNumber: 'VXT10001',
        category: 1,
        name: 'Vexaro T1-0001',
        bluetoothId: { ios: 'AA:BB:CC:00:00:01', android: 'AA:BB:CC:00:00:01' },
        proofTime,
        // The machine signs for the user the backend named when it checked the login.
        proof: createHmac('sha256', 'factory-secret').update(`VXT10001:7:${proofTime}`).digest('hex'),
      },
    })
    expect(r.machine.snapshot()).toMatchObject({ activated: true, ownerUserId: '7' })
    r.send(textFrame('5a', '车间一号'))
    await r.machine.settle()
    // The rename goes to the backend because the machine is now bound; unbound and offline, it
    // takes the name directly.
    expect(r.backend.calls[2]).toMatchObject({ path: '/v2/api/machine/rename', body: { deviceNumber: 'VXT10001', name: '车间一号' } })
    expect(r.machine.name).toBe('车间一号')

    r.send('fe')
    await r.machine.settle()
    expect(r.backend.calls[3]).toMatchObject({ path: '/v2/api/machine/unbind', body: { deviceNumber: 'VXT10001' } })
    expect(r.reports.at(-1)![0]).toBe(255)
    // Counts reports of every kind, so silence here means no heartbeats and nothing else either,
    // over five heartbeat periods.
    const count = r.reports.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.reports.length).toBe(count)
    expect(r.machine.currentHeartbeat()).toBeNull()
    // A new login brings the heartbeats back.
    r.send(loginFrame(TOKEN))
    await r.machine.settle()
    expect(r.reports.at(-1)![0]).toBe(128)
  })

  it('keeps its binding when the backend refuses the unbind, and does not activate offline', async () => {
    const r = rig({ joinedWifi: 'Morvane-Lab', activatedFor: 7 })
    r.send(loginFrame(TOKEN))
    await r.machine.settle()
    // Makes the recording backend refuse this one path. The machine gives up its binding after the
    // backend agrees, so it stays activated and sends no 255.
    r.backend.state.refuse.add('/v2/api/machine/unbind')
    r.send('fe')
    await r.machine.settle()
    expect(r.machine.snapshot().activated).toBe(true)
    expect(r.of(255)).toHaveLength(0)

    const offline = await ready()
    offline.send('ff')
    await offline.machine.settle()
    expect(offline.machine.snapshot().activated).toBe(false)
    expect(offline.backend.calls).toEqual([])
  })

  it('keeps the login across a link loss, and heartbeats only while linked', async () => {
    const r = await ready({ timing: { heartbeatMs: 1000 } })
    r.machine.linkDown()
    // Taken after the link is down, so the three seconds that follow must add nothing. On linkUp
    // one heartbeat goes out at once, without waiting for the next period and without a new login.
    const count = r.of(128).length
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.of(128).length).toBe(count)
    r.machine.linkUp()
    expect(r.of(128).length).toBe(count + 1)
    expect(r.of(200)).toHaveLength(0)
  })

  it('stops a continuous jog when the link is lost', async () => {
    const r = await ready()
    r.send('02010100')
    await vi.advanceTimersByTimeAsync(300)
    // With the link gone no stop frame could arrive any more, so the machine has to end the
    // movement itself.
    r.machine.linkDown()
    const x = r.machine.snapshot().machinePosition[0]
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.machine.snapshot().machinePosition[0]).toBe(x)
  })
})
