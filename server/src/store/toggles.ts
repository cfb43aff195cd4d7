import type { Store } from './db.js'
import type { ItemKindValue } from './flags.js'

/** Switches a like or favourite: removes it when present, else adds it. Answers the new flag. */
export async function toggle(store: Store, table: 'likes' | 'favourites', userId: number, kind: ItemKindValue, itemId: number, now: number): Promise<0 | 1> {
  return store.transaction(async ({ db }) => {
    const removed = await db.deleteFrom(table).where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
    if (removed.numDeletedRows > 0n) return 0 as const
    await db.insertInto(table).values({ user_id: userId, kind, item_id: itemId, created_at: now }).execute()
    return 1 as const
  }, [`${table}:${userId}:${kind}:${itemId}`])
}
