/*
 * Pins the strict alternation of the two-column split and the threshold of the view counts: 9999
 * stays plain, while 12345 is divided by 10000 and rounded to 1.23万.
 */
import { describe, expect, it } from 'vitest'
import { browseText } from './rules'
import { twoColumns } from './waterfall'

describe('two columns', () => {
  it('places items left, right, left… whatever their size, and empties with the list', () => {
    expect(twoColumns(['a', 'b', 'c'])).toEqual([['a', 'c'], ['b']])
    expect(twoColumns(['a', 'b', 'c', 'd', 'e'])).toEqual([
      ['a', 'c', 'e'],
      ['b', 'd'],
    ])
    expect(twoColumns([])).toEqual([[], []])
  })
})

describe('browse counts', () => {
  it.each([
    [9999, '9999'],
    [10000, '1.00万'],
    [12345, '1.23万'],
  ])('%i shows as %s', (n, text) => {
    expect(browseText(n)).toBe(text)
  })
})
