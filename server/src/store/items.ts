import type { Store } from './db.js'
import { ItemKind, type ItemKindValue } from './flags.js'
import { audioExists } from './audio.js'
import { videoExists } from './video.js'

async function pictureExists(store: Store, id: number, kind: 'gallery' | 'original'): Promise<boolean> {
  const row = await store.db.selectFrom('pictures').select('id').where('id', '=', id).where('kind', '=', kind).where('trashed_at', 'is', null).executeTakeFirst()
  return row !== undefined
}

/** Whether an item of the given kind exists, so likes and favourites never point at nothing. */
export async function itemExists(store: Store, kind: ItemKindValue, id: number): Promise<boolean> {
  switch (kind) {
    case ItemKind.gallery:
      return pictureExists(store, id, 'gallery')
    case ItemKind.original:
      return pictureExists(store, id, 'original')
    // audio and video: kinds 2 and 3
    case ItemKind.video:
      return videoExists(store, id)
    case ItemKind.audio:
      return audioExists(store, id)
    default:
      return false
  }
}
