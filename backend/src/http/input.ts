import { invalid } from './errors'

type Key<P> = Extract<keyof P, string>

/**
 * Reads one request's params (query and body merged) with checks, so that a handler never works on
 * values of the wrong kind. Field names are those of the endpoint's Params type.
 */
export class Input<P> {
  constructor(readonly raw: Record<string, unknown>) {}

  has(name: Key<P>): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  /** A text; numbers are taken as their text. Trimmed unless told otherwise. */
  str(name: Key<P>, label: string, opts: { min?: number; max?: number; trim?: boolean; optional?: boolean } = {}): string {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.optional) return ''
      throw invalid(`${label}不能为空`)
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw invalid(`${label}格式不正确`)
    const text = opts.trim === false ? String(v) : String(v).trim()
    const length = [...text].length
    if (opts.min !== undefined && length < opts.min)
      throw invalid(opts.max !== undefined ? `${label}长度为${opts.min}-${opts.max}个字符` : `${label}不能为空`)
    if (opts.max !== undefined && length > opts.max)
      throw invalid(opts.min !== undefined ? `${label}长度为${opts.min}-${opts.max}个字符` : `${label}过长`)
    return text
  }

  /** A whole number, also when it came as query text. */
  int(name: Key<P>, label: string, opts: { min?: number; max?: number } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') throw invalid(`${label}不能为空`)
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) throw invalid(`${label}必须是整数`)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw invalid(`${label}超出范围`)
    return n
  }

  optionalInt(name: Key<P>, label: string, opts: { min?: number; max?: number } = {}): number | undefined {
    return this.has(name) ? this.int(name, label, opts) : undefined
  }

  object(name: Key<P>, label: string): Input<Record<string, unknown>> {
    const v = this.raw[name]
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(`${label}格式不正确`)
    return new Input(v as Record<string, unknown>)
  }
}
