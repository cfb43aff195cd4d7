/*
 * Paints a fixed list of original works and one archive record, and stores them beside whatever
 * pictures the store already holds. New ids continue after the highest existing one and creation
 * times go back from the oldest, so both bounds are read before any row is built. Painting fills
 * the media rows as a side effect, and these are inserted before the pictures that refer to them.
 */
import type { Store } from '../store/db.js'
import { categoryExists, insertRows, isSeeded, pictureBounds, setMeta, tagIdsOf } from '../store/seeding.js'
import { mediaRows, SEED_LOCK } from './catalogue.js'
import { archiveKey } from '../store/catalog.js'
import { paint, type Frame, type Theme } from './art.js'
import { mix } from './random.js'

const META_KEY = 'seeded:pictures'
/**
 * Serves both as the key of the stored record and as part of its paint seed, so changing it also
 * changes the image.
 */
export const ARCHIVE_ID = 121

interface Work {
  category: number
  /** Index of the category's tag (in id order). */
  tag: number
  title: string
  theme: Theme
  price_fen: number
}

/** Original works with titles worth searching for, in the viewer rules' categories and beyond. */
export const searchableWorks: Work[] = [
  { category: 23, tag: 0, title: '锦鲤祥云', theme: 'guochao', price_fen: 880 },
  { category: 23, tag: 1, title: '仙鹤朱红', theme: 'guochao', price_fen: 1280 },
  { category: 26, tag: 0, title: '晨雾湖畔', theme: 'watercolor', price_fen: 990 },
  { category: 26, tag: 1, title: '樱花小径', theme: 'watercolor', price_fen: 660 },
  { category: 22, tag: 0, title: '猫与月亮', theme: 'illustration', price_fen: 1500 },
  { category: 22, tag: 1, title: '山间小屋', theme: 'illustration', price_fen: 0 },
  { category: 24, tag: 1, title: '落日海岸', theme: 'minimal', price_fen: 600 },
  { category: 25, tag: 0, title: '锦鲤几何', theme: 'geometric', price_fen: 720 },
]

const ANDROID = { w: 1080, h: 2340 }
const IPHONE = { w: 1170, h: 2532 }
const THUMB_WIDTH = 360

/** Adds the searchable original works and the artwork record, once per store. */
export async function seedPictures(store: Store, seed: number): Promise<void> {
  await store.transaction(async (tx) => {
    if (await isSeeded(tx, META_KEY)) return
    const described = mediaRows()
    const art = (theme: Theme, s: number, frame: Frame): string =>
      described.add(paint(theme, s, frame), 'jpeg', frame.outW ?? frame.w, frame.outH ?? frame.h)
    // Keeps the full Android canvas and shrinks only the output: 2340 * 360 / 1080 gives a height
    // of 780.
    const thumbFrame: Frame = { ...ANDROID, outW: THUMB_WIDTH, outH: Math.round((ANDROID.h * THUMB_WIDTH) / ANDROID.w), variant: 'android' }

    const bounds = await pictureBounds(tx)
    // A store without pictures has no bounds; ids then start at 1 and times count back from this
    // fallback.
    const oldest = bounds.oldest ?? Date.UTC(2025, 0, 1)
    let nextId = (bounds.maxId ?? 0) + 1
    const pictures = []
    for (const [i, w] of searchableWorks.entries()) {
      const tags = await tagIdsOf(tx, w.category)
      // Falls back to the category's first tag when the index is out of range. A category without
      // tags skips the work, and since the store is still marked, later runs don't add it.
      const tag = tags[w.tag] ?? tags[0]
      if (tag === undefined || !(await categoryExists(tx, w.category))) continue
      // Taken after the skip, so skipped works leave no gap in the ids.
      const id = nextId++
      // One seed for all three images, so that they differ only by frame.
      const s = mix(seed, 20_000 + id)
      pictures.push({
        id, kind: 'original' as const, title: w.title, category_id: w.category, type_id: tag,
        android_image: art(w.theme, s, { ...ANDROID, variant: 'android' }),
        ios_image: art(w.theme, s, { ...IPHONE, variant: 'ios' }),
        thumb_image: art(w.theme, s, thumbFrame),
        price_fen: w.price_fen,
        chosen_rank: null,
        // Older than the catalogue, so the Home lists stay as they were.
        created_at: oldest - (i + 1) * 3600_000,
      })
    }

    const s = mix(seed, 30_000 + ARCHIVE_ID)
    const archive = {
      title: '国潮·锦绣山河',
      image: art('guochao', s, { ...ANDROID, variant: 'android' }),
      screenshots: art('guochao', s, thumbFrame),
    }
    await insertRows(tx, 'media', described.rows(), true)
    await insertRows(tx, 'pictures', pictures)
    await setMeta(tx, archiveKey(ARCHIVE_ID), JSON.stringify(archive))
    await setMeta(tx, META_KEY, String(seed))
  }, [SEED_LOCK])
}
