// One builder per machine command. Each returns the whole frame (command code first) built with the
// same field encoders the transport uses. A screen sends one with
//   useGlobalStore().bluetoothSDK.sendFrame(setWorkSpeed(80))
// and several in a row through sendSequence (./spacing), since a frame dispatched while another is
// in flight is dropped. Jogs go through bluetoothSDK.move / stopMove, which keep the stop's priority.
import { intToBytes, stringToBytes, tokenToBytes } from './util'

export type Frame = number[]

export type Axis = 1 | 2 | 3 | 4
/** 1 plus, 255 minus. */
export type Direction = 1 | 255
/** 0 continuous until stopped, 1 one 0.1 mm step, 2 one 1 mm step. */
export type JogMode = 0 | 1 | 2
/** 2 water shower, 3 light. */
export type Accessory = 2 | 3

export const CommandCode = {
  moveStop: 0,
  move: 2,
  zeroAxis: 3,
  toolSetting: 4,
  setSpindleSpeed: 5,
  setWorkSpeed: 6,
  setSpindle: 18,
  startWork: 19,
  pauseWork: 20,
  stopWork: 21,
  startWorkFromLine: 22,
  goMachineOrigin: 23,
  goWorkOrigin: 24,
  resumeWork: 25,
  setAccessory: 30,
  setVolume: 31,
  setMachineName: 90,
  downloadFile: 95,
  deleteFile: 96,
  loadFile: 97,
  setWifi: 98,
  machineLogin: 100,
  listFolder: 130,
  queryLoadedFile: 134,
  queryDownloads: 135,
  unbindMachine: 254,
  activateMachine: 255,
} as const

export type CommandName = keyof typeof CommandCode

const byte = (value: number): number[] => intToBytes(value, 1)
/** Texts the machine parses as JSON: compact, keys in the order the object literal gives them. */
const json = (value: object): number[] => stringToBytes(JSON.stringify(value))

export const moveStop = (): Frame => [CommandCode.moveStop]

export const move = (axis: Axis, direction: Direction, mode: JogMode): Frame => [
  CommandCode.move,
  ...byte(axis),
  ...byte(direction),
  ...byte(mode),
]

export const zeroAxis = (axis: Axis): Frame => [CommandCode.zeroAxis, ...byte(axis)]

/** 1 first tool setting, 2 tool setting after a tool change. */
export const toolSetting = (kind: 1 | 2): Frame => [CommandCode.toolSetting, ...byte(kind)]

export const setSpindleSpeed = (percent: number): Frame => [CommandCode.setSpindleSpeed, ...byte(percent)]

export const setWorkSpeed = (percent: number): Frame => [CommandCode.setWorkSpeed, ...byte(percent)]

export const setSpindle = (on: boolean): Frame => [CommandCode.setSpindle, ...byte(on ? 1 : 0)]

export interface WireCutStart {
  /** Spindle level 1 or 2. */
  level: 1 | 2
  /** Stroke in millimetres; it travels as whole hundredths. */
  stroke: number
}

/** Without options: start the loaded job from its first line. With them: start wire cutting. */
export const startWork = (wire?: WireCutStart): Frame =>
  wire ? [CommandCode.startWork, ...byte(wire.level), ...intToBytes(Math.round(wire.stroke * 100), 4)] : [CommandCode.startWork]

export const pauseWork = (): Frame => [CommandCode.pauseWork]

export const stopWork = (): Frame => [CommandCode.stopWork]

export const startWorkFromLine = (line: number): Frame => [CommandCode.startWorkFromLine, ...intToBytes(line, 4)]

export const goMachineOrigin = (): Frame => [CommandCode.goMachineOrigin]

export const goWorkOrigin = (): Frame => [CommandCode.goWorkOrigin]

export const resumeWork = (): Frame => [CommandCode.resumeWork]

/** `isOn` is the state shown before the tap; the machine toggles from it. */
export const setAccessory = (accessory: Accessory, isOn: boolean | number): Frame => [
  CommandCode.setAccessory,
  ...byte(accessory),
  ...byte(isOn ? 1 : 0),
]

/** 0 mutes, 1..6 are the volume levels. */
export const setVolume = (level: number): Frame => [CommandCode.setVolume, ...byte(level)]

export const setMachineName = (name: string): Frame => [CommandCode.setMachineName, ...stringToBytes(name)]

/** `t` 11 marks a whole drawing package, the only download the app asks for. */
export const downloadFile = (n: string, u: string, f = ''): Frame => [CommandCode.downloadFile, ...json({ n, u, t: 11, f })]

/** A drawing package: its name with ".zip", stored in the machine's root folder. */
export const downloadDrawing = (drawingName: string, url: string): Frame => downloadFile(`${drawingName}.zip`, url, '')

/** Here the machine wants `t` as the text "1". */
export const deleteFile = (n: string, f: string): Frame => [CommandCode.deleteFile, ...json({ n, t: '1', f })]

export const loadFile = (n: string, f: string): Frame => [CommandCode.loadFile, ...json({ n, t: 1, f })]

export const setWifi = (u: string, p: string): Frame => [CommandCode.setWifi, ...json({ u, p })]

/** `loginBytes` come from `loginBytesOf(accessToken)`. */
export const machineLogin = (loginBytes: readonly number[]): Frame => [CommandCode.machineLogin, ...loginBytes.map((b) => b & 0xff)]

export const loginBytesOf = (accessToken: string): number[] => tokenToBytes(accessToken)

/** The root folder is the empty path. */
export const listFolder = (path: string): Frame => [CommandCode.listFolder, 1, ...stringToBytes(path)]

export const queryLoadedFile = (): Frame => [CommandCode.queryLoadedFile]

export const queryDownloads = (): Frame => [CommandCode.queryDownloads]

export const unbindMachine = (): Frame => [CommandCode.unbindMachine]

export const activateMachine = (): Frame => [CommandCode.activateMachine]
