/*
 * Fills the store with a fixed demo catalogue derived from one seed. `seedStore` runs the
 * catalogue first and then the other areas one after another. `seedCatalogue` works in a single
 * transaction: it expands the category tables into drafts, turns drafts into picture rows while
 * `mediaRows` collects the SVG behind each path, and inserts everything at the end. A draft's
 * position plus one is its picture id throughout, so the order of the tables and loops decides
 * ids, seeds and the daily selection.
 */
import { createHash } from 'node:crypto'
import { syncIdentities, type Store } from '../store/db.js'
import { insertRows, isSeeded, setMeta } from '../store/seeding.js'
import { avatarSvg, paint, type Frame, type Theme } from './art.js'
import { mix, rng } from './random.js'
import { agreements } from './texts.js'
import { seedMember, seedUpdateOffer } from './member.js'
import { seedMedia } from './media.js'
import { seedPictures } from './pictures.js'
import { seedTeam } from './team.js'
import { seedVip } from './vip.js'

/**
 * Ids of the two root categories; the `pid` of every category listed below is one of them.
 */
export const GALLERY_PARENT = 14
export const ORIGINALS_PARENT = 21

interface GalleryCategory { id: number; name: string; theme: Theme; subs: string[] }
interface OriginalCategory { id: number; name: string; theme: Theme; tags: string[] }

/**
 * Order matters: sub-categories are numbered by position from `FIRST_SUB_ID`, here 100 to 117, and
 * picture ids follow the same order. Inserting an entry in the middle renumbers all that come
 * after it.
 */
export const galleryCategories: GalleryCategory[] = [
  { id: 15, name: '风景', theme: 'landscape', subs: ['山川', '湖海', '田园'] },
  { id: 16, name: '动漫', theme: 'anime', subs: ['治愈', '梦幻', '萌系'] },
  { id: 17, name: '抽象', theme: 'abstract', subs: ['流光', '色块', '线条'] },
  { id: 18, name: '城市', theme: 'city', subs: ['夜景', '天际线', '霓虹'] },
  { id: 19, name: '星空', theme: 'starry', subs: ['银河', '月夜', '极光'] },
  { id: 20, name: '花卉', theme: 'flowers', subs: ['樱花', '野花', '花园'] },
]

/**
 * Tags are numbered by position as well, from `FIRST_TAG_ID`: 200 to 209.
 */
export const originalCategories: OriginalCategory[] = [
  { id: 22, name: '插画', theme: 'illustration', tags: ['治愈插画', '风景插画'] },
  { id: 23, name: '国潮', theme: 'guochao', tags: ['祥云', '中国红'] },
  { id: 24, name: '极简', theme: 'minimal', tags: ['留白', '日落'] },
  { id: 25, name: '几何', theme: 'geometric', tags: ['三角', '拼色'] },
  { id: 26, name: '水彩', theme: 'watercolor', tags: ['晕染', '粉彩'] },
]

/** First sub-category id; the first one holds enough pictures for a second page of 50. */
export const FIRST_SUB_ID = 100
/**
 * Applies to the first sub-category alone. With the other 17 at `SUB_SIZE` this makes 234 gallery
 * pictures, ids 1 to 234, followed by 40 originals, ids 235 to 274.
 */
export const LARGE_SUB_SIZE = 64
export const SUB_SIZE = 10
export const FIRST_TAG_ID = 200
export const ORIGINALS_PER_CATEGORY = 8

export const ANDROID: Omit<Frame, 'variant'> = { w: 1080, h: 2340 }
export const IPHONE: Omit<Frame, 'variant'> = { w: 1170, h: 2532 }
const THUMB_WIDTH = 360

/**
 * A fixed moment instead of the clock, so seeding again with the same seed gives the same creation
 * times.
 */
const BASE_TIME = Date.UTC(2025, 0, 1)

/**
 * The hash covers the SVG text, not the rendered bytes, so a path is known before rendering, and
 * any change to a drawing changes its path. The format is hashed too, which keeps a JPEG and a PNG
 * of one drawing apart.
 */
export function mediaPath(svg: string, format: 'jpeg' | 'png'): string {
  const hash = createHash('sha256').update(format).update('\n').update(svg).digest('hex')
  return `/uploads/${hash.slice(0, 2)}/${hash.slice(0, 20)}.${format === 'jpeg' ? 'jpg' : 'png'}`
}

/**
 * A picture before it has an id or files. `type_id` holds a sub-category id for a gallery draft
 * and a tag id for an original.
 */
interface Draft {
  kind: 'gallery' | 'original'
  title: string
  category_id: number
  type_id: number
  theme: Theme
  price_fen: number
}

/** Taken by every seed step, so two instances starting on one empty store seed it once. */
export const SEED_LOCK = 'vellora:seed'

/** Fills an empty store with the demo catalogue. Media are only described here, rendered later. */
export async function seedStore(store: Store, seed: number, options: { offerUpdate?: boolean } = {}): Promise<void> {
  await seedCatalogue(store, seed)
  // Each further area seeds its own demo content once, under its own meta key.
  // pictures
  await seedPictures(store, seed)
  // member centre
  await seedMember(store)
  if (options.offerUpdate) await seedUpdateOffer(store)
  // audio and video
  await seedMedia(store, seed)
  // referral earnings
  await seedTeam(store, seed)
  // membership
  await seedVip(store)
  // Comes after all the steps that insert rows, since catalogue rows carry ids computed here.
  await syncIdentities(store)
}

/** Collects described media rows and answers each one's path. */
export function mediaRows() {
  // Keyed by path, so describing the same drawing in the same format twice leaves one row.
  const rows = new Map<string, { path: string; format: 'jpeg' | 'png'; width: number; height: number; svg: string }>()
  return {
    rows: () => [...rows.values()],
    add(svg: string, format: 'jpeg' | 'png', width: number, height: number): string {
      const path = mediaPath(svg, format)
      rows.set(path, { path, format, width, height, svg })
      return path
    },
  }
}

async function seedCatalogue(store: Store, seed: number): Promise<void> {
  await store.transaction(async (tx) => {
    // Checked inside the transaction that holds `SEED_LOCK`: an instance that had to wait for the
    // lock then finds the mark and leaves.
    if (await isSeeded(tx, 'seeded')) return
    const described = mediaRows()
    // Registers a drawing and returns its path, so building a row also records the media it points
    // to. The recorded size is the output size, not the drawing size.
    const art = (theme: Theme, s: number, frame: Frame) =>
      described.add(paint(theme, s, frame), 'jpeg', frame.outW ?? frame.w, frame.outH ?? frame.h)

    const categories: { id: number; pid: number; name: string; image: string; weigh: number }[] = []
    const tagRows: { id: number; category_id: number; name: string }[] = []
    categories.push({ id: GALLERY_PARENT, pid: 0, name: '图库', image: '', weigh: 2 })
    categories.push({ id: ORIGINALS_PARENT, pid: 0, name: '原创', image: '', weigh: 1 })

    const drafts: Draft[] = []
    // Counts on across categories and is not reset per category.
    let subId = FIRST_SUB_ID
    galleryCategories.forEach((cat, i) => {
      categories.push({ id: cat.id, pid: GALLERY_PARENT, name: cat.name, image: '', weigh: 100 - i })
      cat.subs.forEach((name, j) => {
        const id = subId++
        categories.push({ id, pid: cat.id, name, image: '', weigh: 100 - j })
        const count = id === FIRST_SUB_ID ? LARGE_SUB_SIZE : SUB_SIZE
        for (let n = 1; n <= count; n++) {
          drafts.push({ kind: 'gallery', title: `${name} ${String(n).padStart(2, '0')}`, category_id: cat.id, type_id: id, theme: cat.theme, price_fen: 0 })
        }
      })
    })
    let tagId = FIRST_TAG_ID
    // Picked by `n + i`, so each category starts one price further on: the first work costs 600 in
    // the first category and 990 in the second. Works 4 and 8 of each category are the free ones.
    const prices = [600, 990, 1200, 680, 1500]
    originalCategories.forEach((cat, i) => {
      categories.push({ id: cat.id, pid: ORIGINALS_PARENT, name: cat.name, image: '', weigh: 100 - i })
      const tags = cat.tags.map((name) => {
        const id = tagId++
        tagRows.push({ id, category_id: cat.id, name })
        return id
      })
      for (let n = 0; n < ORIGINALS_PER_CATEGORY; n++) {
        // Most works are paid; every fourth one is free to look at.
        const price = n % 4 === 3 ? 0 : prices[(n + i) % prices.length]!
        // Title and `type_id` use the same index, so the tag named in the title is the tag the
        // work is filed under.
        drafts.push({ kind: 'original', title: `${cat.name}·${cat.tags[n % tags.length]} ${n + 1}`, category_id: cat.id, type_id: tags[n % tags.length]!, theme: cat.theme, price_fen: price })
      }
    })

    // Ids follow the catalogue order; the newest list mixes originals into the gallery pictures.
    const r = rng(seed)
    // Ids are attached before filtering and shuffling, so the shuffle affects creation times only.
    const gallery = r.shuffle(drafts.map((d, i) => ({ d, id: i + 1 })).filter((x) => x.d.kind === 'gallery'))
    const originals = r.shuffle(drafts.map((d, i) => ({ d, id: i + 1 })).filter((x) => x.d.kind === 'original'))
    const newestFirst: typeof gallery = []
    while (gallery.length || originals.length) {
      // Originals take positions 1, 5, 9 and so on, counted from zero, until all 40 are placed at
      // position 157; the rest is gallery. The second condition drains the originals if the
      // gallery runs out first, so `shift` is not called on an empty list.
      const takeOriginal = originals.length > 0 && (newestFirst.length % 4 === 1 || gallery.length === 0)
      newestFirst.push((takeOriginal ? originals : gallery).shift()!)
    }
    // Half an hour separates neighbours, and the first entry gets `BASE_TIME` itself, so no two
    // pictures share a time.
    const createdAt = new Map(newestFirst.map((x, i) => [x.id, BASE_TIME - i * 1800_000]))

    const chosen = chosenIds(drafts)
    const categoryImage = new Map<number, string>()
    const pictures = drafts.map((d, i) => {
      const id = i + 1
      // One seed per picture, shared by its three renderings, so they show variations of a single
      // composition.
      const s = mix(seed, id)
      const android = art(d.theme, s, { ...ANDROID, variant: 'android' })
      const ios = art(d.theme, s, { ...IPHONE, variant: 'ios' })
      // Drawn on the Android frame and only output smaller: 2340 * 360 / 1080 gives a height of
      // 780.
      const thumb = art(d.theme, s, { ...ANDROID, outW: THUMB_WIDTH, outH: Math.round((ANDROID.h * THUMB_WIDTH) / ANDROID.w), variant: 'android' })
      // The first picture in draft order supplies the image of its category and sub-category. Tag
      // ids land in the map as well, but start at 200 and match no category.
      for (const c of [d.category_id, d.type_id]) if (!categoryImage.has(c)) categoryImage.set(c, thumb)
      const rank = chosen.indexOf(id)
      return {
        id, kind: d.kind, title: d.title, category_id: d.category_id, type_id: d.type_id, android_image: android, ios_image: ios,
        thumb_image: thumb, price_fen: d.price_fen, chosen_rank: rank < 0 ? null : rank + 1, created_at: createdAt.get(id)!,
      }
    })
    // Has to follow the loop over the drafts, which fills the map. The two root categories own no
    // pictures directly and keep an empty image.
    for (const c of categories) c.image = categoryImage.get(c.id) ?? ''

    const bannerList: [string, Theme][] = [['每日壁纸精选', 'landscape'], ['原创专区上新', 'guochao'], ['星空主题特辑', 'starry']]
    // Offsets from 9000, and from 9100 for the adverts, lie well above the picture ids, so these
    // do not take the seed input of a picture.
    const banners = bannerList.map(([title, theme], i) => ({ id: i + 1, title, image: art(theme, mix(seed, 9000 + i), { w: 1080, h: 480, variant: 'android' }), url: '', weigh: 10 - i }))
    const advertList: [string, Theme][] = [['开通会员，高清壁纸无限下载', 'abstract'], ['邀请好友，一起赚佣金', 'watercolor']]
    const adverts = advertList.map(([title, theme], i) => ({ id: i + 1, title, image: art(theme, mix(seed, 9100 + i), { w: 1080, h: 360, variant: 'android' }), url: '', weigh: 10 - i }))
    const avatar = described.add(avatarSvg(200), 'png', 200, 200)

    // Read only now, after the last drawing has been described; a later `art` call would return a
    // path without a media row.
    await insertRows(tx, 'media', described.rows(), true)
    await insertRows(tx, 'categories', categories)
    await insertRows(tx, 'tags', tagRows)
    await insertRows(tx, 'pictures', pictures)
    await insertRows(tx, 'banners', banners)
    await insertRows(tx, 'adverts', adverts)
    await insertRows(tx, 'agreements', agreements.map((a) => ({ id: a.id, title: a.title, content: a.content })))
    await setMeta(tx, 'default_avatar', avatar)
    // Written in the same transaction as the rows, so a failure part way leaves neither rows nor
    // mark, and the next start tries again.
    await setMeta(tx, 'seeded', String(seed))
  }, [SEED_LOCK])
}

/** The daily selection: gallery pictures and paid originals, across the viewer rules' categories. */
function chosenIds(drafts: Draft[]): number[] {
  // Pairs of category id and whether the work must be paid. Their order becomes `chosen_rank`,
  // starting at 1.
  const wanted: [number, boolean][] = [[15, false], [22, true], [16, false], [19, false], [23, true], [17, false], [26, true], [18, false], [20, false], [24, true]]
  const out: number[] = []
  for (const [category, paid] of wanted) {
    // Looks first among every third draft, so the pick is usually not the category's opening
    // picture: for category 15 the match is index 1, id 2.
    const i = drafts.findIndex((d, k) => d.category_id === category && (d.price_fen > 0) === paid && !out.includes(k + 1) && k % 3 === 1)
    // Falls back to any fitting draft. If there is none either, the pair is skipped and the
    // selection is shorter.
    const j = i >= 0 ? i : drafts.findIndex((d, k) => d.category_id === category && (d.price_fen > 0) === paid && !out.includes(k + 1))
    if (j >= 0) out.push(j + 1)
  }
  return out
}
