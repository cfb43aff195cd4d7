/*
 * Places orders, reports them as paid and checks that a buyer is charged once for a work or a
 * membership order, while a surplus payment becomes a duplicate with a refund due. A test takes
 * the order number from the order's answer, passes it to a payment route, then looks at the status
 * and, where money is at stake, at the refunds and commissions in the store. Server, prices and
 * clock are shared, so each test uses its own team number and puts back a price it has changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxProvider } from '../src/payment/sandbox.js'
import { DAY_MS } from '../src/store/vip.js'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let work: number

beforeAll(async () => {
  s = await startServer()
  // The first original by id that costs something; the tests order this one work, and reprice
  // changes its row.
  work = await s.value`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 1`
})
afterAll(async () => {
  await s.close()
})

/**
 * No price is sent. The server sets the amount from the store, which is why a changed price can
 * lead to a second order.
 */
const orderWork = (token: string, id = work) =>
  s.call({ method: 'POST', url: '/api/yc_order/order', headers: { token }, payload: { id, paytype: 'wechat' } })
const orderVip = (token: string, days = 30) =>
  s.call({ method: 'POST', url: '/addons/vip/api.order/submit', headers: { token }, payload: { level: 1, days, paytype: 'wechat', method: 'app' } })
/**
 * The two order routes answer in different shapes: a work gives an object whose package is
 * prepay_id= and the number, a membership gives a string of parameters, of which the pattern below
 * takes the part up to the next &. Both yield the order_no that amountOf looks up.
 */
const workNo = (body: { data: { package: string } }) => body.data.package.replace('prepay_id=', '')
const vipNo = (body: { data: string }) => /prepay_id=([^&]+)/.exec(body.data)![1]!
const amountOf = async (no: string): Promise<number> => s.value`SELECT amount_fen FROM orders WHERE order_no = ${no}`
/**
 * The amount is read from the order row, so the notification agrees with what that order charges
 * even after the price has moved. It is built with the server's own pay secret and clock.
 */
const notify = async (no: string) => {
  const note = sandboxProvider(s.settings.paySecret).notification(no, await amountOf(no), 'success', s.settings.clock())
  return (await s.call({ method: 'POST', url: '/pay/notify', payload: note })).body
}
/**
 * Undefined when the order has no refund, which the tests use as proof that none was opened.
 */
const refundOf = async (no: string) =>
  (await s.rows`SELECT r.reason, r.status, r.amount_fen FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ${no}`)[0]
const commissionsOf = async (inviterId: number): Promise<number> => s.value`SELECT COUNT(*) FROM commissions WHERE user_id = ${inviterId}`
/** Raises or lowers a price straight in the store, as an operator's change would. */
const reprice = async (table: 'pictures' | 'vip_plans', by: number) => {
  // The amount is added, so a second call with the opposite sign restores the price exactly. Each
  // statement touches only what the tests here order: the chosen work, or level 1 for 30 days.
  if (table === 'pictures') await s.rows`UPDATE pictures SET price_fen = price_fen + ${by} WHERE id = ${work}`
  else await s.rows`UPDATE vip_plans SET price_fen = price_fen + ${by} WHERE level = 1 AND days = 30`
}

/** An inviter and an invitee, so every paid order of the invitee shows as a commission. */
async function team(n: number) {
  // The team number is padded to four digits: team(1) signs in 13900010001 as inviter and
  // 13900020001 as buyer. Using a number twice would bring back the same two people with their
  // earlier orders.
  const inviter = await login(s, `1390001${String(n).padStart(4, '0')}`)
  // The code must be fetched first, because the buyer hands it over when signing in.
  const code = (await s.call({ url: '/api/user/mycode', headers: { token: inviter.token } })).body.data as string
  const buyer = await login(s, `1390002${String(n).padStart(4, '0')}`, { invitecode: code })
  return { inviter, buyer }
}

describe('one charge per work', () => {
  it('a second order of an unpaid work answers the same order; once paid, the work is not sold again', async () => {
    const { buyer } = await team(1)
    const first = await orderWork(buyer.token)
    const second = await orderWork(buyer.token)
    expect([first.body.code, second.body.code]).toEqual([1, 1])
    expect(workNo(second.body)).toBe(workNo(first.body))
    // Equal numbers could still hide a second row, so the orders themselves are counted.
    expect(await s.value`SELECT COUNT(*) FROM orders WHERE user_id = ${buyer.id} AND kind = 'original'`).toBe(1)
    expect(await notify(workNo(first.body))).toMatchObject({ code: 1, data: { status: 'paid' } })
    expect((await orderWork(buyer.token)).body).toMatchObject({ code: 0, msg: '您已购买该作品' })
  })

  it('a payment of a second open order for an owned work is marked duplicate: refund due, no purchase, no commission', async () => {
    const { inviter, buyer } = await team(2)
    const first = workNo((await orderWork(buyer.token)).body)
    // The price changes while the first order waits, so a second order opens beside it.
    await reprice('pictures', 100)
    const second = workNo((await orderWork(buyer.token)).body)
    // Put back as soon as the second order is open and before the checks, so a failing check does
    // not leave later tests with the raised price. The orders keep the amounts they were opened
    // with.
    await reprice('pictures', -100)
    expect(second).not.toBe(first)

    expect((await notify(first)).data.status).toBe('paid')
    expect((await notify(second)).data.status).toBe('duplicate')
    // The same notification sent again must change nothing, since a payment service may repeat
    // one.
    expect((await notify(second)).data.status).toBe('unchanged')
    expect(await s.value`SELECT COUNT(*) FROM purchases WHERE user_id = ${buyer.id}`).toBe(1)
    // A commission on the duplicate would reward the inviter for money that goes back to the
    // buyer.
    expect(await commissionsOf(inviter.id)).toBe(1)
    expect(await refundOf(second)).toEqual({ reason: 'duplicate', status: 'due', amount_fen: await amountOf(second) })
    expect(await refundOf(first)).toBeUndefined()
    // The team list counts what the invitee actually bought.
    const rows = (await s.call({ url: '/api/user/MySubordinate?page=1', headers: { token: inviter.token } })).body.data.rows
    const paidFen = await amountOf(first)
    // Fen are turned into yuan with whole numbers only: 1205 gives 12 and 05, so "12.05". The
    // padding keeps 5 fen from reading as 50.
    expect(rows[0].price_total).toBe(`${Math.floor(paidFen / 100)}.${String(paidFen % 100).padStart(2, '0')}`)
  })

  it('the sandbox sheet says a duplicate payment goes back', async () => {
    const { buyer } = await team(3)
    const first = workNo((await orderWork(buyer.token)).body)
    await reprice('pictures', 100)
    const second = workNo((await orderWork(buyer.token)).body)
    await reprice('pictures', -100)
    await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: first, result: 'success' } })
    // The answer is code 0 although the payment itself was a success, because it bought nothing.
    const res = await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: second, result: 'success' } })
    expect(res.body).toMatchObject({ code: 0, msg: '重复支付，款项将原路退回' })
  })
})

describe('one charge per membership order', () => {
  const expireAt = async (userId: number): Promise<number> => s.value`SELECT expire_at FROM memberships WHERE user_id = ${userId}`

  it('a second order of the same plan while the first waits answers the same order; after payment a new one opens', async () => {
    const { buyer } = await team(4)
    const a = vipNo((await orderVip(buyer.token)).body)
    expect(vipNo((await orderVip(buyer.token)).body)).toBe(a)
    // Another plan is another order.
    expect(vipNo((await orderVip(buyer.token, 90)).body)).not.toBe(a)
    expect((await notify(a)).data.status).toBe('paid')
    // Extending later is a purchase of its own, not a duplicate.
    s.advance(DAY_MS)
    // The first order is paid by now, so there is no waiting order to answer with and a new number
    // must come back.
    const later = vipNo((await orderVip(buyer.token)).body)
    expect(later).not.toBe(a)
    expect((await notify(later)).data.status).toBe('paid')
  })

  it('two open orders of one plan both paid: the second is a duplicate, the membership runs once, one commission', async () => {
    const { inviter, buyer } = await team(5)
    const first = vipNo((await orderVip(buyer.token)).body)
    await reprice('vip_plans', 100)
    const second = vipNo((await orderVip(buyer.token)).body)
    await reprice('vip_plans', -100)
    expect(second).not.toBe(first)

    // The exact comparison below needs the server's clock to stand still between calls; here it
    // moves only through advance.
    const paidAt = s.settings.clock()
    // Paid in reverse, the later order first: the order of payment decides which one is the
    // duplicate, not the order in which they were opened.
    expect((await notify(second)).data.status).toBe('paid')
    expect((await notify(first)).data.status).toBe('duplicate')
    // 30 days from the payment, not 60: the duplicate must not extend the membership.
    expect(await expireAt(buyer.id)).toBe(paidAt + 30 * DAY_MS)
    expect(await commissionsOf(inviter.id)).toBe(1)
    expect(await refundOf(first)).toMatchObject({ reason: 'duplicate', status: 'due' })
  })
})
