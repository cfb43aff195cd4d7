import type { Store } from './db.js'

export interface BannerRow { id: number; title: string; image: string; url: string }
export interface AdvertRow { id: number; title: string; image: string; url: string }
export interface AgreementRow { id: number; title: string; content: string }

export async function banners(store: Store): Promise<BannerRow[]> {
  return store.db.selectFrom('banners').select(['id', 'title', 'image', 'url']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function adverts(store: Store): Promise<AdvertRow[]> {
  return store.db.selectFrom('adverts').select(['id', 'title', 'image', 'url']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function agreement(store: Store, id: number): Promise<AgreementRow | undefined> {
  return store.db.selectFrom('agreements').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}

/** The picture an account starts with: the stored path the demo seed (or an operator) set. */
export async function defaultAvatar(store: Store): Promise<string> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', 'default_avatar').executeTakeFirst()
  return row?.value ?? ''
}
