/*
 * Checks that cursor paging of four console lists loses and repeats no row when many rows share a
 * sort value. Each entry of `lists` inserts 45 rows through the store and returns a filter that
 * finds them, along with the keys they should sort by. `walk` then follows the cursors over HTTP,
 * and its ids are compared with the order `expected` computes in memory. The tests share one
 * server and one signed-in operator, so the filters are what keep a list's rows apart from other
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUser } from './admin-fixtures.js'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let admin: OperatorSession
beforeAll(async () => {
  s = await startServer()
  admin = await operator(s, 'paging.admin', 'admin')
})
afterAll(async () => { await s.close() })

const T = Date.UTC(2025, 7, 1, 9, 0, 0)
/**
 * Not a multiple of 20, so pages of 20 come out as 20, 20 and 5, while a page of 50 holds
 * everything.
 */
const COUNT = 45
/** Three sort values among 45 rows: most rows tie with others. */
const tied = (i: number) => T + (i % 3) * 1000
/**
 * Cycles through 100, 400, 300, 200 as i goes 0, 1, 2, 3, so 11 or 12 rows share each amount and
 * the order differs from that of `tied`.
 */
const amount = (i: number) => 100 * ((i * 7) % 4 + 1)

/**
 * `key` is indexed by the name used in the `sort` parameter, so a list must fill in a key for each
 * sort it declares.
 */
interface Listed { id: number; key: { created: number; amount?: number; balance?: number; reviewed?: number } }

/** Rows of one list made with ties, found again by one of the list's own filters. */
const lists: Record<string, { make(): Promise<{ query: string; rows: Listed[] }>; path: string; sorts: Record<string, 'asc' | 'desc'>; default: [string, 'asc' | 'desc'] }> = {
  users: {
    path: '/admin/api/users',
    sorts: { created: 'desc', balance: 'asc' },
    default: ['created', 'desc'],
    async make() {
      const rows: Listed[] = []
      for (let i = 0; i < COUNT; i++) {
        const u = await newUser(s.store, T)
        // The balance sort is expected to follow `fx_fen`, the one balance column set here.
        await s.store.db.updateTable('users').set({ nickname: `并列翻页${i}`, created_at: tied(i), fx_fen: amount(i) }).where('id', '=', u.id).execute()
        rows.push({ id: u.id, key: { created: tied(i), balance: amount(i) } })
      }
      // The nickname prefix is the same on each run, so a second `make` on this server would match
      // 90 users and break the total check in `walk`. The other lists filter by a newly made
      // user's mobile instead.
      return { query: `q=${encodeURIComponent('并列翻页')}`, rows }
    },
  },
  orders: {
    path: '/admin/api/orders',
    sorts: { created: 'asc', amount: 'desc' },
    default: ['created', 'desc'],
    async make() {
      const buyer = await newUser(s.store, T)
      const rows: Listed[] = []
      for (let i = 0; i < COUNT; i++) {
        const { id } = await s.store.db.insertInto('orders')
          .values({ order_no: `PG${T}${buyer.id}x${i}`, user_id: buyer.id, kind: 'vip', item_id: 1, days: 30, amount_fen: amount(i), created_at: tied(i) })
          .returning('id').executeTakeFirstOrThrow()
        rows.push({ id, key: { created: tied(i), amount: amount(i) } })
      }
      return { query: `q=${buyer.mobile}`, rows }
    },
  },
  withdrawals: {
    path: '/admin/api/withdrawals',
    sorts: { created: 'desc', amount: 'asc', reviewed: 'desc' },
    // Pending ones are paid oldest first.
    default: ['created', 'asc'],
    async make() {
      const asker = await newUser(s.store, T)
      const rows: Listed[] = []
      for (let i = 0; i < COUNT; i++) {
        const { id } = await s.store.db.insertInto('withdrawals')
          .values({ withdrawal_no: `W${T}${asker.id}x${i}`, user_id: asker.id, amount_fen: amount(i), paytype: 'wechat', payee_name: '甲', payee_bank: '乙', payee_account: '1', created_at: tied(i) })
          .returning('id').executeTakeFirstOrThrow()
        // No review time is inserted, so sorting by `reviewed` is expected to give the order of
        // the creation times.
        rows.push({ id, key: { created: tied(i), amount: amount(i), reviewed: tied(i) } })
      }
      return { query: `user=${asker.mobile}`, rows }
    },
  },
  comments: {
    path: '/admin/api/comments',
    sorts: { created: 'asc' },
    default: ['created', 'desc'],
    async make() {
      const author = await newUser(s.store, T)
      const rows: Listed[] = []
      for (let i = 0; i < COUNT; i++) {
        const { id } = await s.store.db.insertInto('video_comments')
          .values({ video_id: 1, parent_id: null, user_id: author.id, content: `翻页${i}`, created_at: tied(i), hidden_at: null })
          .returning('id').executeTakeFirstOrThrow()
        rows.push({ id, key: { created: tied(i) } })
      }
      return { query: `user=${author.mobile}`, rows }
    },
  },
}

/** Every id of the list, page by page, following each page's `next`. */
async function walk(path: string, query: string, size: number): Promise<{ ids: number[]; pages: number }> {
  const ids: number[] = []
  let after: string | null = null
  let pages = 0
  do {
    const res = await adminCall(s, admin, 'GET', `${path}?${query}&size=${size}${after ? `&after=${after}` : ''}`)
    expect(res.body.code, res.body.msg).toBe(1)
    // The total covers the whole filtered list, so it must stay 45 on later pages too, not shrink
    // to the rows remaining.
    expect(res.body.data.total).toBe(COUNT)
    ids.push(...res.body.data.rows.map((r: { id: number }) => r.id))
    after = res.body.data.next
    pages += 1
  } while (after && pages < 10)
  return { ids, pages }
}

function expected(rows: Listed[], key: keyof Listed['key'], order: 'asc' | 'desc'): number[] {
  const dir = order === 'asc' ? 1 : -1
  // The direction applies to the id tie-break as well: descending puts the higher id first among
  // equal values. The array is copied because `sort` works in place and the caller reuses `rows`
  // for further orders.
  return [...rows].sort((a, b) => dir * ((a.key[key]! - b.key[key]!) || (a.id - b.id))).map((r) => r.id)
}

describe('console lists paged by position', () => {
  it.each(Object.keys(lists))('%s: every row once, in order, across pages of tied sort values, by each indexed order', async (name) => {
    const list = lists[name]!
    const { query, rows } = await list.make()
    const [defaultKey, defaultOrder] = list.default
    // No `sort` is sent here, so this walk exercises the list's default order. With 15 rows to
    // each creation time, the cut after row 20 falls inside a tied group.
    const first = await walk(list.path, query, 20)
    expect(first.pages).toBe(3)
    expect(first.ids).toEqual(expected(rows, defaultKey as keyof Listed['key'], defaultOrder))
    for (const [sort, order] of Object.entries(list.sorts)) {
      for (const size of [20, 50]) {
        const { ids } = await walk(list.path, `${query}&sort=${sort}&order=${order}`, size)
        expect(ids, `${name} by ${sort} ${order}, ${size} a page`).toEqual(expected(rows, sort as keyof Listed['key'], order))
      }
    }
    // A position this server did not hand out, and a sort the list does not offer, are refused.
    for (const bad of ['not-a-position', Buffer.from('[1,"x"]').toString('base64url')]) {
      expect(await adminCall(s, admin, 'GET', `${list.path}?${query}&after=${bad}`)).toMatchObject({ status: 400, body: { msg: '分页位置无效，请回到第一页' } })
    }
    // `nickname` is a column of users, yet even that list must refuse it as a sort.
    expect((await adminCall(s, admin, 'GET', `${list.path}?${query}&sort=nickname`)).status).toBe(400)
  })

  it('a row added at the top while paging neither repeats a row nor hides one that was there', async () => {
    const { query, rows } = await lists.comments!.make()
    const page1 = (await adminCall(s, admin, 'GET', `/admin/api/comments?${query}&size=20`)).body.data
    const author = rows[0]!
    // `author` is a comment row, not a user. Its user id is looked up so that the new comment also
    // matches the `user=` filter.
    const authorId = (await s.store.db.selectFrom('video_comments').select('user_id').where('id', '=', author.id).executeTakeFirstOrThrow()).user_id
    // One minute past T is later than the seeded maximum of T + 2000 ms, so the row lands at the
    // top of the default newest-first order. Paging by offset would now push the 20th row onto
    // page 2 a second time.
    await s.store.db.insertInto('video_comments').values({ video_id: 1, parent_id: null, user_id: authorId, content: '新来的', created_at: T + 60_000, hidden_at: null }).execute()
    const page2 = (await adminCall(s, admin, 'GET', `/admin/api/comments?${query}&size=20&after=${page1.next}`)).body.data
    const seen = [...page1.rows, ...page2.rows].map((r: { id: number }) => r.id)
    // `rows` was built before the insert, so the new comment must be absent and the two pages must
    // be exactly the first 40 seeded rows.
    expect(seen).toEqual(expected(rows, 'created', 'desc').slice(0, 40))
  })
})
