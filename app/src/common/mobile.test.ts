/*
 * Checks the accepted number format at its edges: second digits 2 and 3, lengths 10 to 12, and
 * separators, a prefix or a letter.
 */
import { expect, it } from 'vitest'
import { isMobile } from './mobile'

it.each([
  ['13012345678', true],
  ['13912345678', true],
  ['14912345678', true],
  ['19912345678', true],
  ['12912345678', false],
  ['10912345678', false],
  ['23912345678', false],
  ['1391234567', false],
  ['139123456789', false],
  ['139 12345678', false],
  ['139-1234-5678', false],
  ['+8613912345678', false],
  ['1391234567a', false],
  ['', false],
])('%j → %s', (text, ok) => {
  expect(isMobile(text)).toBe(ok)
})
