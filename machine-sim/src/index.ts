// In-process simulator for other packages' tests and for the demo start: machines, the radio that
// carries them, fault controls and state inspection.

import { DEV_MACHINE_KEY, factorySecret } from './activation'
import { systemClock, type Clock } from './clock'
import type { FileSeed } from './files'
import { SimMachine, type MachineOptions, type MachineSnapshot, type MachineTiming, type WifiNetwork } from './machine'
import { Radio, DEFAULT_DECOY, type DecoySpec, type DropMoment, type RadioOp } from './radio'

export { SimMachine, Status, Alarm, DEFAULT_TIMING } from './machine'
export type { MachineOptions, MachineSnapshot, MachineTiming, WifiNetwork } from './machine'
export {
  Radio,
  DEFAULT_DECOY,
  KIND_SERVICE_DATA_UUID,
  MACHINE_SERVICE_UUID,
  WRITE_CHAR_UUID,
  READ_CHAR_UUID,
  NOTIFY_CHAR_UUID,
} from './radio'
export type { DecoySpec, DropMoment, RadioOp, AirWrite } from './radio'
export * as protocol from './protocol'
export { DEV_MACHINE_KEY, factorySecret, signActivation } from './activation'

/**
 * Used when neither the machine nor the simulator names networks. These are networks within reach,
 * not joined ones: joining takes a setWifi command or the joinedWifi option.
 */
export const DEFAULT_NETWORKS: WifiNetwork[] = [{ ssid: 'Morvane-Lab', password: 'morvane2024', internet: true }]

/**
 * Everything is optional, since createSimulator fills the gaps. The omitted fields are set by the
 * simulator; networks and timing come back here as a machine's own values, which override the
 * shared ones.
 */
export type MachineSpec = Partial<Omit<MachineOptions, 'clock' | 'backendUrl' | 'networks' | 'timing' | 'log'>> & {
  networks?: WifiNetwork[]
  timing?: Partial<MachineTiming>
}

export interface SimulatorOptions {
  /** Machines to build; default: a carving machine and a wire cutter. */
  machines?: MachineSpec[]
  decoys?: DecoySpec[]
  backendUrl?: string
  /** WiFi networks every machine can join (a machine's own list wins). */
  networks?: WifiNetwork[]
  /**
   * Shared by all machines; a machine's own timing wins value by value.
   */
  timing?: Partial<MachineTiming>
  files?: FileSeed
  clock?: Clock
  fetch?: typeof fetch
  /** Key the machines' secrets are derived from, as the factory does (default: the development backend's). */
  machineKey?: string
  log?: (line: string) => void
}

export const DEFAULT_MACHINES: MachineSpec[] = [
  { deviceId: 'C8:47:8C:10:00:01', kind: 1, localName: 'Vexaro C1-0001', deviceNumber: 'VXC10001' },
  { deviceId: 'C8:47:8C:20:00:02', kind: 2, localName: 'Vexaro W2-0002', deviceNumber: 'VXW20002' },
]

export interface Simulator {
  machines: SimMachine[]
  radio: Radio
  machine(deviceId: string): SimMachine
  state(deviceId: string): MachineSnapshot
  /** Starts the radio; port 0 takes a free port. */
  start(port?: number, host?: string): Promise<{ port: number; url: string }>
  stop(): Promise<void>
  /**
   * Link and transfer faults go to the radio, where a device id can be left out; alarm and
   * clearAlarm act on one machine and need its id.
   */
  faults: {
    dropLink(deviceId?: string, at?: DropMoment): void
    busy(ms: number, options?: { deviceId?: string; ops?: Array<'write' | 'read'> }): void
    fail(options: { op: RadioOp; errCode: number; errno?: number; count?: number; deviceId?: string }): void
    refuseNextConnection(deviceId?: string, count?: number): void
    slow(ms: number): void
    alarm(deviceId: string, code?: number): void
    clearAlarm(deviceId: string): void
    clear(): void
  }
}

/**
 * Builds the machines first, then the radio that carries them, all on one clock so that fake
 * timers move them together. Machines are looked up through the radio by device id.
 */
export function createSimulator(options: SimulatorOptions = {}): Simulator {
  const clock = options.clock ?? systemClock
  const log = options.log ?? (() => {})
  const specs = options.machines ?? DEFAULT_MACHINES
  const machines = specs.map((spec, i) => {
    // Kinds alternate for machines that give none: the third (i = 2) takes the first default
    // again, so kind 1.
    const base = DEFAULT_MACHINES[i % DEFAULT_MACHINES.length]
    // The last byte is the position in hex, so the tenth machine's id ends in 0A.
    const deviceId = spec.deviceId ?? `C8:47:8C:00:00:${(i + 1).toString(16).padStart(2, '0').toUpperCase()}`
    // The secret is derived from this number unless the machine brings its own, so the number must
    // be settled first.
    const deviceNumber = spec.deviceNumber ?? `VXSIM${i + 1}`
    // The spread comes first so that the values worked out below it win; after them, a field given
    // as undefined would wipe them out.
    return new SimMachine({
      ...spec,
      deviceId,
      kind: spec.kind ?? base.kind!,
      localName: spec.localName ?? `Vexaro SIM-${i + 1}`,
      deviceNumber,
      deviceSecret: spec.deviceSecret ?? factorySecret(options.machineKey ?? DEV_MACHINE_KEY, deviceNumber),
      backendUrl: options.backendUrl,
      networks: spec.networks ?? options.networks ?? DEFAULT_NETWORKS,
      timing: { ...options.timing, ...spec.timing },
      files: spec.files ?? options.files,
      fetch: spec.fetch ?? options.fetch,
      clock,
      log: (line) => log(`[machine ${deviceId}] ${line}`),
    })
  })
  const radio = new Radio({ machines, decoys: options.decoys ?? [DEFAULT_DECOY], clock, log: (line) => log(`[radio] ${line}`) })
  const machine = (deviceId: string) => radio.machine(deviceId)
  return {
    machines,
    radio,
    machine,
    state: (deviceId) => machine(deviceId).snapshot(),
    start: (port = 0, host = '127.0.0.1') => radio.start(port, host),
    // The radio is stopped before the machines, so that no write from it reaches one already
    // disposed.
    async stop() {
      await radio.stop()
      for (const m of machines) m.dispose()
    },
    faults: {
      dropLink: (deviceId, at) => radio.dropLink(deviceId, at),
      busy: (ms, o) => radio.busy(ms, o),
      fail: (o) => radio.fail(o),
      refuseNextConnection: (deviceId, count) => radio.refuseNextConnection(deviceId, count),
      slow: (ms) => radio.slow(ms),
      alarm: (deviceId, code) => machine(deviceId).raiseAlarm(code),
      clearAlarm: (deviceId) => machine(deviceId).clearAlarm(),
      clear: () => radio.clearFaults(),
    },
  }
}
