import type { Statement } from 'better-sqlite3'
import type { Db, Store } from './db.js'

/** Item kinds shared by likes and favourites. */
export const ItemKind = { gallery: 1, video: 2, audio: 3, original: 4 } as const
export type ItemKindValue = (typeof ItemKind)[keyof typeof ItemKind]

export interface ItemFlags {
  dz: 0 | 1
  sc: 0 | 1
}

/** Statements with an IN list of n placeholders, prepared once per database and size. */
function inList(sql: (marks: string) => string) {
  const cache = new WeakMap<Db, Map<number, Statement<unknown[]>>>()
  return (db: Db, n: number) => {
    let bySize = cache.get(db)
    if (!bySize) cache.set(db, (bySize = new Map()))
    let stmt = bySize.get(n)
    if (!stmt) bySize.set(n, (stmt = db.prepare<unknown[]>(sql(Array(n).fill("?").join(", "))).pluck()))
    return stmt
  }
}

const liked = inList((m) => `SELECT item_id FROM likes WHERE user_id = ? AND kind = ? AND item_id IN (${m})`)
const starred = inList((m) => `SELECT item_id FROM favourites WHERE user_id = ? AND kind = ? AND item_id IN (${m})`)
const bought = inList((m) => `SELECT picture_id FROM purchases WHERE user_id = ? AND picture_id IN (${m})`)

/** The user's like (`dz`) and favourite (`sc`) flags for the given items of one kind. */
export function itemFlags(store: Store, userId: number | null, kind: ItemKindValue, ids: number[]): Map<number, ItemFlags> {
  const out = new Map<number, ItemFlags>(ids.map((id) => [id, { dz: 0, sc: 0 }]))
  if (userId === null || ids.length === 0) return out
  for (const id of liked(store.db, ids.length).all(userId, kind, ...ids) as number[]) out.get(id)!.dz = 1
  for (const id of starred(store.db, ids.length).all(userId, kind, ...ids) as number[]) out.get(id)!.sc = 1
  return out
}

/** The original works among `ids` that the user has bought. */
export function boughtWorks(store: Store, userId: number | null, ids: number[]): Set<number> {
  if (userId === null || ids.length === 0) return new Set()
  return new Set(bought(store.db, ids.length).all(userId, ...ids) as number[])
}
