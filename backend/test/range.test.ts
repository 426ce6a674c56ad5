/*
 * Pins how byteRange reads a Range header for ten bytes: inclusive ends capped at 9, null for
 * headers it does not take, 'unsatisfiable' for impossible ranges.
 */
import { expect, it } from 'vitest'
import { byteRange } from '../src/oss/routes'

it.each([
  [undefined, null],
  ['bytes=0-', { start: 0, end: 9 }],
  ['bytes=2-4', { start: 2, end: 4 }],
  ['bytes=5-100', { start: 5, end: 9 }],
  ['bytes=-3', { start: 7, end: 9 }],
  ['bytes=-30', { start: 0, end: 9 }],
  ['bytes=10-', 'unsatisfiable'],
  ['bytes=4-2', 'unsatisfiable'],
  ['bytes=0-1,3-4', null],
  ['items=0-1', null],
])('reads %s of a 10-byte object', (header, expected) => {
  expect(byteRange(header, 10)).toEqual(expected)
})
