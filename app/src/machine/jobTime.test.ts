/*
 * Feeds made-up job samples, one per elapsed second, to the remaining-time estimate and checks
 * when it stays hidden, what it settles on and when it starts over. It also checks the text form
 * of the result and that alarm texts lead to matching advice. Each estimate keeps its own samples,
 * so every case builds a new one.
 */
import { describe, expect, it } from 'vitest'
import { alarmAdvice } from './alarms'
import { ALARM_TEXT } from './codes'
import { createRemainingEstimate, remainingText } from './jobTime'

/** A job at 2 %/s reported every second in whole seconds, from `from` percent. */
function run(seconds: number, from = 0, rate = 2) {
  const e = createRemainingEstimate()
  let shown: number | null = null
  // A fractional duration only sets the last whole second reached: 24.8 ends at t = 24 with 48.4
  // %, leaving 51.6 / 2 = 25.8, shown as 26.
  for (let t = 0; t <= seconds; t++) shown = e.update({ progress: Math.min(100, from + rate * t + 0.4), elapsed: t })
  return { e, shown }
}

describe('time remaining', () => {
  it.each([
    ['0 %', 0, null],
    ['1 %', 0.3, null],
    ['50 %', 24.8, 25],
    ['99 %', 49.3, 0],
  ] as const)('at %s', (_, seconds, want) => {
    const { shown } = run(seconds)
    // A precision of −0.5 allows a difference of about 1.58 seconds, enough for the rounding to
    // whole seconds.
    if (want === null) expect(shown).toBeNull()
    else expect(shown).toBeCloseTo(want, -0.5)
  })

  it('shows nothing until progress has moved a few percent, then falls as the job goes on', () => {
    const e = createRemainingEstimate()
    const seen: Array<number | null> = []
    // The second term adds a jitter of 0 to 0.9 percent that the fitted slope has to even out.
    for (let t = 0; t <= 20; t++) seen.push(e.update({ progress: 2 * t + ((t * 7) % 10) / 10, elapsed: t }))
    // Two samples are too few even though progress has already moved 2.7 percent; the third shows
    // a value.
    expect(seen.slice(0, 2)).toEqual([null, null])
    const shown = seen.filter((s): s is number => s !== null)
    expect(shown.at(-1)!).toBeLessThan(shown[0]!)
    expect(Math.abs(shown.at(-1)! - 30)).toBeLessThanOrEqual(2)
  })

  it('a job started part-way is timed from where it started; progress going backwards starts over', () => {
    const { e, shown } = run(10, 60)
    expect(shown).toBeCloseTo(10, -0.5)
    // Started again: hidden until the new run has moved a few percent.
    expect(e.update({ progress: 5, elapsed: 0 })).toBeNull()
    // The restart cleared the old samples, so this is only the second of the new run.
    expect(e.update({ progress: 7, elapsed: 1 })).toBeNull()
  })

  it('reads mm:ss under an hour and h:mm:ss from then on', () => {
    expect([remainingText(65), remainingText(3599), remainingText(3600 + 125)]).toEqual(['01:05', '59:59', '1:02:05'])
  })
})

describe('alarm advice', () => {
  it.each(Object.entries(ALARM_TEXT))('alarm %s "%s" has an explanation and an action', (_, text) => {
    const advice = alarmAdvice(text)!
    // The titles are written separately from the decoded texts, so this holds the two in step.
    expect(advice.title).toBe(text)
    expect(advice.explanation).not.toBe('')
    expect(advice.action).not.toBe('')
  })

  it('tells which way to jog out of a soft limit, and what to do after the emergency stop', () => {
    expect(alarmAdvice('X轴正向软限位')!.action).toContain('X轴负向')
    expect(alarmAdvice('Z轴负向软限位')!.action).toContain('Z轴正向')
    expect(alarmAdvice('急停')!.action).toBe('请松开急停按钮，然后重新设置工件原点。')
    expect(alarmAdvice('')).toBeNull()
    expect(alarmAdvice(undefined)).toBeNull()
  })
})
