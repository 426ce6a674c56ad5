/*
 * Checks when frames reach the sender, using fake timers instead of real waiting. The sender
 * stamps each frame with the fake clock, which starts at 0 for every test, so recorded times are
 * plain offsets in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendAfter, sendSequence } from './spacing'
import { setWorkSpeed, startWorkFromLine, stopWork } from './commands'

let sent: Array<{ at: number; frame: number[] }>
const sender = { sendFrame: (frame: readonly number[]) => sent.push({ at: Date.now(), frame: [...frame] }) }

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  sent = []
})
afterEach(() => vi.useRealTimers())

describe('frame spacing', () => {
  it('terminating: stopWork now, setWorkSpeed 100 500 ms later', async () => {
    const seq = sendSequence(sender, [stopWork(), setWorkSpeed(100)], 500)
    // The first frame goes out synchronously inside sendSequence, before any timer runs.
    expect(sent).toEqual([{ at: 0, frame: [21] }])
    await vi.advanceTimersByTimeAsync(500)
    await seq.finished
    expect(sent).toEqual([
      { at: 0, frame: [21] },
      { at: 500, frame: [6, 100] },
    ])
  })

  it('a delayed start and a cancel that stops what is not sent yet', async () => {
    const one = sendAfter(sender, startWorkFromLine(1500), 1000)
    await vi.advanceTimersByTimeAsync(999)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.map((s) => s.at)).toEqual([1000])
    await one.finished

    const seq = sendSequence(sender, [[96], [96], [130, 1, 0]], 500)
    await vi.advanceTimersByTimeAsync(500)
    // The third frame is due at 1000 ms. Cancelling clears its timer and settles finished, so the
    // await below returns.
    seq.cancel()
    await vi.advanceTimersByTimeAsync(2000)
    await seq.finished
    // 1500 is 0x05DC, hence the bytes 0, 0, 5, 0xdc.
    expect(sent.map((s) => s.frame)).toEqual([[22, 0, 0, 5, 0xdc], [96], [96]])
  })
})
