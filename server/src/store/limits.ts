import { statements, type Store } from './db.js'

export interface Hits {
  /** Hits in the current window, this one included. */
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

const s = statements((db) => ({
  hit: db.prepare(`INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @reset)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
      reset_at = CASE WHEN rate_limits.reset_at <= @now THEN @reset ELSE rate_limits.reset_at END
    RETURNING hits, reset_at`),
  sweep: db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?'),
}))

/**
 * Counts one hit on `key` in a fixed window of `windowMs`, in one statement, so instances
 * sharing the store count together. Windows that have ended are cleared on the way.
 */
export async function countHit(store: Store, key: string, windowMs: number, now: number): Promise<Hits> {
  const st = s(store)
  st.sweep.run(now - windowMs)
  const row = st.hit.get({ key, now, reset: now + windowMs }) as { hits: number; reset_at: number }
  return { current: row.hits, ttl: Math.max(0, row.reset_at - now) }
}
