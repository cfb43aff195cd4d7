/*
 * Checks epoch seconds, as number or string, against local dates, and unusable values against "".
 */
import { describe, expect, it } from 'vitest'
import { dateText } from './dateText'

describe('dateText', () => {
  // Built from local parts, so the expected dates hold in any time zone.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000
  it.each([
    [local(2025, 3, 7, 9, 30), '2025-03-07'],
    [local(2024, 12, 31, 23, 59), '2024-12-31'],
    [local(2025, 1, 1, 0, 0), '2025-01-01'],
    [String(local(2025, 11, 5)), '2025-11-05'],
  ])('%s → %s', (seconds, text) => {
    expect(dateText(seconds)).toBe(text)
  })

  // 1e20 is finite, but its milliseconds exceed the range of Date.
  it.each([[''], ['abc'], [null], [undefined], [Number.NaN], [1e20]])('%j is no date', (v) => {
    expect(dateText(v)).toBe('')
  })
})
