import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Clock } from './settings.js'
import type { Store } from './store/db.js'
import { countHit } from './store/limits.js'

/** A route's limit per client address, counted in the store. */
export interface AddressLimit {
  /** Names the counter, so routes count apart. */
  name: string
  max: number
  windowMs: number
  /** The refusal's text. */
  message: string
}

/** One client: an IPv4 address, or the /64 an IPv6 client is handed. */
export function clientKey(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64)
}

/**
 * Per-address limits through @fastify/rate-limit, with the counters kept in the store instead of
 * process memory, so several instances over one store share them. Routes opt in through their
 * `rateLimit` config; refusals are envelopes with status 429.
 */
export async function registerRateLimits(app: FastifyInstance, store: Store, clock: Clock): Promise<void> {
  class StoreCounters implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      countHit(store, key, timeWindow, clock()).then((hits) => callback(null, hits), (err: Error) => callback(err))
    }

    child(): FastifyRateLimitStore {
      return new StoreCounters()
    }
  }
  await app.register(rateLimit, { global: false, store: StoreCounters, errorResponseBuilder: refusal('请求过于频繁，请稍后再试') })
}

/** What a refused request throws: the error handler answers its text in an envelope. */
function refusal(message: string) {
  return () => Object.assign(new Error(message), { statusCode: 429, code: RATE_LIMITED })
}

export const RATE_LIMITED = 'VELLORA_RATE_LIMITED'

/** The route config of an address limit. */
export function rateLimitConfig(limit: AddressLimit) {
  return {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req: FastifyRequest) => `${limit.name}:${clientKey(req)}`,
    errorResponseBuilder: refusal(limit.message),
  }
}
