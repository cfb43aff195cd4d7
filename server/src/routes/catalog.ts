import type { ArchiveRecord, CategoryRecord, FavouriteRow, Paged, PictureRecord, PurchaseRow } from '../../../protocol/records.js'
import { PAGE_MAX } from '../../../protocol/fields.js'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { absoluteMedia } from '../media.js'
import { ok, refuse } from '../replies.js'
import {
  archiveById, belongsTo, childCategories, favouritePage, pictureById, picturePage, placeOf, purchasePage,
  type PageRange, type PictureFilter,
} from '../store/catalog.js'
import type { Store } from '../store/db.js'
import { boughtWorks, ItemKind, itemFlags, type ItemKindValue } from '../store/flags.js'
import { pictureRecord, type OwnerLink, type PictureRow } from '../store/pictures.js'
import { videoCategories } from '../store/video.js'

/** The video categories' parent: its list is empty until videos are served. */
export const VIDEO_ROOT = 34
export const MAX_PAGE_SIZE = 100

interface PageFields {
  page?: number
  size?: number
  pagesize?: number
}

/** Page and size from the request: page below 1 is 1, size is 1 to 100, absent fields take defaults. */
export function pageRange(f: PageFields, defaultSize: number): PageRange {
  const page = f.page ?? 1
  const size = f.size ?? f.pagesize ?? defaultSize
  return {
    page: Math.min(PAGE_MAX, Math.max(1, page)),
    size: Math.min(MAX_PAGE_SIZE, Math.max(1, size)),
  }
}

/**
 * Rows a page asked for by number may start past, at most. Skipping costs a read of every row
 * skipped, and the app pages by scrolling, never this far; the gallery list pages on by `after_id`.
 */
export const DEEP_OFFSET_MAX = 10_000
export const TEXT_TOO_DEEP = `页码过大：按页码最多浏览前 ${DEEP_OFFSET_MAX} 条`

/** Whether a page by number starts past what may be skipped (a page after a cursor skips nothing). */
export function tooDeep(range: PageRange): boolean {
  return (range.after ?? null) === null && (range.page - 1) * range.size >= DEEP_OFFSET_MAX
}

/** An id filter that may be absent or empty (no filter). */
function idOrNull(value: number | '' | undefined): number | null {
  return value === undefined || value === '' ? null : value
}

interface FilterFields {
  category_id?: number | ''
  type_id?: number | ''
  title?: string
}

/** Gallery pictures with the user's like and favourite flags. */
async function galleryRecords(store: Store, userId: number, rows: PictureRow[]): Promise<PictureRecord[]> {
  const flags = await itemFlags(store, userId, ItemKind.gallery, rows.map((r) => r.id))
  return rows.map((r) => pictureRecord(r, flags.get(r.id)))
}

/**
 * Original works with the user's flags and whether the user may download each (bought or free);
 * only a bought paid work carries its full-size files, as addresses signed by `owner`.
 */
async function originalRecords(store: Store, userId: number, rows: PictureRow[], owner: OwnerLink): Promise<PictureRecord[]> {
  const ids = rows.map((r) => r.id)
  const flags = await itemFlags(store, userId, ItemKind.original, ids)
  const bought = await boughtWorks(store, userId, ids)
  return rows.map((r) => ({
    ...pictureRecord(r, flags.get(r.id), bought.has(r.id) ? owner : undefined),
    is_buy: r.price_fen <= 0 || bought.has(r.id) ? 1 : 0,
  }))
}

/** The record of a favourite item, or null when the item is gone or its kind has no pictures. */
async function favouriteInfo(store: Store, userId: number, kind: ItemKindValue, itemId: number, owner: OwnerLink): Promise<PictureRecord | null> {
  if (kind === ItemKind.gallery) {
    const row = await pictureById(store, itemId, 'gallery')
    return row ? (await galleryRecords(store, userId, [row]))[0]! : null
  }
  if (kind === ItemKind.original) {
    const row = await pictureById(store, itemId, 'original')
    return row ? (await originalRecords(store, userId, [row], owner))[0]! : null
  }
  return null
}

type Filtered = { ok: true; filter: PictureFilter } | { ok: false; msg: string }

/** The category and type filters of a list request, checked against the tree. */
async function listFilter(store: Store, kind: 'gallery' | 'original', f: FilterFields): Promise<Filtered> {
  const category = idOrNull(f.category_id)
  const type = idOrNull(f.type_id)
  const wanted = kind === 'gallery' ? 'gallery-category' : 'originals-category'
  if (category !== null && (await placeOf(store, category)) !== wanted) return { ok: false, msg: '分类不存在' }
  if (type !== null && (category === null || !(await belongsTo(store, category, type)))) return { ok: false, msg: '子分类不存在' }
  const title = f.title ? f.title : null
  return { ok: true, filter: { kind, category, type, title } }
}

/** Categories, gallery and original lists, search, the artwork record, favourites and purchases. */
export function catalogHandlers(ctx: AppContext): Handlers {
  const { store } = ctx
  return {
    category: {
      shared: true,
      handle: async (_req, f) => {
        const pid = f.pid
        if (pid === '') return refuse('缺少参数 pid')
        if (pid === VIDEO_ROOT) return ok<CategoryRecord[]>(await videoCategories(store))
        const list = await childCategories(store, pid)
        return list ? ok(list) : refuse('分类不存在')
      },
    },
    tukulist: {
      handle: async (req, f) => {
        const checked = await listFilter(store, 'gallery', { ...f, title: undefined })
        if (!checked.ok) return refuse(checked.msg)
        const range = { ...pageRange(f, 50), after: idOrNull(f.after_id) }
        if (tooDeep(range)) return refuse(TEXT_TOO_DEEP)
        const found = await picturePage(store, checked.filter, range)
        return ok<Paged<PictureRecord>>({ total: found.total, rows: await galleryRecords(store, currentUser(req).id, found.rows) })
      },
    },
    Firstlist: {
      handle: async (req, f) => {
        const checked = await listFilter(store, 'original', f)
        if (!checked.ok) return refuse(checked.msg)
        const range = pageRange(f, 10)
        if (tooDeep(range)) return refuse(TEXT_TOO_DEEP)
        const found = await picturePage(store, checked.filter, range)
        return ok<Paged<PictureRecord>>({ total: found.total, rows: await originalRecords(store, currentUser(req).id, found.rows, ctx.ownerLink) })
      },
    },
    search: {
      handle: async (req, f) => {
        const title = f.title ? f.title : null
        const range = pageRange(f, 30)
        if (tooDeep(range)) return refuse(TEXT_TOO_DEEP)
        const found = await picturePage(store, { kind: 'original', category: null, type: null, title }, range)
        return ok<Paged<PictureRecord>>({ total: found.total, rows: await originalRecords(store, currentUser(req).id, found.rows, ctx.ownerLink) })
      },
    },
    archivesbizhi: {
      handle: async (req, f) => {
        const row = await archiveById(store, Number(f.id))
        if (!row) return refuse('作品不存在')
        // The artwork page shows `image` as it comes, so it carries the media server's origin.
        const info: ArchiveRecord = { id: row.id, title: row.title, image: absoluteMedia(ctx.origin(req), row.image), screenshots: row.screenshots }
        return ok({ archivesInfo: info })
      },
    },
    MyCollect: {
      handle: async (req, f) => {
        const kind = f.type
        const userId = currentUser(req).id
        const range = pageRange(f, 50)
        if (tooDeep(range)) return refuse(TEXT_TOO_DEEP)
        const found = await favouritePage(store, userId, kind, range)
        const rows: FavouriteRow[] = []
        for (const r of found.rows) rows.push({ id: r.id, cp_id: r.item_id, info: await favouriteInfo(store, userId, kind, r.item_id, ctx.ownerLink) })
        return ok<Paged<FavouriteRow>>({ total: found.total, rows })
      },
    },
    myorder: {
      handle: async (req, f) => {
        const userId = currentUser(req).id
        const range = pageRange(f, 40)
        if (tooDeep(range)) return refuse(TEXT_TOO_DEEP)
        const found = await purchasePage(store, userId, range)
        const rows: PurchaseRow[] = []
        for (const r of found.rows) {
          const info = await favouriteInfo(store, userId, ItemKind.original, r.picture_id, ctx.ownerLink)
          rows.push(info ? { id: r.order_id, archives_id: r.picture_id, cpinfo: info } : { id: r.order_id, archives_id: r.picture_id })
        }
        return ok<Paged<PurchaseRow>>({ total: found.total, rows })
      },
    },
  }
}
