// Time remaining of a running job, estimated from how fast its progress has moved since it was first
// seen. A job started from a later line begins part-way, so the estimate runs from the first sample,
// not from zero; it stays hidden until progress has moved a few percent, and starts over when
// progress goes backwards (the job was started again).

/** Progress (percent) the job must have made since the first sample before an estimate is shown. */
export const ESTIMATE_AFTER_PERCENT = 3

export interface JobSample {
  /** Percent, 0..100. */
  progress: number | undefined
  /** Elapsed seconds of the job. */
  elapsed: number
}

export interface RemainingEstimate {
  /** Seconds remaining, or null while unknown. */
  update(sample: JobSample): number | null
  reset(): void
}

export function createRemainingEstimate(): RemainingEstimate {
  let base: { progress: number; elapsed: number } | null = null
  let last: { progress: number; elapsed: number } | null = null
  return {
    update({ progress, elapsed }) {
      if (progress === undefined || !Number.isFinite(progress) || !Number.isFinite(elapsed)) return null
      if (last && (progress < last.progress || elapsed < last.elapsed)) base = null
      last = { progress, elapsed }
      base ??= { progress, elapsed }
      if (progress >= 100) return null
      const moved = progress - base.progress
      const spent = elapsed - base.elapsed
      if (moved < ESTIMATE_AFTER_PERCENT || spent <= 0) return null
      return Math.max(0, Math.round((spent * (100 - progress)) / moved))
    },
    reset() {
      base = null
      last = null
    },
  }
}

export const elapsedSeconds = (hour = 0, minute = 0, second = 0): number => hour * 3600 + minute * 60 + second

const two = (n: number): string => String(n).padStart(2, '0')

/** mm:ss under an hour, h:mm:ss from then on. */
export function remainingText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`
}
