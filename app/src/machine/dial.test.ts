/*
 * Checks the needle's angle and the padded time text at their edges.
 */
import { describe, expect, it } from 'vitest'
import { elapsedText, needleAngle } from './dial'

describe('job dial', () => {
  // Worked case: 50 gives 180 × 50 / 100 − 180 = −90.
  it.each([
    [0, -180],
    [1, -174],
    [2.99, -174],
    [3, -174.6],
    [50, -90],
    [100, 0],
    [undefined, -180],
  ])('progress %s turns the needle to %s°', (progress, angle) => {
    expect(needleAngle(progress)).toBeCloseTo(angle, 10)
  })

  it('writes the elapsed time as two digits per part', () => {
    // Each part keeps its last two characters, so 123 becomes "0123", then "23".
    expect(elapsedText(4, 7, 9)).toBe('04:07:09')
    expect(elapsedText(123, 0, 59)).toBe('23:00:59')
    expect(elapsedText(undefined, undefined, undefined)).toBe('00:00:00')
  })
})
