import type { RowOf } from './schema.js'
import type { PictureRecord } from '../../../protocol/records.js'
import { yuan } from '../money.js'
import type { Store } from './db.js'

export type PictureKind = 'gallery' | 'original'

export type PictureRow = RowOf<'pictures', (typeof columns)[number]>

const columns = ['id', 'kind', 'title', 'category_id', 'type_id', 'android_image', 'ios_image', 'thumb_image', 'price_fen', 'chosen_rank', 'created_at'] as const

/** Sizes of the Home lists. */
export const CHOSEN_SIZE = 10
export const FRESH_SIZE = 20

/** Full-size files of a paid work are handed out only to its owner, as signed addresses. */
export type OwnerLink = (path: string) => string

/**
 * The wire form; media paths stay relative (the app puts the media base in front). A paid
 * original shows its preview in place of the full-size files unless `owner` signs them for a
 * user who owns the work.
 */
export function pictureRecord(row: PictureRow, flags: { dz?: 0 | 1; sc?: 0 | 1 } = {}, owner?: OwnerLink): PictureRecord {
  const paid = row.kind === 'original' && row.price_fen > 0
  const full = (path: string) => (!paid ? path : owner ? owner(path) : row.thumb_image)
  return {
    id: row.id,
    title: row.title,
    androidimage: full(row.android_image),
    iosimage: full(row.ios_image),
    image: row.thumb_image,
    price: yuan(row.price_fen),
    category_id: row.category_id,
    category_ids: `${row.type_id},${row.category_id}`,
    dz: flags.dz ?? 0,
    sc: flags.sc ?? 0,
  }
}

/** The daily selection and the newest pictures of the Home tab. */
export function homeLists(store: Store) {
  const pictures = () => store.db.selectFrom('pictures').select(columns).where('state', '=', 'shown')
  return {
    chosen: async (): Promise<PictureRecord[]> =>
      (await pictures().where('chosen_rank', 'is not', null).orderBy('chosen_rank').limit(CHOSEN_SIZE).execute()).map((r) => pictureRecord(r)),
    fresh: async (): Promise<PictureRecord[]> =>
      (await pictures().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(FRESH_SIZE).execute()).map((r) => pictureRecord(r)),
  }
}

/** A picture of either kind, outside the console's bin. */
export async function anyPicture(store: Store, id: number): Promise<PictureRow | undefined> {
  return store.db.selectFrom('pictures').select(columns).where('id', '=', id).where('trashed_at', 'is', null).executeTakeFirst()
}

/** The next picture of the same sub-category (gallery) or tag (originals), in list order; 0 at the end. */
export async function nextPictureId(store: Store, row: PictureRow): Promise<number> {
  const next = await store.db.selectFrom('pictures').select('id')
    .where('kind', '=', row.kind).where('category_id', '=', row.category_id).where('type_id', '=', row.type_id).where('id', '>', row.id)
    .where('state', '=', 'shown')
    .orderBy('id').limit(1).executeTakeFirst()
  return next?.id ?? 0
}
