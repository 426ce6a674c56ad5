/*
 * Checks the wire format in both directions: writes joined into frames, frames parsed into
 * commands, and reports built byte by byte. Test vectors from a JSON file shared across the
 * project give the expected bytes, and hand-written cases cover the edges. The reassembly tests
 * feed hex writes to a Reassembler and collect what it emits and what it discards; they use fake
 * timers because some writes can be judged only after a waiting window. Parsing and building are
 * plain function calls on bytes and need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import raw from '../../protocol/vectors.json'
import { systemClock } from '../src/clock'
import {
  Reassembler,
  buildDownloadProgress,
  buildFolderList,
  buildHeartbeat,
  buildLoadDone,
  buildLoadProgress,
  buildLoadedFile,
  buildLoginRequired,
  buildRunInfo,
  decodeText,
  fromHex,
  parseCommand,
  toHex,
  type HeartbeatFields,
} from '../src/protocol'

/**
 * Holds the arguments of a command, the complete frame in hex, and the writes in which that frame
 * is sent. Short frames have a single write equal to the frame.
 */
interface CommandVector {
  name: string
  args: Record<string, unknown>
  frame: string
  writes: string[]
}
/**
 * The expected side is what a receiver reads out of the bytes. The builder tests go the other way
 * and reproduce the bytes from it.
 */
interface ReportVector {
  name: string
  bytes: string
  expect: { ignored?: boolean; machineInfo?: Record<string, unknown>; paperList?: Array<{ name: string; isFile: boolean }> }
}
/**
 * The cast goes through unknown because the type inferred from the JSON file is narrower and
 * differs from entry to entry.
 */
const vectors = raw as unknown as {
  commands: CommandVector[]
  chunking: Array<{ frame: string; writes: string[] }>
  reports: ReportVector[]
}

const WINDOW = 1000

/**
 * Gives a fresh reassembler with everything it emits and discards recorded as hex. A discard
 * becomes one text, the reason followed by the writes concerned, so a test can match on the
 * reason.
 */
function harness() {
  const frames: string[] = []
  const discarded: string[] = []
  const r = new Reassembler({
    clock: systemClock,
    windowMs: WINDOW,
    onFrame: (f) => frames.push(toHex(f)),
    onDiscard: (reason, writes) => discarded.push(`${reason}: ${writes.map(toHex).join(' ')}`),
  })
  const push = (...writes: string[]) => writes.forEach((w) => r.push(fromHex(w)))
  return { r, frames, discarded, push }
}

/** A login frame for a token of n bytes whose bytes are given by fn. */
function login(n: number, fn: (i: number) => number): string {
  // 64 is the code of the login command, so the frame is one byte longer than the token.
  return '64' + toHex(Uint8Array.from({ length: n }, (_, i) => fn(i)))
}

/** Cuts a frame as the app's transport does: code + 15-byte pieces + continuation byte. */
function chunk(frameHex: string): string[] {
  const f = fromHex(frameHex)
  // Up to 17 bytes go out as one write with no continuation byte. A longer frame is cut: 33 bytes
  // leave 32 after the code, sent as 15, 15 and 2 with the continuation bytes 1, 1 and 0.
  if (f.length < 18) return [frameHex]
  const out: string[] = []
  for (let i = 1; i < f.length; i += 15) {
    const piece = f.subarray(i, i + 15)
    // The code is repeated in front of each piece, and the last byte tells whether more follows.
    out.push(toHex(Uint8Array.from([f[0], ...piece, i + 15 < f.length ? 1 : 0])))
  }
  return out
}

describe('reassembly of chunked writes', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads every shared vector frame from its writes, exactly once', () => {
    for (const v of [...vectors.commands, ...vectors.chunking]) {
      // A new harness per vector keeps leftovers of one from helping or spoiling the next. The
      // window is run out before comparing, so a frame that is emitted late, or a second time, is
      // seen too.
      const h = harness()
      h.push(...v.writes)
      vi.advanceTimersByTime(WINDOW)
      expect(h.frames, v.frame).toEqual([v.frame])
    }
  })

  // These writes could be mistaken for chunks, which end in a continuation byte and are 17 bytes
  // long when full. A 17-byte login ending in 0x01 looks just like a first chunk, so it is
  // released when the window runs out or when the next write shows that it was complete. Ending in
  // 0x00 it would be a last chunk, but nothing has been opened, so it is whole. The immediate flag
  // marks cases that must be settled without any waiting.
  const tricky: Array<{ what: string; writes: string[]; frames: string[]; immediate?: boolean }> = [
    { what: 'root listFolder (3 bytes ending 0x00)', writes: ['820100'], frames: ['820100'], immediate: true },
    { what: 'empty machine name (2 bytes ending 0x00)', writes: ['5a00'], frames: ['5a00'], immediate: true },
    { what: 'fixed command ending 0x01', writes: ['1e0301'], frames: ['1e0301'], immediate: true },
    {
      what: '17-byte login whose last byte is 0x00',
      writes: [login(16, (i) => (i === 15 ? 0 : i + 0x30))],
      frames: [login(16, (i) => (i === 15 ? 0 : i + 0x30))],
      immediate: true,
    },
    {
      what: '17-byte login whose last byte is 0x01',
      writes: [login(16, (i) => (i === 15 ? 1 : 0xa0 + i))],
      frames: [login(16, (i) => (i === 15 ? 1 : 0xa0 + i))],
    },
    {
      what: 'login ending 0x01 followed at once by another command',
      writes: [login(16, (i) => (i === 15 ? 1 : 0xa0 + i)), '86'],
      frames: [login(16, (i) => (i === 15 ? 1 : 0xa0 + i)), '86'],
      immediate: true,
    },
    {
      what: 'the same 0x01-ending login sent twice within the window',
      writes: [login(16, (i) => (i === 15 ? 1 : 0xa0 + i)), login(16, (i) => (i === 15 ? 1 : 0xa0 + i))],
      frames: [login(16, (i) => (i === 15 ? 1 : 0xa0 + i)), login(16, (i) => (i === 15 ? 1 : 0xa0 + i))],
    },
    {
      what: '17-byte login token of a chunked frame (34 hex chars)',
      writes: chunk(login(17, (i) => i + 1)),
      frames: [login(17, (i) => i + 1)],
      immediate: true,
    },
    {
      what: '33-byte login in three chunks',
      writes: chunk(login(32, (i) => (i % 2 ? 1 : 0))),
      frames: [login(32, (i) => (i % 2 ? 1 : 0))],
      immediate: true,
    },
  ]

  it.each(tricky)('$what', ({ writes, frames, immediate }) => {
    const h = harness()
    h.push(...writes)
    // Checked once before time moves and again after the window, so that a frame given out at once
    // is not repeated by the timer.
    if (immediate) expect(h.frames).toEqual(frames)
    vi.advanceTimersByTime(WINDOW)
    expect(h.frames).toEqual(frames)
    expect(h.discarded).toEqual([])
  })

  it('drops what a link loss broke and reads the next frame whole', () => {
    const wifi = chunk('62' + toHex(new TextEncoder().encode('{"u":"Morvane-Lab","p":"morvane2024"}')))
    // The frame is 38 bytes: 37 after the code make pieces of 15, 15 and 7. Three chunks are
    // needed so that a middle and a last one remain after the loss.
    expect(wifi.length).toBe(3)
    const h = harness()
    h.push(wifi[0])
    // Forgets the opened frame, as happens when the link drops.
    h.r.reset()
    // The transport goes on with the remaining chunks once it is linked again: leftovers, not a frame.
    h.push(wifi[1], wifi[2])
    h.push('820100')
    // The remaining chunks must not turn into a WiFi command with half its text, and they must not
    // swallow the folder request that follows them.
    expect(h.frames.filter((f) => f.startsWith('62'))).toEqual([])
    expect(h.frames).toContain('820100')
    expect(h.discarded.length).toBeGreaterThanOrEqual(1)
    // and a whole setWifi afterwards is read again
    const again = harness()
    again.push(...wifi)
    expect(again.frames).toHaveLength(1)
  })

  it('gives up an opened JSON frame when its next chunk never comes', () => {
    const h = harness()
    h.push(chunk('62' + toHex(new TextEncoder().encode('{"u":"abc","p":"12345678"}')))[0])
    // Unlike a login, a first chunk of JSON cannot be a whole command by itself, so when the
    // window ends it is discarded and not released as a frame.
    vi.advanceTimersByTime(WINDOW)
    expect(h.frames).toEqual([])
    expect(h.discarded[0]).toMatch(/unfinished/)
  })
})

describe('command frames', () => {
  // Translates the arguments as a caller gives them into the fields that the parsed frame holds.
  // Names that differ, fixed values of t and changed units are handled here; the other commands
  // keep their arguments unchanged.
  function expectedFields(v: CommandVector): Record<string, unknown> {
    const a = v.args
    switch (v.name) {
      case 'startWork':
        // The stroke travels in hundredths, so 12.5 becomes 1250, and rounding removes
        // floating-point remainders. Without a level it is the short start frame, which has no
        // extra fields.
        return a.level === undefined ? {} : { level: a.level, stroke: Math.round((a.stroke as number) * 100) }
      case 'setMachineName':
        return { machineName: a.name }
      case 'machineLogin':
        // The token is sent as bytes, so the case of its hex digits is lost and it comes back in
        // lower case.
        return { token: (a.token as string).toLowerCase() }
      case 'downloadFile':
        return { n: a.n, u: a.u, t: 11, f: a.f }
      case 'deleteFile':
        return { n: a.n, t: '1', f: a.f }
      case 'loadFile':
        return { n: a.n, t: 1, f: a.f }
      default:
        return a
    }
  }

  it('parses every shared vector frame into its command and fields, with no layout issue', () => {
    for (const v of vectors.commands) {
      const parsed = parseCommand(fromHex(v.frame))
      expect(parsed.ok, v.frame).toBe(true)
      // The failed case has already been reported by the line above; this check lets the compiler
      // see the command and issues fields.
      if (!parsed.ok) continue
      expect(parsed.issues, v.frame).toEqual([])
      expect(parsed.command, v.frame).toMatchObject({ name: v.name, ...expectedFields(v) })
    }
  })

  // A start frame has one byte or six, so four fit neither form. In the name case c3 opens a
  // two-byte UTF-8 character whose second byte is absent. The WiFi cases show that broken JSON and
  // a wrong value type are both refused.
  it.each([
    ['0205', 'a move without its fields'],
    ['020501ff', 'a move on axis 5'],
    ['02010200', 'a move with direction 2'],
    ['1f07', 'volume 7'],
    ['13020000', 'a startWork of 4 bytes'],
    ['62' + toHex(new TextEncoder().encode('{"u":"x"')), 'setWifi with broken JSON'],
    ['62' + toHex(new TextEncoder().encode('{"u":"x","p":1}')), 'setWifi with a number as password'],
    ['5ac3', 'a name that is not UTF-8'],
    ['0a', 'an unknown code'],
  ])('refuses %s (%s)', (hex) => {
    expect(parseCommand(fromHex(hex)).ok).toBe(false)
  })

  it('notes JSON texts whose key order or t differs from the protocol', () => {
    // Two deviations in one frame: f stands before t, and t is the text "1" where a load uses the
    // number 1. The command is still accepted, and the differences are reported as issues.
    const frame = '61' + toHex(new TextEncoder().encode('{"n":"a.nc","f":"","t":"1"}'))
    const parsed = parseCommand(fromHex(frame))
    expect(parsed.ok && parsed.issues.length).toBe(2)
  })

  it('joins surrogate halves encoded one by one, and reads the empty text', () => {
    // eda0bd and edb880 are the halves D83D and DE00 encoded separately, which a strict UTF-8
    // decoder rejects. Joined they give U+1F600. A single 00 byte stands for the empty text.
    expect(decodeText(fromHex('41eda0bdedb880'))).toBe('A😀')
    expect(decodeText(fromHex('00'))).toBe('')
    expect(decodeText(fromHex('e4b8ad'))).toBe('中')
  })
})

describe('report bytes', () => {
  // A heartbeat with everything at rest. The tests spread it and override what they are about, so
  // the remaining bytes are known.
  const base: HeartbeatFields = {
    code: 128,
    pos: [0, 0, 0, 0],
    pos1: [0, 0, 0, 0],
    shower: false,
    light: false,
    workStatus: 0,
    workSpeed: 0,
    spindleSpeed: 0,
    alarm: 0,
    rotating: false,
    initialised: false,
    internet: false,
    wifi: false,
  }

  it('lays a heartbeat out byte by byte', () => {
    // Positions are in hundredths, 16 bits each. The first three axes are signed and the fourth is
    // unsigned, so 65336 and -200 both become ff38. In byte 18 the speeds are divided by ten,
    // spindle 15 in the high nibble and work 8 in the low, giving f8. Byte 19 has alarm 7 in the
    // low nibble and four flags above it; the clear one, bit 6, is the internet flag.
    const bytes = buildHeartbeat({
      ...base,
      pos: [-200, 12345, -1, 65336],
      pos1: [32767, -32768, 0, 100],
      shower: true,
      light: true,
      workStatus: 12,
      workSpeed: 80,
      spindleSpeed: 150,
      alarm: 7,
      rotating: true,
      initialised: true,
      internet: false,
      wifi: true,
    })
    // 80 | ff38 3039 ffff ff38 | 7fff 8000 0000 0064 | c4 (status 12, light, shower on = bit 1 clear) | f8 | b7
    expect(toHex(bytes)).toBe('80ff383039ffffff387fff8000000000' + '64' + 'c4f8b7')
    expect(bytes.length).toBe(20)
    expect(toHex(buildHeartbeat({ ...base, code: 255 })).slice(0, 2)).toBe('ff')
    // shower off sets bit 1
    expect(buildHeartbeat(base)[17]).toBe(0x02)
  })

  it('clamps positions to what 16 bits hold', () => {
    // The signed axes stop at 32767 and -32768. The fourth axis is unsigned, so -5 becomes 0 and
    // 70000 becomes 65535. Without clamping the values would wrap round to a wrong position.
    const b = buildHeartbeat({ ...base, pos: [50000, -50000, 0, -5], pos1: [0, 0, 0, 70000] })
    expect(toHex(b.subarray(1, 9))).toBe('7fff800000000000')
    expect(toHex(b.subarray(15, 17))).toBe('ffff')
  })

  it('lays run info out with stages in one byte (high nibble total)', () => {
    // Total and current line take four bytes each: 200 is 000000c8 and 100 is 00000064. The second
    // case needs more than 16 bits, since 70000 is 00011170.
    expect(toHex(buildRunInfo({ totalLine: 200, curtLine: 100, currStage: 1, totalStage: 2, hour: 1, minute: 2, second: 3 }))).toBe(
      '8100000000c80000006421010203',
    )
    expect(toHex(buildRunInfo({ totalLine: 70000, curtLine: 0, currStage: 3, totalStage: 3, hour: 0, minute: 0, second: 59 }))).toBe(
      '810000011170000000003300003b',
    )
  })

  // The vectors give an alarm as the text a receiver shows, while the heartbeat carries its
  // number, so this table leads back from text to number. A vector with another text needs an
  // entry here.
  const alarms: Record<string, number> = { '': 0, X轴正向软限位: 1, X轴负向软限位: 2, Y轴正向软限位: 3, 急停: 10 }

  it('builds the shared vectors of every report it sends', () => {
    const byName = (name: string) => vectors.reports.filter((r) => r.name === name && !r.expect.ignored)
    // Takes full-length heartbeats whose expectation names enough fields to rebuild them. A
    // shorter one, or one that lists a few fields, would not determine all 20 bytes.
    for (const v of byName('heartbeat').filter(
      (r) => fromHex(r.bytes).length === 20 && Object.keys(r.expect.machineInfo ?? {}).length >= 19,
    )) {
      const m = v.expect.machineInfo as Record<string, number & string>
      // The expected positions are in whole units and are multiplied by 100 to get back to the
      // hundredths that are sent. Here s_oSpeed is the work speed and s_mSpeed the spindle speed.
      const bytes = buildHeartbeat({
        code: 128,
        pos: [m.px * 100, m.py * 100, m.pz * 100, m.pa * 100],
        pos1: [m.px1 * 100, m.py1 * 100, m.pz1 * 100, m.pa1 * 100],
        shower: m.showerStatus === 1,
        light: m.lightStatus === 1,
        workStatus: m.workStatus,
        workSpeed: m.s_oSpeed,
        spindleSpeed: m.s_mSpeed,
        alarm: alarms[m.s_alarm],
        rotating: m.rotateStatus === 1,
        initialised: m.initStatus === 1,
        internet: m.internetStatus === 1,
        wifi: m.wifiStatus === 1,
      })
      expect(toHex(bytes), v.bytes).toBe(v.bytes)
    }
    const run = byName('runInfo')[0].expect.machineInfo as Record<string, number>
    expect(
      toHex(
        buildRunInfo({
          totalLine: run.totalLine,
          curtLine: run.curtLine,
          currStage: run.currStage,
          totalStage: run.totalStage,
          hour: run.hour,
          minute: run.minute,
          second: run.second,
        }),
      ),
    ).toBe(byName('runInfo')[0].bytes)
    for (const v of byName('folderList')) {
      const folder = (v.expect.machineInfo as { currFolder: string }).currFolder
      const built = buildFolderList(
        folder,
        v.expect.paperList!.map((e) => ({ name: e.name, isFile: e.isFile })),
      )
      // The vector may mark a folder with any kind but "f"; compare the decoded JSON.
      expect(JSON.parse(new TextDecoder().decode(built.subarray(1))).n.map((e: string[]) => [e[0], e[1] === 'f'])).toEqual(
        JSON.parse(new TextDecoder().decode(fromHex(v.bytes).subarray(1))).n.map((e: string[]) => [e[0], e[1] === 'f']),
      )
      expect(built[0]).toBe(0x82)
    }
    const loaded = byName('loadedFileReport')[0]
    const lm = loaded.expect.machineInfo as { loadedFile: string; loadedFileFolder: string; totalLines: number }
    expect(toHex(buildLoadedFile(lm.loadedFile, lm.loadedFileFolder, lm.totalLines))).toBe(loaded.bytes)
    const dl = byName('downloadProgress')[0]
    expect(toHex(buildDownloadProgress((dl.expect.machineInfo as { downloadList: { n: string; p: string }[] }).downloadList))).toBe(
      dl.bytes,
    )
    // The phase comes first and then the percentage, where 37 is 0x25.
    expect(toHex(buildLoadProgress(1, 37))).toBe('880125')
    expect(toHex(buildLoadProgress(2, 37))).toBe('880225')
    expect(toHex(buildLoadDone())).toBe(byName('loadDone')[0].bytes)
    expect(toHex(buildLoginRequired())).toBe(byName('loginRequired')[0].bytes)
  })

  it('writes JSON texts in UTF-8 with keys in protocol order', () => {
    expect(
      new TextDecoder().decode(
        buildFolderList('work', [
          { name: '门牌', isFile: false },
          { name: 'a.nc', isFile: true },
        ]).subarray(1),
      ),
    ).toBe('{"n":[["门牌","d"],["a.nc","f"]],"f":"work"}')
    // With no file loaded the report still carries its three keys, with empty texts and 0.
    expect(new TextDecoder().decode(buildLoadedFile('', '', 0).subarray(1))).toBe('{"n":"","f":"","l":0}')
  })
})
