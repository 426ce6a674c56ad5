// What the dashboard's controls do: the busy flag, the pause/resume switch, the confirmation of the
// shower, terminate and resume, the speed counters and the sound level. No DOM here, so every rule
// is tested on its own.
import { computed, ref, watch } from 'vue'
import type { MachineInfo } from '@/store/global'
import { setSpindleSpeed, setVolume, setWorkSpeed } from '@/utils/bluetoothSDK/commands'
import type { FrameSender } from '@/utils/bluetoothSDK/spacing'
import { MachineAction, confirmText, runAction, type ConfirmText } from './actions'
import { WorkStatus, isChangingOver, isPaused, isRunning } from './codes'
import { OVERRIDE_MIN, clampSpeed } from './jog/panelRules'

const PAUSE_SHOWN_AFTER = new Set<number>([MachineAction.shower, MachineAction.startWork, MachineAction.stopWork, MachineAction.resumeWork])

export const SPEED_STEP = 10

export interface DashboardDeps {
  info: () => MachineInfo
  sender: FrameSender
  ui: { showLoading(text?: string): void; hideLoading(): void }
  source: string
  /** Asks the user (the app's confirmation); without it the owner answers through confirm/cancel. */
  ask?: (text: ConfirmText) => Promise<boolean>
}

export type SpeedKind = 'work' | 'spindle'

export function useDashboardControls(deps: DashboardDeps) {
  const busy = ref(false)
  // Pause or resume follows the machine: a job already paused when the screen opens offers resume.
  const lastWorkAction = ref<number>(isPaused(deps.info().workStatus) ? MachineAction.pauseWork : MachineAction.startWork)
  const pendingAction = ref<number>(MachineAction.startWork)
  const dialogShown = ref(false)
  const soundLevel = ref(0)
  let loadingShown = false

  function setLoading(on: boolean): void {
    if (on === loadingShown) return
    loadingShown = on
    if (on) deps.ui.showLoading()
    else deps.ui.hideLoading()
  }

  // Only a change counts: a screen opened in the middle of a changeover is not busy until the next
  // status, as the machine may have finished it already.
  watch(
    () => deps.info().workStatus,
    (status) => {
      busy.value = false
      setLoading(false)
      // Paused or running by the machine's word, whoever asked for it (the machine's own buttons too).
      if (status === WorkStatus.paused) lastWorkAction.value = MachineAction.pauseWork
      else if (isRunning(status) && lastWorkAction.value === MachineAction.pauseWork) lastWorkAction.value = MachineAction.resumeWork
      if (isChangingOver(status)) {
        busy.value = true
        setLoading(true)
      }
    },
    { flush: 'sync' },
  )

  // The transport outlives the screen, so a follow-up frame (the speed reset after a stop) still
  // goes out when the user leaves within its gap.
  function run(id: number): void {
    runAction(deps.sender, id, deps.info())
  }

  function askConfirm(id: number): void {
    pendingAction.value = id
    dialogShown.value = true
    if (deps.ask) void deps.ask(confirmText(id)).then((yes) => (yes ? confirm() : cancel()))
  }
  function confirm(): void {
    dialogShown.value = false
    lastWorkAction.value = pendingAction.value
    run(pendingAction.value)
  }
  function cancel(): void {
    dialogShown.value = false
  }

  const showResume = computed(() => lastWorkAction.value === MachineAction.pauseWork)
  const showPause = computed(() => PAUSE_SHOWN_AFTER.has(lastWorkAction.value))
  const dialogText = computed(() => confirmText(pendingAction.value))

  return {
    busy,
    lastWorkAction,
    pendingAction,
    dialogShown,
    dialogText,
    soundLevel,
    showResume,
    showPause,

    toggleLight(): void {
      if (busy.value) return
      run(MachineAction.light)
    },
    toggleShower(): void {
      if (busy.value) return
      pendingAction.value = MachineAction.shower
      if (deps.info().showerStatus === 1) {
        lastWorkAction.value = MachineAction.shower
        run(MachineAction.shower)
      } else {
        askConfirm(MachineAction.shower)
      }
    },
    terminate(): void {
      if (busy.value) return
      askConfirm(MachineAction.stopWork)
    },
    resume(): void {
      if (busy.value) return
      askConfirm(MachineAction.resumeWork)
    },
    pause(): void {
      if (busy.value) return
      lastWorkAction.value = MachineAction.pauseWork
      run(MachineAction.pauseWork)
    },
    confirm,
    cancel,
    /** `delta` is +10 or −10; the number shown changes only when the machine reports it. */
    changeSpeed(kind: SpeedKind, delta: number): void {
      if (busy.value) {
        console.info(deps.source, '设置速度失败！工作终止中...')
        return
      }
      const info = deps.info()
      const current = (kind === 'work' ? info.s_oSpeed : info.s_mSpeed) ?? 0
      const value = clampSpeed(current + delta, OVERRIDE_MIN)
      deps.sender.sendFrame(kind === 'work' ? setWorkSpeed(value) : setSpindleSpeed(value))
    },
    setSound(level: number): void {
      if (busy.value) return
      soundLevel.value = level
      deps.sender.sendFrame(setVolume(level))
    },
    /** Gives the loading indicator back when the screen goes away mid-changeover. */
    dispose(): void {
      setLoading(false)
    },
  }
}

export type DashboardControls = ReturnType<typeof useDashboardControls>
