import { createHash } from 'node:crypto'
import type { Store } from '../store/db.js'
import { avatarSvg, paint, type Frame, type Theme } from './art.js'
import { mix, rng } from './random.js'
import { agreements } from './texts.js'
import { seedMember, seedUpdateOffer } from './member.js'
import { seedMedia } from './media.js'
import { seedPictures } from './pictures.js'
import { seedTeam } from './team.js'
import { seedVip } from './vip.js'

export const GALLERY_PARENT = 14
export const ORIGINALS_PARENT = 21

interface GalleryCategory { id: number; name: string; theme: Theme; subs: string[] }
interface OriginalCategory { id: number; name: string; theme: Theme; tags: string[] }

export const galleryCategories: GalleryCategory[] = [
  { id: 15, name: '风景', theme: 'landscape', subs: ['山川', '湖海', '田园'] },
  { id: 16, name: '动漫', theme: 'anime', subs: ['治愈', '梦幻', '萌系'] },
  { id: 17, name: '抽象', theme: 'abstract', subs: ['流光', '色块', '线条'] },
  { id: 18, name: '城市', theme: 'city', subs: ['夜景', '天际线', '霓虹'] },
  { id: 19, name: '星空', theme: 'starry', subs: ['银河', '月夜', '极光'] },
  { id: 20, name: '花卉', theme: 'flowers', subs: ['樱花', '野花', '花园'] },
]

export const originalCategories: OriginalCategory[] = [
  { id: 22, name: '插画', theme: 'illustration', tags: ['治愈插画', '风景插画'] },
  { id: 23, name: '国潮', theme: 'guochao', tags: ['祥云', '中国红'] },
  { id: 24, name: '极简', theme: 'minimal', tags: ['留白', '日落'] },
  { id: 25, name: '几何', theme: 'geometric', tags: ['三角', '拼色'] },
  { id: 26, name: '水彩', theme: 'watercolor', tags: ['晕染', '粉彩'] },
]

/** First sub-category id; the first one holds enough pictures for a second page of 50. */
export const FIRST_SUB_ID = 100
export const LARGE_SUB_SIZE = 64
export const SUB_SIZE = 10
export const FIRST_TAG_ID = 200
export const ORIGINALS_PER_CATEGORY = 8

export const ANDROID: Omit<Frame, 'variant'> = { w: 1080, h: 2340 }
export const IPHONE: Omit<Frame, 'variant'> = { w: 1170, h: 2532 }
const THUMB_WIDTH = 360

const BASE_TIME = Date.UTC(2025, 0, 1)

function mediaPath(svg: string, format: 'jpeg' | 'png'): string {
  const hash = createHash('sha256').update(format).update('\n').update(svg).digest('hex')
  return `/uploads/${hash.slice(0, 2)}/${hash.slice(0, 20)}.${format === 'jpeg' ? 'jpg' : 'png'}`
}

interface Draft {
  kind: 'gallery' | 'original'
  title: string
  category_id: number
  type_id: number
  theme: Theme
  price_fen: number
}

/** Fills an empty store with the demo catalogue. Media are only described here, rendered later. */
export function seedStore(store: Store, seed: number, options: { offerUpdate?: boolean } = {}): void {
  seedCatalogue(store, seed)
  // Each further area seeds its own demo content once, under its own meta key.
  // pictures
  seedPictures(store, seed)
  // member centre
  seedMember(store)
  if (options.offerUpdate) seedUpdateOffer(store)
  // audio and video
  seedMedia(store, seed)
  // referral earnings
  seedTeam(store, seed)
  // membership
  seedVip(store)
}

function seedCatalogue(store: Store, seed: number): void {
  const { db } = store
  if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return
  const addMedia = db.prepare('INSERT INTO media (path, format, width, height, svg) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO NOTHING')
  const media = (svg: string, format: 'jpeg' | 'png', width: number, height: number): string => {
    const path = mediaPath(svg, format)
    addMedia.run(path, format, width, height, svg)
    return path
  }
  const art = (theme: Theme, s: number, frame: Frame) =>
    media(paint(theme, s, frame), 'jpeg', frame.outW ?? frame.w, frame.outH ?? frame.h)

  store.transaction(() => {
    const addCategory = db.prepare('INSERT INTO categories (id, pid, name, image, weigh) VALUES (?, ?, ?, ?, ?)')
    const setImage = db.prepare('UPDATE categories SET image = ? WHERE id = ?')
    const addTag = db.prepare('INSERT INTO tags (id, category_id, name) VALUES (?, ?, ?)')
    addCategory.run(GALLERY_PARENT, 0, '图库', '', 2)
    addCategory.run(ORIGINALS_PARENT, 0, '原创', '', 1)

    const drafts: Draft[] = []
    let subId = FIRST_SUB_ID
    galleryCategories.forEach((cat, i) => {
      addCategory.run(cat.id, GALLERY_PARENT, cat.name, '', 100 - i)
      cat.subs.forEach((name, j) => {
        const id = subId++
        addCategory.run(id, cat.id, name, '', 100 - j)
        const count = id === FIRST_SUB_ID ? LARGE_SUB_SIZE : SUB_SIZE
        for (let n = 1; n <= count; n++) {
          drafts.push({ kind: 'gallery', title: `${name} ${String(n).padStart(2, '0')}`, category_id: cat.id, type_id: id, theme: cat.theme, price_fen: 0 })
        }
      })
    })
    let tagId = FIRST_TAG_ID
    const prices = [600, 990, 1200, 680, 1500]
    originalCategories.forEach((cat, i) => {
      addCategory.run(cat.id, ORIGINALS_PARENT, cat.name, '', 100 - i)
      const tags = cat.tags.map((name) => {
        const id = tagId++
        addTag.run(id, cat.id, name)
        return id
      })
      for (let n = 0; n < ORIGINALS_PER_CATEGORY; n++) {
        // Most works are paid; every fourth one is free to look at.
        const price = n % 4 === 3 ? 0 : prices[(n + i) % prices.length]!
        drafts.push({ kind: 'original', title: `${cat.name}·${cat.tags[n % tags.length]} ${n + 1}`, category_id: cat.id, type_id: tags[n % tags.length]!, theme: cat.theme, price_fen: price })
      }
    })

    // Ids follow the catalogue order; the newest list mixes originals into the gallery pictures.
    const r = rng(seed)
    const gallery = r.shuffle(drafts.map((d, i) => ({ d, id: i + 1 })).filter((x) => x.d.kind === 'gallery'))
    const originals = r.shuffle(drafts.map((d, i) => ({ d, id: i + 1 })).filter((x) => x.d.kind === 'original'))
    const newestFirst: typeof gallery = []
    while (gallery.length || originals.length) {
      const takeOriginal = originals.length > 0 && (newestFirst.length % 4 === 1 || gallery.length === 0)
      newestFirst.push((takeOriginal ? originals : gallery).shift()!)
    }
    const createdAt = new Map(newestFirst.map((x, i) => [x.id, BASE_TIME - i * 1800_000]))

    const chosen = chosenIds(drafts)
    const addPicture = db.prepare(`INSERT INTO pictures (id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, price_fen, chosen_rank, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const categoryImage = new Map<number, string>()
    drafts.forEach((d, i) => {
      const id = i + 1
      const s = mix(seed, id)
      const android = art(d.theme, s, { ...ANDROID, variant: 'android' })
      const ios = art(d.theme, s, { ...IPHONE, variant: 'ios' })
      const thumb = art(d.theme, s, { ...ANDROID, outW: THUMB_WIDTH, outH: Math.round((ANDROID.h * THUMB_WIDTH) / ANDROID.w), variant: 'android' })
      for (const c of [d.category_id, d.type_id]) if (!categoryImage.has(c)) categoryImage.set(c, thumb)
      const rank = chosen.indexOf(id)
      addPicture.run(id, d.kind, d.title, d.category_id, d.type_id, android, ios, thumb, d.price_fen, rank < 0 ? null : rank + 1, createdAt.get(id)!)
    })
    for (const [id, image] of categoryImage) setImage.run(image, id)

    const addBanner = db.prepare('INSERT INTO banners (id, title, image, url, weigh) VALUES (?, ?, ?, ?, ?)')
    const banners: [string, Theme][] = [['每日壁纸精选', 'landscape'], ['原创专区上新', 'guochao'], ['星空主题特辑', 'starry']]
    banners.forEach(([title, theme], i) => addBanner.run(i + 1, title, art(theme, mix(seed, 9000 + i), { w: 1080, h: 480, variant: 'android' }), '', 10 - i))
    const addAdvert = db.prepare('INSERT INTO adverts (id, title, image, url, weigh) VALUES (?, ?, ?, ?, ?)')
    const adverts: [string, Theme][] = [['开通会员，高清壁纸无限下载', 'abstract'], ['邀请好友，一起赚佣金', 'watercolor']]
    adverts.forEach(([title, theme], i) => addAdvert.run(i + 1, title, art(theme, mix(seed, 9100 + i), { w: 1080, h: 360, variant: 'android' }), '', 10 - i))

    const addAgreement = db.prepare('INSERT INTO agreements (id, title, content) VALUES (?, ?, ?)')
    for (const a of agreements) addAgreement.run(a.id, a.title, a.content)

    const setMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
    setMeta.run('default_avatar', media(avatarSvg(200), 'png', 200, 200))
    setMeta.run('seeded', String(seed))
  })
}

/** The daily selection: gallery pictures and paid originals, across the viewer rules' categories. */
function chosenIds(drafts: Draft[]): number[] {
  const wanted: [number, boolean][] = [[15, false], [22, true], [16, false], [19, false], [23, true], [17, false], [26, true], [18, false], [20, false], [24, true]]
  const out: number[] = []
  for (const [category, paid] of wanted) {
    const i = drafts.findIndex((d, k) => d.category_id === category && (d.price_fen > 0) === paid && !out.includes(k + 1) && k % 3 === 1)
    const j = i >= 0 ? i : drafts.findIndex((d, k) => d.category_id === category && (d.price_fen > 0) === paid && !out.includes(k + 1))
    if (j >= 0) out.push(j + 1)
  }
  return out
}

export function defaultAvatar(store: Store): string {
  return (store.db.prepare("SELECT value FROM meta WHERE key = 'default_avatar'").pluck().get() as string | undefined) ?? ''
}
