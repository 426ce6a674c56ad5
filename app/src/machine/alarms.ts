// What an alarm of the machine means and what to do about it, for the banner of the dashboard and
// the controller. Keyed by the alarm text the store decodes.
import { ALARM_TEXT } from '@/store/reports'

export interface AlarmAdvice {
  /** The machine's own name of the alarm. */
  title: string
  explanation: string
  action: string
}

type Axis = 'X' | 'Y' | 'Z'
const softLimit = (axis: Axis, plus: boolean): AlarmAdvice => ({
  title: `${axis}轴${plus ? '正' : '负'}向软限位`,
  explanation: `${axis}轴已走到行程${plus ? '正' : '负'}向的尽头，机器不再向这个方向移动。`,
  action: `请向${axis}轴${plus ? '负' : '正'}向点动，退回行程以内。`,
})
const originLimit = (axis: Axis): AlarmAdvice => ({
  title: `${axis}轴原点限位`,
  explanation: `${axis}轴碰到了原点限位开关。`,
  action: `请向${axis}轴正向点动离开限位开关，再回机械原点。`,
})

const ADVICE: Record<number, AlarmAdvice> = {
  1: softLimit('X', true),
  2: softLimit('X', false),
  3: softLimit('Y', true),
  4: softLimit('Y', false),
  5: softLimit('Z', true),
  6: softLimit('Z', false),
  7: originLimit('X'),
  8: originLimit('Y'),
  9: originLimit('Z'),
  10: {
    title: '急停',
    explanation: '急停按钮已按下，机器停止了一切动作。',
    action: '请松开急停按钮，然后重新设置工件原点。',
  },
}

const BY_TEXT = new Map(Object.entries(ALARM_TEXT).map(([code, text]) => [text, ADVICE[Number(code)]]))

/** The advice for the alarm the machine reports; none while it reports no alarm. */
export function alarmAdvice(alarmText: string | undefined): AlarmAdvice | null {
  if (!alarmText) return null
  return BY_TEXT.get(alarmText) ?? { title: alarmText, explanation: '机器报告了一个报警。', action: '请检查机器后再继续。' }
}
