import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { providerLog } from '../src/payment/log.js'
import { ALIPAY_NOTIFY_PATH, setUpPayments } from '../src/payment/payments.js'
import { reconcileOnce } from '../src/payment/reconcile.js'
import { adminCall, operator } from './admin-helpers.js'
import { login, startServer, type TestServer } from './helpers.js'
import { alipayFake, type AlipayFake } from './providers/alipay.js'

let s: TestServer
let ali: AlipayFake
let keys: string
let token: string
let userId: number
let works: number[]
let next = 0

beforeAll(async () => {
  ali = await alipayFake()
  keys = mkdtempSync(join(tmpdir(), 'vellora-alikeys-'))
  s = await startServer({ ...ali.env(keys), VELLORA_PUBLIC_URL: 'https://vellora.example' })
  const user = await login(s, '13600136000')
  token = user.token
  userId = user.id
  works = (await s.rows<{ id: number }>`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 16`).map((r) => Number(r.id))
})
afterAll(async () => {
  await s.close()
  await ali.close()
  rmSync(keys, { recursive: true, force: true })
})

const orderWork = (id: number, headers: Record<string, string> = {}) =>
  s.call({ method: 'POST', url: '/api/yc_order/order', headers: { token, ...headers }, payload: { id, paytype: 'alipay' } })
const notify = (form: string) => s.call({ method: 'POST', url: ALIPAY_NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })
const orderNoOf = (workId: number) => s.value<string>`SELECT order_no FROM orders WHERE user_id = ${userId} AND item_id = ${workId} ORDER BY id DESC LIMIT 1`
const statusOf = (orderNo: string) => s.value<string>`SELECT status FROM orders WHERE order_no = ${orderNo}`
const purchases = (workId: number) => s.value<number>`SELECT COUNT(*) FROM purchases WHERE user_id = ${userId} AND picture_id = ${workId}`.then(Number)

/** Orders a work and has the payer open what the server signed; answers our order number. */
async function placed(headers: Record<string, string> = {}): Promise<{ work: number; orderNo: string; data: any }> {
  const work = works[next++]!
  const res = await orderWork(work, headers)
  expect(res.body.code).toBe(1)
  ali.open(res.body.data.order_info ?? res.body.data.h5_url)
  return { work, orderNo: await orderNoOf(work), data: res.body.data }
}

describe('Alipay', () => {
  it('signs the app-pay order string RSA2 with the amount in yuan and the notification address', async () => {
    const { orderNo } = await placed()
    expect(ali.trades.get(orderNo)).toMatchObject({ notify_url: 'https://vellora.example/pay/notify/alipay' })
    expect(ali.trades.get(orderNo)!.total_amount).toMatch(/^\d+\.\d{2}$/)
  })

  it('sends a phone browser to the signed wap-pay address, coming back to the app', async () => {
    const { orderNo, data } = await placed({ 'x-vellora-client': 'web' })
    expect(data.order_no).toBe(orderNo)
    const url = new URL(data.h5_url)
    expect(url.origin + url.pathname).toBe(ali.gateway)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(url.searchParams.get('return_url')).toBe('https://vellora.example/')
  })

  it('credits a verified notification once and answers "success"', async () => {
    const { work, orderNo } = await placed()
    const form = ali.pay(orderNo)
    for (let i = 0; i < 2; i++) {
      const res = await notify(form)
      expect(res.status).toBe(200)
      expect(res.body).toBe('success')
    }
    expect(await statusOf(orderNo)).toBe('paid')
    expect(await purchases(work)).toBe(1)
  })

  it.each([
    // A genuine notice of another amount is taken (so it is not sent again) but pays nothing.
    ['signed by another key', (orderNo: string) => ali.pay(orderNo, { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }), 'fail'],
    ['tampered', (orderNo: string) => ali.pay(orderNo).replace('trade_status=TRADE_SUCCESS', 'trade_status=TRADE_FINISHED'), 'fail'],
    ['of another amount', (orderNo: string) => ali.pay(orderNo, { amount: '0.01' }), 'success'],
  ])('does not credit a notification %s', async (_n, make, answer) => {
    const { work, orderNo } = await placed()
    expect((await notify(make(orderNo))).body).toBe(answer)
    expect(await statusOf(orderNo)).toBe('pending')
    expect(await purchases(work)).toBe(0)
  })
})

describe('Alipay, after the payment', () => {
  it('finds a paid trade whose notification was lost through alipay.trade.query', async () => {
    const { work, orderNo } = await placed()
    ali.pay(orderNo) // the notification is lost
    s.advance(301_000)
    await reconcileOnce(s.store, s.settings, setUpPayments(s.settings, providerLog(null)), 'x')
    expect(await statusOf(orderNo)).toBe('paid')
    expect(await purchases(work)).toBe(1)
  })

  it('refunds through alipay.trade.refund: a refusal with its reason, then a success, then nothing more', async () => {
    const { orderNo } = await placed()
    expect((await notify(ali.pay(orderNo))).body).toBe('success')
    const orderId = Number(await s.value`SELECT id FROM orders WHERE order_no = ${orderNo}`)
    const amount = Number(await s.value`SELECT amount_fen FROM orders WHERE id = ${orderId}`)
    await s.store.db.insertInto('refunds').values({ order_id: orderId, user_id: userId, amount_fen: amount, reason: 'duplicate', created_at: s.settings.clock() }).execute()
    const op = await operator(s, 'alipay-finance', 'admin')
    const refund = () => adminCall(s, op, 'POST', `/admin/api/refunds/${orderId}/refund`, { reference: '' })
    ali.nextRefund = { subCode: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', subMsg: '卖家余额不足' }
    expect((await refund()).body.data).toMatchObject({ status: 'due', statusText: '退款失败：卖家余额不足' })
    ali.nextRefund = { ok: true }
    expect((await refund()).body).toMatchObject({ msg: '已退款', data: { status: 'refunded' } })
    expect((await refund()).status).toBe(409)
    expect([...ali.refunds.values()]).toEqual([expect.objectContaining({ out_trade_no: orderNo, refund_amount: (amount / 100).toFixed(2) })])
  })
})
