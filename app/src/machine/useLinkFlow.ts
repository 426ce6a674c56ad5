// The link screen's flow: scan, list, connect, log in, hand over WiFi when the machine is not online
// yet, activate, name, finish. Every step is a plain field and every wait a setTimeout, so the whole
// path runs under fake timers without a DOM.
import { ref, watch } from 'vue'
import type { BleDevice } from '@/platform/ble/types'
import { MACHINE_SERVICE_DATA_UUID } from '@/platform/ble/types'
import type { MachineInfo } from '@/store/global'
import { LinkState, isMachineName, type BluetoothSDK } from '@/utils/bluetoothSDK/bluetooth'
import { activateMachine, setMachineName, setWifi } from '@/utils/bluetoothSDK/commands'
import { isLinkDown } from './useLinkWatch'
import { sendMachineLogin } from './login'
import { clipMachineName, machineNameError, wifiFormError } from './forms'

export const LinkStep = {
  connecting: 0,
  connectTimeout: 1,
  wifiForm: 2,
  wifiJoining: 3,
  wifiFailed: 4,
  activating: 5,
  activated: 6,
  searching: 8,
  list: 9,
  notFound: 10,
} as const

export type LinkStepCode = (typeof LinkStep)[keyof typeof LinkStep]

export const LinkTiming = {
  scanDelay: 500,
  emptyList: 2000,
  /** How long the list keeps taking machines that advertise late, and how often it looks. */
  scanWindow: 10_000,
  collectEvery: 500,
  afterConnect: 3000,
  noAttempt: 3000,
  wifiWait: 5000,
  wifiCheck: 5000,
  activation: 3000,
  readyToDashboard: 2000,
  toast: 2000,
} as const

export interface LinkMachine extends BleDevice {
  type: number | undefined
}

export interface LinkStore {
  readonly bluetoothStatus: number
  readonly activatedStatus: boolean
  readonly isMachineBind: boolean
  readonly machineInfo: MachineInfo
  bluetoothSDK: BluetoothSDK
  bluetoothInit(): void
  initMachineInfo(): void
  setMachineInfo(fields: Partial<MachineInfo>): void
  setMachineBind(flag: boolean): void
  setActivatedStatus(flag: boolean): void
}

export interface LinkFlowDeps {
  store: LinkStore
  toast(text: string, duration: number): void
  /** Pushes the dashboard of the machine just linked. */
  openDashboard(): void
  loginBytes: () => readonly number[] | null
  /** Whether the screen is the one shown; a screen left under the dashboard must not push another. */
  visible: () => boolean
  defaults: { machineName: string; wifiName: string; wifiPassword: string }
  /** Learns the machine number once the machine is activated (from the user's machine list). */
  lookupDeviceCode?: (deviceId: string) => Promise<string | undefined>
}

const SOURCE = '[composables/machine/useLinkFlow]'

export function isMachineDevice(device: Pick<BleDevice, 'localName'>): boolean {
  return isMachineName(device.localName)
}

/** The first byte of the advertised service data under the machine's UUID: 1 carver, else wire cutter. */
export function machineKind(device: Pick<BleDevice, 'serviceData'>): number | undefined {
  const data = device.serviceData ?? {}
  const key = Object.keys(data).find((k) => k.toUpperCase() === MACHINE_SERVICE_DATA_UUID)
  return key ? data[key]?.[0] : undefined
}

export function useLinkFlow(deps: LinkFlowDeps) {
  const { store } = deps
  const step = ref<LinkStepCode>(LinkStep.searching)
  const machines = ref<LinkMachine[]>([])
  const chosenId = ref('')
  const machineName = ref(clipMachineName(deps.defaults.machineName))
  const wifiName = ref(deps.defaults.wifiName)
  const wifiPassword = ref(deps.defaults.wifiPassword)
  const disconnected = ref(false)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let wifiWaitTimer: ReturnType<typeof setTimeout> | null = null
  let scanRound = 0
  /** A connection this screen asked for is under way (until the WiFi wait decides or it fails). */
  let connecting = false
  /** The internet watcher runs from the first successful connection on. */
  let watchInternet = false
  /** Activation runs once per connection, however many signals say the machine is online. */
  let activationRan = false
  let disposed = false
  /** The machine in use is being let go; reports it sends until its link is closed are stale. */
  let dropping = false

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!disposed) fn()
    }, ms)
    timers.add(t)
    return t
  }
  function cancel(t: ReturnType<typeof setTimeout> | null): void {
    if (t === null) return
    clearTimeout(t)
    timers.delete(t)
  }

  const sdk = () => store.bluetoothSDK

  async function scan(): Promise<void> {
    const round = ++scanRound
    step.value = LinkStep.searching
    machines.value = []
    store.bluetoothInit()
    try {
      await sdk().openAdapter()
    } catch (e) {
      console.warn(SOURCE, 'adapter not available', (e as { errCode?: number })?.errCode)
      if (round === scanRound) step.value = LinkStep.notFound
      return
    }
    if (!(await collect(round))) return
    console.info(SOURCE, 'machines found', machines.value.length)
    later(LinkTiming.emptyList, () => {
      if (round === scanRound && machines.value.length === 0) step.value = LinkStep.notFound
    })
    // A machine that advertises late still joins the list while the scan window is open.
    const until = Date.now() + LinkTiming.scanWindow
    const again = (): void => {
      if (round !== scanRound || Date.now() >= until || !listing()) return
      void collect(round).then((alive) => {
        if (alive) later(LinkTiming.collectEvery, again)
      })
    }
    later(LinkTiming.collectEvery, again)
  }

  /** The list or the not-found step is shown: the user has not picked a machine yet. */
  const listing = (): boolean => step.value === LinkStep.searching || step.value === LinkStep.list || step.value === LinkStep.notFound

  /** Adds the machines seen since discovery started to the list, keeping the order they came in. */
  async function collect(round: number): Promise<boolean> {
    const devices = await sdk()
      .getdevices()
      .catch(() => [] as BleDevice[])
    if (round !== scanRound || disposed) return false
    const known = new Set(machines.value.map((m) => m.deviceId))
    const fresh = devices.filter((d) => isMachineDevice(d) && !known.has(d.deviceId)).map((d) => ({ ...d, type: machineKind(d) }))
    if (fresh.length > 0) machines.value = [...machines.value, ...fresh]
    if (machines.value.length > 0 && listing()) step.value = LinkStep.list
    return true
  }

  function forgetMachine(): void {
    store.initMachineInfo()
    store.setActivatedStatus(false)
    store.setMachineBind(false)
  }

  function open(): void {
    // Linking another machine: the one in use is let go first, activated or not (a machine just
    // unbound stays linked, and the transport would refuse every new connection while it is).
    // The device is forgotten before its flags go, so screens still watching them send it nothing;
    // the flags go too, or the new machine would count as bound and activated before it said anything.
    if (store.activatedStatus || store.bluetoothStatus !== LinkState.idle) {
      dropping = store.bluetoothStatus !== LinkState.idle
      sdk().closeBlue()
      sdk().disconnectDevice()
      forgetMachine()
    }
    later(LinkTiming.scanDelay, () => void scan())
  }

  function runActivation(): void {
    if (activationRan) return
    activationRan = true
    connecting = false
    cancel(wifiWaitTimer)
    wifiWaitTimer = null
    step.value = LinkStep.activating
    console.info(SOURCE, 'activating')
    sdk().sendFrame(activateMachine())
    later(LinkTiming.activation, () => {
      step.value = LinkStep.activated
      learnDeviceCode()
    })
  }

  function learnDeviceCode(): void {
    const id = chosenId.value
    if (!deps.lookupDeviceCode || !id) return
    deps
      .lookupDeviceCode(id)
      .then((code) => {
        if (code && store.machineInfo.deviceId === id) store.setMachineInfo({ deviceCode: code })
      })
      .catch(() => console.warn(SOURCE, 'machine number not known yet'))
  }

  function connect(deviceId: string): void {
    const device = machines.value.find((m) => m.deviceId === deviceId)
    chosenId.value = deviceId
    step.value = LinkStep.connecting
    connecting = true
    activationRan = false
    const started = sdk().connectBluetoothDevice(deviceId, () => afterConnect(deviceId, device))
    if (!started) {
      console.info(SOURCE, 'no connection attempt: link busy')
      later(LinkTiming.noAttempt, () => {
        connecting = false
        step.value = LinkStep.connectTimeout
      })
    }
  }

  function afterConnect(deviceId: string, device: LinkMachine | undefined): void {
    watchInternet = true
    later(LinkTiming.afterConnect, () => {
      deps.toast('连接成功', LinkTiming.toast)
      store.setMachineInfo({ ...(device ?? {}), deviceId })
      sendMachineLogin(sdk(), deps.loginBytes(), SOURCE)
      wifiWaitTimer = later(LinkTiming.wifiWait, () => {
        wifiWaitTimer = null
        if (activationRan) return
        if (store.machineInfo.internetStatus === 1) runActivation()
        else {
          connecting = false
          step.value = LinkStep.wifiForm
        }
      })
    })
  }

  function retryConnect(): void {
    if (chosenId.value) connect(chosenId.value)
  }

  function sendWifi(): void {
    const error = wifiFormError(wifiName.value, wifiPassword.value)
    if (error) {
      deps.toast(error, LinkTiming.toast)
      return
    }
    // Names and passwords are never logged.
    sdk().sendFrame(setWifi(wifiName.value, wifiPassword.value))
    step.value = LinkStep.wifiJoining
    later(LinkTiming.wifiCheck, () => {
      if (activationRan) return
      if (store.machineInfo.internetStatus === 1) {
        deps.toast('连接成功', LinkTiming.toast)
        runActivation()
      } else {
        step.value = LinkStep.wifiFailed
      }
    })
  }

  function retryWifi(): void {
    step.value = LinkStep.wifiForm
  }

  /** Returns false when the name cannot be used (the message is shown). */
  function finish(): boolean {
    const name = clipMachineName(machineName.value)
    const error = machineNameError(name)
    if (error) {
      deps.toast(error, LinkTiming.toast)
      return false
    }
    sdk().sendFrame(setMachineName(name))
    store.setMachineInfo({ localName: name })
    deps.openDashboard()
    store.setMachineBind(true)
    return true
  }

  function refresh(): void {
    machines.value = []
    void scan()
  }

  watch(
    () => store.machineInfo.internetStatus,
    (now, before) => {
      // A link screen left under the dashboard must not activate anything behind the user's back.
      if (disposed || !watchInternet || !deps.visible() || now !== 1 || before === 1) return
      runActivation()
    },
    { flush: 'sync' },
  )

  watch(
    () => store.bluetoothStatus,
    (code) => {
      if (disposed) return
      if (dropping && code === LinkState.idle) {
        // A heartbeat of the old machine may have come in while its link was closing.
        dropping = false
        forgetMachine()
      }
      if (!deps.visible()) return
      if (isLinkDown(code)) {
        disconnected.value = true
      } else if (code === LinkState.ready) {
        if (!store.isMachineBind) sendMachineLogin(sdk(), deps.loginBytes(), SOURCE)
        if (store.activatedStatus) {
          later(LinkTiming.readyToDashboard, () => {
            disconnected.value = false
            if (deps.visible()) deps.openDashboard()
          })
        }
      } else if (code === LinkState.idle || code === LinkState.reconnectFailed) {
        connecting = false
        // The screen scans again and shows the list: the notice would cover it with no way out.
        disconnected.value = false
        later(LinkTiming.scanDelay, () => void scan())
      } else if ((code === LinkState.connected || code === LinkState.connecting) && !connecting) {
        // These belong to this screen's own connection; rescanning then would throw the user back
        // to the list in the middle of connecting.
        later(LinkTiming.scanDelay, () => void scan())
      }
    },
    { flush: 'sync' },
  )

  function dispose(): void {
    disposed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    step,
    machines,
    chosenId,
    machineName,
    wifiName,
    wifiPassword,
    disconnected,
    open,
    scan,
    refresh,
    connect,
    retryConnect,
    sendWifi,
    retryWifi,
    finish,
    dispose,
  }
}

export type LinkFlow = ReturnType<typeof useLinkFlow>
