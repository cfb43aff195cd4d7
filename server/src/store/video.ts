import type { CategoryRecord } from '../../../protocol/records.js'
import { statements, type Store } from './db.js'

/** Parent of the video categories. */
export const VIDEO_PARENT = 34

export interface VideoRow {
  id: number
  category_id: number
  title: string
  image: string
  file: string
}

const columns = 'id, category_id, title, image, file'
const s = statements((db) => ({
  categories: db.prepare('SELECT id, name, image FROM categories WHERE pid = ? ORDER BY weigh DESC, id'),
  list: db.prepare(`SELECT ${columns} FROM videos WHERE category_id = ? ORDER BY weigh DESC, id`),
  byId: db.prepare(`SELECT ${columns} FROM videos WHERE id = ?`),
  next: db.prepare(`SELECT id FROM videos WHERE category_id = ? AND (weigh < ? OR (weigh = ? AND id > ?)) ORDER BY weigh DESC, id LIMIT 1`).pluck(),
  weigh: db.prepare('SELECT weigh FROM videos WHERE id = ?').pluck(),
  exists: db.prepare('SELECT 1 FROM videos WHERE id = ?').pluck(),
}))

/** The video categories (children of 34), as the `category` endpoint lists them for pid 34. */
export function videoCategories(store: Store): CategoryRecord[] {
  return s(store).categories.all(VIDEO_PARENT) as CategoryRecord[]
}

export function videosOf(store: Store, categoryId: number): VideoRow[] {
  return s(store).list.all(categoryId) as VideoRow[]
}

export function findVideo(store: Store, id: number): VideoRow | undefined {
  return s(store).byId.get(id) as VideoRow | undefined
}

/** The video after this one in its category's order, or 0 at the end. */
export function nextVideoId(store: Store, video: VideoRow): number {
  const st = s(store)
  const weigh = st.weigh.get(video.id) as number
  return (st.next.get(video.category_id, weigh, weigh, video.id) as number | undefined) ?? 0
}

export function videoExists(store: Store, id: number): boolean {
  return s(store).exists.get(id) !== undefined
}
