import { createHash } from 'node:crypto'
import type { Store } from '../store/db.js'
import { archiveKey } from '../store/catalog.js'
import { paint, type Frame, type Theme } from './art.js'
import { mix } from './random.js'

const META_KEY = 'seeded:pictures'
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

function mediaPath(svg: string, format: 'jpeg' | 'png'): string {
  const hash = createHash('sha256').update(format).update('\n').update(svg).digest('hex')
  return `/uploads/${hash.slice(0, 2)}/${hash.slice(0, 20)}.${format === 'jpeg' ? 'jpg' : 'png'}`
}

/** Adds the searchable original works and the artwork record, once per store. */
export function seedPictures(store: Store, seed: number): void {
  const { db } = store
  if (db.prepare('SELECT value FROM meta WHERE key = ?').get(META_KEY)) return
  const addMedia = db.prepare('INSERT INTO media (path, format, width, height, svg) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO NOTHING')
  const art = (theme: Theme, s: number, frame: Frame): string => {
    const svg = paint(theme, s, frame)
    const path = mediaPath(svg, 'jpeg')
    addMedia.run(path, 'jpeg', frame.outW ?? frame.w, frame.outH ?? frame.h, svg)
    return path
  }
  const thumbFrame: Frame = { ...ANDROID, outW: THUMB_WIDTH, outH: Math.round((ANDROID.h * THUMB_WIDTH) / ANDROID.w), variant: 'android' }

  store.transaction(() => {
    const tagsOf = db.prepare('SELECT id FROM tags WHERE category_id = ? ORDER BY id').pluck()
    const exists = db.prepare('SELECT 1 FROM categories WHERE id = ?').pluck()
    const oldest = (db.prepare('SELECT MIN(created_at) FROM pictures').pluck().get() as number | null) ?? Date.UTC(2025, 0, 1)
    let nextId = ((db.prepare('SELECT MAX(id) FROM pictures').pluck().get() as number | null) ?? 0) + 1
    const addPicture = db.prepare(`INSERT INTO pictures (id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, price_fen, chosen_rank, created_at)
      VALUES (?, 'original', ?, ?, ?, ?, ?, ?, ?, NULL, ?)`)
    searchableWorks.forEach((w, i) => {
      const tags = tagsOf.all(w.category) as number[]
      const tag = tags[w.tag] ?? tags[0]
      if (tag === undefined || !exists.get(w.category)) return
      const id = nextId++
      const s = mix(seed, 20_000 + id)
      addPicture.run(
        id, w.title, w.category, tag,
        art(w.theme, s, { ...ANDROID, variant: 'android' }),
        art(w.theme, s, { ...IPHONE, variant: 'ios' }),
        art(w.theme, s, thumbFrame),
        w.price_fen,
        // Older than the catalogue, so the Home lists stay as they were.
        oldest - (i + 1) * 3600_000,
      )
    })

    const s = mix(seed, 30_000 + ARCHIVE_ID)
    const archive = {
      title: '国潮·锦绣山河',
      image: art('guochao', s, { ...ANDROID, variant: 'android' }),
      screenshots: art('guochao', s, thumbFrame),
    }
    const setMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    setMeta.run(archiveKey(ARCHIVE_ID), JSON.stringify(archive))
    setMeta.run(META_KEY, String(seed))
  })
}
