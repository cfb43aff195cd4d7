import { statements, type Store } from './db.js'
import { ItemKind, type ItemKindValue } from './flags.js'
import { audioExists } from './audio.js'
import { videoExists } from './video.js'

const itemStatements = statements((db) => ({
  picture: db.prepare('SELECT 1 FROM pictures WHERE id = ? AND kind = ?').pluck(),
}))

/** Whether an item of the given kind exists, so likes and favourites never point at nothing. */
export function itemExists(store: Store, kind: ItemKindValue, id: number): boolean {
  const s = itemStatements(store)
  switch (kind) {
    case ItemKind.gallery:
      return s.picture.get(id, 'gallery') !== undefined
    case ItemKind.original:
      return s.picture.get(id, 'original') !== undefined
    // audio and video: kinds 2 and 3
    case ItemKind.video:
      return videoExists(store, id)
    case ItemKind.audio:
      return audioExists(store, id)
    default:
      return false
  }
}

/** Reads an item kind from a request field: 1 to 4, or null. */
export function itemKindOf(value: unknown): ItemKindValue | null {
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : null
}
