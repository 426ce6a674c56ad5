// The machine's codes by name: work status (the status nibble of a heartbeat), link state (of the
// transport), report codes, and the groups the screens act on. Screens test these, never a number.
import { LinkState } from '@/utils/bluetoothSDK/bluetooth'
import { ReportCode, STATUS_TEXT, ALARM_TEXT } from '@/store/reports'

export { LinkState, ReportCode, STATUS_TEXT, ALARM_TEXT }

export const WorkStatus = {
  idle: 0,
  finished: 1,
  homingMachine: 2,
  homingWork: 3,
  toolSetting: 4,
  fault: 9,
  working: 11,
  paused: 12,
  pausing: 13,
  restarting: 14,
  terminating: 15,
} as const

export type WorkStatusCode = (typeof WorkStatus)[keyof typeof WorkStatus]
export type LinkStateCode = (typeof LinkState)[keyof typeof LinkState]
export type ReportCodeValue = (typeof ReportCode)[keyof typeof ReportCode]

const JOB = new Set<number>([WorkStatus.working, WorkStatus.paused, WorkStatus.pausing, WorkStatus.restarting, WorkStatus.terminating])
const CHANGING_OVER = new Set<number>([WorkStatus.pausing, WorkStatus.restarting, WorkStatus.terminating])
/** Statuses with no job view, where the dashboard still shows the status and the ways on. */
const OTHER_SHOWN = new Set<number>([
  WorkStatus.finished,
  WorkStatus.homingMachine,
  WorkStatus.homingWork,
  WorkStatus.toolSetting,
  WorkStatus.fault,
])

/** A job is loaded and under way (running, paused or changing over). */
export const isJobStatus = (s: number | undefined): boolean => s !== undefined && JOB.has(s)
/** The machine is changing over and takes no command. */
export const isChangingOver = (s: number | undefined): boolean => s !== undefined && CHANGING_OVER.has(s)
export const isRunning = (s: number | undefined): boolean => s === WorkStatus.working || s === WorkStatus.restarting
export const isPaused = (s: number | undefined): boolean => s === WorkStatus.paused || s === WorkStatus.pausing
export const isIdle = (s: number | undefined): boolean => s === WorkStatus.idle
export const isOtherShown = (s: number | undefined): boolean => s !== undefined && OTHER_SHOWN.has(s)

/** The phone has a link to the machine (connected or ready). */
export const isLinkUp = (code: number): boolean => code === LinkState.connected || code === LinkState.ready
/** The link was lost and is being or was to be brought back. */
export const isLinkDown = (code: number): boolean => code === LinkState.lost || code === LinkState.reconnecting
/** States after which the link screen scans again. */
export const isLinkGone = (code: number): boolean =>
  code === LinkState.idle || code === LinkState.connected || code === LinkState.reconnectFailed || code === LinkState.connecting

/** Machine kind: 1 a carving machine; any other value (2) a wire cutter. */
export const MachineKind = { carver: 1, wireCutter: 2 } as const
export const isCarver = (type: number | undefined): boolean => type === MachineKind.carver
