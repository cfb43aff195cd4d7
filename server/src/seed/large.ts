import { createHash, randomBytes } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import { thumbhashOf } from '../imaging/encode.js'
import { syncIdentities, type Store } from '../store/db.js'
import { analyze, bulkLoad, isSeeded, loadRows, setMeta, widenCacheForLoad } from '../store/seeding.js'
import { THREAD_PAGE } from '../store/comments.js'
import { findUserByMobile } from '../store/users.js'
import { FIRST_SUB_ID, GALLERY_PARENT, ORIGINALS_PARENT, SEED_LOCK } from './catalogue.js'
import { mix, rng } from './random.js'
import { DEMO_INVITER_MOBILE } from './team.js'

const SEEDED = 'seeded:large'
const SEEDED_PAGE = 'seeded:busy-video-page'

/** The size of the filled catalogue at scale 1: a real one, for measuring queries at scale. */
export const LARGE = {
  pictures: 200_000,
  /** Pictures of the one big sub-category (the demo's first, under category 15). */
  bigSub: 30_000,
  users: 100_000,
  likesAndFavourites: 1_000_000,
  orders: 50_000,
  /** Comments (threads and answers) on the demo's first video. */
  busyVideoComments: 10_000,
  /** Invitees of the demo inviter. */
  invitees: 5_000,
} as const

export const BIG_SUB_CATEGORY = 15
export const BUSY_VIDEO = 1

/** Categories stay as many at every scale: a catalogue grows in pictures and people, not in shelves. */
const CATEGORY_COUNT = 200
const FIRST_CATEGORY_ID = 1000
const FIRST_SUB = 3000
const FIRST_TAG = 6000
const SUBS_PER_CATEGORY = 3
const GALLERY_CATEGORIES = 160
const words = ['晨光', '远山', '海风', '星河', '花影', '雪夜', '落日', '林间', '霓虹', '云海', '竹影', '秋叶', '春水', '月色', '晴空', '微雨']

/** Every count of `LARGE` times `scale`. */
export function largeCounts(scale: number): { [K in keyof typeof LARGE]: number } {
  if (!Number.isInteger(scale) || scale < 1 || scale > 100) throw new Error(`the scale is a whole number from 1 to 100, got ${scale}`)
  return Object.fromEntries(Object.entries(LARGE).map(([k, v]) => [k, v * scale])) as { [K in keyof typeof LARGE]: number }
}

export interface LargeOptions {
  /** Every count times this (1 to 100). */
  scale?: number
  /** Counts of its own instead of a scale's (a small catalogue of the same shape, for tests). */
  counts?: { [K in keyof typeof LARGE]: number }
  /**
   * The media root: each added picture gets a small file of its own there, named by the hash of
   * its bytes as uploads are, so folders fill as a grown catalogue's do. Without it, added
   * pictures reuse the demo's files.
   */
  mediaRoot?: string
}

/** A small JPEG made unique by a comment segment after its start: the pixels are a pool's. */
function uniqueJpeg(pool: Buffer[], n: number): Buffer {
  const base = pool[n % pool.length]!
  const text = Buffer.from(`vellora seed ${n}`)
  const segment = Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff])
  return Buffer.concat([base.subarray(0, 2), segment, text, base.subarray(2)])
}

async function jpegPool(size: number): Promise<Buffer[]> {
  const pool: Buffer[] = []
  for (let i = 0; i < size; i++) {
    const hue = (i * 137) % 360
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="104"><rect width="48" height="104" fill="hsl(${hue},60%,55%)"/><circle cx="${10 + (i % 28)}" cy="${20 + (i % 64)}" r="12" fill="hsl(${(hue + 150) % 360},70%,40%)"/></svg>`
    pool.push(await sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer())
  }
  return pool
}

// Writes files in a thread of its own, so the disk fills while the store loads. Each message is
// a batch of [path below the root, bytes]; each batch is answered when it is on disk.
const FILE_WRITER = `
const { parentPort, workerData } = require('node:worker_threads')
const { mkdirSync, writeFileSync } = require('node:fs')
const { join, dirname } = require('node:path')
const made = new Set()
parentPort.on('message', (batch) => {
  try {
    for (const [path, bytes] of batch) {
      const file = join(workerData.root, path)
      const dir = dirname(file)
      if (!made.has(dir)) { mkdirSync(dir, { recursive: true }); made.add(dir) }
      writeFileSync(file, bytes)
    }
    parentPort.postMessage(null)
  } catch (err) {
    parentPort.postMessage(String(err && err.message || err))
  }
})
`

/** Threads writing files, each to folders of its own (a folder takes one writer at a time). */
const WRITERS = 4

/** Files written beside the load: `write` hands a batch over, at most two waiting at a time. */
function fileWriter(root: string) {
  const workers = Array.from({ length: WRITERS }, () => new Worker(FILE_WRITER, { eval: true, workerData: { root } }))
  const waiting = workers.map(() => [] as Array<{ done: () => void; fail: (e: Error) => void }>)
  const pending: Array<Promise<unknown>> = []
  let broken: Error | null = null
  workers.forEach((worker, w) => {
    worker.on('message', (m: string | null) => {
      const next = waiting[w]!.shift()
      if (m === null) next?.done()
      else next?.fail((broken = new Error('writing the seeded pictures failed: ' + m)))
    })
    worker.on('error', (err) => {
      broken = err
      for (const one of waiting[w]!.splice(0)) one.fail(err)
    })
  })
  return {
    async write(batch: [string, Uint8Array][]): Promise<void> {
      if (broken) throw broken
      if (pending.length >= 2) await pending.shift()
      const parts = workers.map(() => [] as [string, Uint8Array][])
      for (const file of batch) parts[parseInt(file[0].slice(0, 2), 16) % WRITERS]!.push(file)
      const written = Promise.all(parts.map((part, w) => new Promise<void>((done, fail) => {
        waiting[w]!.push({ done, fail })
        workers[w]!.postMessage(part)
      })))
      written.catch(() => {}) // seen by the next write or by finish
      pending.push(written)
    },
    /** Waits until every batch is on disk; rejects when one could not be written. */
    async finish(): Promise<void> {
      await Promise.all(pending.splice(0))
      if (broken) throw broken
    },
    stop: () => Promise.all(workers.map((w) => w.terminate())),
  }
}

/**
 * The files of pictures `from`..`to` (exclusive), named by the hash of their bytes as uploads are,
 * and their placeholders (those of the pool's pictures whose pixels they share), as a catalogue
 * whose uploads were all prepared holds them.
 */
function uniqueFiles(pool: Buffer[], poolHashes: string[], from: number, to: number) {
  const paths: string[] = []
  const batch: [string, Uint8Array][] = []
  const placeholders: { path: string; thumbhash: string }[] = []
  for (let n = from; n < to; n++) {
    const bytes = uniqueJpeg(pool, n)
    const hash = createHash('sha256').update(bytes).digest('hex')
    const path = `${hash.slice(0, 2)}/${hash.slice(0, 20)}.jpg`
    const stored = '/uploads/' + path
    paths.push(stored)
    batch.push([path, bytes])
    placeholders.push({ path: stored, thumbhash: poolHashes[n % pool.length]! })
  }
  return { paths, batch, placeholders }
}

/**
 * A seeded user's referral code: numbered, so a million of them never meet (random ones of this
 * length would, about one run in two), and of a length no code given at sign-up has.
 */
const seededCode = (i: number) => 'Z' + i.toString(16).toUpperCase().padStart(10, '0')

/**
 * The busy video's comments in posting order: threads, every fourth with an answer posted right
 * after it (`answerTo`: the index of that thread in the list; null for a thread). Their ids are to
 * follow this order, as they do when people write.
 */
function busyVideoComments(total: number, time: number) {
  const threads = Math.round(total * 0.8)
  const answers = total - threads
  const out: { video_id: number; answerTo: number | null; user_id: null; author_name: string; author_avatar: string; content: string; created_at: number }[] = []
  for (let i = 0; i < threads; i++) {
    const thread = out.length
    out.push({ video_id: BUSY_VIDEO, answerTo: null, user_id: null, author_name: words[i % words.length]!, author_avatar: '', content: `第${i}条评论：${words[(i * 3) % words.length]}`, created_at: time + i * 1000 })
    const a = i / 4
    if (i % 4 === 0 && a < answers) {
      out.push({ video_id: BUSY_VIDEO, answerTo: thread, user_id: null, author_name: words[(a + 5) % words.length]!, author_avatar: '', content: '同感', created_at: time + i * 1000 + 500 })
    }
  }
  return out
}

/**
 * Adds to a seeded store the busy video's comments of the filled catalogue's shape, as many as
 * fill its first page of threads and one more: the same answer from a small store, for setting
 * the filled store's page against. Once per store, and not on a filled one.
 */
export async function seedBusyVideoPage(store: Store): Promise<boolean> {
  return store.transaction(async (tx) => {
    if (await isSeeded(tx, SEEDED) || await isSeeded(tx, SEEDED_PAGE)) return false
    const time = (await tx.db.selectFrom('pictures').select((eb) => eb.fn.min('created_at').as('t')).executeTakeFirstOrThrow()).t ?? Date.UTC(2025, 0, 1)
    const ids: number[] = []
    for (const { answerTo, ...c } of busyVideoComments(Math.ceil((THREAD_PAGE + 1) / 0.8), time)) {
      const { id } = await tx.db.insertInto('video_comments').values({ ...c, parent_id: answerTo === null ? null : ids[answerTo]! })
        .returning('id').executeTakeFirstOrThrow()
      ids.push(id)
    }
    await setMeta(tx, SEEDED_PAGE, '1')
    return true
  }, [SEED_LOCK])
}

/** The tables the filled catalogue writes to. */
const LOADED = ['categories', 'tags', 'pictures', 'media_placeholders', 'users', 'likes', 'favourites', 'orders', 'purchases', 'commissions', 'video_comments']

/**
 * Fills a seeded store to a real size, times `scale`: rows in batches of many thousand with the
 * derived rows written once at the end (see bulkLoad), files written beside them, so the time
 * grows in proportion to the scale. Runs once per store; `log` hears the progress.
 */
export async function seedLarge(store: Store, seed: number, log: (line: string) => void = () => {}, options: LargeOptions = {}): Promise<boolean> {
  const count = options.counts ?? largeCounts(options.scale ?? 1)
  const pool = options.mediaRoot ? await jpegPool(64) : []
  const poolHashes = await Promise.all(pool.map((bytes) => thumbhashOf(bytes)))
  const files = options.mediaRoot ? fileWriter(options.mediaRoot) : null
  const done = await store.transaction(async (tx) => {
    await widenCacheForLoad(tx)
    if (await isSeeded(tx, SEEDED)) return false
    return bulkLoad(tx, LOADED, () => fill(tx), log)
  }, [SEED_LOCK]).finally(() => files?.stop())
  if (done) {
    await syncIdentities(store)
    await analyze(store)
    log('statistics gathered')
  }
  return done

  async function fill(tx: Store): Promise<true> {
    const r = rng(mix(seed, 77_000))
    const inviter = await findUserByMobile(tx, DEMO_INVITER_MOBILE)
    if (!inviter) throw new Error('the filled catalogue goes on top of the demo store: seed that first')
    const media = await tx.db.selectFrom('pictures').select(['android_image', 'ios_image', 'thumb_image']).execute()
    const start = (await tx.db.selectFrom('pictures').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0
    const time = (await tx.db.selectFrom('pictures').select((eb) => eb.fn.min('created_at').as('t')).executeTakeFirstOrThrow()).t ?? Date.UTC(2025, 0, 1)

    // Categories: most under the gallery with three sub-categories, the rest originals with two tags.
    const categories: { id: number; pid: number; name: string; image: string; weigh: number }[] = []
    const tags: { id: number; category_id: number; name: string }[] = []
    const galleryTypes: [number, number][] = []
    const originalTypes: [number, number][] = []
    for (let i = 0; i < CATEGORY_COUNT; i++) {
      const id = FIRST_CATEGORY_ID + i
      const gallery = i < GALLERY_CATEGORIES
      categories.push({ id, pid: gallery ? GALLERY_PARENT : ORIGINALS_PARENT, name: `${words[i % words.length]}${i}`, image: media[i % media.length]!.thumb_image, weigh: 0 })
      for (let k = 0; k < (gallery ? SUBS_PER_CATEGORY : 2); k++) {
        if (gallery) {
          const sub = FIRST_SUB + i * SUBS_PER_CATEGORY + k
          categories.push({ id: sub, pid: id, name: `${words[(i + k) % words.length]}${k}`, image: '', weigh: 0 })
          galleryTypes.push([id, sub])
        } else {
          const tag = FIRST_TAG + i * 2 + k
          tags.push({ id: tag, category_id: id, name: `${words[(i + k + 3) % words.length]}${k}` })
          originalTypes.push([id, tag])
        }
      }
    }
    await loadRows(tx, 'categories', categories)
    await loadRows(tx, 'tags', tags)
    log(`${categories.length} categories and sub-categories, ${tags.length} tags`)

    const pictureIds = { gallery: [] as number[], original: [] as number[] }
    let id = start
    const batch: Parameters<typeof loadRows<'pictures'>>[2] = []
    const flush = async () => {
      await loadRows(tx, 'pictures', batch)
      batch.length = 0
    }
    for (let from = 0; from < count.pictures; from += 20_000) {
      const to = Math.min(count.pictures, from + 20_000)
      let paths: string[] | null = null
      if (files) {
        const made = uniqueFiles(pool, poolHashes, from, to)
        await files.write(made.batch)
        await loadRows(tx, 'media_placeholders', made.placeholders)
        paths = made.paths
      }
      for (let n = from; n < to; n++) {
        const big = n < count.bigSub
        const original = !big && n % 5 === 0
        const [category, type] = big ? [BIG_SUB_CATEGORY, FIRST_SUB_ID] : r.pick(original ? originalTypes : galleryTypes)
        const file = paths?.[n - from]
        const m = file ? { android_image: file, ios_image: file, thumb_image: file } : media[n % media.length]!
        id++
        ;(original ? pictureIds.original : pictureIds.gallery).push(id)
        batch.push({
          id, kind: original ? 'original' : 'gallery', title: `${words[n % words.length]}${words[(n >> 4) % words.length]} ${n}`,
          category_id: category, type_id: type, android_image: m.android_image, ios_image: m.ios_image, thumb_image: m.thumb_image,
          price_fen: original ? 600 + (n % 10) * 100 : 0, chosen_rank: null, created_at: time - (n + 1) * 60_000,
        })
      }
      await flush()
    }
    await flush()
    await files?.finish()
    log(`${count.pictures} pictures (${count.bigSub} in one sub-category)`)

    // Users: the first ones are the demo inviter's team.
    const firstUser = ((await tx.db.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0) + 1
    const users = Array.from({ length: count.users }, (_, i) => ({
      id: firstUser + i, mobile: `15${String(i).padStart(9, '0')}`, nickname: `用户${String(i).padStart(6, '0')}`, avatar: '',
      referral_code: seededCode(i), inviter_id: i < count.invitees ? inviter.id : null,
      created_at: time + i * 1000,
    }))
    await loadRows(tx, 'users', users)
    log(`${count.users} users, ${count.invitees} of them invited by ${DEMO_INVITER_MOBILE}`)

    // Likes and favourites, half each, never twice the same item for one user; written in key
    // order, so each lands at the end of its table's key.
    const half = count.likesAndFavourites / 2
    const perUser = Math.ceil(half / count.users)
    for (const table of ['likes', 'favourites'] as const) {
      const rows: { user_id: number; kind: number; item_id: number; created_at: number }[] = []
      for (let u = 0; u < count.users; u++) {
        for (let k = 0; k * count.users + u < half; k++) {
          const items = pictureIds.gallery
          rows.push({ user_id: firstUser + u, kind: 1, item_id: items[(u * 7919 + k * 104_729 + (table === 'likes' ? 0 : 31)) % items.length]!, created_at: time + k * count.users + u })
        }
        if (rows.length >= 20_000) {
          await loadRows(tx, table, rows, true)
          rows.length = 0
        }
      }
      await loadRows(tx, table, rows, true)
    }
    log(`${count.likesAndFavourites} likes and favourites (${perUser} of each per user)`)

    // Orders of original works, paid; those of the team credit the demo inviter.
    const orders: { id: number; order_no: string; user_id: number; kind: 'original'; item_id: number; days: number; amount_fen: number; status: 'paid'; created_at: number; paid_at: number }[] = []
    const firstOrder = ((await tx.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0) + 1
    const commissions: { user_id: number; order_id: number; from_user_id: number; amount_fen: number; memo: string; created_at: number }[] = []
    const purchases: { user_id: number; picture_id: number; order_id: number; created_at: number }[] = []
    let earned = 0
    for (let i = 0; i < count.orders; i++) {
      const team = i % 2 === 0
      const u = team ? (i / 2) % count.invitees : count.invitees + (i % (count.users - count.invitees))
      const work = pictureIds.original[(i * 13) % pictureIds.original.length]!
      const amount = 600 + (i % 10) * 100
      const at = time + i * 90_000
      const orderId = firstOrder + i
      orders.push({ id: orderId, order_no: 'VL' + randomBytes(12).toString('hex'), user_id: firstUser + u, kind: 'original', item_id: work, days: 0, amount_fen: amount, status: 'paid', created_at: at - 60_000, paid_at: at })
      purchases.push({ user_id: firstUser + u, picture_id: work, order_id: orderId, created_at: at })
      if (team) {
        const fen = Math.floor(amount / 10)
        earned += fen
        commissions.push({ user_id: inviter.id, order_id: orderId, from_user_id: firstUser + u, amount_fen: fen, memo: `${users[u]!.nickname}购买原创作品`, created_at: at })
      }
    }
    await loadRows(tx, 'orders', orders)
    await loadRows(tx, 'purchases', purchases, true)
    await loadRows(tx, 'commissions', commissions)
    await tx.db.updateTable('users').set((eb) => ({ fx_fen: eb('fx_fen', '+', earned), un_fen: eb('un_fen', '+', earned) })).where('id', '=', inviter.id).execute()
    log(`${count.orders} paid orders, ${commissions.length} commissions of the demo inviter`)

    const firstComment = ((await tx.db.selectFrom('video_comments').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0) + 1
    const comments = busyVideoComments(count.busyVideoComments, time).map((c, i) => ({ ...c, id: firstComment + i, parent_id: c.answerTo === null ? null : firstComment + c.answerTo }))
    const threads = comments.filter((c) => c.parent_id === null).length
    await loadRows(tx, 'video_comments', comments.map(({ answerTo: _, ...c }) => c))
    log(`${count.busyVideoComments} comments on video ${BUSY_VIDEO} (${threads} threads)`)

    await setMeta(tx, SEEDED, String(seed))
    return true
  }
}
