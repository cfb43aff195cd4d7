/*
 * Single-query reads of questions and versions, plus a get and set over `meta`, the table whose
 * keys `content_version` and `media_link_key` are used elsewhere in the store, so a new key must
 * not clash with those.
 */
import type { RowOf } from './schema.js'
import type { Store } from './db.js'

export type QuestionRowDb = RowOf<'questions', 'id' | 'title'>
export type QuestionFull = RowOf<'questions', 'id' | 'title' | 'content'>

export type VersionRow = RowOf<'versions', 'id' | 'edition_number' | 'version' | 'content' | 'download_url' | 'ios_url'>

export async function questionPage(store: Store, page: number, size: number): Promise<QuestionRowDb[]> {
  // Pages count from 1: page 3 of size 20 skips 40 rows. Ordering ties of `weigh` by `id` keeps
  // rows from shifting between pages.
  return store.db.selectFrom('questions').select(['id', 'title']).orderBy('weigh', 'desc').orderBy('id')
    .limit(size).offset((page - 1) * size).execute()
}

export async function question(store: Store, id: number): Promise<QuestionFull | undefined> {
  return store.db.selectFrom('questions').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}

export async function newestVersion(store: Store): Promise<VersionRow | undefined> {
  // The highest `edition_number` decides, not `version`; on a tie the larger id wins.
  return store.db.selectFrom('versions').select(['id', 'edition_number', 'version', 'content', 'download_url', 'ios_url'])
    .orderBy('edition_number', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** A value kept in the store's meta table (settings changed at run time), or undefined. */
export async function metaValue(store: Store, key: string): Promise<string | undefined> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

/** Sets a meta value, replacing what was there. */
export async function setMetaValue(store: Store, key: string, value: string): Promise<void> {
  // One upsert, so two callers setting a new key at once do not collide; the later write stays.
  await store.db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}
