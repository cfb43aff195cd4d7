import { sql, type Store } from './db.js'

export interface Hits {
  /** Hits in the current window, this one included. */
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

/**
 * Counts one hit on `key` in a fixed window of `windowMs`, in one statement, so instances
 * sharing the store count together. Windows that ended a window ago are cleared on the way.
 */
export async function countHit(store: Store, key: string, windowMs: number, now: number): Promise<Hits> {
  await store.db.deleteFrom('rate_limits').where('reset_at', '<=', now - windowMs).execute()
  const row = await store.db.insertInto('rate_limits').values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
      reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
    }))
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { current: row.hits, ttl: Math.max(0, row.reset_at - now) }
}
