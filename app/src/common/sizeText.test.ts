/*
 * Checks `sizeText` around its unit limits, where cutting differs from rounding: 2047 bytes are
 * about 1.999 KB and read "1.99 KB", not "2 KB".
 */
import { describe, expect, it } from 'vitest'
import { sizeText } from './sizeText'

describe('storage size text', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [2048, '2 KB'],
    [1024 + 1023, '1.99 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [Math.ceil(1.04 * 1024 * 1024), '1.04 M'],
    [Math.floor(1.999 * 1024 * 1024), '1.99 M'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})
