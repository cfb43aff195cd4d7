import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMAND_LINE } from '../src/store/audit.js'
import { addUploadedPicture } from '../src/store/pictureAdmin.js'
import { duplicatePayment, newUser, paidOrder } from './admin-fixtures.js'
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
    const tag = (await s.store.db.selectFrom('tags').select(['id', 'category_id']).executeTakeFirstOrThrow())
    const ids = {
      sea: await add('Zq海边晨曦', 'gallery', 16, 103, 0),
      pct: await add('Zq百分之100%', 'gallery', 16, 103, 0),
      cheap: await add('Zq原创小品', 'original', tag.category_id, tag.id, 500),
      dear: await add('Zq原创大作', 'original', tag.category_id, tag.id, 3000),
    }
    const find = async (query: string) => ((await adminCall(s, editor, 'GET', `/admin/api/content/pictures?size=100&${query}`)).body.data.rows as Array<{ id: number }>).map((r) => r.id).sort((a, b) => a - b)
    expect(await find(`q=${encodeURIComponent('zq海边')}`)).toEqual([ids.sea])
    expect(await find(`q=${encodeURIComponent('晨')}`)).toContain(ids.sea)
    expect(await find(`q=${encodeURIComponent('0%')}`)).toEqual([ids.pct])
    expect(await find(`q=${encodeURIComponent('%')}`)).toEqual([ids.pct])
    expect(await find(`q=Zq&kind=original`)).toEqual([ids.cheap, ids.dear])
    expect(await find(`q=Zq&type=${tag.id}&priceMin=1&priceMax=10`)).toEqual([ids.cheap])
    expect(await find(`q=Zq&priceMin=20.5`)).toEqual([ids.dear])
    const page = (await adminCall(s, editor, 'GET', '/admin/api/content/pictures?q=Zq&size=2')).body.data
    expect([page.total, page.rows.length]).toEqual([4, 2])
    expect((await adminCall(s, editor, 'GET', '/admin/api/content/pictures?priceMin=abc')).status).toBe(400)
  })

  it('finds orders by their number or the buyer\'s whole mobile number', async () => {
    const buyer = await newUser(s.store, s.settings.clock())
    const other = await newUser(s.store, s.settings.clock())
    const first = await paidOrder(s.store, buyer.id, 1200, s.settings.clock())
    const again = await duplicatePayment(s.store, other.id, 800, s.settings.clock())
    const find = async (q: string) => ((await adminCall(s, finance, 'GET', `/admin/api/orders?size=100&q=${q}`)).body.data.rows as Array<{ orderNo: string }>).map((o) => o.orderNo)
    expect(await find(first)).toEqual([first])
    expect(await find(buyer.mobile)).toEqual([first])
    expect((await find(other.mobile)).sort()).toHaveLength(2)
    expect(await find(other.mobile)).toContain(again)
    expect(await find(buyer.mobile.slice(0, 7))).toEqual([])
    const csv = (await s.call({ url: `/admin/api/orders.csv?q=${buyer.mobile}`, headers: { cookie: finance.cookie } })).body as string
    expect(csv.trim().split('\r\n')).toHaveLength(2)
  })
})
