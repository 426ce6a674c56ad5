/*
 * Checks that fadeOpacity stays within 0 and 1, even when scrolled above the top or given no
 * distance.
 */
import { describe, expect, it } from 'vitest'
import { fadeOpacity } from './useHeaderFade'

describe('header fade', () => {
  it.each([
    [0, 300, 0],
    [150, 300, 0.5],
    [300, 300, 1],
    [900, 300, 1],
    [-20, 300, 0],
    [10, 0, 1],
    [0, 0, 0],
  ])('at scrollTop %i of %i the header is %f opaque', (top, distance, opacity) => expect(fadeOpacity(top, distance)).toBe(opacity))
})
