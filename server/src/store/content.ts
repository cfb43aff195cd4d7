import { statements, type Store } from './db.js'

export interface BannerRow { id: number; title: string; image: string; url: string }
export interface AdvertRow { id: number; title: string; image: string; url: string }
export interface AgreementRow { id: number; title: string; content: string }

const s = statements((db) => ({
  banners: db.prepare('SELECT id, title, image, url FROM banners ORDER BY weigh DESC, id'),
  adverts: db.prepare('SELECT id, title, image, url FROM adverts ORDER BY weigh DESC, id'),
  agreement: db.prepare('SELECT id, title, content FROM agreements WHERE id = ?'),
}))

export function banners(store: Store): BannerRow[] {
  return s(store).banners.all() as BannerRow[]
}

export function adverts(store: Store): AdvertRow[] {
  return s(store).adverts.all() as AdvertRow[]
}

export function agreement(store: Store, id: number): AgreementRow | undefined {
  return s(store).agreement.get(id) as AgreementRow | undefined
}
