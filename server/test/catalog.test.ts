import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from './helpers.js'
import { CompiledQuery, sql } from 'kysely'
import { likePattern, pageIds, picturePage, SEARCH_COUNT_CAP, type PictureFilter } from '../src/store/catalog.js'
import { DEEP_OFFSET_MAX, TEXT_TOO_DEEP } from '../src/routes/catalog.js'

let s: TestServer
let token: string
let userId: number

beforeAll(async () => {
  s = await startServer()
  const user = await login(s, '13700000001')
  token = user.token
  userId = user.id
})
afterAll(() => s.close())

const get = (url: string, t: string | null = token) => s.call({ url, headers: t ? { token: t } : {} })

describe('GET api/category/category', () => {
  it.each([
    ['gallery', '?pid=14', [15, 16, 17, 18, 19, 20]],
    ['originals zone', '?pid=21&module=3', [22, 23, 24, 25, 26]],
    ['a gallery category: its sub-categories', '?pid=15', [100, 101, 102]],
    ['an originals category: its tags', '?pid=23', [202, 203]],
    ['videos', '?pid=34', [35, 36, 37, 38]],
    ['a sub-category: nothing below it', '?pid=100', []],
  ])('%s', async (_name, query, ids) => {
    const res = await get('/api/category/category' + query, null)
    expect(res.body.code).toBe(1)
    expect(res.body.data.map((c: { id: number }) => c.id)).toEqual(ids)
    for (const c of res.body.data) {
      expect(c.image).toMatch(/^\/uploads\//)
      expect(c.name).not.toBe('')
    }
  })

  it.each(['?pid=999', '?pid=abc', '?pid=-1', ''])('refuses %s without a crash', async (query) => {
    const res = await get('/api/category/category' + query, null)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).not.toBe('')
  })
})

describe('GET api/category/list', () => {
  it('pages the 64 pictures of sub-category 100 by 50', async () => {
    const base = '/api/category/list?category_id=15&model=3&type_id=100&size=50'
    const first = await get(base + '&page=1')
    const second = await get(base + '&page=2')
    const third = await get(base + '&page=3')
    expect(first.body.data.total).toBe(64)
    expect(first.body.data.rows).toHaveLength(50)
    expect(second.body.data.rows).toHaveLength(14)
    expect(third.body.data.rows).toEqual([])
    const ids = [...first.body.data.rows, ...second.body.data.rows].map((p: { id: number }) => p.id)
    expect(new Set(ids).size).toBe(64)
    expect(first.body.data.rows.every((p: { category_id: number; category_ids: string }) => p.category_id === 15 && p.category_ids.startsWith('100,'))).toBe(true)
  })

  it('pages from the last id a caller has (after_id) to the same rows as by page number, whatever page says', async () => {
    const base = '/api/category/list?category_id=15&model=3&type_id=100&size=20'
    const ids = (res: { body: { data: { rows: { id: number }[] } } }) => res.body.data.rows.map((p) => p.id)
    const byPage = [...ids(await get(base + '&page=1')), ...ids(await get(base + '&page=2')), ...ids(await get(base + '&page=3')), ...ids(await get(base + '&page=4'))]
    const byCursor = ids(await get(base + '&page=1'))
    for (let step = 0; step < 10; step++) {
      // The page number is ignored once a cursor is sent.
      const res = await get(base + '&page=9&after_id=' + byCursor.at(-1))
      expect(res.body.data.total).toBe(64)
      if (ids(res).length === 0) break
      byCursor.push(...ids(res))
    }
    expect(byCursor).toEqual(byPage)
    expect(byPage).toHaveLength(64)
    // An empty after_id is no cursor.
    expect(ids(await get(base + '&page=2&after_id='))).toEqual(byPage.slice(20, 40))
    expect((await get(base + '&after_id=-1')).body.code).toBe(0)
  })

  // Planned with fresh statistics and every other way of reading switched off on PostgreSQL: what
  // is checked is that the query can be served by the index, not which plan a store this small picks.
  it.each([
    ['gallery', 15, null, 'pictures_shown_gallery_category'],
    ['gallery', 15, 100, 'pictures_shown_gallery_type'],
    ['original', 23, null, 'pictures_shown_original_category'],
    ['original', 23, 202, 'pictures_shown_original_type'],
  ] as const)('a deep page of %s category %i, sub-category %s, is read from %s alone', async (kind, category, type, index) => {
    const filter: PictureFilter = { kind, category, type, title: null }
    const plan = await s.store.transaction(async (tx) => {
      const q = pageIds(tx, filter, { page: 500, size: 50 }).compile()
      if (tx.dialect === 'postgres') {
        await sql`ANALYZE pictures`.execute(tx.db)
        for (const off of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) await sql.raw(`SET LOCAL ${off} = off`).execute(tx.db)
        const { rows } = await tx.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw('EXPLAIN ' + q.sql, [...q.parameters]))
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      }
      const { rows } = await tx.db.executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + q.sql, [...q.parameters]))
      return rows.map((r) => r.detail).join('\n')
    })
    expect(plan).toMatch(new RegExp(`(Index Only Scan|COVERING INDEX) (using )?${index}\\b`))
    expect(plan).not.toMatch(/Sort|TEMP B-TREE|Filter/)
  })

  it.each([
    ['a page below 1 is page 1', '&page=-5&size=5', 5, true],
    ['page 0 is page 1', '&page=0&size=5', 5, true],
    ['a size over 100 is cut to 100', '&page=1&size=1000', 64, true],
    ['the last page that may be asked by number is empty past the end', `&page=${DEEP_OFFSET_MAX / 50}&size=50`, 0, false],
  ])('%s', async (_name, q, count, firstPage) => {
    const all = await get('/api/category/list?category_id=15&type_id=100&size=100')
    const res = await get('/api/category/list?category_id=15&type_id=100' + q)
    expect(res.body.code).toBe(1)
    expect(res.body.data.rows).toHaveLength(count)
    if (firstPage) expect(res.body.data.rows[0].id).toBe(all.body.data.rows[0].id)
  })

  it.each([
    ['/api/category/list?category_id=15', 50],
    ['/api/originate/list?category_id=22', 10],
    ['/api/originate/search?title=%E5%B1%B1', 30],
    ['/api/user/MyCollect?type=1', 50],
    ['/api/user/myorder', 40],
  ])('%s refuses a page by number past the first rows with a message, whatever its size', async (url, size) => {
    for (const [page, pageSize] of [[Math.ceil(DEEP_OFFSET_MAX / size) + 1, size], [DEEP_OFFSET_MAX + 1, 1], [999999999999, 100]]) {
      const res = await get(`${url}${url.includes('?') ? '&' : '?'}page=${page}&size=${pageSize}&pagesize=${pageSize}`)
      expect(res.body, `page ${page}`).toMatchObject({ code: 0, msg: TEXT_TOO_DEEP })
    }
    expect((await get(`${url}${url.includes('?') ? '&' : '?'}page=${Math.ceil(DEEP_OFFSET_MAX / size)}&size=${size}&pagesize=${size}`)).body.code).toBe(1)
  })

  it('pages as deep as it likes after a cursor', async () => {
    const first = (await get('/api/category/list?category_id=15&size=2')).body.data.rows
    const res = await get(`/api/category/list?category_id=15&size=2&page=999999&after_id=${first[0].id}`)
    expect(res.body.code).toBe(1)
    expect(res.body.data.rows[0].id).toBe(first[1].id)
  })

  it.each([
    ['non-numeric page', '?category_id=15&page=x'],
    ['unknown category', '?category_id=999'],
    ['an originals category', '?category_id=23'],
    ['a sub-category of another category', '?category_id=15&type_id=103'],
  ])('refuses %s', async (_name, q) => {
    const res = await get('/api/category/list' + q)
    expect(res.body.code).toBe(0)
  })

  it('needs a signed-in user', async () => {
    const res = await get('/api/category/list?category_id=15', null)
    expect(res.body.code).toBe(401)
  })

  it('carries the asking user\'s own like and favourite flags', async () => {
    const other = await login(s, '13700000002')
    const rows = (await get('/api/category/list?category_id=16&size=3')).body.data.rows
    const picked = rows[1].id as number
    // Flags are written straight into the store: the toggles are another endpoint's business.
    await s.rows`INSERT INTO likes (user_id, kind, item_id, created_at) VALUES (${userId}, 1, ${picked}, 0)`
    await s.rows`INSERT INTO favourites (user_id, kind, item_id, created_at) VALUES (${userId}, 1, ${picked}, 0)`
    const mine = (await get('/api/category/list?category_id=16&size=3')).body.data.rows
    const theirs = (await get('/api/category/list?category_id=16&size=3', other.token)).body.data.rows
    expect(mine.map((p: { dz: number; sc: number }) => [p.dz, p.sc])).toEqual([[0, 0], [1, 1], [0, 0]])
    expect(theirs.map((p: { dz: number; sc: number }) => [p.dz, p.sc])).toEqual([[0, 0], [0, 0], [0, 0]])

    const fav = await get('/api/user/MyCollect?page=1&size=50&type=1')
    expect(fav.body.data.rows).toHaveLength(1)
    expect(fav.body.data.rows[0].cp_id).toBe(picked)
    expect(fav.body.data.rows[0].info).toMatchObject({ id: picked, category_id: 16, dz: 1, sc: 1 })
    expect((await get('/api/user/MyCollect?page=1&size=50&type=1', other.token)).body.data.rows).toEqual([])
  })
})

describe('GET api/originate/list', () => {
  it('lists the works of a tag with their prices and is_buy (free works count as bought); pagesize 10 of a larger list', async () => {
    const res = await get('/api/originate/list?category_id=23&model=3&page=1&pagesize=10&title=&type_id=202')
    expect(res.body.code).toBe(1)
    const rows = res.body.data.rows
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((p: { category_ids: string; is_buy: number; price: string }) =>
      p.category_ids.startsWith('202,') && p.is_buy === (Number(p.price) > 0 ? 0 : 1))).toBe(true)
    expect(rows.some((p: { price: string }) => Number(p.price) > 0)).toBe(true)
    const wide = await get('/api/originate/list?category_id=23&page=1&size=3')
    expect(wide.body.data.rows).toHaveLength(3)
    expect(wide.body.data.total).toBeGreaterThan(3)
  })

  it('filters by title; without a category lists every original work in one page of 50', async () => {
    const hit = await get('/api/originate/list?category_id=23&title=' + encodeURIComponent('锦鲤'))
    expect(hit.body.data.rows.map((p: { title: string }) => p.title)).toEqual(['锦鲤祥云'])
    const none = await get('/api/originate/list?category_id=23&title=nothing-like-this')
    expect(none.body.data.rows).toEqual([])
    const all = await get('/api/originate/list?model=3&page=1&size=50')
    expect(all.body.data.rows.length).toBe(all.body.data.total)
    expect(all.body.data.rows.every((p: { price: string }) => typeof p.price === 'string')).toBe(true)
  })

  it.each([['gallery category', '?category_id=15'], ['tag of another category', '?category_id=23&type_id=200'], ['bad page', '?page=1.5']])(
    'refuses a %s', async (_n, q) => {
      expect((await get('/api/originate/list' + q)).body.code).toBe(0)
    },
  )
})

describe('GET api/originate/search', () => {
  it('matches titles of original works only, paged by pagesize', async () => {
    const res = await get('/api/originate/search?title=' + encodeURIComponent('锦鲤') + '&page=1&pagesize=30')
    expect(res.body.data.rows.map((p: { title: string }) => p.title).sort()).toEqual(['锦鲤几何', '锦鲤祥云'])
    expect(res.body.data.rows.every((p: { price: string }) => Number(p.price) > 0)).toBe(true)
    const page = await get('/api/originate/search?title=' + encodeURIComponent('国潮') + '&page=2&pagesize=3')
    expect(page.body.data.rows).toHaveLength(3)
    // Gallery titles such as "山川 01" are not found.
    expect((await get('/api/originate/search?title=' + encodeURIComponent('山川'))).body.data.rows).toEqual([])
  })

  it.each([
    ['three characters or more, through the trigram index', '锦鲤祥', ['锦鲤祥云']],
    ['a whole title', '锦鲤几何', ['锦鲤几何']],
    ['quotes and wildcards as themselves', '"锦鲤%', []],
    ['a part no title has', '祥云锦', []],
  ])('finds %s', async (_n, title, found) => {
    const res = await get('/api/originate/search?title=' + encodeURIComponent(title))
    expect(res.body.code).toBe(1)
    expect([res.body.data.rows.map((p: { title: string }) => p.title), res.body.data.total]).toEqual([found, found.length])
  })

  it('counts a category from its tallies, which follow every insert, move and delete', async () => {
    const total = async () => (await get('/api/category/list?category_id=16&size=1')).body.data.total as number
    const before = await total()
    const row = (await s.rows`SELECT * FROM pictures WHERE category_id = 16 ORDER BY id LIMIT 1`)[0]
    await s.rows`INSERT INTO pictures (id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, created_at)
      VALUES (90001, 'gallery', 'x', 16, ${row.type_id}, '', '', '', 0)`
    expect(await total()).toBe(before + 1)
    await s.rows`UPDATE pictures SET category_id = 17 WHERE id = 90001`
    expect(await total()).toBe(before)
    await s.rows`UPDATE pictures SET category_id = 16 WHERE id = 90001`
    await s.rows`UPDATE pictures SET state = 'hidden' WHERE id = 90001`
    expect(await total()).toBe(before)
    await s.rows`UPDATE pictures SET state = 'shown' WHERE id = 90001`
    expect(await total()).toBe(before + 1)
    await s.rows`DELETE FROM pictures WHERE id = 90001`
    expect(await total()).toBe(before)
    expect(before).toBe(await s.value`SELECT COUNT(*) FROM pictures WHERE kind = 'gallery' AND category_id = 16 AND state = 'shown'`)
  })

  it.each(['%', '_', '\\'])('treats %s as itself, not as a wildcard', async (ch) => {
    const res = await get('/api/originate/search?title=' + encodeURIComponent(ch))
    expect(res.body.code).toBe(1)
    expect(res.body.data.rows).toEqual([])
  })

  it(`counts a title's matches up to ${SEARCH_COUNT_CAP}, and still pages past them`, async () => {
    const template = (await s.rows<{ id: number }>`SELECT id FROM pictures WHERE kind = 'original' AND state = 'shown' ORDER BY id LIMIT 1`)[0]!.id
    const copies = SEARCH_COUNT_CAP + 50
    await s.rows`INSERT INTO pictures (kind, title, category_id, type_id, android_image, ios_image, thumb_image, price_fen, created_at)
      SELECT kind, ${'计数上限之作'} || n.i, category_id, type_id, android_image, ios_image, thumb_image, price_fen, created_at
      FROM pictures, (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${copies}) SELECT i FROM n) n
      WHERE pictures.id = ${template}`
    try {
      const q = `/api/originate/search?title=${encodeURIComponent('计数上限')}`
      const first = (await get(`${q}&page=1&pagesize=30`)).body.data
      expect([first.total, first.rows.length]).toEqual([SEARCH_COUNT_CAP, 30])
      const past = (await get(`${q}&page=${Math.ceil(SEARCH_COUNT_CAP / 30) + 1}&pagesize=30`)).body.data
      expect(past.rows.length).toBe(30)
      // Three characters, whichever index counts them on the store.
      const three = (await get(`/api/originate/search?title=${encodeURIComponent('计数上')}&page=1&pagesize=30`)).body.data
      expect([three.total, three.rows.length]).toEqual([SEARCH_COUNT_CAP, 30])
      // Fewer matches are counted exactly.
      const startingWith10 = Array.from({ length: copies }, (_, i) => String(i + 1)).filter((n) => n.startsWith('10')).length
      expect((await get(`/api/originate/search?title=${encodeURIComponent('计数上限之作10')}&pagesize=30`)).body.data.total).toBe(startingWith10)
    } finally {
      await s.rows`DELETE FROM pictures WHERE title LIKE ${'计数上限之作%'}`
    }
  })

  it('escapes LIKE wildcards', () => {
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })
})

describe('GET api/originate/search of one or two characters', () => {
  // Titles that tell the matching rules apart: CJK, Latin case, LIKE's own characters, a
  // character outside the basic plane, a repeated part.
  const fixture = ['晴空万里', '万里', 'Ab 猫', 'aB 狗', 'x%y', 'x_y', 'xay', 'a\\b', '猫猫', '🐱猫', '']
  const ids = new Map<number, string>()

  beforeAll(async () => {
    for (const [i, title] of fixture.entries()) {
      const id = 93001 + i
      ids.set(id, title)
      await s.rows`INSERT INTO pictures (id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, price_fen, created_at)
        VALUES (${id}, 'original', ${title}, 23, 202, '', '', '', 600, 0)`
    }
  })

  /** The pictures the store's own pattern match finds: LIKE on SQLite, ILIKE on PostgreSQL. */
  const matching = async (title: string) => {
    const op = sql.raw(s.store.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
    const rows = await s.store.db.selectFrom('pictures').select('id').where('kind', '=', 'original').where('state', '=', 'shown')
      .where(sql<boolean>`title ${op} ${likePattern(title)} ESCAPE '\\'`).orderBy('id').execute()
    return rows.map((r) => Number(r.id))
  }
  const search = async (title: string, page = 1, pagesize = 100) => {
    const res = await get(`/api/originate/search?title=${encodeURIComponent(title)}&page=${page}&pagesize=${pagesize}`)
    expect(res.body.code).toBe(1)
    return { ids: res.body.data.rows.map((p: { id: number }) => p.id) as number[], total: res.body.data.total as number }
  }
  const ofFixture = (found: number[]) => found.filter((id) => ids.has(id)).map((id) => ids.get(id))

  it.each([
    ['猫', ['Ab 猫', '猫猫', '🐱猫']],
    ['猫猫', ['猫猫']],
    ['万里', ['晴空万里', '万里']],
    ['ab', ['Ab 猫', 'aB 狗']],
    ['AB', ['Ab 猫', 'aB 狗']],
    ['b ', ['Ab 猫', 'aB 狗']],
    ['%', ['x%y']],
    ['_', ['x_y']],
    ['x%', ['x%y']],
    ['\\', ['a\\b']],
    ['🐱', ['🐱猫']],
    ['🐱猫', ['🐱猫']],
    ['y', ['x%y', 'x_y', 'xay']],
  ])('%s finds what the pattern match finds', async (title, expected) => {
    const found = await search(title)
    expect(ofFixture(found.ids)).toEqual(expected)
    const like = await matching(title)
    expect(found).toEqual({ ids: like, total: like.length })
  })

  it('pages in id order', async () => {
    const like = await matching('y')
    expect((await search('y', 2, 2)).ids).toEqual(like.slice(2, 4))
  })

  it('follows edits, hiding, a change of kind and deletion', async () => {
    const id = 93001
    // Each step keeps the total equal to the pattern match's count.
    const finds = async (title: string) => {
      const found = await search(title)
      expect(found.total).toBe((await matching(title)).length)
      return found.ids.includes(id)
    }
    await s.rows`UPDATE pictures SET title = ${'夜雨'} WHERE id = ${id}`
    expect([await finds('万里'), await finds('雨'), await finds('夜雨')]).toEqual([false, true, true])
    await s.rows`UPDATE pictures SET price_fen = 700 WHERE id = ${id}`
    expect(await finds('夜雨')).toBe(true)
    await s.rows`UPDATE pictures SET state = 'hidden' WHERE id = ${id}`
    expect(await finds('雨')).toBe(false)
    await s.rows`UPDATE pictures SET state = 'shown' WHERE id = ${id}`
    expect(await finds('雨')).toBe(true)
    await s.rows`UPDATE pictures SET kind = 'gallery' WHERE id = ${id}`
    expect(await finds('雨')).toBe(false)
    await s.rows`UPDATE pictures SET kind = 'original' WHERE id = ${id}`
    await s.rows`DELETE FROM pictures WHERE id = ${id}`
    expect(await finds('雨')).toBe(false)
    expect(Number(await s.value`SELECT COUNT(*) FROM title_grams WHERE picture_id = ${id}`)).toBe(0)
  })

  it('narrows the originals zone\'s list by category and tag as well', async () => {
    const res = await get('/api/originate/list?category_id=23&type_id=202&title=' + encodeURIComponent('猫') + '&size=50')
    expect(ofFixture(res.body.data.rows.map((p: { id: number }) => p.id))).toEqual(['Ab 猫', '猫猫', '🐱猫'])
    expect((await get('/api/originate/list?category_id=23&type_id=203&title=' + encodeURIComponent('猫猫'))).body.data).toEqual({ total: 0, rows: [] })
  })
})

describe('a title search of three characters or more, of either kind', () => {
  // Both kinds hold the same titles, one of them hidden, so a match of the wrong kind or state shows.
  const titles = ['雨夜江南 1', 'Rain 江南', 'rain江南 2', '江南雨夜', 'x%江南']
  const made: number[] = []

  beforeAll(async () => {
    for (const kind of ['original', 'gallery'] as const) {
      for (const [i, title] of titles.entries()) {
        const id = (kind === 'original' ? 94001 : 94101) + i
        made.push(id)
        const [category, type] = kind === 'original' ? [23, 202] : [15, 100]
        await s.rows`INSERT INTO pictures (id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, price_fen, state, created_at)
          VALUES (${id}, ${kind}, ${title}, ${category}, ${type}, '', '', '', 600, ${i === 3 ? 'hidden' : 'shown'}, 0)`
      }
    }
  })
  afterAll(async () => {
    await s.rows`DELETE FROM pictures WHERE id IN (${sql.join(made)})`
  })

  /** The shown pictures of the kind whose title the store's own pattern match finds, in id order. */
  const matching = async (kind: PictureFilter['kind'], title: string, category: number | null = null) => {
    const op = sql.raw(s.store.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
    let q = s.store.db.selectFrom('pictures').select('id').where('kind', '=', kind).where('state', '=', 'shown')
      .where(sql<boolean>`title ${op} ${likePattern(title)} ESCAPE '\\'`)
    if (category !== null) q = q.where('category_id', '=', category)
    return (await q.orderBy('id').execute()).map((r) => Number(r.id))
  }
  const found = async (kind: PictureFilter['kind'], title: string, category: number | null = null, size = 100) => {
    const page = await picturePage(s.store, { kind, category, type: null, title }, { page: 1, size })
    return { ids: page.rows.map((r) => r.id), total: page.total }
  }
  /** Every term finds, in each kind, what the pattern match finds, and counts the same. */
  const agree = async () => {
    for (const kind of ['original', 'gallery'] as const) {
      for (const title of ['江南', '雨夜江', 'AIN', 'rain', 'RAIN 江', 'x%江', '%江南']) {
        if ([...title].length < 3) continue
        const like = await matching(kind, title)
        expect({ kind, title, ...(await found(kind, title)) }).toEqual({ kind, title, ids: like, total: like.length })
      }
    }
  }

  it('finds the shown pictures of its kind only, as the pattern match does', async () => {
    await agree()
    expect((await found('original', '雨夜江')).ids).toEqual([94001])
    expect((await found('gallery', 'rain')).ids).toEqual([94102, 94103])
    // A page of a longer list in id order, and a category's matches.
    const like = await matching('original', '江南')
    expect((await found('original', '江南', null, 2)).ids).toEqual(like.slice(0, 2))
    expect((await found('original', '江南', 23)).ids).toEqual(await matching('original', '江南', 23))
    expect((await found('original', '江南', 22)).ids).toEqual([])
  })

  it('follows inserts, title edits, hiding, a change of kind and deletion', async () => {
    await s.rows`UPDATE pictures SET title = ${'晴川江南'} WHERE id = 94001`
    await agree()
    expect([(await found('original', '雨夜江')).ids, (await found('original', '晴川江')).ids]).toEqual([[], [94001]])
    await s.rows`UPDATE pictures SET state = 'shown' WHERE id IN (94004, 94104)`
    await s.rows`UPDATE pictures SET state = 'hidden' WHERE id = 94002`
    await agree()
    await s.rows`UPDATE pictures SET kind = 'gallery', category_id = 15, type_id = 100 WHERE id = 94003`
    await s.rows`UPDATE pictures SET price_fen = 800 WHERE id = 94005`
    await agree()
    expect((await found('gallery', 'rain江')).ids).toEqual([94003, 94103])
    await s.rows`DELETE FROM pictures WHERE id IN (94003, 94101)`
    await s.rows`INSERT INTO pictures (id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, price_fen, created_at)
      VALUES (94006, 'original', ${'新雨夜江南'}, 23, 202, '', '', '', 600, 0)`
    made.push(94006)
    await agree()
    expect((await found('original', '雨夜江')).ids).toEqual([94006])
  })
})

describe('POST addons/cms/api/archivesbizhi', () => {
  it('answers record 121 with an absolute picture and a relative screenshot', async () => {
    const res = await s.call({ method: 'POST', url: '/addons/cms/api/archivesbizhi', headers: { token }, payload: { id: 121 } })
    expect(res.body.code).toBe(1)
    const info = res.body.data.archivesInfo
    expect(info.image).toMatch(/^http:\/\/.+\/uploads\/.+\.jpg$/)
    expect(info.screenshots).toMatch(/^\/uploads\//)
  })

  it.each([{ id: 5 }, { id: 'x' }, {}])('refuses %j', async (payload) => {
    const res = await s.call({ method: 'POST', url: '/addons/cms/api/archivesbizhi', headers: { token }, payload })
    expect(res.body.code).toBe(0)
  })
})

describe('GET api/user/MyCollect and api/user/myorder', () => {
  it.each(['0', '5', 'x', ''])('MyCollect refuses type %j', async (type) => {
    expect((await get('/api/user/MyCollect?page=1&size=50&type=' + type)).body.code).toBe(0)
  })

  it('lists bought works as purchase rows with the work marked bought', async () => {
    const buyer = await login(s, '13700000003')
    const work = (await get('/api/originate/search?title=' + encodeURIComponent('仙鹤'), buyer.token)).body.data.rows[0]
    expect((await get('/api/user/myorder?page=1&size=40', buyer.token)).body.data.rows).toEqual([])
    await s.rows`INSERT INTO orders (id, order_no, user_id, kind, item_id, amount_fen, status, created_at) VALUES (900, 'n900', ${buyer.id}, 'original', ${work.id}, 1280, 'paid', 0)`
    await s.rows`INSERT INTO purchases (user_id, picture_id, order_id, created_at) VALUES (${buyer.id}, ${work.id}, 900, 0)`
    const rows = (await get('/api/user/myorder?page=1&size=40', buyer.token)).body.data.rows
    expect(rows).toHaveLength(1)
    expect(rows[0].archives_id).toBe(work.id)
    expect(rows[0].cpinfo).toMatchObject({ id: work.id, is_buy: 1 })
    expect(rows[0].cpinfo.androidimage).toMatch(/^\/uploads\//)
    const again = (await get('/api/originate/search?title=' + encodeURIComponent('仙鹤'), buyer.token)).body.data.rows[0]
    expect(again.is_buy).toBe(1)
    expect((await get('/api/originate/search?title=' + encodeURIComponent('仙鹤'))).body.data.rows[0].is_buy).toBe(0)
    expect((await get('/api/user/myorder?page=2&size=40', buyer.token)).body.data.rows).toEqual([])
  })
})
