import type { RowOf } from './schema.js'
import { randomBytes } from 'node:crypto'
import type { Store } from './db.js'

export type MediaRow = RowOf<'media'>

export async function findMedia(store: Store, path: string): Promise<MediaRow | undefined> {
  return store.db.selectFrom('media').select(['path', 'format', 'width', 'height', 'svg']).where('path', '=', path).executeTakeFirst()
}

/**
 * The key that signs addresses of paid full-size files: made once, at random, and kept in the
 * store, so every server instance over the same store signs and checks alike.
 */
export async function mediaLinkKey(store: Store): Promise<Buffer> {
  await store.db.insertInto('meta').values({ key: 'media_link_key', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing()).execute()
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', 'media_link_key').executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'hex')
}

/** Whether a media path is a full-size file of a paid original work: a device size or the upload itself. */
export async function isPaidWorkFile(store: Store, path: string): Promise<boolean> {
  const row = await store.db.selectFrom('pictures').select('id')
    .where('kind', '=', 'original').where('price_fen', '>', 0)
    .where((eb) => eb.or([eb('android_image', '=', path), eb('ios_image', '=', path), eb('source_image', '=', path)]))
    .limit(1).executeTakeFirst()
  return row !== undefined
}

/** Every described media path. */
export async function describedMedia(store: Store): Promise<string[]> {
  const rows = await store.db.selectFrom('media').select('path').orderBy('path').execute()
  return rows.map((r) => r.path)
}

/** The file a picture was uploaded as ('' for a picture made here, the seed's). */
export async function pictureSource(store: Store, id: number): Promise<string> {
  const row = await store.db.selectFrom('pictures').select('source_image').where('id', '=', id).executeTakeFirst()
  return row?.source_image ?? ''
}
