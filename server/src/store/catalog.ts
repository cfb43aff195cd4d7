import type { CategoryRecord } from '../../../protocol/records.js'
import { statements, type Store } from './db.js'
import type { ItemKindValue } from './flags.js'
import type { PictureRow } from './pictures.js'

export const GALLERY_ROOT = 14
export const ORIGINALS_ROOT = 21

const columns = 'p.id, p.kind, p.title, p.category_id, p.type_id, p.android_image, p.ios_image, p.thumb_image, p.price_fen, p.chosen_rank, p.created_at'

/** One page: 1-based number and a row count. */
export interface PageRange {
  page: number
  size: number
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

const s = statements((db) => ({
  category: db.prepare('SELECT id, pid, name, image FROM categories WHERE id = ?'),
  children: db.prepare('SELECT id, name, image FROM categories WHERE pid = ? ORDER BY weigh DESC, id'),
  tag: db.prepare('SELECT id, category_id, name FROM tags WHERE id = ?'),
  // A tag's tile shows the picture of its first work.
  tags: db.prepare(`SELECT t.id, t.name, COALESCE((SELECT p.thumb_image FROM pictures p WHERE p.type_id = t.id ORDER BY p.id LIMIT 1), '') AS image
    FROM tags t WHERE t.category_id = ? ORDER BY t.id`),
  list: db.prepare(`SELECT ${columns} FROM pictures p
    WHERE p.kind = @kind AND (@category IS NULL OR p.category_id = @category) AND (@type IS NULL OR p.type_id = @type)
      AND (@title IS NULL OR p.title LIKE @title ESCAPE '\\')
    ORDER BY p.id LIMIT @limit OFFSET @offset`),
  count: db.prepare(`SELECT COUNT(*) FROM pictures p
    WHERE p.kind = @kind AND (@category IS NULL OR p.category_id = @category) AND (@type IS NULL OR p.type_id = @type)
      AND (@title IS NULL OR p.title LIKE @title ESCAPE '\\')`).pluck(),
  favourites: db.prepare('SELECT id, item_id FROM favourites WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
  favouriteCount: db.prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ? AND kind = ?').pluck(),
  purchases: db.prepare(`SELECT o.id AS order_id, pu.picture_id FROM purchases pu JOIN orders o ON o.id = pu.order_id
    WHERE pu.user_id = ? ORDER BY pu.created_at DESC, pu.picture_id DESC LIMIT ? OFFSET ?`),
  purchaseCount: db.prepare('SELECT COUNT(*) FROM purchases WHERE user_id = ?').pluck(),
  picture: db.prepare(`SELECT ${columns} FROM pictures p WHERE p.id = ? AND p.kind = ?`),
  meta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
}))

interface CategoryRow {
  id: number
  pid: number
  name: string
  image: string
}

export type CategoryPlace = 'gallery' | 'originals' | 'gallery-category' | 'originals-category' | 'other'

/** Where a category id stands in the tree, or null when there is no such category. */
export function placeOf(store: Store, id: number): CategoryPlace | null {
  const row = s(store).category.get(id) as CategoryRow | undefined
  if (!row) return null
  if (row.id === GALLERY_ROOT) return 'gallery'
  if (row.id === ORIGINALS_ROOT) return 'originals'
  if (row.pid === GALLERY_ROOT) return 'gallery-category'
  if (row.pid === ORIGINALS_ROOT) return 'originals-category'
  return 'other'
}

/** The categories below `pid`; an originals category answers its tags. Null for an unknown id. */
export function childCategories(store: Store, pid: number): CategoryRecord[] | null {
  const place = placeOf(store, pid)
  if (place === null) return null
  const rows = place === 'originals-category' ? s(store).tags.all(pid) : s(store).children.all(pid)
  return (rows as CategoryRecord[]).map((r) => ({ id: r.id, name: r.name, image: r.image }))
}

/** Whether `typeId` is a sub-category (gallery) or tag (originals) of `categoryId`. */
export function belongsTo(store: Store, categoryId: number, typeId: number): boolean {
  const place = placeOf(store, categoryId)
  if (place === 'gallery-category') {
    const sub = s(store).category.get(typeId) as CategoryRow | undefined
    return sub?.pid === categoryId
  }
  if (place === 'originals-category') {
    const tag = s(store).tag.get(typeId) as { category_id: number } | undefined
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

/** One page of pictures in catalogue order. */
export function picturePage(store: Store, f: PictureFilter, range: PageRange): PageOf<PictureRow> {
  const params = {
    kind: f.kind,
    category: f.category,
    type: f.type,
    title: f.title ? likePattern(f.title) : null,
  }
  const rows = s(store).list.all({ ...params, limit: range.size, offset: offsetOf(range) }) as PictureRow[]
  return { total: s(store).count.get(params) as number, rows }
}

export function pictureById(store: Store, id: number, kind: 'gallery' | 'original'): PictureRow | undefined {
  return s(store).picture.get(id, kind) as PictureRow | undefined
}

/** One page of the user's favourites of one kind, newest first. */
export function favouritePage(store: Store, userId: number, kind: ItemKindValue, range: PageRange): PageOf<{ id: number; item_id: number }> {
  const rows = s(store).favourites.all(userId, kind, range.size, offsetOf(range)) as { id: number; item_id: number }[]
  return { total: s(store).favouriteCount.get(userId, kind) as number, rows }
}

/** One page of the user's bought works, newest first. */
export function purchasePage(store: Store, userId: number, range: PageRange): PageOf<{ order_id: number; picture_id: number }> {
  const rows = s(store).purchases.all(userId, range.size, offsetOf(range)) as { order_id: number; picture_id: number }[]
  return { total: s(store).purchaseCount.get(userId) as number, rows }
}

export interface ArchiveRow {
  id: number
  title: string
  image: string
  screenshots: string
}

export const archiveKey = (id: number) => `archive:${id}`

/** An artwork record kept under its meta key, or undefined. */
export function archiveById(store: Store, id: number): ArchiveRow | undefined {
  const raw = s(store).meta.get(archiveKey(id)) as string | undefined
  if (raw === undefined) return undefined
  const parsed = JSON.parse(raw) as Partial<ArchiveRow>
  return {
    id,
    title: String(parsed.title ?? ''),
    image: String(parsed.image ?? ''),
    screenshots: String(parsed.screenshots ?? ''),
  }
}
