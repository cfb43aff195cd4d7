import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedStore } from '../src/seed/catalogue.js'
import { picturePage } from '../src/store/catalog.js'
import { openStore, sql, type Store } from '../src/store/db.js'
import { freshStoreLocation, TEST_DATABASE_URL } from './helpers.js'

// PostgreSQL keeps the statements of the query builder prepared on each connection; one
// connection here, so the store's own statements are the ones listed.
describe.runIf(TEST_DATABASE_URL)('PostgreSQL statements kept planned', () => {
  let location: Awaited<ReturnType<typeof freshStoreLocation>>
  let store: Store

  beforeAll(async () => {
    location = await freshStoreLocation('')
    store = await openStore(location.location, { poolSize: 1 })
    await seedStore(store, 3)
  }, 60_000)

  afterAll(async () => {
    await store.close()
    await location.drop()
  })

  const prepared = async (s: Store) => (await sql<{ statement: string; generic_plans: number; custom_plans: number }>`
    SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements`.execute(s.db)).rows

  it('plans a list page once and answers every page from that plan; a title search is planned for its pattern', async () => {
    const gallery = { kind: 'gallery' as const, category: 15, type: null, title: null }
    const pages = []
    for (let page = 1; page <= 4; page++) pages.push((await picturePage(store, gallery, { page, size: 10 })).rows.map((r) => r.id))
    expect(pages.flat()).toEqual([...new Set(pages.flat())].sort((a, b) => a - b))
    const list = (await prepared(store)).filter((p) => p.statement.includes('"p"."category_id" ='))
    expect(list.length).toBeGreaterThan(0)
    for (const p of list) expect([p.generic_plans, p.custom_plans]).toEqual([4, 0])

    // Four characters: a part too long for the title parts, found through the trigram index.
    const found = await picturePage(store, { kind: 'original', category: null, type: null, title: '锦鲤祥云' }, { page: 1, size: 10 })
    expect(found.rows.map((r) => r.title)).toEqual(['锦鲤祥云'])
    expect((await prepared(store)).filter((p) => /ILIKE/i.test(p.statement))).toEqual([])
  })

  it('answers a whole-row read after a schema step adds a column to its table', async () => {
    const read = () => store.db.selectFrom('meta').selectAll().where('key', '=', 'nothing here').execute()
    await read()
    await read()
    const other = await openStore(location.location, { poolSize: 1 })
    try {
      await sql`ALTER TABLE meta ADD COLUMN note TEXT`.execute(other.db)
    } finally {
      await other.close()
    }
    await expect(read()).resolves.toEqual([])
  })

  it('prepares nothing when told not to', async () => {
    const plain = await openStore(location.location, { poolSize: 1, preparedStatements: false })
    try {
      await picturePage(plain, { kind: 'gallery', category: 15, type: null, title: null }, { page: 1, size: 10 })
      expect(await prepared(plain)).toEqual([])
    } finally {
      await plain.close()
    }
  })
})
