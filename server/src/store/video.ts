import type { RowOf } from './schema.js'
import type { CategoryRecord } from '../../../protocol/records.js'
import { sql, type Store } from './db.js'

/** Parent of the video categories. */
export const VIDEO_PARENT = 34

export type VideoRow = RowOf<'videos', 'id' | 'category_id' | 'title' | 'image' | 'file'>

const columns = ['id', 'category_id', 'title', 'image', 'file'] as const

/** The video categories (children of 34), as the `category` endpoint lists them for pid 34. */
export async function videoCategories(store: Store): Promise<CategoryRecord[]> {
  // A category without a cover of its own shows the poster of its first shown video, or none.
  return store.db.selectFrom('categories as c')
    .select(['c.id', 'c.name', (eb) => eb.case().when('c.image', '<>', '').then(eb.ref('c.image')).else(eb.fn.coalesce(
      eb.selectFrom('videos as v').select('v.image').whereRef('v.category_id', '=', 'c.id').where('v.state', '=', 'shown').where('v.image', '<>', '')
        .orderBy('v.weigh', 'desc').orderBy('v.id').limit(1),
      sql.lit(''),
    )).end().as('image')])
    .where('c.pid', '=', VIDEO_PARENT).where('c.hidden', '=', 0)
    .orderBy('c.weigh', 'desc').orderBy('c.id').execute() as Promise<CategoryRecord[]>
}

export async function videosOf(store: Store, categoryId: number): Promise<VideoRow[]> {
  return store.db.selectFrom('videos').select(columns).where('category_id', '=', categoryId).where('state', '=', 'shown')
    .orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function findVideo(store: Store, id: number): Promise<VideoRow | undefined> {
  return store.db.selectFrom('videos').select(columns).where('id', '=', id).executeTakeFirst()
}

/** The video after this one in its category's order, or 0 at the end. */
export async function nextVideoId(store: Store, video: VideoRow): Promise<number> {
  const here = await store.db.selectFrom('videos').select('weigh').where('id', '=', video.id).executeTakeFirst()
  if (!here) return 0
  const next = await store.db.selectFrom('videos').select('id')
    .where('category_id', '=', video.category_id).where('state', '=', 'shown')
    .where((eb) => eb.or([eb('weigh', '<', here.weigh), eb.and([eb('weigh', '=', here.weigh), eb('id', '>', video.id)])]))
    .orderBy('weigh', 'desc').orderBy('id').limit(1).executeTakeFirst()
  return next?.id ?? 0
}

export interface VideoStream { width: number; height: number; file: string }

/** The streams of each video that has several, narrowest first; a video without any is not in the map. */
export async function streamsOf(store: Store, videoIds: number[]): Promise<Map<number, VideoStream[]>> {
  const out = new Map<number, VideoStream[]>()
  if (videoIds.length === 0) return out
  const rows = await store.db.selectFrom('video_streams').select(['video_id', 'width', 'height', 'file'])
    .where('video_id', 'in', videoIds).orderBy('video_id').orderBy('width').execute()
  for (const { video_id: id, ...stream } of rows) out.set(id, [...(out.get(id) ?? []), stream])
  return out
}

export async function videoExists(store: Store, id: number): Promise<boolean> {
  return (await findVideo(store, id)) !== undefined
}
