// The seller's order-time filter: chips that reach back from now, or a custom range of days. The pair
// travels as two texts "yyyy-mm-dd hh:mm:ss" in UTC (the backend reads the same form).

export const TIME_CHIPS = [
  { text: '近3个月', spanMs: 7_889_400_000 },
  { text: '近7天', spanMs: 604_800_000 },
  { text: '近30天', spanMs: 2_592_000_000 },
] as const

export type TimePair = [start: string, end: string]

const two = (n: number) => String(n).padStart(2, '0')

/** An instant in UTC as "yyyy-mm-dd hh:mm:ss". */
export function utcText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** A chip's pair: from now minus its span to now. */
export function chipPair(spanMs: number, now: number): TimePair {
  return [utcText(now - spanMs), utcText(now)]
}

/** A calendar day (local, as the calendar gives it) as that date's midnight in the pair's form. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} 00:00:00`
}

/** A custom range: its first and last day at 00:00:00, so the last day itself is cut at its midnight. */
export function rangePair(first: Date, last: Date): TimePair {
  return [dayText(first), dayText(last)]
}

/** The day as the field shows it. */
export function dayLabel(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}
