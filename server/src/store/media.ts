import type { Store } from './db.js'

export interface MediaRow {
  path: string
  format: 'jpeg' | 'png'
  width: number
  height: number
  svg: string
}

export async function findMedia(store: Store, path: string): Promise<MediaRow | undefined> {
  return store.db.selectFrom('media').select(['path', 'format', 'width', 'height', 'svg']).where('path', '=', path).executeTakeFirst()
}

/** Every described media path. */
export async function describedMedia(store: Store): Promise<string[]> {
  const rows = await store.db.selectFrom('media').select('path').orderBy('path').execute()
  return rows.map((r) => r.path)
}
