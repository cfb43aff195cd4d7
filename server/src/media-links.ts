import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a signed address of a paid full-size file stays good, at least. */
export const MEDIA_LINK_TTL_MS = 15 * 60_000
/** Expiries are rounded up to this step, so one viewer keeps one address (and its cache) a while. */
const EXPIRY_STEP_MS = 5 * 60_000

function mac(key: Buffer, path: string, exp: number): Buffer {
  return createHmac('sha256', key).update(`${path}\n${exp}`).digest()
}

/** `path` with its expiry (seconds since the epoch) and signature as query fields. */
export function signMediaPath(key: Buffer, path: string, now: number): string {
  const exp = Math.ceil((now + MEDIA_LINK_TTL_MS) / EXPIRY_STEP_MS) * (EXPIRY_STEP_MS / 1000)
  return `${path}?exp=${exp}&sig=${mac(key, path, exp).toString('base64url')}`
}

/** Seconds a signed address has left; 0 when it is forged, malformed or past its expiry. */
export function mediaLinkSecondsLeft(key: Buffer, path: string, query: unknown, now: number): number {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>
  const exp = typeof q.exp === 'string' && /^[0-9]{1,12}$/.test(q.exp) ? Number(q.exp) : NaN
  const sig = typeof q.sig === 'string' ? Buffer.from(q.sig, 'base64url') : Buffer.alloc(0)
  if (!Number.isFinite(exp) || sig.length !== 32 || !timingSafeEqual(sig, mac(key, path, exp))) return 0
  return Math.max(0, exp - Math.ceil(now / 1000))
}
