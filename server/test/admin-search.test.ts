/*
 * Checks the console's list searches over HTTP against one running server: pictures, orders,
 * withdrawals and comments. Both describe blocks share that server and its two operators, the
 * editor asking for pictures and comments, finance for orders and withdrawals. Each test writes
 * its own rows, then uses a small helper that sends a query and returns the part of the reply to
 * compare. The Zq and Kw marks and the fresh users keep those rows apart from whatever else the
 * store holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMAND_LINE } from '../src/store/audit.js'
import { addUploadedPicture } from '../src/store/pictureAdmin.js'
import { withdraw } from '../src/store/team.js'
import { duplicatePayment, earner, newUser, paidOrder } from './admin-fixtures.js'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let editor: OperatorSession
let finance: OperatorSession
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'search.editor', 'editor')
  finance = await operator(s, 'search.finance', 'finance')
})
afterAll(async () => { await s.close() })

describe('console search', () => {
  it('finds pictures by a part of the title (short or long, any case, % literal), sub-category or tag, and price range, on the server', async () => {
    const add = (title: string, kind: 'gallery' | 'original', categoryId: number, typeId: number, priceFen: number) =>
      addUploadedPicture(s.store, COMMAND_LINE, { kind, title, categoryId, typeId, priceFen, source: '/uploads/none.jpg' }, 0)
    // A tag row supplies a category and a tag that belong together, as the two originals need for
    // categoryId and typeId.
    const tag = (await s.store.db.selectFrom('tags').select(['id', 'category_id']).executeTakeFirstOrThrow())
    const ids = {
      sea: await add('Zq海边晨曦', 'gallery', 16, 103, 0),
      pct: await add('Zq百分之100%', 'gallery', 16, 103, 0),
      cheap: await add('Zq原创小品', 'original', tag.category_id, tag.id, 500),
      dear: await add('Zq原创大作', 'original', tag.category_id, tag.id, 3000),
    }
    // Sorting by id makes the comparison independent of the order the server lists in; cheap
    // precedes dear because it was added first.
    const find = async (query: string) => ((await adminCall(s, editor, 'GET', `/admin/api/content/pictures?size=100&${query}`)).body.data.rows as Array<{ id: number }>).map((r) => r.id).sort((a, b) => a - b)
    expect(await find(`q=${encodeURIComponent('zq海边')}`)).toEqual([ids.sea])
    expect(await find(`q=${encodeURIComponent('晨')}`)).toContain(ids.sea)
    expect(await find(`q=${encodeURIComponent('0%')}`)).toEqual([ids.pct])
    // As a wildcard, % alone would match every title; taken literally it finds the one title that
    // holds it.
    expect(await find(`q=${encodeURIComponent('%')}`)).toEqual([ids.pct])
    expect(await find(`q=Zq&kind=original`)).toEqual([ids.cheap, ids.dear])
    // Bounds are in yuan while prices are stored in fen: 1 to 10 means 100 to 1000, which takes in
    // 500 and leaves out 3000.
    expect(await find(`q=Zq&type=${tag.id}&priceMin=1&priceMax=10`)).toEqual([ids.cheap])
    // 20.5 yuan is 2050 fen: 3000 passes, 500 and the free pictures do not.
    expect(await find(`q=Zq&priceMin=20.5`)).toEqual([ids.dear])
    const page = (await adminCall(s, editor, 'GET', '/admin/api/content/pictures?q=Zq&size=2')).body.data
    // The total counts all four matches, though the page holds only two.
    expect([page.total, page.rows.length]).toEqual([4, 2])
    expect((await adminCall(s, editor, 'GET', '/admin/api/content/pictures?priceMin=abc')).status).toBe(400)
  })

  it('finds orders by their number or the buyer\'s whole mobile number', async () => {
    const buyer = await newUser(s.store, s.settings.clock())
    const other = await newUser(s.store, s.settings.clock())
    const first = await paidOrder(s.store, buyer.id, 1200, s.settings.clock())
    // This buyer ends up with two orders, and again is the number of one of them.
    const again = await duplicatePayment(s.store, other.id, 800, s.settings.clock())
    const find = async (q: string) => ((await adminCall(s, finance, 'GET', `/admin/api/orders?size=100&q=${q}`)).body.data.rows as Array<{ orderNo: string }>).map((o) => o.orderNo)
    expect(await find(first)).toEqual([first])
    expect(await find(buyer.mobile)).toEqual([first])
    expect((await find(other.mobile)).sort()).toHaveLength(2)
    expect(await find(other.mobile)).toContain(again)
    // The first seven digits belong to a real buyer, yet a partial number must find nothing.
    expect(await find(buyer.mobile.slice(0, 7))).toEqual([])
    const csv = (await s.call({ url: `/admin/api/orders.csv?q=${buyer.mobile}`, headers: { cookie: finance.cookie } })).body as string
    // One order under a heading row makes two lines; trim removes a final line break that would
    // otherwise count as a third.
    expect(csv.trim().split('\r\n')).toHaveLength(2)
  })
})

describe('console search of reviews', () => {
  it('finds withdrawals by the user\'s whole mobile number', async () => {
    const [a, b] = [await earner(s.store, 1000, s.settings.clock()), await earner(s.store, 1000, s.settings.clock())]
    for (const u of [a, b]) await withdraw(s.store, u.id, 300, 'wechat', s.settings.clock())
    const list = async (user: string) => (await adminCall(s, finance, 'GET', `/admin/api/withdrawals?status=requested&size=100&user=${user}`)).body.data
    const mine = await list(a.mobile)
    expect([mine.total, mine.rows.map((w: any) => w.user.mobile)]).toEqual([1, [a.mobile]])
    expect((await list(a.mobile.slice(0, 6))).total).toBe(0)
  })

  it('finds comments by a part of the text (% literal), the author\'s mobile number and the video', async () => {
    const author = await newUser(s.store, s.settings.clock())
    const [v1, v2] = (await s.store.db.selectFrom('videos').select('id').orderBy('id').limit(2).execute()).map((v) => v.id)
    // Writing to the table directly allows a null user_id, a comment with no author.
    const add = (video_id: number, user_id: number | null, content: string) =>
      s.store.db.insertInto('video_comments').values({ video_id, parent_id: null, user_id, content, created_at: s.settings.clock(), hidden_at: null }).execute()
    await add(v1!, author.id, 'Kw画面很美 100%')
    await add(v2!, author.id, 'Kw音乐也好')
    await add(v1!, null, 'Kw路过')
    const texts = async (query: string) => ((await adminCall(s, editor, 'GET', `/admin/api/comments?size=100&${query}`)).body.data.rows as Array<{ content: string }>).map((c) => c.content).sort()
    // sort() goes by code unit, which puts 画 (753B) before 路 (8DEF) and 音 (97F3), whatever order
    // the server used.
    expect(await texts('q=Kw')).toEqual(['Kw画面很美 100%', 'Kw路过', 'Kw音乐也好'])
    expect(await texts(`q=${encodeURIComponent('0%')}`)).toEqual(['Kw画面很美 100%'])
    // The comment without an author drops out as soon as an author is asked for.
    expect(await texts(`q=Kw&user=${author.mobile}`)).toEqual(['Kw画面很美 100%', 'Kw音乐也好'])
    expect(await texts(`q=Kw&video=${v1}`)).toEqual(['Kw画面很美 100%', 'Kw路过'])
    expect(await texts(`q=Kw&video=${v1}&user=${author.mobile}`)).toEqual(['Kw画面很美 100%'])
    expect((await adminCall(s, editor, 'GET', `/admin/api/comments?q=Kw&user=${author.mobile}`)).body.data.total).toBe(2)
  })
})
