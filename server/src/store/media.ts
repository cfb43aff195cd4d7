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
}))

export function findMedia(store: Store, path: string): MediaRow | undefined {
  return s(store).find.get(path) as MediaRow | undefined
}
