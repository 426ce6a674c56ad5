// The earnings screens' rules: amounts, the point rule texts and the month of the income filter.
import { POINT_RULE_TYPE, type PointRule } from '@morvane/contract'

/** Cents as yuan with exactly two decimals; the −1 of "not loaded" shows as -0.01. */
export const yuan = (cents: number): string => (cents / 100).toFixed(2)

export const RULE_TYPE = POINT_RULE_TYPE

/** The value of one rule type: 0 until the rules arrive or when the type is missing. */
export function ruleValue(rules: readonly PointRule[], type: number): number {
  const v = Number(rules.find((r) => r.type === type)?.value ?? 0)
  return Number.isFinite(v) ? v : 0
}

/** The rule page's lines, in order, from the rule values. */
export function ruleTexts(rules: readonly PointRule[]): string[] {
  const lines: string[] = []
  const perYuan = ruleValue(rules, RULE_TYPE.pointsPerYuan)
  const daily = ruleValue(rules, RULE_TYPE.dailyCap)
  const total = ruleValue(rules, RULE_TYPE.totalCap)
  if (perYuan) lines.push(`1、消费和接单，根据具体的金额，可以获得相应积分，${perYuan}积分=1元。`)
  if (daily) lines.push(`2、积分每日获取上限：每日获取的积分无上限/每日获取的积分上限为${daily}。`)
  if (total) lines.push(`3、每人总积分上限：每人总积分无上限/每人总积分上限为${total}`)
  const reset = rules.find((r) => r.type === RULE_TYPE.resetDate)
  if (!reset) lines.push('4、积分有效期：当前获取的积分为永久有效。')
  else {
    const d = new Date(Number(reset.value))
    lines.push(`4、积分有效期：当前获取的积分为当前获取的积分在每年${d.getMonth() + 1}月${d.getDate()}日0点定期清零。`)
  }
  lines.push('5、积分扣减规则：通过订单获得积分，订单在退款时，会扣减相应积分')
  return lines
}

/** A pending record's time, in UTC: "2024-06-01 00:00:00"; nothing when absent. */
export function utcTime(ms: number | null | undefined): string {
  if (!ms) return ''
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2024-05" of a picked month. */
export function monthText(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`
}
