import { describe, expect, it } from 'vitest'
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
