import { createHmac, timingSafeEqual } from 'node:crypto'

/** Sorted "key=value" pairs joined by "&", without the signature itself and without empty values. */
export function canonical(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'paySign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}

export function sign(secret: string, fields: Record<string, unknown>): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex')
}

/** Constant-time check of a hex signature. */
export function verify(secret: string, fields: Record<string, unknown>, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(sign(secret, fields), 'hex'), Buffer.from(given, 'hex'))
}
