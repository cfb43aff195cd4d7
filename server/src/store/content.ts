/*
 * Plain reads of the app's editable content, each one query on the store it is given, with nothing
 * cached, so a saved change shows on the next call.
 */
import type { RowOf } from './schema.js'
import type { Store } from './db.js'

/**
 * The columns named here and in the matching select must change together.
 */
export type BannerRow = RowOf<'banners', 'id' | 'title' | 'image' | 'url'>
export type AdvertRow = RowOf<'adverts', 'id' | 'title' | 'image' | 'url'>
export type AgreementRow = RowOf<'agreements', 'id' | 'title' | 'content'>

export async function banners(store: Store): Promise<BannerRow[]> {
  // Higher `weigh` comes first and ties go to the lower id: ids 1, 2, 3 weighing 5, 5, 9 come out
  // 3, 1, 2. `weigh` itself is not returned, so a caller cannot rebuild this order.
  return store.db.selectFrom('banners').select(['id', 'title', 'image', 'url']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function adverts(store: Store): Promise<AdvertRow[]> {
  return store.db.selectFrom('adverts').select(['id', 'title', 'image', 'url']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function agreement(store: Store, id: number): Promise<AgreementRow | undefined> {
  // An unknown id gives undefined rather than an error.
  return store.db.selectFrom('agreements').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}

/** The picture an account starts with: the stored path the demo seed (or an operator) set. */
export async function defaultAvatar(store: Store): Promise<string> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', 'default_avatar').executeTakeFirst()
  // With no such row the answer is '', so callers get a string either way.
  return row?.value ?? ''
}
