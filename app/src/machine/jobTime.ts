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
  // The machine reports whole seconds, so one pair of samples is off by up to a second; the rate is
  // the least-squares slope of progress over elapsed time since the first sample, which evens that out.
  let samples: Array<{ progress: number; elapsed: number }> = []
  return {
    update({ progress, elapsed }) {
      if (progress === undefined || !Number.isFinite(progress) || !Number.isFinite(elapsed)) return null
      const last = samples.at(-1)
      if (last && (progress < last.progress || elapsed < last.elapsed)) samples = []
      if (!last || samples.length === 0 || elapsed > last.elapsed) samples.push({ progress, elapsed })
      else samples[samples.length - 1] = { progress, elapsed }
      if (progress >= 100 || samples.length < 3) return null
      const first = samples[0]!
      if (progress - first.progress < ESTIMATE_AFTER_PERCENT) return null
      const n = samples.length
      const meanE = samples.reduce((a, x) => a + x.elapsed, 0) / n
      const meanP = samples.reduce((a, x) => a + x.progress, 0) / n
      let cov = 0
      let varE = 0
      for (const x of samples) {
        cov += (x.elapsed - meanE) * (x.progress - meanP)
        varE += (x.elapsed - meanE) ** 2
      }
      const rate = varE > 0 ? cov / varE : 0
      if (rate <= 0) return null
      return Math.max(0, Math.round((100 - progress) / rate))
    },
    reset() {
      samples = []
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
