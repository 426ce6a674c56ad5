/*
 * Checks the command builders and the frame chunking against recorded vectors. Each command vector
 * passes through `build`, which turns its name and arguments into a frame. That frame is compared
 * as hex, then split by `chunkFrame` and compared write by write. Separate cases require a vector
 * for each `CommandCode` entry, pin the drawing package text, and chunk raw frames without any
 * builder.
 */
import { describe, expect, it } from 'vitest'
import * as commands from './commands'
import { chunkFrame } from './bluetooth'
import { toHex } from './util'
import { vectors, type CommandVector } from './vectors.testkit'

type A = Record<string, unknown>
const num = (a: A, k: string): number => a[k] as number
const str = (a: A, k: string): string => a[k] as string

/** Builds a vector's frame from its arguments with the named builder. */
function build(v: CommandVector): number[] {
  const a = v.args
  switch (v.name) {
    case 'moveStop':
      return commands.moveStop()
    case 'move':
      return commands.move(num(a, 'axis') as commands.Axis, num(a, 'direction') as commands.Direction, num(a, 'mode') as commands.JogMode)
    case 'zeroAxis':
      return commands.zeroAxis(num(a, 'axis') as commands.Axis)
    case 'toolSetting':
      return commands.toolSetting(num(a, 'kind') as 1 | 2)
    case 'setSpindleSpeed':
      return commands.setSpindleSpeed(num(a, 'percent'))
    case 'setWorkSpeed':
      return commands.setWorkSpeed(num(a, 'percent'))
    case 'setSpindle':
      return commands.setSpindle(num(a, 'on') === 1)
    case 'startWork':
      // The presence of `level`, not its value, selects wire cutting, so such a vector must carry
      // `stroke` too. A stroke of 1.5 becomes 150, sent in four bytes.
      return 'level' in a ? commands.startWork({ level: num(a, 'level') as 1 | 2, stroke: num(a, 'stroke') }) : commands.startWork()
    case 'startWorkFromLine':
      return commands.startWorkFromLine(num(a, 'line'))
    case 'setAccessory':
      return commands.setAccessory(num(a, 'accessory') as commands.Accessory, num(a, 'on') === 1)
    case 'setVolume':
      return commands.setVolume(num(a, 'level'))
    case 'setMachineName':
      return commands.setMachineName(str(a, 'name'))
    case 'downloadFile':
      return commands.downloadFile(str(a, 'n'), str(a, 'u'), str(a, 'f'))
    case 'deleteFile':
      return commands.deleteFile(str(a, 'n'), str(a, 'f'))
    case 'loadFile':
      return commands.loadFile(str(a, 'n'), str(a, 'f'))
    case 'setWifi':
      return commands.setWifi(str(a, 'u'), str(a, 'p'))
    case 'machineLogin':
      return commands.machineLogin(commands.loginBytesOf(str(a, 'token')))
    case 'listFolder':
      return commands.listFolder(str(a, 'path'))
    case 'pauseWork':
    case 'stopWork':
    case 'goMachineOrigin':
    case 'goWorkOrigin':
    case 'resumeWork':
    case 'queryLoadedFile':
    case 'queryDownloads':
    case 'unbindMachine':
    case 'activateMachine':
      // These builders take no arguments, so the vector's name doubles as the export's name.
      return commands[v.name]()
    default:
      throw new Error(`no builder for ${v.name}`)
  }
}

describe('command frames', () => {
  it.each(vectors.commands)('$name $args', (v) => {
    const frame = build(v)
    expect(toHex(frame)).toBe(v.frame)
    expect(chunkFrame(frame).map(toHex)).toEqual(v.writes)
  })

  it('every command of the table has a vector', () => {
    const covered = new Set(vectors.commands.map((v) => v.name))
    // Comparing the uncovered names with an empty list makes a failure print which commands lack a
    // vector.
    expect(Object.keys(commands.CommandCode).filter((name) => !covered.has(name))).toEqual([])
  })

  it('a drawing package is its name with .zip in the root folder', () => {
    // `slice(1)` drops the command code, which is not part of the JSON. The comparison is on exact
    // text, so a change in key order fails too.
    const text = new TextDecoder().decode(Uint8Array.from(commands.downloadDrawing('龙', 'http://h/p.zip').slice(1)))
    expect(text).toBe('{"n":"龙.zip","u":"http://h/p.zip","t":11,"f":""}')
  })
})

describe('chunking', () => {
  it.each(vectors.chunking)('$note', ({ frame, writes }) => {
    // Two hex digits make one byte: "5f01" gives [95, 1]. An empty frame would make `match` return
    // null, so a vector needs at least one byte.
    const bytes = frame.match(/../g)!.map((h) => parseInt(h, 16))
    expect(chunkFrame(bytes).map(toHex)).toEqual(writes)
  })
})
