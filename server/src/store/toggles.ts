import { statements, type Store } from './db.js'
import type { ItemKindValue } from './flags.js'

const s = statements((db) => ({
  unlike: db.prepare('DELETE FROM likes WHERE user_id = ? AND kind = ? AND item_id = ?'),
  like: db.prepare('INSERT INTO likes (user_id, kind, item_id, created_at) VALUES (?, ?, ?, ?)'),
  unstar: db.prepare('DELETE FROM favourites WHERE user_id = ? AND kind = ? AND item_id = ?'),
  star: db.prepare('INSERT INTO favourites (user_id, kind, item_id, created_at) VALUES (?, ?, ?, ?)'),
}))

/** Switches a like or favourite: removes it when present, else adds it. Answers the new flag. */
export function toggle(store: Store, table: 'likes' | 'favourites', userId: number, kind: ItemKindValue, itemId: number, now: number): 0 | 1 {
  const q = s(store)
  const [remove, add] = table === 'likes' ? [q.unlike, q.like] : [q.unstar, q.star]
  return store.transaction(() => {
    if (remove.run(userId, kind, itemId).changes > 0) return 0 as const
    add.run(userId, kind, itemId, now)
    return 1 as const
  })
}
