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

/** Pictures newest first, for the console. */
export async function pictureAdminPage(store: Store, f: PictureAdminFilter, page: number, size: number): Promise<{ total: number; rows: PictureAdminRow[] }> {
  const { n } = await filtered(store, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await filtered(store, f).select(['id', 'kind', 'title', 'category_id', 'type_id', 'thumb_image', 'price_fen', 'state', 'created_at'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  return { total: n, rows }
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

/** Hides a picture from every list or shows it again; false when missing, processing or already so. */
export async function setPictureShown(store: Store, actor: Actor, id: number, shown: boolean, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const done = await tx.db.updateTable('pictures').set({ state: shown ? 'shown' : 'hidden' })
      .where('id', '=', id).where('state', '=', shown ? 'hidden' : 'shown').executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return false
    await writeAudit(tx, actor, { action: shown ? 'picture.show' : 'picture.hide', target: `picture:${id}`, before: { state: shown ? 'hidden' : 'shown' }, after: { state: shown ? 'shown' : 'hidden' } }, now)
    return true
  })
}

export type DeleteOutcome = { ok: true; unused: string[] } | { ok: false; reason: 'missing' | 'bought' }

/**
 * Deletes a picture with its likes and favourites. A bought work stays (its buyers keep it), so
 * it can only be hidden. Answers the media paths nothing refers to any more, for the files to go.
 */
export async function deletePicture(store: Store, actor: Actor, id: number, now: number): Promise<DeleteOutcome> {
  return store.transaction(async (tx): Promise<DeleteOutcome> => {
    const row = await tx.db.selectFrom('pictures').select(['kind', 'title', 'android_image', 'ios_image', 'thumb_image', 'source_image', 'price_fen'])
      .where('id', '=', id).executeTakeFirst()
    if (!row) return { ok: false, reason: 'missing' }
    if (await tx.db.selectFrom('purchases').select('user_id').where('picture_id', '=', id).executeTakeFirst()) return { ok: false, reason: 'bought' }
    const kind = row.kind === 'gallery' ? ItemKind.gallery : ItemKind.original
    await tx.db.deleteFrom('likes').where('kind', '=', kind).where('item_id', '=', id).execute()
    await tx.db.deleteFrom('favourites').where('kind', '=', kind).where('item_id', '=', id).execute()
    await tx.db.deleteFrom('pictures').where('id', '=', id).execute()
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
    if (unused.length) await tx.db.deleteFrom('media').where('path', 'in', unused).execute()
    await writeAudit(tx, actor, { action: 'picture.delete', target: `picture:${id}`, before: { title: row.title, kind: row.kind, price_fen: row.price_fen }, after: null }, now)
    return { ok: true, unused }
  })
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
    const before = await tx.db.selectFrom('pictures').select(['kind', 'title', 'category_id', 'type_id', 'price_fen']).where('id', '=', id).executeTakeFirst()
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
