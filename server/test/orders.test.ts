import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxProvider } from '../src/payment/sandbox.js'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let token: string
let userId: number
let works: number[]

beforeAll(async () => {
  s = await startServer()
  const user = await login(s, '13900000011')
  token = user.token
  userId = user.id
  works = (await s.rows<{ id: number }>`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 3`).map((r) => r.id)
})
afterAll(async () => {
  await s.close()
})

const order = (id: unknown, t = token) => s.call({ method: 'POST', url: '/api/yc_order/order', headers: { token: t }, payload: { id, paytype: 'wechat', method: 'miniapp' } })
const prepayOf = (pkg: string) => pkg.replace('prepay_id=', '')
const orderRow = async (no: string) => (await s.rows<{ status: string; amount_fen: number }>`SELECT status, amount_fen FROM orders WHERE order_no = ${no}`)[0]!
const purchases = (workId: number) => s.value`SELECT COUNT(*) FROM purchases WHERE user_id = ${userId} AND picture_id = ${workId}`

describe('POST /api/yc_order/order', () => {
  it('answers the five signed fields and the amount of a pending order', async () => {
    const res = await order(works[0])
    expect(res.body.code).toBe(1)
    const d = res.body.data
    expect(Object.keys(d).sort()).toEqual(['amount', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(d.package).toMatch(/^prepay_id=VL[0-9a-f]{24}$/)
    expect(d.paySign).toMatch(/^[0-9a-f]{64}$/)
    const row = await orderRow(prepayOf(d.package))
    expect(row.status).toBe('pending')
    expect(d.amount).toBe(`${Math.floor(row.amount_fen / 100)}.${String(row.amount_fen % 100).padStart(2, '0')}`)
  })

  it.each([
    ['an unknown work', 999999, '作品不存在'],
    ['a gallery picture', 1, '作品不存在'],
    ['text that is not an id', 'abc', '作品编号无效'],
  ])('refuses %s', async (_n, id, msg) => {
    expect((await order(id)).body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a free work and places no order for it', async () => {
    const free = await s.value`SELECT id FROM pictures WHERE kind = 'original' AND price_fen = 0 ORDER BY id LIMIT 1`
    expect((await order(free)).body).toEqual({ code: 0, msg: '该作品免费，无需购买', data: null })
    expect(await s.value`SELECT COUNT(*) FROM orders WHERE kind = 'original' AND item_id = ${free}`).toBe(0)
  })

  it('takes WeChat when no payment method is named, and refuses another one', async () => {
    const call = (payload: object) => s.call({ method: 'POST', url: '/api/yc_order/order', headers: { token }, payload })
    expect((await call({ id: works[0] })).body.code).toBe(1)
    expect((await call({ id: works[0], paytype: 'alipay' })).body).toEqual({ code: 0, msg: '不支持的支付方式', data: null })
  })
})

let pendingNo = ''

describe('POST /pay/notify', () => {
  it('marks the order paid once under a replayed notification and refuses a second order', async () => {
    const work = works[1]!
    const no = prepayOf((await order(work)).body.data.package)
    const amount = (await orderRow(no)).amount_fen
    const note = sandboxProvider(s.settings.paySecret).notification(no, amount, 'success', Date.now())
    const first = await s.call({ method: 'POST', url: '/pay/notify', payload: note })
    expect(first.body).toMatchObject({ code: 1, data: { status: 'paid' } })
    const replay = await s.call({ method: 'POST', url: '/pay/notify', payload: note })
    expect(replay.body).toMatchObject({ code: 1, data: { status: 'unchanged' } })
    expect((await orderRow(no)).status).toBe('paid')
    expect(await purchases(work)).toBe(1)
    // A work is no membership: paying for one leaves the buyer's membership as it was.
    expect(await s.value`SELECT COUNT(*) FROM memberships WHERE user_id = ${userId}`).toBe(0)
    expect((await order(work)).body).toMatchObject({ code: 0, msg: '您已购买该作品' })
    expect((await s.call({ url: `/api/category/download?id=${work}&type=1`, headers: { token } })).body.code).toBe(1)
  })

  it.each([
    ['a forged signature', (n: Record<string, unknown>) => ({ ...n, sign: 'f'.repeat(64) })],
    ['a changed amount', (n: Record<string, unknown>) => ({ ...n, amount_fen: 1 })],
    ['another secret', (n: Record<string, unknown>) => sandboxProvider('not-the-secret').notification(n.order_no as string, n.amount_fen as number, 'success', 0)],
  ])('refuses %s and changes nothing', async (_n, forge) => {
    // Made inside the test, so a broken order fails here rather than in a hook that hides every test.
    pendingNo ||= prepayOf((await order(works[2])).body.data.package)
    const pendingAmount = (await orderRow(pendingNo)).amount_fen
    const note = sandboxProvider(s.settings.paySecret).notification(pendingNo, pendingAmount, 'success', 0)
    const res = await s.call({ method: 'POST', url: '/pay/notify', payload: forge(note as unknown as Record<string, unknown>) })
    expect(res.body.code).toBe(0)
    expect((await orderRow(pendingNo)).status).toBe('pending')
  })
})


describe('POST /sandbox/pay', () => {
  it('completes a pending order through the signed notification, once', async () => {
    const work = works[0]!
    const other = (await login(s, '13900000012')).token
    const no = prepayOf((await order(work, other)).body.data.package)
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: no, result: 'fail' } })).body.data.paid).toBe(false)
    expect((await orderRow(no)).status).toBe('pending')
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: no, result: 'success' } })).body).toMatchObject({ code: 1, data: { paid: true } })
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: no, result: 'success' } })).body.code).toBe(0)
    expect((await orderRow(no)).status).toBe('paid')
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: 'VLnope', result: 'success' } })).body.code).toBe(0)
  })
})

describe('commission on a paid order', () => {
  it('credits the inviter its share once, however often the payment is notified', async () => {
    const inviter = await login(s, '13900000021')
    const code = (await s.call({ url: '/api/user/mycode', headers: { token: inviter.token } })).body.data as string
    const invitee = await login(s, '13900000022', { invitecode: code })
    const work = works[0]!
    const no = prepayOf((await order(work, invitee.token)).body.data.package)
    const amount = (await orderRow(no)).amount_fen
    const note = sandboxProvider(s.settings.paySecret).notification(no, amount, 'success', Date.now())
    for (let i = 0; i < 3; i++) await s.call({ method: 'POST', url: '/pay/notify', payload: note })
    const [balances] = await s.rows`SELECT fx_fen, un_fen FROM users WHERE id = ${inviter.id}`
    const share = Math.floor((amount * s.settings.commissionPct) / 100)
    expect(share).toBeGreaterThan(0)
    expect(balances).toEqual({ fx_fen: share, un_fen: share })
    expect(await s.value`SELECT COUNT(*) FROM commissions WHERE order_id = (SELECT id FROM orders WHERE order_no = ${no})`).toBe(1)
  })
})
