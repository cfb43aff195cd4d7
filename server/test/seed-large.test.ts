import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedStore } from '../src/seed/catalogue.js'
import { BUSY_VIDEO, seedBusyVideoPage, seedLarge } from '../src/seed/large.js'
import { threadCount, threadPage } from '../src/store/comments.js'
import { thumbhashOf } from '../src/imaging/encode.js'
import { picturePage, type PictureFilter } from '../src/store/catalog.js'
import { placeholdersOf } from '../src/store/placeholders.js'
import { sql, type Store } from '../src/store/db.js'
import { emptyStore } from './helpers.js'

// A catalogue of the filled store's shape at a small size: the load runs with the derived-row
// triggers off and the secondary indexes dropped, and must leave the store as the live writes would.
const COUNTS = { pictures: 3000, bigSub: 400, users: 600, likesAndFavourites: 4000, orders: 300, busyVideoComments: 200, invitees: 40 }

let store: Store
let close: () => Promise<void>
let media: string
let schemaBefore: string[]
/** The highest picture id of the demo content, below the added ones. */
let demoMaxId: number

/** The store's indexes and triggers, by name and definition. */
async function schemaObjects(s: Store): Promise<string[]> {
  if (s.dialect === 'sqlite') {
    const { rows } = await sql<{ d: string }>`SELECT type || ' ' || name || ' ' || coalesce(sql, '') AS d FROM sqlite_master
      WHERE type IN ('index', 'trigger') ORDER BY name`.execute(s.db)
    return rows.map((r) => r.d)
  }
  const { rows } = await sql<{ d: string }>`SELECT indexname || ' ' || indexdef AS d FROM pg_indexes WHERE schemaname = current_schema()
    UNION ALL SELECT t.tgname || ' ' || t.tgenabled::text || ' ' || pg_get_triggerdef(t.oid) FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace ORDER BY 1`.execute(s.db)
  return rows.map((r) => r.d)
}

/** Tallies counted from the rows, as each list counts them. */
async function recount(s: Store): Promise<Map<string, number>> {
  const { rows } = await sql<{ kind: string; a: number; b: number; n: number }>`
    SELECT kind, category_id AS a, type_id AS b, COUNT(*) AS n FROM pictures WHERE state = 'shown' GROUP BY kind, category_id, type_id
    UNION ALL SELECT 'threads', video_id, 0, COUNT(*) FROM video_comments WHERE parent_id IS NULL AND hidden_at IS NULL GROUP BY video_id
    UNION ALL SELECT 'commissions', user_id, 0, COUNT(*) FROM commissions GROUP BY user_id
    UNION ALL SELECT 'withdrawals', user_id, 0, COUNT(*) FROM withdrawals GROUP BY user_id
    UNION ALL SELECT 'invitees', inviter_id, 0, COUNT(*) FROM users WHERE inviter_id IS NOT NULL GROUP BY inviter_id`.execute(s.db)
  return new Map(rows.map((r) => [`${r.kind} ${r.a} ${r.b}`, Number(r.n)]))
}

async function tallies(s: Store): Promise<Map<string, number>> {
  const rows = await s.db.selectFrom('tallies').select(['kind', 'a', 'b', 'n']).where('n', '<>', 0).execute()
  return new Map(rows.map((r) => [`${r.kind} ${r.a} ${r.b}`, Number(r.n)]))
}

/**
 * Every part of one and two characters of each shown title (on PostgreSQL also of three), made
 * here rather than by the store.
 */
async function expectedGrams(s: Store): Promise<string[]> {
  const pictures = await s.db.selectFrom('pictures').select(['id', 'kind', 'title']).where('state', '=', 'shown').execute()
  const longest = s.dialect === 'postgres' ? 3 : 2
  const out = new Set<string>()
  for (const p of pictures) {
    const chars = [...p.title.toLowerCase()]
    for (let i = 0; i < chars.length; i++) {
      for (let w = 1; w <= longest && i + w <= chars.length; w++) out.add(`${p.kind} ${chars.slice(i, i + w).join('')} ${p.id}`)
    }
  }
  return [...out].sort()
}

async function storedGrams(s: Store): Promise<string[]> {
  const rows = await s.db.selectFrom('title_grams').select(['kind', 'gram', 'picture_id']).execute()
  return rows.map((r) => `${r.kind} ${r.gram} ${r.picture_id}`).sort()
}

beforeAll(async () => {
  ({ store, close } = await emptyStore())
  media = mkdtempSync(join(tmpdir(), 'vellora-seed-large-'))
  await seedStore(store, 7)
  schemaBefore = await schemaObjects(store)
  demoMaxId = Number((await store.db.selectFrom('pictures').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  expect(await seedLarge(store, 7, () => {}, { counts: COUNTS, mediaRoot: media })).toBe(true)
}, 120_000)

afterAll(async () => {
  await close()
  rmSync(media, { recursive: true, force: true })
})

describe('seed:large', () => {
  it('leaves tallies, title parts and their counts equal to a recount of the rows', async () => {
    expect((await store.db.selectFrom('pictures').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBeGreaterThan(COUNTS.pictures)
    expect(await tallies(store)).toEqual(await recount(store))
    const grams = await storedGrams(store)
    expect(grams.length).toBeGreaterThan(COUNTS.pictures)
    expect(grams).toEqual(await expectedGrams(store))
    const counts = await store.db.selectFrom('title_gram_counts').select(['kind', 'gram', 'n']).where('n', '<>', 0).execute()
    const byGram = new Map<string, number>()
    for (const g of grams) {
      const key = g.slice(0, g.lastIndexOf(' '))
      byGram.set(key, (byGram.get(key) ?? 0) + 1)
    }
    expect(new Map(counts.map((c) => [`${c.kind} ${c.gram}`, Number(c.n)]))).toEqual(byGram)
  })

  it('finds titles of each kind through the title indexes as the rows hold them', async () => {
    for (const kind of ['gallery', 'original'] as const) {
      for (const title of ['远山 1', '晨光晨', '99']) {
        const f: PictureFilter = { kind, category: null, type: null, title }
        const page = await picturePage(store, f, { page: 1, size: 100 })
        const op = store.dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE')
        const like = await store.db.selectFrom('pictures').select('id').where('kind', '=', kind).where('state', '=', 'shown')
          .where(sql<boolean>`title ${op} ${'%' + title + '%'}`).orderBy('id').limit(100).execute()
        expect(like.length).toBeGreaterThan(0)
        expect(page.rows.map((r) => r.id)).toEqual(like.map((r) => r.id))
      }
    }
    // SQLite's trigram indexes agree entry for entry with the rows they index.
    if (store.dialect === 'sqlite') {
      for (const t of ['pictures_title', 'pictures_title_gallery', 'pictures_title_original']) {
        await sql.raw(`INSERT INTO ${t} (${t}, rank) VALUES ('integrity-check', 1)`).execute(store.db)
      }
    }
  })

  it('puts back every index and trigger, and the triggers keep counting afterwards', async () => {
    expect(await schemaObjects(store)).toEqual(schemaBefore)
    const before = await tallies(store)
    const { id } = await store.db.insertInto('pictures').values({
      kind: 'gallery', title: '后来者', category_id: 15, type_id: 16, android_image: '', ios_image: '', thumb_image: '', created_at: 0,
    }).returning('id').executeTakeFirstOrThrow()
    const after = await tallies(store)
    expect(after.get('gallery 15 16')).toBe((before.get('gallery 15 16') ?? 0) + 1)
    expect(await storedGrams(store)).toContain(`gallery 后来 ${id}`)
    await store.db.deleteFrom('pictures').where('id', '=', id).execute()
    expect(await tallies(store)).toEqual(before)
  })

  it('gives each added picture a file of its own, and that file\'s placeholder', async () => {
    const rows = await store.db.selectFrom('pictures').select('thumb_image').where('id', '>', demoMaxId).execute()
    const paths = new Set(rows.map((r) => r.thumb_image))
    expect([rows.length, paths.size]).toEqual([COUNTS.pictures, COUNTS.pictures])
    const known = await placeholdersOf(store, [...paths])
    expect(known.size).toBe(COUNTS.pictures)
    for (const p of [...paths].slice(0, 20)) {
      const file = join(media, p.slice('/uploads/'.length))
      expect(existsSync(file)).toBe(true)
      expect(known.get(p)).toBe(await thumbhashOf(file))
    }
  })

  it('runs once per store', async () => {
    expect(await seedLarge(store, 7, () => {}, { counts: COUNTS })).toBe(false)
    expect(await seedBusyVideoPage(store)).toBe(false)
  })

  // The scale bench sets the filled store's first page of threads against this small store's.
  it('gives a demo store the busy video\'s first page as the filled store answers it, once', async () => {
    const demo = await emptyStore()
    try {
      await seedStore(demo.store, 7)
      const own = await threadCount(demo.store, BUSY_VIDEO)
      expect(await seedBusyVideoPage(demo.store)).toBe(true)
      expect(await seedBusyVideoPage(demo.store)).toBe(false)
      const shape = async (s: Store) => {
        const page = await threadPage(s, BUSY_VIDEO, null)
        return { threads: page.threads.length, more: page.more, answered: page.threads.map((t) => t.answers.length).sort() }
      }
      const [small, filled] = [await shape(demo.store), await shape(store)]
      expect(small).toEqual(filled)
      expect(small.threads).toBe(50)
      expect(await threadCount(demo.store, BUSY_VIDEO)).toBe(own + 51)
    } finally {
      await demo.close()
    }
  })
})
