// The machine actions shared by the dashboard and the controller: a small app-internal id per
// action, turned here into the frames it sends. The ids never reach the machine.
import * as cmd from '@/utils/bluetoothSDK/commands'
import type { Frame } from '@/utils/bluetoothSDK/commands'
import { SHORT_GAP_MS, sendSequence, type FrameSender, type Sequence } from '@/utils/bluetoothSDK/spacing'

export const MachineAction = {
  zeroX: 11,
  zeroY: 12,
  zeroZ: 13,
  zeroA: 14,
  goMachineOrigin: 15,
  goWorkOrigin: 16,
  toolSettingFirst: 17,
  toolSettingChange: 18,
  spindle: 19,
  shower: 20,
  light: 21,
  startWork: 23,
  pauseWork: 24,
  stopWork: 25,
  resumeWork: 26,
} as const

export type MachineActionId = (typeof MachineAction)[keyof typeof MachineAction]

/** The accessory states the frames depend on. */
export interface AccessoryState {
  showerStatus?: number
  lightStatus?: number
  rotateStatus?: number
}

/**
 * The frames of one action, in order; consecutive frames go out SHORT_GAP_MS apart. The shower and
 * light frames carry the state shown now (the machine toggles from it); the spindle frame carries
 * the wanted state.
 */
export function actionFrames(id: number, state: AccessoryState): Frame[] {
  switch (id) {
    case MachineAction.zeroX:
      return [cmd.zeroAxis(1)]
    case MachineAction.zeroY:
      return [cmd.zeroAxis(2)]
    case MachineAction.zeroZ:
      return [cmd.zeroAxis(3)]
    case MachineAction.zeroA:
      return [cmd.zeroAxis(4)]
    case MachineAction.goMachineOrigin:
      return [cmd.goMachineOrigin()]
    case MachineAction.goWorkOrigin:
      return [cmd.goWorkOrigin()]
    case MachineAction.toolSettingFirst:
      return [cmd.toolSetting(1)]
    case MachineAction.toolSettingChange:
      return [cmd.toolSetting(2)]
    case MachineAction.spindle:
      return [cmd.setSpindle(state.rotateStatus !== 1)]
    case MachineAction.shower:
      return [cmd.setAccessory(2, state.showerStatus === 1)]
    case MachineAction.light:
      return [cmd.setAccessory(3, state.lightStatus === 1)]
    case MachineAction.startWork:
      return [cmd.startWork()]
    case MachineAction.pauseWork:
      return [cmd.pauseWork()]
    case MachineAction.stopWork:
      // A stopped job must not leave the next one running at an odd feed override.
      return [cmd.stopWork(), cmd.setWorkSpeed(100)]
    case MachineAction.resumeWork:
      return [cmd.resumeWork()]
    default:
      return []
  }
}

export function runAction(sender: FrameSender, id: number, state: AccessoryState): Sequence {
  return sendSequence(sender, actionFrames(id, state), SHORT_GAP_MS)
}

/** The question asked before an action, in the shape of the app's confirmation. */
export interface ConfirmText {
  title: string
  text: string
}

// One table for both screens: an action asks the same question wherever it is taken. The dashboard
// asks about 20, 25 and 26; the controller about 13 to 16, 20 and 25.
const CONFIRM_TEXTS: Record<number, ConfirmText> = {
  [MachineAction.zeroZ]: { title: 'Z轴清零', text: '您确定要Z轴清零吗？' },
  [MachineAction.zeroA]: { title: 'A轴清零', text: '您确定要A轴清零吗？' },
  [MachineAction.goMachineOrigin]: { title: '机械原点', text: '您确定要回到机械原点吗？' },
  [MachineAction.goWorkOrigin]: { title: '工件原点', text: '您确定要回到工件原点吗？' },
  [MachineAction.shower]: { title: '淋水', text: '您确定要淋水吗？' },
  [MachineAction.stopWork]: { title: '终止雕刻', text: '您确定要终止雕刻吗？' },
  [MachineAction.resumeWork]: { title: '继续雕刻', text: '您确定要继续雕刻吗？' },
}

/** Any other id asks with an empty title and text. */
export function confirmText(id: number): ConfirmText {
  return CONFIRM_TEXTS[id] ?? { title: '', text: '' }
}
