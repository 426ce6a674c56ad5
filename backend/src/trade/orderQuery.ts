// The texts of the order lists' queries and answers: the merchant list's order-time pair and the
// carrier's trace times.
import { invalid } from '../http/errors'

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "yyyy-mm-dd hh:mm:ss" read as UTC, in ms; NaN when it is not such a text or not a real instant. */
export function utcStamp(text: string): number {
  const m = STAMP.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // 2024-02-30 would roll over into March: refused rather than read as another day.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return NaN
  return ms
}

/**
 * The merchant list's `createTime`: absent or "" for no filter, else two texts (start, end) in UTC,
 * sent as the key twice (`createTime=…&createTime=…`). Both ends are inclusive, to the second.
 */
export function createTimeRange(raw: unknown): { from: number; to: number } | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined
  const pair = Array.isArray(raw) ? raw : [raw]
  if (pair.length === 1 && pair[0] === '') return undefined
  if (pair.length !== 2 || !pair.every((v) => typeof v === 'string')) throw invalid('下单时间格式不正确')
  const [from, to] = (pair as string[]).map(utcStamp) as [number, number]
  if (Number.isNaN(from) || Number.isNaN(to)) throw invalid('下单时间格式不正确')
  if (from > to) throw invalid('开始时间不能晚于结束时间')
  return { from, to }
}

const two = (n: number) => String(n).padStart(2, '0')

/** A trace's time as the carrier writes it: local "yyyy-mm-dd hh:mm:ss". */
export function traceTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
