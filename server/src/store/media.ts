import { statements, type Store } from './db.js'

export interface MediaRow {
  path: string
  format: 'jpeg' | 'png'
  width: number
  height: number
  svg: string
}

const s = statements((db) => ({
  find: db.prepare('SELECT path, format, width, height, svg FROM media WHERE path = ?'),
  paths: db.prepare('SELECT path FROM media ORDER BY path').pluck(),
}))

export function findMedia(store: Store, path: string): MediaRow | undefined {
  return s(store).find.get(path) as MediaRow | undefined
}

/** Every described media path. */
export async function describedMedia(store: Store): Promise<string[]> {
  return s(store).paths.all() as string[]
}
