import type { Store } from './db.js'

/** Item kinds shared by likes and favourites. */
export const ItemKind = { gallery: 1, video: 2, audio: 3, original: 4 } as const
export type ItemKindValue = (typeof ItemKind)[keyof typeof ItemKind]

export interface ItemFlags {
  dz: 0 | 1
  sc: 0 | 1
}

/** The user's like (`dz`) and favourite (`sc`) flags for the given items of one kind. */
export async function itemFlags(store: Store, userId: number | null, kind: ItemKindValue, ids: number[]): Promise<Map<number, ItemFlags>> {
  const out = new Map<number, ItemFlags>(ids.map((id) => [id, { dz: 0, sc: 0 }]))
  if (userId === null || ids.length === 0) return out
  for (const table of ['likes', 'favourites'] as const) {
    const rows = await store.db.selectFrom(table).select('item_id')
      .where('user_id', '=', userId).where('kind', '=', kind).where('item_id', 'in', ids).execute()
    for (const { item_id } of rows) out.get(item_id)![table === 'likes' ? 'dz' : 'sc'] = 1
  }
  return out
}

/** The original works among `ids` that the user has bought. */
export async function boughtWorks(store: Store, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set()
  const rows = await store.db.selectFrom('purchases').select('picture_id')
    .where('user_id', '=', userId).where('picture_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.picture_id))
}
