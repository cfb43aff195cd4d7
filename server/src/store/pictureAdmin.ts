import type { RowOf } from './schema.js'
import { writeAudit, type Actor } from './audit.js'
import { sql, type Store } from './db.js'
import { likePattern, TRIGRAM } from './catalog.js'
import { ItemKind } from './flags.js'

export type PictureState = 'shown' | 'hidden' | 'processing'

export type PictureAdminRow = RowOf<'pictures', 'id' | 'kind' | 'title' | 'category_id' | 'type_id' | 'thumb_image' | 'price_fen' | 'state' | 'created_at'>

export interface PictureAdminFilter {
  kind?: 'gallery' | 'original'
  category?: number
  /** A sub-category (gallery) or tag (originals). */
  type?: number
  state?: PictureState
  /** A part of the title, as typed. */
  title?: string
  priceMinFen?: number
  priceMaxFen?: number
}

function filtered(store: Store, f: PictureAdminFilter) {
  let q = store.db.selectFrom('pictures')
  if (f.kind) q = q.where('kind', '=', f.kind)
  if (f.category !== undefined) q = q.where('category_id', '=', f.category)
  if (f.type !== undefined) q = q.where('type_id', '=', f.type)
  if (f.state) q = q.where('state', '=', f.state)
  if (f.priceMinFen !== undefined) q = q.where('price_fen', '>=', f.priceMinFen)
  if (f.priceMaxFen !== undefined) q = q.where('price_fen', '<=', f.priceMaxFen)
  const title = f.title?.trim()
  if (title) {
    if (store.dialect === 'postgres') {
      // The title's trigram index serves ILIKE.
      q = q.where(sql<boolean>`title ILIKE ${likePattern(title)} ESCAPE '\\'`)
    } else if ([...title].length >= TRIGRAM) {
      // The title index (every picture, whatever its state) finds parts of three characters or more.
      q = q.where(sql<boolean>`id IN (SELECT rowid FROM pictures_title WHERE pictures_title MATCH ${'"' + title.replace(/"/g, '""') + '"'})`)
    } else {
      q = q.where(sql<boolean>`instr(lower(title), lower(${title})) > 0`)
    }
  }
  return q
}

/** The columns the console sorts pictures by, each served by an index of (column, id). */
export const PICTURE_SORTS = { created: 'created_at', title: 'title', price: 'price_fen' } as const
export type PictureSort = keyof typeof PICTURE_SORTS

/** Where a page starts: after the row with this sort value and id. */
export interface PictureCursor {
  value: number | string
  id: number
}

export interface PictureOrder {
  sort: PictureSort
  desc: boolean
  after: PictureCursor | null
  size: number
}

/**
 * One page of the pictures outside the bin, sorted by one column with the id breaking ties, so
 * the order is total and a cursor names one place in it; `next` starts the following page.
 */
export async function pictureAdminPage(store: Store, f: PictureAdminFilter, o: PictureOrder): Promise<{ total: number; rows: PictureAdminRow[]; next: PictureCursor | null }> {
  const kept = () => filtered(store, f).where('trashed_at', 'is', null)
  const { n } = await kept().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const column = PICTURE_SORTS[o.sort]
  const dir = o.desc ? 'desc' : 'asc'
  let q = kept().select(['id', 'kind', 'title', 'category_id', 'type_id', 'thumb_image', 'price_fen', 'state', 'created_at'])
  const after = o.after
  if (after) q = q.where((eb) => eb(eb.refTuple(column, 'id'), o.desc ? '<' : '>', eb.tuple(after.value as never, after.id)))
  const rows = await q.orderBy(column, dir).orderBy('id', dir).limit(o.size + 1).execute()
  const more = rows.length > o.size
  if (more) rows.pop()
  const last = rows[rows.length - 1]
  return { total: n, rows, next: more && last ? { value: last[column], id: last.id } : null }
}


export interface PictureEdit {
  kind: 'gallery' | 'original'
  title: string
  categoryId: number
  typeId: number
  /** 0 for a gallery picture. */
  priceFen: number
}

export interface NewPicture extends PictureEdit {
  /** The re-encoded upload; it stands in for every variant until they are made. */
  source: string
}

/**
 * Whether `typeId` fits `categoryId` for the kind: a gallery picture goes in a gallery category
 * and one of its sub-categories, an original in an originals category and one of its tags.
 */
export async function placeFits(store: Store, kind: 'gallery' | 'original', categoryId: number, typeId: number): Promise<boolean> {
  const category = await store.db.selectFrom('categories').select('pid').where('id', '=', categoryId).executeTakeFirst()
  if (!category || category.pid !== (kind === 'gallery' ? 14 : 21)) return false
  if (kind === 'gallery') {
    const sub = await store.db.selectFrom('categories').select('pid').where('id', '=', typeId).executeTakeFirst()
    return sub?.pid === categoryId
  }
  const tag = await store.db.selectFrom('tags').select('category_id').where('id', '=', typeId).executeTakeFirst()
  return tag?.category_id === categoryId
}

/** Records an upload as 'processing': no list shows it until its variants are in place. */
export async function addUploadedPicture(store: Store, actor: Actor, p: NewPicture, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    const row = await tx.db.insertInto('pictures').values({
      kind: p.kind, title: p.title, category_id: p.categoryId, type_id: p.typeId, android_image: p.source, ios_image: p.source,
      thumb_image: p.source, price_fen: p.priceFen, chosen_rank: null, created_at: now, state: 'processing', source_image: p.source,
    }).returning('id').executeTakeFirstOrThrow()
    await writeAudit(tx, actor, { action: 'picture.create', target: `picture:${row.id}`, before: null, after: { ...p } }, now)
    return row.id
  })
}

/** Uploads whose variants are still to be made (after a restart, too). */
export async function picturesToProcess(store: Store): Promise<Array<{ id: number; source_image: string }>> {
  return store.db.selectFrom('pictures').select(['id', 'source_image']).where('state', '=', 'processing').where('source_image', '<>', '').orderBy('id').execute()
}

/** Puts the made variants in place and shows the picture, unless an operator hid it meanwhile. */
export async function finishPicture(store: Store, id: number, v: { android: string; ios: string; thumb: string }): Promise<boolean> {
  const done = await store.db.updateTable('pictures')
    .set((eb) => ({
      android_image: v.android, ios_image: v.ios, thumb_image: v.thumb,
      state: eb.case().when('state', '=', 'processing').then('shown' as const).else(eb.ref('state')).end(),
    }))
    .where('id', '=', id).executeTakeFirst()
  return done.numUpdatedRows === 1n
}

/** Hides a picture from every list or shows it again; false when missing, in the bin, processing or already so. */
export async function setPictureShown(store: Store, actor: Actor, id: number, shown: boolean, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const done = await tx.db.updateTable('pictures').set({ state: shown ? 'shown' : 'hidden' })
      .where('id', '=', id).where('state', '=', shown ? 'hidden' : 'shown').where('trashed_at', 'is', null).executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return false
    await writeAudit(tx, actor, { action: shown ? 'picture.show' : 'picture.hide', target: `picture:${id}`, before: { state: shown ? 'hidden' : 'shown' }, after: { state: shown ? 'shown' : 'hidden' } }, now)
    return true
  })
}

export type DeleteOutcome = { ok: true; unused: string[] } | { ok: false; reason: 'missing' | 'bought' }
export type ChangeOutcome = { ok: true } | { ok: false; reason: 'missing' | 'bought' | 'place' | 'unchanged' }

const bought = async (tx: Store, id: number) => (await tx.db.selectFrom('purchases').select('user_id').where('picture_id', '=', id).executeTakeFirst()) !== undefined

/**
 * Puts a picture in the bin: hidden from every list and detail at once, its likes, favourites and
 * files kept for a restore. A bought work stays (its buyers keep it), so it can only be hidden.
 */
export async function trashPicture(store: Store, actor: Actor, id: number, now: number): Promise<ChangeOutcome> {
  return store.transaction(async (tx): Promise<ChangeOutcome> => {
    const row = await tx.db.selectFrom('pictures').select(['state', 'title']).where('id', '=', id).where('trashed_at', 'is', null).executeTakeFirst()
    if (!row) return { ok: false, reason: 'missing' }
    if (await bought(tx, id)) return { ok: false, reason: 'bought' }
    const done = await tx.db.updateTable('pictures').set({ trashed_at: now, trashed_state: row.state, state: 'hidden' })
      .where('id', '=', id).where('trashed_at', 'is', null).executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return { ok: false, reason: 'missing' }
    await writeAudit(tx, actor, { action: 'picture.trash', target: `picture:${id}`, before: { state: row.state }, after: { state: 'trashed', trashed_at: now } }, now)
    return { ok: true }
  })
}

/** Takes a picture out of the bin in the state it had; one still being processed when binned is shown if its variants were made meanwhile. */
export async function restorePicture(store: Store, actor: Actor, id: number, now: number): Promise<ChangeOutcome> {
  return store.transaction(async (tx): Promise<ChangeOutcome> => {
    const row = await tx.db.selectFrom('pictures').select(['trashed_state', 'thumb_image', 'source_image']).where('id', '=', id).where('trashed_at', 'is not', null).executeTakeFirst()
    if (!row) return { ok: false, reason: 'missing' }
    const state = row.trashed_state === 'processing' ? (row.thumb_image !== row.source_image ? 'shown' : 'processing') : row.trashed_state === 'hidden' ? 'hidden' : 'shown'
    const done = await tx.db.updateTable('pictures').set({ trashed_at: null, trashed_state: '', state })
      .where('id', '=', id).where('trashed_at', 'is not', null).executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return { ok: false, reason: 'missing' }
    await writeAudit(tx, actor, { action: 'picture.restore', target: `picture:${id}`, before: { state: 'trashed' }, after: { state } }, now)
    return { ok: true }
  })
}

/** Moves a picture to another category and sub-category (gallery) or tag (originals) of its own kind. */
export async function movePicture(store: Store, actor: Actor, id: number, categoryId: number, typeId: number, now: number): Promise<ChangeOutcome> {
  return store.transaction(async (tx): Promise<ChangeOutcome> => {
    const before = await tx.db.selectFrom('pictures').select(['kind', 'category_id', 'type_id']).where('id', '=', id).where('trashed_at', 'is', null).executeTakeFirst()
    if (!before) return { ok: false, reason: 'missing' }
    if (!(await placeFits(tx, before.kind, categoryId, typeId))) return { ok: false, reason: 'place' }
    if (before.category_id === categoryId && before.type_id === typeId) return { ok: false, reason: 'unchanged' }
    await tx.db.updateTable('pictures').set({ category_id: categoryId, type_id: typeId }).where('id', '=', id).execute()
    await writeAudit(tx, actor, {
      action: 'picture.move', target: `picture:${id}`,
      before: { category_id: before.category_id, type_id: before.type_id }, after: { category_id: categoryId, type_id: typeId },
    }, now)
    return { ok: true }
  })
}

/**
 * Removes a picture from the bin for good, with its likes and favourites; with `binnedBefore`, only
 * if it went to the bin before then. A bought work stays. Answers the media paths nothing refers
 * to any more, for their files to go.
 */
export async function purgePicture(store: Store, actor: Actor, id: number, now: number, binnedBefore?: number): Promise<DeleteOutcome> {
  return store.transaction(async (tx): Promise<DeleteOutcome> => {
    let find = tx.db.selectFrom('pictures').select(['kind', 'title', 'android_image', 'ios_image', 'thumb_image', 'source_image', 'price_fen'])
      .where('id', '=', id).where('trashed_at', 'is not', null)
    if (binnedBefore !== undefined) find = find.where('trashed_at', '<=', binnedBefore)
    const row = await find.executeTakeFirst()
    if (!row) return { ok: false, reason: 'missing' }
    if (await bought(tx, id)) return { ok: false, reason: 'bought' }
    // The row first, conditionally: of two removals at once, the second waits for it and finds none.
    const gone = await tx.db.deleteFrom('pictures').where('id', '=', id).where('trashed_at', 'is not', null).executeTakeFirst()
    if (gone.numDeletedRows !== 1n) return { ok: false, reason: 'missing' }
    const kind = row.kind === 'gallery' ? ItemKind.gallery : ItemKind.original
    await tx.db.deleteFrom('likes').where('kind', '=', kind).where('item_id', '=', id).execute()
    await tx.db.deleteFrom('favourites').where('kind', '=', kind).where('item_id', '=', id).execute()
    const paths = [...new Set([row.android_image, row.ios_image, row.thumb_image, row.source_image].filter((p) => p !== ''))]
    const unused: string[] = []
    for (const path of paths) {
      const used = await tx.db.selectFrom('pictures').select('id')
        .where((eb) => eb.or([eb('android_image', '=', path), eb('ios_image', '=', path), eb('thumb_image', '=', path), eb('source_image', '=', path)]))
        .executeTakeFirst()
        ?? await tx.db.selectFrom('categories').select('id').where('image', '=', path).executeTakeFirst()
        ?? await tx.db.selectFrom('banners').select('id').where('image', '=', path).executeTakeFirst()
        ?? await tx.db.selectFrom('adverts').select('id').where('image', '=', path).executeTakeFirst()
      if (!used) unused.push(path)
    }
    if (unused.length) {
      await tx.db.deleteFrom('media').where('path', 'in', unused).execute()
      await tx.db.deleteFrom('media_placeholders').where('path', 'in', unused).execute()
      await tx.db.deleteFrom('media_failures').where('path', 'in', unused).execute()
    }
    await writeAudit(tx, actor, { action: 'picture.delete', target: `picture:${id}`, before: { title: row.title, kind: row.kind, price_fen: row.price_fen }, after: null }, now)
    return { ok: true, unused }
  })
}

/**
 * Takes a work bought while it was in the bin out of it, hidden: its buyers keep it, so the
 * clean-up leaves it for an operator to show or keep hidden.
 */
export async function keepBoughtFromBin(store: Store, actor: Actor, id: number, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const done = await tx.db.updateTable('pictures').set({ trashed_at: null, trashed_state: '', state: 'hidden' })
      .where('id', '=', id).where('trashed_at', 'is not', null).executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return false
    await writeAudit(tx, actor, { action: 'picture.restore', target: `picture:${id}`, before: { state: 'trashed' }, after: { state: 'hidden', reason: 'bought' } }, now)
    return true
  })
}

/** Who removes pictures whose time in the bin is up. */
export const BIN_CLEANER: Actor = { id: null, name: '回收站清理' }

/** Pictures in the bin since before `before`, oldest first. */
export async function expiredInBin(store: Store, before: number, limit: number): Promise<number[]> {
  const rows = await store.db.selectFrom('pictures').select('id').where('trashed_at', 'is not', null).where('trashed_at', '<=', before)
    .orderBy('trashed_at').orderBy('id').limit(limit).execute()
  return rows.map((r) => r.id)
}

export type BinRow = RowOf<'pictures', 'id' | 'kind' | 'title' | 'thumb_image' | 'price_fen' | 'created_at'> & { trashed_at: number }

/** One page of the bin, most recently binned first, by a cursor of (binned at, id). */
export async function binPage(store: Store, after: PictureCursor | null, size: number): Promise<{ total: number; rows: BinRow[]; next: PictureCursor | null }> {
  const inBin = () => store.db.selectFrom('pictures').where('trashed_at', 'is not', null)
  const { n } = await inBin().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let q = inBin().select(['id', 'kind', 'title', 'thumb_image', 'price_fen', 'created_at', 'trashed_at'])
  if (after) q = q.where((eb) => eb(eb.refTuple('trashed_at', 'id'), '<', eb.tuple(after.value as never, after.id)))
  const rows = (await q.orderBy('trashed_at', 'desc').orderBy('id', 'desc').limit(size + 1).execute()) as BinRow[]
  const more = rows.length > size
  if (more) rows.pop()
  const last = rows[rows.length - 1]
  return { total: n, rows, next: more && last ? { value: last.trashed_at, id: last.id } : null }
}

export async function tagsOf(store: Store): Promise<Array<{ id: number; category_id: number; name: string }>> {
  return store.db.selectFrom('tags').select(['id', 'category_id', 'name']).orderBy('category_id').orderBy('id').execute()
}


export type EditOutcome = { ok: true } | { ok: false; reason: 'missing' | 'place' | 'bought' }

/**
 * Changes what the console edits of a picture: its kind (an original work or not), category and
 * sub-category or tag, title and price. A work someone bought stays an original work: its buyers
 * keep it under their purchases.
 */
export async function editPicture(store: Store, actor: Actor, id: number, e: PictureEdit, now: number): Promise<EditOutcome> {
  return store.transaction(async (tx): Promise<EditOutcome> => {
    const before = await tx.db.selectFrom('pictures').select(['kind', 'title', 'category_id', 'type_id', 'price_fen']).where('id', '=', id).where('trashed_at', 'is', null).executeTakeFirst()
    if (!before) return { ok: false, reason: 'missing' }
    if (!(await placeFits(tx, e.kind, e.categoryId, e.typeId))) return { ok: false, reason: 'place' }
    if (before.kind === 'original' && e.kind === 'gallery' && await tx.db.selectFrom('purchases').select('user_id').where('picture_id', '=', id).executeTakeFirst()) {
      return { ok: false, reason: 'bought' }
    }
    const after = { kind: e.kind, title: e.title, category_id: e.categoryId, type_id: e.typeId, price_fen: e.kind === 'gallery' ? 0 : e.priceFen }
    await tx.db.updateTable('pictures').set(after).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'picture.update', target: `picture:${id}`, before, after }, now)
    return { ok: true }
  })
}
