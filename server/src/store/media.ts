import { randomBytes } from 'node:crypto'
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

const links = statements((db) => ({
  addKey: db.prepare("INSERT INTO meta (key, value) VALUES ('media_link_key', ?) ON CONFLICT (key) DO NOTHING"),
  key: db.prepare("SELECT value FROM meta WHERE key = 'media_link_key'").pluck(),
  paidWorkFile: db.prepare(`SELECT 1 FROM pictures WHERE kind = 'original' AND price_fen > 0 AND android_image = ?
    UNION ALL SELECT 1 FROM pictures WHERE kind = 'original' AND price_fen > 0 AND ios_image = ?`).pluck(),
}))

/**
 * The key that signs addresses of paid full-size files: made once, at random, and kept in the
 * store, so every server instance over the same store signs and checks alike.
 */
export async function mediaLinkKey(store: Store): Promise<Buffer> {
  const st = links(store)
  st.addKey.run(randomBytes(32).toString('hex'))
  return Buffer.from(st.key.get() as string, 'hex')
}

/** Whether a media path is the full-size file of a paid original work. */
export async function isPaidWorkFile(store: Store, path: string): Promise<boolean> {
  return links(store).paidWorkFile.get(path, path) !== undefined
}
