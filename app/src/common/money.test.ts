/*
 * Checks money comparison on amounts given as text or numbers, first by hand-picked pairs, then
 * against integer arithmetic, and last through the helpers that return booleans.
 */
import { describe, expect, it } from 'vitest'
import { compareMoney, greaterThan, isAmount, lessThan } from './money'

describe('compareMoney', () => {
  it.each([
    ['0.3', '0.3', 0],
    ['0.30', '.3', 0],
    ['12.5', '12.50', 0],
    [' 12.50 ', 12.5, 0],
    ['0.29', '0.3', -1],
    ['0.299999', '0.3', -1],
    ['0.30000001', '0.3', 1],
    ['20', '12.5', 1],
    ['12.51', '12.50', 1],
    ['100', '99.99', 1],
    ['007', '7.000', 0],
    ['12.', '12', 0],
    // Not amounts: all count as 0.
    ['', '0', 0],
    ['.', '0', 0],
    ['abc', '0', 0],
    ['-5', '0', 0],
    ['1e3', '0', 0],
    ['1.2.3', '0', 0],
    [null, '0', 0],
    [undefined, '0.00', 0],
    ['abc', '0.01', -1],
  ] as const)('%j against %j is %i', (a, b, expected) => {
    expect(compareMoney(a, b)).toBe(expected)
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which `toBe` tells apart
    // from 0, so that case is mapped back to 0.
    expect(compareMoney(b, a)).toBe(-expected === 0 ? 0 : -expected)
  })

  it('agrees with integer fen comparisons over a table of two-decimal amounts', () => {
    const fens = [0, 1, 9, 10, 29, 30, 31, 99, 100, 1249, 1250, 1251, 99999]
    // Two spellings of one amount: 1250 gives "12.50" and "12.5", 30 gives "0.30" and "0.3". Each
    // pair of spellings must compare as the integers do.
    const texts = (f: number) => [`${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`, String(f / 100)]
    for (const a of fens) for (const b of fens) {
      for (const ta of texts(a)) for (const tb of texts(b)) {
        expect(compareMoney(ta, tb)).toBe(Math.sign(a - b))
      }
    }
  })

  it('lessThan, greaterThan and isAmount', () => {
    expect(lessThan('0.29', 0.3)).toBe(true)
    expect(lessThan('0.3', '0.3')).toBe(false)
    expect(greaterThan('20', '12.5')).toBe(true)
    expect(greaterThan('12.50', '12.5')).toBe(false)
    expect(['12', '.5', '0', '3.', ' 12.5 ', 12.5, 0].map(isAmount)).toEqual([true, true, true, true, true, true, true])
    // `compareMoney` counts such values as 0, so only `isAmount` tells them from a real zero.
    expect(['', '.', 'x', '-1', null].map(isAmount)).toEqual([false, false, false, false, false])
  })
})
