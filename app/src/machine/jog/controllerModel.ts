// Texts and choices of the controller screen.

/** The mode row: three step modes, then the custom processing speed (opens its panel). */
export const STEP_MODES = ['连续', '0.1mm', '1mm', '自定义'] as const

/** A jog asked for while a job runs. */
export const JOG_REFUSED = '正在加工，不能移动轴，请先终止工作'

export function controllerTitle(type: number | undefined): string {
  return type === 1 ? '专业雕刻' : '专业切割'
}
