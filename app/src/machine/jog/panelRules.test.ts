/*
 * Checks the start panels' rules as plain functions: typed text and settings go in, and a frame, a
 * refusal or null comes out. The expected frames are written out byte by byte, so these cases also
 * cover the command builders that the plans call.
 */
import { describe, expect, it } from 'vitest'
import { NO_DRAWING, START_REFUSED, planStart, planWireCut, settleCustomSpeed, type StartMode } from './panelRules'

describe('start point', () => {
  it.each([
    // mode, typed, totalLines, frame or refusal
    [0, '999', 1000, [22, 0, 0, 3, 231]],
    [0, '1000', 1000, START_REFUSED],
    [0, '0', 1000, [19]],
    [0, '', 1000, [19]],
    [0, '-5', 1000, [19]],
    [0, '12.9', 1000, [22, 0, 0, 0, 12]],
    [1, '50', 1000, [22, 0, 0, 1, 244]],
    [1, '100', 1000, START_REFUSED],
    [1, '-1', 1000, START_REFUSED],
    [1, '1', 50, [22, 0, 0, 0, 0]],
    // floor(58 / 100 × 50) is 29, though the float product falls just short of it
    [1, '50', 58, [22, 0, 0, 0, 29]],
    [1, '99', 1000, [22, 0, 0, 3, 222]],
  ] as [StartMode, string, number, number[] | string][])('mode %i, "%s" of %i lines', (mode, typed, total, expected) => {
    const plan = planStart(mode, typed, total)
    if (typeof expected === 'string') expect(plan).toEqual({ ok: false, message: expected })
    else expect(plan.ok && plan.frame).toEqual(expected)
  })

  it.each([undefined, 0])('with no drawing loaded (%s lines) offers no start at all', (total) => {
    expect(planStart(0, '0', total)).toEqual({ ok: false, message: NO_DRAWING })
    expect(planStart(1, '10', total)).toEqual({ ok: false, message: NO_DRAWING })
  })
})

describe('wire-cut start', () => {
  // The stroke travels in hundredths of a millimetre: 12.5 is 1250, or 4 × 256 + 226. Level index
  // 1 is sent as 2.
  it.each([
    // speed, level index, stroke, speed frame, start frame
    [30, 1, '12.5', [6, 30], [19, 2, 0, 0, 4, 226]],
    [10, 0, '1.1', [6, 10], [19, 1, 0, 0, 0, 110]],
    [100, 0, '1', [6, 100], [19, 1, 0, 0, 0, 100]],
    [55, 1, '2.345', [6, 55], [19, 2, 0, 0, 0, 235]],
  ] as [number, 0 | 1, string, number[], number[]][])('speed %i, level index %i, %s mm', (speed, level, stroke, speedFrame, startFrame) => {
    expect(planWireCut(speed, level, stroke)).toEqual({ speedFrame, startFrame })
  })

  // The check cuts fractions first, so 0.9 counts as 0.
  it.each(['0.9', '0', '', '-3', 'abc'])('a stroke of "%s" sends nothing', (stroke) => {
    expect(planWireCut(30, 0, stroke)).toBeNull()
  })
})

describe('custom speed field on blur', () => {
  // Fractions are cut, not rounded, and the result is held within 10 to 100.
  it.each([
    ['5', '10'],
    ['10', '10'],
    ['', '10'],
    ['11', '11'],
    ['100', '100'],
    ['250', '100'],
    ['55.7', '55'],
  ])('"%s" becomes "%s"', (typed, settled) => {
    expect(settleCustomSpeed(typed)).toBe(settled)
  })
})
