// One simulated machine: its axes, status, accessories, network, login and activation, file store,
// downloads and jobs. It takes BLE writes in and hands reports out; the radio carries both.

import { signActivation } from './activation'
import { createBackendClient, noBackend, type BackendClient } from './backend-client'
import { every, systemClock, type Clock, type TimerHandle } from './clock'
import { FileStore, isValidFileName, linesOf, normalisePath, type FileSeed, type StoredFile } from './files'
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
  parseCommand,
  toHex,
  type Command,
} from './protocol'

/**
 * These numbers go out as workStatus in the heartbeat. canMove allows motion and new jobs in idle
 * and done alone. The origin runs, toolSetting, pausing, restarting, stopping and done are each
 * left by the timer that hold starts.
 */
export const Status = {
  idle: 0,
  done: 1,
  machineOrigin: 2,
  workOrigin: 3,
  toolSetting: 4,
  fault: 9,
  working: 11,
  paused: 12,
  pausing: 13,
  restarting: 14,
  stopping: 15,
} as const

/**
 * The alarm field also takes 1 to 6, set by stepAxis at a soft limit. Those still let the axes
 * move, so a user can drive away from the limit; emergencyStop blocks motion until the alarm is
 * cleared.
 */
export const Alarm = { none: 0, emergencyStop: 10 } as const

export interface WifiNetwork {
  ssid: string
  password: string
  /** Whether the network reaches the internet (default true). */
  internet?: boolean
}

/**
 * Fields ending in Ms are milliseconds on the machine's clock. A caller may give some of the
 * values, and the constructor takes the rest from DEFAULT_TIMING.
 */
export interface MachineTiming {
  heartbeatMs: number
  runInfoMs: number
  jobTickMs: number
  /** Program lines per second at 100 % work speed. */
  linesPerSecond: number
  originMs: number
  toolSettingMs: number
  pauseMs: number
  resumeMs: number
  stopMs: number
  /** How long "完成" stays before the machine is idle again. */
  doneHoldMs: number
  /** Each of the ten load-progress steps (five per phase). */
  loadStepMs: number
  wifiJoinMs: number
  jogTickMs: number
  /** Continuous jog speed in hundredths of a millimetre per second. */
  jogRate: number
  /** How long an open chunked frame waits for its next chunk. */
  chunkWindowMs: number
  /** A download is not finished before this much time, so its progress can be watched. */
  downloadMinMs: number
}

/**
 * With these values a 120-line file runs 6 seconds per stage at 100 % work speed (4 lines in each
 * 200 ms tick), and a load takes 2200 ms: ten progress steps and the done report.
 */
export const DEFAULT_TIMING: MachineTiming = {
  heartbeatMs: 1000,
  runInfoMs: 1000,
  jobTickMs: 200,
  linesPerSecond: 20,
  originMs: 2000,
  toolSettingMs: 3000,
  pauseMs: 1000,
  resumeMs: 500,
  stopMs: 1500,
  doneHoldMs: 3000,
  loadStepMs: 200,
  wifiJoinMs: 1500,
  jogTickMs: 100,
  jogRate: 1000,
  chunkWindowMs: 1000,
  downloadMinMs: 0,
}

export interface MachineOptions {
  /** The BLE device id the radio gives this machine. */
  deviceId: string
  /** 1 carving machine, 2 wire cutter. */
  kind: number
  /** Advertised local name; holds the brand word. */
  localName: string
  deviceNumber: string
  /** The secret the factory put into this machine; it signs the activation (none: activation is refused). */
  deviceSecret?: string
  /** Display name (default: the local name). */
  name?: string
  /** Backend the machine calls (login check, activate, rename, unbind); none when not given. */
  backendUrl?: string
  backend?: BackendClient
  networks?: WifiNetwork[]
  /** Network joined at power-on (must be one of `networks`). */
  joinedWifi?: string | null
  /** A machine already activated for this backend user id. */
  activatedFor?: string | number | null
  initialised?: boolean
  files?: FileSeed
  timing?: Partial<MachineTiming>
  clock?: Clock
  fetch?: typeof fetch
  /** Largest download the store accepts, in bytes. */
  maxDownloadBytes?: number
  log?: (line: string) => void
}

/**
 * One login. userId stays null and verified false until the backend confirms the token. The
 * object's identity matters too: verify compares it with this.session after the user lookup to see
 * whether another login has replaced it.
 */
interface Session {
  token: string
  userId: string | null
  verified: boolean
}

interface Job {
  file: StoredFile
  folder: string
  /**
   * Lines finished in this stage, with a fraction, since a tick can cover part of a line; reports
   * round it down.
   */
  line: number
  stage: number
  stages: number
  elapsedMs: number
  level?: number
  stroke?: number
}

interface Download {
  name: string
  folder: string
  received: number
  /**
   * Null when the response gives no usable length; progress then reads 0% until the whole body is
   * in.
   */
  total: number | null
  startedAt: number
  abort: AbortController
}

export interface MachineSnapshot {
  deviceId: string
  kind: number
  localName: string
  name: string
  deviceNumber: string
  linked: boolean
  workStatus: number
  alarm: number
  /** Machine coordinates and the work position, in millimetres. */
  machinePosition: number[]
  workPosition: number[]
  workSpeed: number
  spindleSpeed: number
  spindle: boolean
  shower: boolean
  light: boolean
  volume: number
  initialised: boolean
  wifi: string | null
  internet: boolean
  loggedIn: boolean
  loginVerified: boolean
  userId: string | null
  activated: boolean
  ownerUserId: string | null
  heartbeating: boolean
  loadedFile: { name: string; folder: string; lines: number } | null
  currentFolder: string
  downloads: { name: string; progress: string }[]
  job: {
    file: string
    line: number
    totalLine: number
    stage: number
    stages: number
    elapsedMs: number
    level?: number
    stroke?: number
  } | null
}

/**
 * Positions are in hundredths of a millimetre, so each linear axis runs 300 mm to either side of
 * machine zero.
 */
const TRAVEL = 30000
/**
 * One full turn of the fourth axis, which wraps around instead of having a soft limit.
 */
const A_TURN = 36000
/**
 * Step length by move mode: mode 1 is 0.1 mm, mode 2 is 1 mm. Mode 0 is the continuous jog and
 * does not read this table.
 */
const STEP = [0, 10, 100]

/**
 * Bytes come in through receiveWrite, are joined by the reassembler, parsed in receiveFrame and
 * acted on in handle; answers and periodic reports leave through emit to the listeners. handle
 * itself never waits: slow work is either a clock timer or a promise that track puts into pending.
 * One statusTimer drives the timed status changes, so code that starts or aborts a job must cancel
 * or replace it. Call dispose at the end, or timers and downloads go on.
 */
export class SimMachine {
  readonly deviceId: string
  readonly kind: number
  readonly localName: string
  readonly deviceNumber: string
  name: string
  readonly files: FileStore
  /** Every command the machine acted on or refused, in order (for tests). */
  readonly received: Command[] = []
  /** Frames it could not read, and frames it read with a layout that differs from the protocol. */
  readonly protocolIssues: string[] = []

  private readonly clock: Clock
  private readonly timing: MachineTiming
  private readonly backend: BackendClient
  private readonly deviceSecret: string
  private readonly fetchImpl: typeof fetch
  private readonly networks: WifiNetwork[]
  private readonly maxDownloadBytes: number
  private readonly log: (line: string) => void
  private readonly reassembler: Reassembler
  private readonly listeners = new Set<(report: Uint8Array) => void>()

  private linked = false
  /**
   * Machine coordinates of X, Y, Z and the turning axis, in hundredths, indexed by axis number
   * minus one.
   */
  private machinePos = [0, 0, 0, 0]
  private workOffset = [0, 0, 0, 0]
  private status: number = Status.idle
  private alarm: number = Alarm.none
  private workSpeed = 100
  private spindleSpeed = 100
  private spindle = false
  private shower = false
  private light = false
  private volume = 3
  private initialised: boolean
  private wifi: string | null = null
  /**
   * Kept when the link drops, so a phone that links again is not asked to log in.
   */
  private session: Session | null = null
  private activated: boolean
  private ownerUserId: string | null
  /** After an unbind the machine stays silent until the next login. */
  private quiet = false
  /**
   * Limits handle to one login request per link; linkUp clears it. refuseLogin sends its request
   * regardless.
   */
  private askedForLogin = false
  private loaded: { name: string; folder: string; lines: number } | null = null
  private currentFolder = ''
  private readonly downloads: Download[] = []
  private job: Job | null = null

  private stopHeartbeat: (() => void) | null = null
  private stopJobTick: (() => void) | null = null
  private stopJog: (() => void) | null = null
  private jog: { axis: number; direction: number } | null = null
  /**
   * The one pending end of a timed status. hold replaces it, so two timed statuses cannot overlap.
   */
  private statusTimer: TimerHandle | null = null
  private wifiTimer: TimerHandle | null = null
  private readonly loadTimers = new Set<TimerHandle>()
  private readonly pending = new Set<Promise<unknown>>()

  constructor(options: MachineOptions) {
    this.deviceId = options.deviceId
    this.kind = options.kind
    this.localName = options.localName
    this.deviceNumber = options.deviceNumber
    this.deviceSecret = options.deviceSecret ?? ''
    this.name = options.name ?? options.localName
    this.clock = options.clock ?? systemClock
    this.timing = { ...DEFAULT_TIMING, ...options.timing }
    // The wrapper looks up the global fetch at each call, so a test that replaces it after
    // construction is still obeyed.
    this.fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
    // Without a backend given the machine has none (calls go unanswered): nothing depends on a fixed port.
    this.backend = options.backend ?? (options.backendUrl ? createBackendClient(options.backendUrl, this.fetchImpl) : noBackend)
    this.networks = options.networks ?? []
    this.maxDownloadBytes = options.maxDownloadBytes ?? 64 * 1024 * 1024
    this.log = options.log ?? (() => {})
    this.initialised = options.initialised ?? true
    // Only null and undefined mean not activated: a user id of 0 counts and is kept as "0".
    this.activated = options.activatedFor !== undefined && options.activatedFor !== null
    this.ownerUserId = this.activated ? String(options.activatedFor) : null
    this.files = new FileStore(options.files)
    // Joined at once, without a password or the join delay. A name not in the list leaves the
    // machine offline.
    if (options.joinedWifi && this.networks.some((n) => n.ssid === options.joinedWifi)) this.wifi = options.joinedWifi
    this.reassembler = new Reassembler({
      clock: this.clock,
      windowMs: this.timing.chunkWindowMs,
      onFrame: (frame) => this.receiveFrame(frame),
      onDiscard: (reason, writes) => this.note(`${reason}: ${writes.map(toHex).join(' ')}`),
    })
  }

  // -------------------------------------------------------------------------------------------------
  // Link side

  onReport(listener: (report: Uint8Array) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  linkUp(): void {
    this.linked = true
    this.askedForLogin = false
    this.syncHeartbeat()
  }

  /**
   * A job goes on without the phone: only the jog and the heartbeats stop here, and reports made
   * meanwhile are dropped by emit.
   */
  linkDown(): void {
    this.linked = false
    this.reassembler.reset()
    // A machine stops a continuous jog when it loses the phone that would have sent the stop.
    this.endJog()
    this.syncHeartbeat()
  }

  get isLinked(): boolean {
    return this.linked
  }

  /** One BLE write as it came over the air (a whole frame or one chunk of one). */
  receiveWrite(bytes: Uint8Array): void {
    this.reassembler.push(bytes)
  }

  /** The value a read of the machine's read characteristic returns when no report is waiting. */
  currentHeartbeat(): Uint8Array | null {
    // Null under the same rule that stops the ticking heartbeat: no link, no login, or quiet after
    // an unbind.
    return this.heartbeatAllowed() ? this.heartbeat(128) : null
  }

  /** Resolves when every backend call and download started so far has settled (for tests). */
  async settle(): Promise<void> {
    // Looks again after each round, since work that starts during the wait also joins the set. A
    // download held back by downloadMinMs settles only when the machine's clock gets there, so
    // fake timers must be advanced meanwhile.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
  }

  dispose(): void {
    // Cleared first, so work that finishes later can no longer emit a report.
    this.linked = false
    this.stopHeartbeat?.()
    this.stopJobTick?.()
    this.endJog()
    if (this.statusTimer !== null) this.clock.clearTimeout(this.statusTimer)
    if (this.wifiTimer !== null) this.clock.clearTimeout(this.wifiTimer)
    for (const t of this.loadTimers) this.clock.clearTimeout(t)
    for (const d of this.downloads) d.abort.abort()
    this.reassembler.reset()
    this.listeners.clear()
  }

  // -------------------------------------------------------------------------------------------------
  // Controls for tests and demos

  /** The emergency stop: the machine halts and shows the fault until the alarm is cleared. */
  raiseAlarm(code: number = Alarm.emergencyStop): void {
    this.alarm = code
    if (code === Alarm.emergencyStop) {
      // Also cancels the pending status timer. Without that, an origin run under way would set
      // idle when its time is up and hide the fault. The job is dropped, so clearing the alarm
      // leads to idle, not back to work.
      this.abortJob()
      this.endJog()
      this.spindle = false
      this.setStatus(Status.fault)
    }
    this.log(`alarm ${code}`)
  }

  clearAlarm(): void {
    this.alarm = Alarm.none
    if (this.status === Status.fault) this.setStatus(Status.idle)
  }

  /**
   * A copy of the state at this moment: later changes to the machine do not show in it. Positions
   * are converted from hundredths, so 1250 becomes 12.5.
   */
  snapshot(): MachineSnapshot {
    const job = this.job
    return {
      deviceId: this.deviceId,
      kind: this.kind,
      localName: this.localName,
      name: this.name,
      deviceNumber: this.deviceNumber,
      linked: this.linked,
      workStatus: this.status,
      alarm: this.alarm,
      machinePosition: this.machinePos.map((v) => v / 100),
      workPosition: this.workPos().map((v) => v / 100),
      workSpeed: this.workSpeed,
      spindleSpeed: this.spindleSpeed,
      spindle: this.spindle,
      shower: this.shower,
      light: this.light,
      volume: this.volume,
      initialised: this.initialised,
      wifi: this.wifi,
      internet: this.online,
      loggedIn: this.session !== null,
      loginVerified: this.session?.verified ?? false,
      userId: this.session?.userId ?? null,
      activated: this.activated,
      ownerUserId: this.ownerUserId,
      heartbeating: this.stopHeartbeat !== null,
      loadedFile: this.loaded ? { ...this.loaded } : null,
      currentFolder: this.currentFolder,
      downloads: this.downloads.map((d) => ({ name: d.name, progress: this.progressText(d) })),
      job: job
        ? {
            file: job.file.name,
            line: Math.floor(job.line),
            totalLine: job.file.lines,
            stage: job.stage,
            stages: job.stages,
            elapsedMs: job.elapsedMs,
            level: job.level,
            stroke: job.stroke,
          }
        : null,
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Frames

  private note(issue: string): void {
    this.protocolIssues.push(issue)
    this.log(issue)
  }

  private receiveFrame(frame: Uint8Array): void {
    const parsed = parseCommand(frame)
    // An unreadable frame ends here, noted with its first 24 bytes. A readable one with layout
    // issues is noted too, but still acted on.
    if (!parsed.ok) {
      this.note(`frame ${toHex(frame.subarray(0, 24))}${frame.length > 24 ? '…' : ''} ignored: ${parsed.error}`)
      return
    }
    for (const issue of parsed.issues) this.note(issue)
    this.handle(parsed.command)
  }

  /** Acts on one command; public so tests can drive the machine without the byte layer. */
  handle(cmd: Command): void {
    this.received.push(cmd)
    // Past 1000 entries the oldest goes, and the index of each remaining command drops by one.
    if (this.received.length > 1000) this.received.shift()
    // Logged without fields: the login carries the token and setWifi the WiFi password.
    this.log(`command ${cmd.name}`)
    if (cmd.name === 'machineLogin') {
      this.track(this.login(cmd.token))
      return
    }
    // An unverified login is enough here; only activation insists on a verified one.
    if (!this.session) {
      // Ask once per link; every later frame before a login is dropped quietly.
      if (!this.askedForLogin) {
        this.askedForLogin = true
        this.emit(buildLoginRequired())
      }
      this.log(`${cmd.name} refused: nobody is logged in`)
      return
    }
    switch (cmd.name) {
      case 'moveStop':
        this.endJog()
        return
      case 'move':
        return this.move(cmd.axis, cmd.direction, cmd.mode)
      case 'zeroAxis':
        if (!this.canMove()) return this.log('zeroAxis refused: machine busy')
        // Axis numbers start at 1. Taking the current position as the offset makes this axis read
        // 0 in work coordinates; the machine position stays.
        this.workOffset[cmd.axis - 1] = this.machinePos[cmd.axis - 1]
        return
      case 'toolSetting':
        return this.toolSetting()
      case 'setSpindleSpeed':
        // Rounded to the nearest ten, then capped: 84 gives 80, 85 gives 90 and 200 gives 150.
        this.spindleSpeed = Math.min(150, Math.round(cmd.percent / 10) * 10)
        return
      case 'setWorkSpeed':
        // Takes effect at the next job tick. A value from 0 to 4 rounds to 0, at which the job's
        // time runs on but its lines stand still.
        this.workSpeed = Math.min(150, Math.round(cmd.percent / 10) * 10)
        return
      case 'setSpindle':
        if (this.alarm === Alarm.emergencyStop) return this.log('setSpindle refused: emergency stop')
        this.spindle = cmd.on === 1
        return
      case 'startWork':
        return this.startJob(1, cmd.level, cmd.stroke)
      case 'startWorkFromLine':
        return this.startJob(cmd.line)
      case 'pauseWork':
        return this.pause()
      case 'resumeWork':
        return this.resume()
      case 'stopWork':
        return this.stop()
      case 'goMachineOrigin':
        return this.goTo(Status.machineOrigin, [0, 0, 0, 0])
      case 'goWorkOrigin':
        // The copy matters: goTo makes this array the new machinePos, and sharing it with
        // workOffset would let a later move shift both, leaving the work position at 0.
        return this.goTo(Status.workOrigin, [...this.workOffset])
      case 'setAccessory':
        // The state byte is the state the app showed before the tap; the tap asks for the other one.
        if (cmd.accessory === 2) this.shower = cmd.on === 0
        else this.light = cmd.on === 0
        return
      case 'setVolume':
        this.volume = cmd.level
        return
      case 'setMachineName':
        this.track(this.rename(cmd.machineName))
        return
      case 'downloadFile':
        return this.startDownload(cmd.n, cmd.u, cmd.f)
      case 'deleteFile':
        return this.deleteFile(cmd.n, cmd.f)
      case 'loadFile':
        return this.loadFile(cmd.n, cmd.f)
      case 'setWifi':
        return this.joinWifi(cmd.u, cmd.p)
      case 'listFolder':
        return this.listFolder(cmd.path)
      case 'queryLoadedFile':
        this.emit(this.loaded ? buildLoadedFile(this.loaded.name, this.loaded.folder, this.loaded.lines) : buildLoadedFile('', '', 0))
        return
      case 'queryDownloads':
        this.emit(buildDownloadProgress(this.downloads.map((d) => ({ n: d.name, p: this.progressText(d) }))))
        return
      case 'unbindMachine':
        this.track(this.unbind())
        return
      case 'activateMachine':
        this.track(this.activate())
        return
    }
  }

  private emit(report: Uint8Array): void {
    if (!this.linked) return
    for (const l of this.listeners) l(report)
  }

  private track<T>(p: Promise<T>): void {
    // A rejection is logged here and goes no further, so it cannot surface as an unhandled one.
    const tracked = p.catch((e: unknown) => this.log(`internal error: ${e instanceof Error ? e.message : String(e)}`))
    this.pending.add(tracked)
    void tracked.finally(() => this.pending.delete(tracked))
  }

  // -------------------------------------------------------------------------------------------------
  // Heartbeats

  private get online(): boolean {
    if (this.wifi === null) return false
    return this.networks.find((n) => n.ssid === this.wifi)?.internet !== false
  }

  private heartbeatAllowed(): boolean {
    // quiet holds back the heartbeats alone; answers and job reports are still sent.
    return this.linked && this.session !== null && !this.quiet
  }

  private workPos(): number[] {
    // The turning axis is taken modulo twice because % keeps the sign: machine 1000 with offset
    // 2000 gives -1000, then 35000.
    return this.machinePos.map((v, i) => (i === 3 ? (((v - this.workOffset[i]) % A_TURN) + A_TURN) % A_TURN : v - this.workOffset[i]))
  }

  private heartbeat(code: 128 | 255): Uint8Array {
    const w = this.workPos()
    const m = this.machinePos
    return buildHeartbeat({
      code,
      pos: [w[0], w[1], w[2], w[3]],
      pos1: [m[0], m[1], m[2], m[3]],
      shower: this.shower,
      light: this.light,
      workStatus: this.status,
      workSpeed: this.workSpeed,
      spindleSpeed: this.spindleSpeed,
      alarm: this.alarm,
      rotating: this.spindle,
      initialised: this.initialised,
      internet: this.online,
      wifi: this.wifi !== null,
    })
  }

  /** Heartbeats (128) run while a phone is linked and a user is logged in, unless the machine was just unbound. */
  private syncHeartbeat(): void {
    // Compares what should run with what does run, so it can be called after any change of link,
    // login or quiet without starting a second timer.
    const want = this.heartbeatAllowed()
    if (want && !this.stopHeartbeat) {
      // every waits a full period before its first call, so the first heartbeat is sent by hand.
      this.emit(this.heartbeat(128))
      this.stopHeartbeat = every(this.clock, this.timing.heartbeatMs, () => this.emit(this.heartbeat(128)))
    } else if (!want && this.stopHeartbeat) {
      this.stopHeartbeat()
      this.stopHeartbeat = null
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Login, activation, binding

  private async login(token: string): Promise<void> {
    const session: Session = { token, userId: null, verified: false }
    // Stored before the backend answers, so commands that directly follow the login are accepted
    // while the check is still under way.
    this.session = session
    this.quiet = false
    if (this.online) {
      await this.verify(session)
    } else {
      // Offline the machine cannot ask the backend; it takes the login on trust and checks it once online.
      this.log('login accepted unchecked: machine is offline')
      this.syncHeartbeat()
    }
  }

  /** Checks a login with the backend; false when the login was refused. */
  private async verify(session: Session): Promise<boolean> {
    const answer = await this.backend.call<{ id?: unknown }>('GET', '/member/user/get', session.token)
    // Another login may have arrived during the wait. This answer then belongs to the old one and
    // must change nothing.
    if (this.session !== session) return false
    // A backend that cannot be reached is not a refusal: the login stays, with verified still
    // false.
    if (!answer.ok) {
      this.log(`login check impossible (${answer.error}); login kept unchecked`)
      this.syncHeartbeat()
      return true
    }
    const { code, data } = answer.envelope
    const id = data && typeof data === 'object' && data.id !== undefined && data.id !== null ? String(data.id) : null
    if (code !== 0 || id === null) return this.refuseLogin(`backend refused the login (code ${code})`)
    // The binding question goes out only if the machine belongs to someone else. Both ids were
    // converted to strings before, so 7 and "7" are the same user.
    if (this.activated && this.ownerUserId !== null && this.ownerUserId !== id && !(await this.releasedByBackend(session))) {
      return this.refuseLogin('machine is bound to another user')
    }
    session.userId = id
    session.verified = true
    this.log(`login verified for user ${id}`)
    this.syncHeartbeat()
    return true
  }

  /**
   * The owner's account may have been cancelled (or the machine released) while the machine was away:
   * the backend then binds it to nobody, and the machine drops its own activation.
   */
  private async releasedByBackend(session: Session): Promise<boolean> {
    const path = `/v2/api/machine/binding?deviceNumber=${encodeURIComponent(this.deviceNumber)}`
    const answer = await this.backend.call<{ bound?: unknown }>('GET', path, session.token)
    // Only a clear answer with bound false releases the machine. An unreachable backend, an error
    // code or a missing field keeps the owner.
    if (this.session !== session || !answer.ok || answer.envelope.code !== 0 || answer.envelope.data?.bound !== false) return false
    this.activated = false
    this.ownerUserId = null
    this.log('released: the backend binds this machine to nobody')
    return true
  }

  private refuseLogin(reason: string): false {
    this.log(`login refused: ${reason}`)
    // Cleared before syncHeartbeat, which stops the heartbeats because of it. The app is then told
    // directly, even if this link already had a login request.
    this.session = null
    this.syncHeartbeat()
    this.emit(buildLoginRequired())
    return false
  }

  private async activate(): Promise<void> {
    const session = this.session
    if (!session) return
    if (!this.online) return this.log('activation needs the internet')
    // verify also answers true when the backend cannot be reached, so the next line tests verified
    // again.
    if (!session.verified && !(await this.verify(session))) return
    if (!session.verified) return this.log('activation impossible: login could not be checked')
    // Signed with the machine's wall clock (set over the internet), which the backend's must be near.
    const proofTime = Date.now()
    // The same proofTime goes into the body and into the signature, since the proof can only be
    // recomputed with the time that was signed.
    const answer = await this.backend.call('POST', '/v2/api/machine/activate', session.token, {
      deviceNumber: this.deviceNumber,
      category: this.kind,
      name: this.name,
      bluetoothId: { ios: this.deviceId, android: this.deviceId },
      proofTime,
      proof: signActivation(this.deviceSecret, this.deviceNumber, session.userId ?? '', proofTime),
    })
    if (!answer.ok || answer.envelope.code !== 0) {
      return this.log(`activation failed: ${answer.ok ? `${answer.envelope.code} ${answer.envelope.msg}` : answer.error}`)
    }
    this.activated = true
    this.ownerUserId = session.userId
    // Activating again after an unbind ends the silence without a new login.
    this.quiet = false
    this.log(`activated for user ${session.userId}`)
    this.syncHeartbeat()
  }

  private async rename(raw: string): Promise<void> {
    const name = raw.trim()
    if (name === '') return this.log('rename ignored: empty name')
    const session = this.session
    // A bound machine asks the backend first and keeps its old name on failure; an unbound one
    // changes it locally, even offline.
    if (this.activated && session) {
      if (!this.online) return this.log('rename needs the internet while the machine is bound')
      const answer = await this.backend.call('POST', '/v2/api/machine/rename', session.token, { deviceNumber: this.deviceNumber, name })
      if (!answer.ok || answer.envelope.code !== 0) {
        return this.log(`rename failed: ${answer.ok ? `${answer.envelope.code} ${answer.envelope.msg}` : answer.error}`)
      }
    }
    this.name = name
  }

  private async unbind(): Promise<void> {
    const session = this.session
    if (this.activated && session) {
      if (!this.online) return this.log('unbind needs the internet')
      const answer = await this.backend.call('POST', '/v2/api/machine/unbind', session.token, { deviceNumber: this.deviceNumber })
      if (!answer.ok || answer.envelope.code !== 0) {
        return this.log(`unbind failed: ${answer.ok ? `${answer.envelope.code} ${answer.envelope.msg}` : answer.error}`)
      }
    }
    this.activated = false
    this.ownerUserId = null
    // One activation heartbeat tells the app the activation is gone; then silence until the next login.
    this.emit(this.heartbeat(255))
    // Set after the report above and before the sync, which now stops the timer. The session
    // stays, so commands are still accepted.
    this.quiet = true
    this.syncHeartbeat()
    this.log('unbound')
  }

  // -------------------------------------------------------------------------------------------------
  // WiFi

  private joinWifi(ssid: string, password: string): void {
    if (this.wifiTimer !== null) this.clock.clearTimeout(this.wifiTimer)
    // Joining a network means leaving the current one first.
    this.wifi = null
    this.log(`joining WiFi "${ssid}"`)
    this.wifiTimer = this.clock.setTimeout(() => {
      this.wifiTimer = null
      // Name and password must both match. On a miss the machine stays offline, since the old
      // network was left at the start.
      const network = this.networks.find((n) => n.ssid === ssid && n.password === password)
      if (!network) return this.log(`WiFi "${ssid}" not joined: unknown network or wrong password`)
      this.wifi = network.ssid
      this.log(`WiFi "${ssid}" joined${this.online ? ', online' : ', no internet'}`)
      const session = this.session
      // Makes up for a login taken while offline. A session already verified is not checked again.
      if (this.online && session && !session.verified) this.track(this.verify(session))
    }, this.timing.wifiJoinMs)
  }

  // -------------------------------------------------------------------------------------------------
  // Motion

  private setStatus(status: number): void {
    this.status = status
  }

  private canMove(): boolean {
    // done counts as free, so a new job need not wait out doneHoldMs.
    return (this.status === Status.idle || this.status === Status.done) && this.alarm !== Alarm.emergencyStop
  }

  private move(axis: number, direction: number, mode: number): void {
    if (!this.canMove()) return this.log('move refused: machine busy')
    if (this.status === Status.done) this.setStatus(Status.idle)
    const sign = direction === 1 ? 1 : -1
    if (mode === 0) {
      this.endJog()
      this.jog = { axis, direction: sign }
      // Distance per tick: 1000 × 100 / 1000 = 100 with the defaults, so 1 mm every 100 ms.
      const step = (this.timing.jogRate * this.timing.jogTickMs) / 1000
      // Moves for the first time after one tick and can run on until a soft limit. The status does
      // not show a jog, so canMove stays true; startJob, goTo and toolSetting therefore end it
      // themselves.
      this.stopJog = every(this.clock, this.timing.jogTickMs, () => {
        if (!this.jog || !this.stepAxis(this.jog.axis, this.jog.direction * step)) this.endJog()
      })
      return
    }
    this.stepAxis(axis, sign * STEP[mode])
  }

  /** Moves one axis by a distance; false when a soft limit stopped it. */
  private stepAxis(axis: number, delta: number): boolean {
    const i = axis - 1
    // The next step clears a soft-limit alarm, and a step that hits a limit again raises it below.
    if (this.alarm !== Alarm.none && this.alarm !== Alarm.emergencyStop) this.alarm = Alarm.none
    if (i === 3) {
      // Wraps both ways: 35950 plus 100 gives 50, and 50 minus 100 gives 35950.
      this.machinePos[3] = (((this.machinePos[3] + delta) % A_TURN) + A_TURN) % A_TURN
      return true
    }
    const next = this.machinePos[i] + delta
    // Exactly 30000 is still inside. Beyond it the axis rests on the limit: Y (index 1) pushed
    // past -30000 stays there and sets alarm 1 + 2 + 1 = 4.
    if (next > TRAVEL || next < -TRAVEL) {
      this.machinePos[i] = next > TRAVEL ? TRAVEL : -TRAVEL
      // Soft-limit alarms: 1 X+, 2 X-, 3 Y+, 4 Y-, 5 Z+, 6 Z-.
      this.alarm = 1 + i * 2 + (next > TRAVEL ? 0 : 1)
      return false
    }
    this.machinePos[i] = next
    return true
  }

  private endJog(): void {
    this.jog = null
    this.stopJog?.()
    this.stopJog = null
  }

  private hold(status: number, ms: number, then: () => void): void {
    // Dropping the earlier timer keeps its follow-up from overwriting this status, as when resume
    // comes while pausing.
    if (this.statusTimer !== null) this.clock.clearTimeout(this.statusTimer)
    this.setStatus(status)
    this.statusTimer = this.clock.setTimeout(() => {
      this.statusTimer = null
      then()
    }, ms)
  }

  private goTo(status: number, target: number[]): void {
    if (!this.canMove()) return this.log('origin refused: machine busy')
    this.endJog()
    // The position does not change on the way: it jumps to the target when the time is up.
    this.hold(status, this.timing.originMs, () => {
      this.machinePos = target
      if (this.alarm !== Alarm.emergencyStop) this.alarm = Alarm.none
      this.setStatus(Status.idle)
    })
  }

  private toolSetting(): void {
    if (!this.canMove()) return this.log('toolSetting refused: machine busy')
    this.endJog()
    // The probe touches off the tool: the Z position found becomes the work zero of Z.
    this.hold(Status.toolSetting, this.timing.toolSettingMs, () => {
      this.workOffset[2] = this.machinePos[2]
      this.setStatus(Status.idle)
    })
  }

  // -------------------------------------------------------------------------------------------------
  // Jobs

  private startJob(fromLine: number, level?: number, stroke?: number): void {
    if (!this.canMove()) return this.log('startWork refused: machine busy')
    if (!this.loaded) return this.log('startWork refused: no file loaded')
    // Read from the store again, because a download can have replaced the file under the same name
    // since it was loaded.
    const file = this.files.get(this.loaded.folder, this.loaded.name)
    if (!file) return this.log('startWork refused: the loaded file is gone')
    this.endJog()
    // The hold of done may still be waiting, and would set idle in the middle of the new job.
    if (this.statusTimer !== null) this.clock.clearTimeout(this.statusTimer)
    this.statusTimer = null
    const start = Math.min(Math.max(fromLine, 1), file.lines)
    this.job = {
      file,
      folder: this.loaded.folder,
      line: start - 1,
      stage: 1,
      stages: Math.min(15, Math.max(1, file.stages)),
      elapsedMs: 0,
      level,
      stroke,
    }
    if (this.kind === 1) this.spindle = true
    this.setStatus(Status.working)
    let last = this.clock.now()
    let lastInfo = last
    // One timer moves the job and sends run info when due, so every report matches the job's state.
    this.stopJobTick = every(this.clock, this.timing.jobTickMs, () => {
      const now = this.clock.now()
      this.advance(now - last)
      // Moved on while paused as well, so the pause is not counted as working time after resuming.
      last = now
      // advance may have finished the job and sent the last run info, hence the check for a job.
      // With the defaults a report is due every fifth tick, paused or not.
      if (this.job && now - lastInfo >= this.timing.runInfoMs) {
        lastInfo = now
        this.sendRunInfo()
      }
    })
    this.sendRunInfo()
  }

  private advance(dt: number): void {
    const job = this.job
    if (!job || this.status !== Status.working) return
    job.elapsedMs += dt
    // With the default rate, 200 ms add 4 lines at 100 % and 6 at 150 %.
    job.line += (this.timing.linesPerSecond * dt * this.workSpeed) / 100 / 1000
    if (job.line < job.file.lines) return
    // What ran past the end is not carried over: the next stage starts at 0.
    if (job.stage < job.stages) {
      job.stage += 1
      job.line = 0
      return
    }
    // The order counts: the line is set to the end for the last report, the report needs the job
    // that endJob drops, and only then does done begin.
    job.line = job.file.lines
    this.sendRunInfo()
    this.endJob()
    this.spindle = false
    this.hold(Status.done, this.timing.doneHoldMs, () => this.setStatus(Status.idle))
  }

  private sendRunInfo(): void {
    const job = this.job
    if (!job) return
    // For example, 3,725,000 ms are 3725 s, sent as 1 hour, 2 minutes and 5 seconds.
    const s = Math.floor(job.elapsedMs / 1000)
    this.emit(
      buildRunInfo({
        totalLine: job.file.lines,
        curtLine: Math.floor(job.line),
        currStage: job.stage,
        totalStage: job.stages,
        hour: Math.floor(s / 3600),
        minute: Math.floor(s / 60) % 60,
        second: s % 60,
      }),
    )
  }

  private endJob(): void {
    // Stopping the timer inside its own tick works because every arms the next one before calling
    // back. Status and spindle are left to the caller.
    this.stopJobTick?.()
    this.stopJobTick = null
    this.job = null
  }

  private abortJob(): void {
    if (this.statusTimer !== null) this.clock.clearTimeout(this.statusTimer)
    this.statusTimer = null
    this.endJob()
  }

  private pause(): void {
    if (this.status !== Status.working) return this.log('pauseWork ignored: no job is running')
    // Lines stop at once, because advance counts in the working status alone; the spindle keeps
    // its state.
    this.hold(Status.pausing, this.timing.pauseMs, () => this.setStatus(Status.paused))
  }

  private resume(): void {
    // Allowed while still pausing: hold then cancels the timer that would have set paused.
    if (this.status !== Status.paused && this.status !== Status.pausing) return this.log('resumeWork ignored: no job is paused')
    this.hold(Status.restarting, this.timing.resumeMs, () => this.setStatus(Status.working))
  }

  private stop(): void {
    // Typed as number[] so that includes takes any status. stopping is left out, so a second stop
    // does not restart the delay.
    const running: number[] = [Status.working, Status.paused, Status.pausing, Status.restarting]
    if (!this.job || !running.includes(this.status)) return this.log('stopWork ignored: no job')
    this.hold(Status.stopping, this.timing.stopMs, () => {
      this.sendRunInfo()
      this.endJob()
      this.spindle = false
      this.setStatus(Status.idle)
    })
  }

  // -------------------------------------------------------------------------------------------------
  // Files

  private listFolder(name: string): void {
    const folder = this.files.resolveFolder(name, this.currentFolder)
    if (folder === null) return this.log(`listFolder: no folder "${name}"`)
    // Changes only when a folder was found, as the next name is resolved from here: in work, 2024
    // leads to work/2024.
    this.currentFolder = folder
    this.emit(buildFolderList(folder, this.files.list(folder) ?? []))
  }

  private deleteFile(name: string, folder: string): void {
    // Only the file of the current job is held back. The folder is normalised for the comparison,
    // since loaded stores it that way.
    if (this.job && this.loaded && this.loaded.name === name && this.loaded.folder === normalisePath(folder)) {
      return this.log('deleteFile refused: the file is running')
    }
    if (!this.files.remove(folder, name)) return this.log(`deleteFile: no file "${name}" in "${folder}"`)
    if (this.loaded && this.loaded.name === name && this.loaded.folder === normalisePath(folder)) this.loaded = null
  }

  private loadFile(name: string, folder: string): void {
    if (!this.canMove()) return this.log('loadFile refused: machine busy')
    const path = normalisePath(folder)
    const file = this.files.get(path, name)
    // No load-done report for a missing file: the app would take it for a finished load.
    if (!file) return this.log(`loadFile: no file "${name}" in "${folder}"`)
    // A newer load replaces one still in progress; otherwise the reports of both would mix.
    for (const t of this.loadTimers) this.clock.clearTimeout(t)
    this.loadTimers.clear()
    const steps: Array<() => void> = []
    // Ten steps plus the final one, spaced by loadStepMs. The file counts as loaded only at the
    // last, so until then a start would run the file loaded before.
    for (const phase of [1, 2] as const) {
      for (const pct of [20, 40, 60, 80, 100]) steps.push(() => this.emit(buildLoadProgress(phase, pct)))
    }
    steps.push(() => {
      this.loaded = { name, folder: path, lines: file.lines }
      this.emit(buildLoadDone())
    })
    this.emit(buildLoadProgress(1, 0))
    steps.forEach((step, i) => {
      const t = this.clock.setTimeout(
        () => {
          this.loadTimers.delete(t)
          step()
        },
        (i + 1) * this.timing.loadStepMs,
      )
      this.loadTimers.add(t)
    })
  }

  private progressText(d: Download): string {
    const fraction = d.total ? Math.min(1, d.received / d.total) : 0
    // The slower of data and minimum time shows: 80 % received after 500 of 2000 ms reads 25%. A
    // minimum of 0 turns the pacing off.
    const paced = this.timing.downloadMinMs > 0 ? Math.min(1, (this.clock.now() - d.startedAt) / this.timing.downloadMinMs) : 1
    return `${Math.floor(Math.min(fraction, paced) * 100)}%`
  }

  private startDownload(name: string, url: string, folder: string): void {
    if (!isValidFileName(name)) return this.log(`downloadFile: bad file name "${name}"`)
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return this.log(`downloadFile: "${name}" has no valid URL`)
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return this.log(`downloadFile: "${name}" is not an http(s) URL`)
    if (!this.online) return this.log(`downloadFile: "${name}" needs the internet`)
    const path = normalisePath(folder)
    // The same name in another folder is a different download and may run beside this one.
    if (this.downloads.some((d) => d.name === name && d.folder === path)) return this.log(`downloadFile: "${name}" is already downloading`)
    const d: Download = { name, folder: path, received: 0, total: null, startedAt: this.clock.now(), abort: new AbortController() }
    this.downloads.push(d)
    this.track(this.runDownload(d, parsed.href))
  }

  private async runDownload(d: Download, url: string): Promise<void> {
    const end = (why?: string) => {
      const i = this.downloads.indexOf(d)
      if (i >= 0) this.downloads.splice(i, 1)
      if (why) this.log(`download "${d.name}" ended: ${why}`)
    }
    try {
      const res = await this.fetchImpl(url, { signal: d.abort.signal })
      if (!res.ok || !res.body) return end(`HTTP ${res.status}`)
      // A missing header gives null, which Number turns into 0, so total stays null.
      const length = Number(res.headers.get('content-length'))
      d.total = Number.isFinite(length) && length > 0 ? length : null
      if (d.total !== null && d.total > this.maxDownloadBytes) {
        d.abort.abort()
        return end('too large')
      }
      const chunks: Uint8Array[] = []
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        d.received += value.length
        // Checked again while reading, because the length header can be absent or smaller than the
        // body.
        if (d.received > this.maxDownloadBytes) {
          d.abort.abort()
          return end('too large')
        }
        chunks.push(value)
      }
      const data = new Uint8Array(d.received)
      let at = 0
      for (const c of chunks) {
        data.set(c, at)
        at += c.length
      }
      d.total = d.received
      const store = () => {
        if (!this.downloads.includes(d)) return
        this.files.put(d.folder, { name: d.name, lines: linesOf(data), stages: 1, size: data.length })
        end()
        this.log(`download "${d.name}" stored (${data.length} bytes)`)
      }
      // What is left of the minimum time: 1200 of 3000 ms used leaves 1800. Until store runs, the
      // download stays in the list and its file is not yet in the folder.
      const wait = d.startedAt + this.timing.downloadMinMs - this.clock.now()
      if (wait > 0) {
        await new Promise<void>((resolve) => {
          this.clock.setTimeout(() => {
            store()
            resolve()
          }, wait)
        })
      } else {
        store()
      }
    } catch (e) {
      // A failed or aborted request ends here, so the promise settles normally and the reason goes
      // to the log.
      end(e instanceof Error ? e.message : String(e))
    }
  }
}
