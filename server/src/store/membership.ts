import type { RowOf } from './schema.js'
import { sql, type Store } from './db.js'

export const DAY_MS = 24 * 3600 * 1000

export type MembershipRow = RowOf<'memberships', 'user_id' | 'level' | 'expire_at'>

/** Adds `days` to the user's membership from the later of now and the current expiry. */
export async function extendMembership(store: Store, userId: number, level: number, days: number, now: number): Promise<MembershipRow> {
  const add = days * DAY_MS
  return store.db.insertInto('memberships').values({ user_id: userId, level, expire_at: now + add, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({
      level,
      // The new length counts from the current expiry while it lies ahead, from now once it has passed.
      expire_at: sql<number>`CASE WHEN memberships.expire_at > ${now} THEN memberships.expire_at ELSE ${now} END + ${add}`,
      updated_at: now,
    }))
    .returning(['user_id', 'level', 'expire_at'])
    .executeTakeFirstOrThrow()
}

export async function membershipOf(store: Store, userId: number): Promise<MembershipRow | undefined> {
  return store.db.selectFrom('memberships').select(['user_id', 'level', 'expire_at']).where('user_id', '=', userId).executeTakeFirst()
}
