/**
 * Amounts of money as the user types them and the server writes them ("12.5", "12.50", ".5").
 * They are compared digit by digit, never as floating-point numbers, so 0.3 is exactly 0.3.
 */

/** A non-negative decimal: its digits as one integer and how many of them are decimals. */
interface Decimal {
  digits: bigint
  scale: number
}

const AMOUNT = /^(\d*)(?:\.(\d*))?$/

function decimalOf(value: unknown): Decimal {
  const text = typeof value === 'number' ? (Number.isFinite(value) && value >= 0 ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = AMOUNT.exec(text)
  const whole = m?.[1] ?? ''
  const frac = m?.[2] ?? ''
  // "", "." and anything with other characters ("abc", "-1", "1e3", "1.2.3") count as 0.
  if (!m || whole + frac === '') return { digits: 0n, scale: 0 }
  return { digits: BigInt(whole + frac), scale: frac.length }
}

function scaled(d: Decimal, scale: number): bigint {
  return d.digits * 10n ** BigInt(scale - d.scale)
}

/** -1, 0 or 1 as `a` is less than, equal to or greater than `b`. Text that is not an amount is 0. */
export function compareMoney(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = decimalOf(a)
  const y = decimalOf(b)
  const scale = Math.max(x.scale, y.scale)
  const l = scaled(x, scale)
  const r = scaled(y, scale)
  return l < r ? -1 : l > r ? 1 : 0
}

/** Whether the text is an amount at all (a bare "." or "" is not). */
export function isAmount(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = AMOUNT.exec(text)
  return m !== null && (m[1] ?? '') + (m[2] ?? '') !== ''
}

export const lessThan = (a: unknown, b: unknown): boolean => compareMoney(a, b) < 0
export const greaterThan = (a: unknown, b: unknown): boolean => compareMoney(a, b) > 0
