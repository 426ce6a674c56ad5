/*
 * Drives the jog rule with a fake clock and a recording sender, then compares which frames went
 * out and, for timed cases, when. Continuous mode is taken through a full hold, a short tap, a
 * late timer and a second press; the step modes through a single press. The fake timers must be
 * installed before a recorder is made, because it reads its start time from the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HoldJog, type StepMode } from './holdJog'

type Sent = { at: number; frame: number[] }

function recorder() {
  const sent: Sent[] = []
  const start = Date.now()
  return {
    sent,
    sender: {
      // The frames are the recorder's own shorthand: a move is 2, axis, direction, mode, and a
      // stop is a lone 0.
      move: (axis: number, dir: number, mode: number) => sent.push({ at: Date.now() - start, frame: [2, axis, dir, mode] }),
      stopMove: () => sent.push({ at: Date.now() - start, frame: [0] }),
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const X_PLUS = { axis: 1, direction: 1 } as const
const X_MINUS = { axis: 1, direction: 255 } as const

describe('jogging', () => {
  it('continuous: a 1 s hold moves at 200 ms and stops on release', () => {
    const { sent, sender } = recorder()
    const jog = new HoldJog(sender)
    jog.press(X_PLUS, 0)
    vi.advanceTimersByTime(199)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([{ at: 200, frame: [2, 1, 1, 0] }])
    expect(jog.phase).toBe(2)
    vi.advanceTimersByTime(800)
    jog.release()
    expect(sent).toEqual([
      { at: 200, frame: [2, 1, 1, 0] },
      { at: 1000, frame: [0] },
    ])
    expect(jog.phase).toBe(0)
  })

  it('continuous: a 150 ms tap sends nothing, not even later', () => {
    const { sent, sender } = recorder()
    const jog = new HoldJog(sender)
    jog.press(X_PLUS, 0)
    vi.advanceTimersByTime(150)
    jog.release()
    // Runs well past 200 ms to show that the release cancelled the waiting timer.
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual([])
  })

  it('continuous: held past 200 ms before the timer ran sends one small step instead of a stop', () => {
    const { sent, sender } = recorder()
    const jog = new HoldJog(sender)
    jog.press(X_MINUS, 0)
    // The clock moves on but the timer has not been run (a busy thread).
    vi.setSystemTime(Date.now() + 250)
    // The clock reads 250 ms held but the phase is still 1, so the release takes the step branch
    // with mode 1. Running the timers afterwards shows that no late continuous move follows.
    jog.release()
    vi.runAllTimers()
    expect(sent.map((s) => s.frame)).toEqual([[2, 1, 255, 1]])
  })

  it.each([
    [1, [2, 1, 255, 1]],
    [2, [2, 1, 255, 2]],
  ] as [StepMode, number[]][])('step mode %i: one step on press, nothing on release', (mode, frame) => {
    const { sent, sender } = recorder()
    const jog = new HoldJog(sender)
    jog.press(X_MINUS, mode)
    expect(sent.map((s) => s.frame)).toEqual([frame])
    vi.advanceTimersByTime(1000)
    jog.release()
    // Several pointer events may end one press; the first release clears the control, so the
    // second returns early.
    jog.release()
    expect(sent).toHaveLength(1)
  })

  it('a second press while a move runs stops the first one before starting', () => {
    const { sent, sender } = recorder()
    const jog = new HoldJog(sender)
    jog.press(X_PLUS, 0)
    vi.advanceTimersByTime(300)
    // The first move began at 200 ms, so this press releases it and the stop goes out before the
    // new hold starts counting.
    jog.press({ axis: 2, direction: 1 }, 0)
    vi.advanceTimersByTime(300)
    jog.release()
    expect(sent.map((s) => s.frame)).toEqual([[2, 1, 1, 0], [0], [2, 2, 1, 0], [0]])
  })
})
