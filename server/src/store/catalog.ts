import type { CategoryRecord } from '../../../protocol/records.js'
import { sql, type Store } from './db.js'
import { ItemKind, type ItemKindValue } from './flags.js'
import type { PictureRow } from './pictures.js'
import type { RowOf } from './schema.js'

export const GALLERY_ROOT = 14
export const ORIGINALS_ROOT = 21

const columns = ['p.id', 'p.kind', 'p.title', 'p.category_id', 'p.type_id', 'p.android_image', 'p.ios_image', 'p.thumb_image', 'p.price_fen', 'p.chosen_rank', 'p.created_at'] as const

/** One page: 1-based number and a row count; `after`, where a list takes it, is the id the page starts after. */
export interface PageRange {
  page: number
  size: number
  after?: number | null
}

export interface PageOf<T> {
  total: number
  rows: T[]
}

const offsetOf = (r: PageRange) => (r.page - 1) * r.size

/** Escapes LIKE's wildcards so a searched "%" or "_" means itself. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

type CategoryRow = RowOf<'categories', 'id' | 'pid' | 'name' | 'image'>

export type CategoryPlace = 'gallery' | 'originals' | 'gallery-category' | 'originals-category' | 'other'

async function category(store: Store, id: number): Promise<CategoryRow | undefined> {
  return store.db.selectFrom('categories').select(['id', 'pid', 'name', 'image']).where('id', '=', id).executeTakeFirst()
}

/** Where a category id stands in the tree, or null when there is no such category. */
export async function placeOf(store: Store, id: number): Promise<CategoryPlace | null> {
  const row = await category(store, id)
  if (!row) return null
  if (row.id === GALLERY_ROOT) return 'gallery'
  if (row.id === ORIGINALS_ROOT) return 'originals'
  if (row.pid === GALLERY_ROOT) return 'gallery-category'
  if (row.pid === ORIGINALS_ROOT) return 'originals-category'
  return 'other'
}

/**
 * The shown categories below `pid`; an originals category answers its shown tags. A tile without
 * a cover of its own shows the first picture filed under it, or '' when there is none. Null for an
 * unknown id.
 */
export async function childCategories(store: Store, pid: number): Promise<CategoryRecord[] | null> {
  const place = await placeOf(store, pid)
  if (place === null) return null
  if (place === 'originals-category') {
    return store.db.selectFrom('tags as t')
      .select(['t.id', 't.name', (eb) => eb.case().when('t.image', '<>', '').then(eb.ref('t.image')).else(eb.fn.coalesce(
        eb.selectFrom('pictures as p').select('p.thumb_image')
          .where('p.kind', '=', KIND.original).where('p.state', '=', SHOWN).where('p.category_id', '=', pid).whereRef('p.type_id', '=', 't.id')
          .orderBy('p.id').limit(1),
        sql.lit(''),
      )).end().as('image')])
      .where('t.category_id', '=', pid).where('t.hidden', '=', 0).orderBy('t.weigh', 'desc').orderBy('t.id').execute() as Promise<CategoryRecord[]>
  }
  const kind = place === 'originals' ? KIND.original : KIND.gallery
  return store.db.selectFrom('categories as c')
    .select(['c.id', 'c.name', (eb) => {
      // What a category's own pictures are filed by: a top category by category_id, a gallery sub-category by type_id.
      const first = place === 'gallery' || place === 'originals'
        ? eb.selectFrom('pictures as p').select('p.thumb_image').where('p.kind', '=', kind).where('p.state', '=', SHOWN).whereRef('p.category_id', '=', 'c.id')
        : place === 'gallery-category'
          ? eb.selectFrom('pictures as p').select('p.thumb_image').where('p.kind', '=', kind).where('p.state', '=', SHOWN).where('p.category_id', '=', pid).whereRef('p.type_id', '=', 'c.id')
          : null
      if (!first) return eb.ref('c.image').as('image')
      return eb.case().when('c.image', '<>', '').then(eb.ref('c.image')).else(eb.fn.coalesce(first.orderBy('p.id').limit(1), sql.lit(''))).end().as('image')
    }])
    .where('c.pid', '=', pid).where('c.hidden', '=', 0)
    .orderBy('c.weigh', 'desc').orderBy('c.id').execute() as Promise<CategoryRecord[]>
}

/** Whether `typeId` is a sub-category (gallery) or tag (originals) of `categoryId`. */
export async function belongsTo(store: Store, categoryId: number, typeId: number): Promise<boolean> {
  const place = await placeOf(store, categoryId)
  if (place === 'gallery-category') return (await category(store, typeId))?.pid === categoryId
  if (place === 'originals-category') {
    const tag = await store.db.selectFrom('tags').select('category_id').where('id', '=', typeId).executeTakeFirst()
    return tag?.category_id === categoryId
  }
  return false
}

export interface PictureFilter {
  kind: 'gallery' | 'original'
  category: number | null
  type: number | null
  /** Part of the title; null or "" for any. */
  title: string | null
}

const KIND = { gallery: sql.lit('gallery' as const), original: sql.lit('original' as const) }
const SHOWN = sql.lit('shown' as const)

/** Trigram search finds a part of three or more characters; a shorter one is read from `title_grams`. */
export const TRIGRAM = 3

/**
 * Whether a title part is read from `title_grams`: on SQLite one of one or two characters, on
 * PostgreSQL also one of three (pg_trgm would recheck every candidate row to page or count it).
 */
const isShort = (store: Store, title: string) => [...title].length < (store.dialect === 'postgres' ? TRIGRAM + 1 : TRIGRAM)

/** An FTS5 phrase: the text as one quoted string, so its characters mean themselves. */
const phrase = (text: string) => '"' + text.replace(/"/g, '""') + '"'

/**
 * The pictures a filter names; each given part becomes its own condition, so an index serves it.
 * A title here has four characters or more (a shorter one goes through `byGram`), and the store
 * is PostgreSQL (SQLite's go through `byTrigram`).
 */
function filtered(store: Store, f: PictureFilter) {
  // Hidden pictures and uploads still being processed are in no list. Kind and state are written
  // as literals: they pick the list's partial index (one per kind, of shown pictures), and a
  // statement whose parameters pick its index is planned again for every call.
  let q = store.db.selectFrom('pictures as p').where('p.kind', '=', KIND[f.kind]).where('p.state', '=', SHOWN)
  if (f.category !== null) q = q.where('p.category_id', '=', f.category)
  if (f.type !== null) q = q.where('p.type_id', '=', f.type)
  // pg_trgm's index serves ILIKE (SQLite reads titles through `byTrigram`).
  if (f.title) q = q.where(sql<boolean>`p.title ILIKE ${likePattern(f.title)} ESCAPE '\\'`)
  return q
}

/** SQLite's trigram index of each kind's shown pictures' titles (the console's holds every title). */
const TITLE_INDEX = { gallery: 'pictures_title_gallery', original: 'pictures_title_original' } as const

/**
 * SQLite: the pictures of a filter whose title holds a part of three or more characters, read
 * from the trigram index of the kind's shown pictures. The index hands its matches over in id
 * order, so a page ordered by `f.rowid`, or a capped count, stops once it has its rows rather
 * than reading every match first; rows are read only where a category or type is asked.
 */
function byTrigram(store: Store, f: PictureFilter, title: string) {
  const index = sql.raw(TITLE_INDEX[f.kind])
  let q = store.db.selectFrom(sql<{ rowid: number }>`${index}`.as('f'))
    .where(sql<boolean>`${index} MATCH ${phrase(title)}`)
  if (f.category !== null || f.type !== null) {
    const { category, type } = f
    q = q.where((eb) => {
      let p = eb.selectFrom('pictures as p').select('p.id').where(sql<boolean>`p.id = f.rowid`)
      if (category !== null) p = p.where('p.category_id', '=', category)
      if (type !== null) p = p.where('p.type_id', '=', type)
      return eb.exists(p)
    })
  }
  return q.select(sql<number>`f.rowid`.as('id'))
}

/**
 * The pictures whose title holds a short part (see `isShort`), in id order from the index of
 * such parts (which holds shown pictures only). Lower-cased on both sides by the store itself,
 * so the match folds case as the store's LIKE (SQLite) or ILIKE (PostgreSQL) does, and "%" or
 * "_" mean themselves.
 */
function byGram(store: Store, f: PictureFilter, title: string) {
  let q = store.db.selectFrom('title_grams as g').where('g.kind', '=', f.kind).where('g.gram', '=', sql<string>`lower(${title})`)
  if (f.category !== null || f.type !== null) {
    const { category, type } = f
    q = q.where((eb) => {
      let p = eb.selectFrom('pictures as p').select('p.id').whereRef('p.id', '=', 'g.picture_id')
      if (category !== null) p = p.where('p.category_id', '=', category)
      if (type !== null) p = p.where('p.type_id', '=', type)
      return eb.exists(p)
    })
  }
  return q
}

/**
 * A title search counts its matches up to this many: past it, counting would cost a read of
 * every match, for a number no screen shows.
 */
export const SEARCH_COUNT_CAP = 1000

/**
 * How many pictures a filter names: kept in the tallies, or for a short title across a kind in
 * the counts of its parts; a title within a category is counted from its matches, up to
 * `SEARCH_COUNT_CAP`. A title of three characters or more says at most that cap on either store,
 * however it is counted.
 */
async function countOf(store: Store, f: PictureFilter): Promise<number> {
  if (f.title && isShort(store, f.title) && f.category === null && f.type === null) {
    const row = await store.db.selectFrom('title_gram_counts').select('n')
      .where('kind', '=', f.kind).where('gram', '=', sql<string>`lower(${f.title})`).executeTakeFirst()
    const n = Number(row?.n ?? 0)
    return [...f.title].length >= TRIGRAM ? Math.min(n, SEARCH_COUNT_CAP) : n
  }
  if (f.title) {
    const matches = isShort(store, f.title)
      ? byGram(store, f, f.title).select('g.picture_id as id').limit(SEARCH_COUNT_CAP)
      : store.dialect === 'sqlite'
        ? byTrigram(store, f, f.title).limit(SEARCH_COUNT_CAP)
        : filtered(store, f).select('p.id').limit(SEARCH_COUNT_CAP)
    const { n } = await store.db.selectFrom(matches.as('m')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(n)
  }
  let q = store.db.selectFrom('tallies').where('kind', '=', f.kind)
  if (f.category !== null) q = q.where('a', '=', f.category)
  if (f.type !== null) q = q.where('b', '=', f.type)
  const { n } = await q.select((eb) => eb.fn.sum<number | null>('n').as('n')).executeTakeFirstOrThrow()
  return Number(n ?? 0)
}

/** The ids of one page, read from an index in id order: after the cursor when there is one, else past the offset. */
export function pageIds(store: Store, f: PictureFilter, range: PageRange) {
  const after = range.after ?? null
  const offset = after === null ? offsetOf(range) : 0
  if (f.title && isShort(store, f.title)) {
    let q = byGram(store, f, f.title).select('g.picture_id as id')
    if (after !== null) q = q.where('g.picture_id', '>', after)
    return q.orderBy('g.picture_id').limit(range.size).offset(offset)
  }
  if (f.title && store.dialect === 'sqlite') {
    let q = byTrigram(store, f, f.title)
    if (after !== null) q = q.where(sql<boolean>`f.rowid > ${after}`)
    return q.orderBy(sql`f.rowid`).limit(range.size).offset(offset)
  }
  let q = filtered(store, f).select('p.id')
  if (after !== null) q = q.where('p.id', '>', after)
  return q.orderBy('p.id').limit(range.size).offset(offset)
}

/**
 * One page of pictures in catalogue order. The page's ids come from an index alone (what OFFSET
 * skips is index entries, not rows; a cursor skips nothing); only the page's own rows are read.
 */
export async function picturePage(store: Store, f: PictureFilter, range: PageRange): Promise<PageOf<PictureRow>> {
  if (store.dialect === 'postgres' && f.title && !isShort(store, f.title)) {
    // Connections keep generic plans, which cannot tell a rare pattern from a common one: a rare
    // one's page would walk every picture of the kind in id order. This one is planned for its pattern.
    return store.transaction(async (tx) => {
      await sql`SET LOCAL plan_cache_mode = force_custom_plan`.execute(tx.db)
      return readPage(tx, f, range)
    })
  }
  return readPage(store, f, range)
}

async function readPage(store: Store, f: PictureFilter, range: PageRange): Promise<PageOf<PictureRow>> {
  const rows = await store.db.selectFrom('pictures as p').select(columns).where('p.id', 'in', pageIds(store, f, range)).orderBy('p.id').execute()
  return { total: await countOf(store, f), rows }
}

/** A picture of the kind; none while it is in the console's bin. */
export async function pictureById(store: Store, id: number, kind: 'gallery' | 'original'): Promise<PictureRow | undefined> {
  return store.db.selectFrom('pictures as p').select(columns).where('p.id', '=', id).where('p.kind', '=', kind).where('p.trashed_at', 'is', null).executeTakeFirst()
}

/**
 * One page of the user's favourites of one kind, newest first. A picture in the console's bin is
 * left out (its favourite is kept, and returns with it).
 */
export async function favouritePage(store: Store, userId: number, kind: ItemKindValue, range: PageRange): Promise<PageOf<{ id: number; item_id: number }>> {
  const mine = () => {
    const q = store.db.selectFrom('favourites as f').where('f.user_id', '=', userId).where('f.kind', '=', kind)
    return kind === ItemKind.gallery || kind === ItemKind.original
      ? q.where((eb) => eb.not(eb.exists(eb.selectFrom('pictures as p').select('p.id').whereRef('p.id', '=', 'f.item_id').where('p.trashed_at', 'is not', null))))
      : q
  }
  const rows = await mine().select(['f.id', 'f.item_id']).orderBy('f.id', 'desc').limit(range.size).offset(offsetOf(range)).execute()
  const { n } = await mine().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { total: n, rows }
}

/** One page of the user's bought works, newest first. */
export async function purchasePage(store: Store, userId: number, range: PageRange): Promise<PageOf<{ order_id: number; picture_id: number }>> {
  const rows = await store.db.selectFrom('purchases as pu').innerJoin('orders as o', 'o.id', 'pu.order_id')
    .select(['o.id as order_id', 'pu.picture_id'])
    .where('pu.user_id', '=', userId)
    .orderBy('pu.created_at', 'desc').orderBy('pu.picture_id', 'desc')
    .limit(range.size).offset(offsetOf(range)).execute()
  const { n } = await store.db.selectFrom('purchases').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { total: n, rows }
}

export interface ArchiveRow {
  id: number
  title: string
  image: string
  screenshots: string
}

export const archiveKey = (id: number) => `archive:${id}`

/** An artwork record kept under its meta key, or undefined. */
export async function archiveById(store: Store, id: number): Promise<ArchiveRow | undefined> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', archiveKey(id)).executeTakeFirst()
  if (row === undefined) return undefined
  const parsed = JSON.parse(row.value) as Partial<ArchiveRow>
  return {
    id,
    title: String(parsed.title ?? ''),
    image: String(parsed.image ?? ''),
    screenshots: String(parsed.screenshots ?? ''),
  }
}
