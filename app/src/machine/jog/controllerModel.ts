// Texts and choices of the controller screen.
import { MachineAction } from '../actions'

/** The mode row: three step modes, then the custom processing speed (opens its panel). */
export const STEP_MODES = ['连续', '0.1mm', '1mm', '自定义'] as const

/** Actions the controller asks about first. */
export const CONFIRM_TEXTS: Record<number, { title: string; text: string }> = {
  [MachineAction.zeroZ]: { title: 'Z轴清零', text: '您确定要Z轴清零吗？' },
  [MachineAction.zeroA]: { title: 'A轴清零', text: '您确定要A轴清零吗？' },
  [MachineAction.goMachineOrigin]: { title: '机械原点', text: '您确定要回到机械原点吗？' },
  [MachineAction.goWorkOrigin]: { title: '工件原点', text: '您确定要回到工件原点吗？' },
  [MachineAction.shower]: { title: '淋水', text: '您确定要淋水吗？' },
  [MachineAction.stopWork]: { title: '终止雕刻', text: '您确定要终止雕刻吗？' },
}

/** A jog asked for while a job runs. */
export const JOG_REFUSED = '正在加工，不能移动轴，请先终止工作'

export function controllerTitle(type: number | undefined): string {
  return type === 1 ? '专业雕刻' : '专业切割'
}
