import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { providerLog } from '../src/payment/log.js'
import { setUpPayments, WXPAY_NOTIFY_PATH, WXPAY_REFUND_NOTIFY_PATH, type Payments } from '../src/payment/payments.js'
import { reconcileOnce, RECONCILE_LOCK } from '../src/payment/reconcile.js'
import { sandboxProvider } from '../src/payment/sandbox.js'
import { takeLock } from '../src/store/payments.js'
import { adminCall, operator } from './admin-helpers.js'
import { login, startServer, type TestServer } from './helpers.js'
import { wechatPayFake, type Notice, type WechatPayFake } from './providers/wechatpay.js'

let s: TestServer
let wx: WechatPayFake
let keys: string
let token: string
let userId: number
let works: number[]
let payments: Payments

beforeAll(async () => {
  wx = await wechatPayFake()
  keys = mkdtempSync(join(tmpdir(), 'vellora-wxkeys-'))
  s = await startServer({ ...wx.env(keys), VELLORA_PUBLIC_URL: 'https://vellora.example' })
  const user = await login(s, '13700137000')
  token = user.token
  userId = user.id
  payments = setUpPayments(s.settings, providerLog(null))
  works = (await s.rows<{ id: number }>`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 24`).map((r) => Number(r.id))
})
afterAll(async () => {
  await s.close()
  await wx.close()
  rmSync(keys, { recursive: true, force: true })
})

const now = () => s.settings.clock()
const orderWork = (id: number, headers: Record<string, string> = {}) =>
  s.call({ method: 'POST', url: '/api/yc_order/order', headers: { token, ...headers }, payload: { id, paytype: 'wechat', method: 'miniapp' } })
const buyVip = () => s.call({ method: 'POST', url: '/addons/vip/api.order/submit', headers: { token }, payload: { paytype: 'wechat', level: 1, days: 30, appid: 'app', method: 'app' } })
const deliver = (n: Notice, path = WXPAY_NOTIFY_PATH) => s.call({ method: 'POST', url: path, headers: n.headers, payload: n.body })
const orderNoOf = async (workId: number) => s.value<string>`SELECT order_no FROM orders WHERE user_id = ${userId} AND item_id = ${workId} AND kind = 'original' ORDER BY id DESC LIMIT 1`
const statusOf = (orderNo: string) => s.value<string>`SELECT status FROM orders WHERE order_no = ${orderNo}`
const purchases = (workId: number) => s.value<number>`SELECT COUNT(*) FROM purchases WHERE user_id = ${userId} AND picture_id = ${workId}`.then(Number)

function verifies(message: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(message).verify(wx.merchantPublicKey, signature, 'base64')
}

describe('ordering through the chat app\'s pay', () => {
  it('places the order by the signed app call and hands the phone pay fields signed for the pay call', async () => {
    const res = await orderWork(works[0]!)
    expect(res.body).toMatchObject({ code: 1, data: { signType: 'RSA' } })
    const d = res.body.data
    expect(d.package).toMatch(/^prepay_id=wx[0-9a-f]+$/)
    expect(verifies(`${wx.appid}\n${d.timeStamp}\n${d.nonceStr}\n${d.package}\n`, d.paySign)).toBe(true)
    const orderNo = await orderNoOf(works[0]!)
    expect(wx.orders.get(orderNo)).toMatchObject({ trade_type: 'APP', notify_url: 'https://vellora.example/pay/notify/wxpay' })
    expect(await s.value`SELECT provider FROM orders WHERE order_no = ${orderNo}`).toBe('wxpay')
  })

  it('gives the membership screen the app form as key=value text, the native SDK fields signed too', async () => {
    const res = await buyVip()
    expect(res.body.code).toBe(1)
    const f = Object.fromEntries((res.body.data as string).split('&').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]))
    expect(f).toMatchObject({ signType: 'RSA', partnerid: wx.mchid, appid: wx.appid, packageValue: 'Sign=WXPay' })
    expect(verifies(`${wx.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`, f.sign!)).toBe(true)
  })

  it('opens the mobile-web flow for the browser build, with the payer\'s address and the way back', async () => {
    const res = await orderWork(works[1]!, { 'x-vellora-client': 'web' })
    expect(res.body.code).toBe(1)
    const orderNo = await orderNoOf(works[1]!)
    expect(res.body.data).toMatchObject({ order_no: orderNo })
    const url = new URL(res.body.data.h5_url)
    expect(url.searchParams.get('redirect_url')).toBe('https://vellora.example/')
    expect(wx.orders.get(orderNo)).toMatchObject({ trade_type: 'MWEB', payer_client_ip: '127.0.0.1' })
    // Back from the provider's pages, the app asks the server; only the buyer may.
    const state = (t?: string) => s.call({ url: `/pay/order/${orderNo}`, headers: t ? { token: t } : {} })
    expect((await state(token)).body).toMatchObject({ code: 1, data: { status: 'pending' } })
    expect((await state()).status).toBe(401)
    const other = await login(s, '13700137001')
    expect((await state(other.token)).status).toBe(404)
    expect((await deliver(wx.pay(orderNo, now()))).status).toBe(204)
    expect((await state(token)).body).toMatchObject({ data: { status: 'paid' } })
  })

  it('refuses to hand out an order whose answer the platform did not sign', async () => {
    wx.answerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    try {
      expect((await orderWork(works[2]!)).body).toMatchObject({ code: 0, msg: '支付下单失败，请稍后重试' })
    } finally {
      wx.answerKey = wx.platformPrivateKey
    }
  })
})

describe('payment notifications', () => {
  let spoiled = 0
  it('credits a paid order once, however often the notification comes', async () => {
    expect((await orderWork(works[3]!)).body.code).toBe(1)
    const orderNo = await orderNoOf(works[3]!)
    const notice = wx.pay(orderNo, now())
    expect((await deliver(notice)).status).toBe(204)
    expect((await deliver(notice)).status).toBe(204)
    expect(await statusOf(orderNo)).toBe('paid')
    expect(await purchases(works[3]!)).toBe(1)
    expect(await s.value`SELECT provider_trade_no FROM orders WHERE order_no = ${orderNo}`).toMatch(/^42000/)
    expect(await s.app.metrics.registry.getSingleMetricAsString('vellora_provider_calls_total')).toContain('provider="wxpay",call="notify",outcome="paid"')
  })

  it('does not let the sandbox\'s signed notification pay an order handed to the real provider', async () => {
    const work = works[9]!
    expect((await orderWork(work)).body.code).toBe(1)
    const orderNo = await orderNoOf(work)
    const amount = Number(await s.value`SELECT amount_fen FROM orders WHERE order_no = ${orderNo}`)
    const note = sandboxProvider(s.settings.paySecret).notification(orderNo, amount, 'success', now())
    expect((await s.call({ method: 'POST', url: '/pay/notify', payload: note })).body).toMatchObject({ code: 1, data: { status: 'unchanged' } })
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: orderNo, result: 'success' } })).body.code).toBe(0)
    expect(await statusOf(orderNo)).toBe('pending')
  })

  it.each([
    ['tampered', (n: Notice) => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })],
    ['signed by another key', (n: Notice, orderNo: string) => wx.pay(orderNo, now(), { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey })],
    ['encrypted with another key', (n: Notice, orderNo: string) => wx.pay(orderNo, now(), { apiV3Key: randomBytes(16).toString('hex') })],
    ['replayed after its time', (n: Notice) => {
      s.advance(6 * 60_000)
      return n
    }],
    ['of another serial', (n: Notice) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER' } })],
  ])('refuses a notification %s and leaves the order pending', async (_name, spoil) => {
    // A work of its own each time: the provider keeps every order it was told of.
    const work = works[4 + spoiled++]!
    expect((await orderWork(work)).body.code).toBe(1)
    const orderNo = await orderNoOf(work)
    const genuine = wx.pay(orderNo, now())
    const res = await deliver(spoil(genuine, orderNo))
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ code: 'FAIL' })
    expect(await statusOf(orderNo)).toBe('pending')
    expect(await purchases(work)).toBe(0)
  })
})

/** A work ordered and paid, its notification delivered; answers the order's number and id. */
async function paidOrder(): Promise<{ orderNo: string; orderId: number }> {
  const work = works[12 + paidOrders++]!
  expect((await orderWork(work)).body.code).toBe(1)
  const orderNo = await orderNoOf(work)
  expect((await deliver(wx.pay(orderNo, now()))).status).toBe(204)
  return { orderNo, orderId: Number(await s.value`SELECT id FROM orders WHERE order_no = ${orderNo}`) }
}
let paidOrders = 0

describe('lost notifications', () => {
  it('finds a payment whose notification never came, once the order is old enough, on one instance at a time', async () => {
    const work = works[10]!
    expect((await orderWork(work)).body.code).toBe(1)
    const orderNo = await orderNoOf(work)
    wx.pay(orderNo, now()) // paid at the provider; the notification is lost
    // Too recent to ask about (older orders paid at the provider are found here).
    await reconcileOnce(s.store, s.settings, payments, 'a')
    expect(await statusOf(orderNo)).toBe('pending')
    s.advance(301_000)
    // Another instance holds the lock: this one leaves the round to it.
    expect(await takeLock(s.store, RECONCILE_LOCK, 'b', now(), 60_000)).toBe(true)
    expect(await reconcileOnce(s.store, s.settings, payments, 'a')).toMatchObject({ ran: false })
    expect(await statusOf(orderNo)).toBe('pending')
    s.advance(61_000)
    expect(await reconcileOnce(s.store, s.settings, payments, 'a')).toMatchObject({ ran: true })
    expect(await statusOf(orderNo)).toBe('paid')
    expect(await purchases(work)).toBe(1)
    // A notification arriving late changes nothing more.
    expect((await deliver(wx.pay(orderNo, now()))).status).toBe(204)
    expect(await purchases(work)).toBe(1)
  })
})

describe('refunds through the provider', () => {
  const owe = (orderId: number) => s.store.db.insertInto('refunds')
    .values({ order_id: orderId, user_id: userId, amount_fen: 0, reason: 'duplicate', created_at: now() }).execute()
      .then(() => s.store.db.updateTable('refunds').set((eb) => ({ amount_fen: eb.selectFrom('orders').select('amount_fen').where('id', '=', orderId) })).where('order_id', '=', orderId).execute())
  let op: Awaited<ReturnType<typeof operator>> | undefined
  const refund = async (orderId: number) => {
    op ??= await operator(s, 'finance', 'admin')
    return adminCall(s, op, 'POST', `/admin/api/refunds/${orderId}/refund`, { reference: '' })
  }
  const row = (orderId: number) => s.rows`SELECT status, provider_state, provider_refund_no, provider_refund_id, provider_reason, refund_ref FROM refunds WHERE order_id = ${orderId}`.then((r) => r[0])

  it('pays back through the provider and records its refund id; asked again, sends nothing', async () => {
    const { orderId } = await paidOrder()
    await owe(orderId)
    op ??= await operator(s, 'finance', 'admin')
    // The console asks no reference for it, and the server takes none: the provider's refund id is the reference.
    const listed = (await adminCall(s, op, 'GET', '/admin/api/refunds?status=due&size=100')).body.data.rows.find((r: any) => r.orderId === orderId)
    expect(listed).toMatchObject({ byProvider: true })
    const typed = await adminCall(s, op, 'POST', `/admin/api/refunds/${orderId}/refund`, { reference: 'TYPED-BY-HAND' })
    expect(typed).toMatchObject({ status: 400, body: { msg: '该笔款项将通过支付平台原路退回，无需填写退款流水号' } })
    expect(wx.refunds.size).toBe(0)
    wx.nextRefund = { status: 'SUCCESS' }
    const res = await refund(orderId)
    expect(res.body).toMatchObject({ code: 1, msg: '已退款', data: { status: 'refunded', statusText: '已退款' } })
    const r = await row(orderId)
    expect(r).toMatchObject({ status: 'refunded', provider_state: 'succeeded' })
    expect(r.refund_ref).toBe(r.provider_refund_id)
    expect(wx.refunds.get(r.provider_refund_no)).toMatchObject({ refund_id: r.provider_refund_id })
    expect((await refund(orderId)).status).toBe(409)
    expect(wx.refunds.size).toBe(1)
  })

  it('shows 退款中 until the refund notification settles it, and sends only once while it waits', async () => {
    const { orderId } = await paidOrder()
    await owe(orderId)
    wx.nextRefund = { status: 'PROCESSING' }
    expect((await refund(orderId)).body).toMatchObject({ code: 1, msg: '退款中', data: { status: 'due', statusText: '退款中' } })
    const sent = wx.refunds.size
    expect((await refund(orderId)).body).toMatchObject({ msg: '该笔退款正在退款中' })
    expect(wx.refunds.size).toBe(sent)
    const { provider_refund_no: refundNo } = await row(orderId)
    expect((await deliver(wx.finishRefund(refundNo, 'SUCCESS', now()), WXPAY_REFUND_NOTIFY_PATH)).status).toBe(204)
    expect(await row(orderId)).toMatchObject({ status: 'refunded', provider_state: 'succeeded' })
  })

  it('records a failure with its reason, by answer or by notification, and may be sent again', async () => {
    const { orderId } = await paidOrder()
    await owe(orderId)
    wx.nextRefund = { error: 'NOT_ENOUGH', http: 403 }
    expect((await refund(orderId)).body.data).toMatchObject({ status: 'due', statusText: expect.stringMatching(/^退款失败：NOT_ENOUGH/) })
    expect(await row(orderId)).toMatchObject({ provider_state: 'failed' })
    wx.nextRefund = { status: 'PROCESSING' }
    expect((await refund(orderId)).body.msg).toBe('退款中')
    const { provider_refund_no: second } = await row(orderId)
    expect(second).toMatch(/-2$/)
    expect((await deliver(wx.finishRefund(second, 'ABNORMAL', now()), WXPAY_REFUND_NOTIFY_PATH)).status).toBe(204)
    expect(await row(orderId)).toMatchObject({ status: 'due', provider_state: 'failed', provider_reason: '退款异常，请在商户平台处理' })
  })

  it('keeps a refund whose answer cannot be trusted in progress, and settles it by query without paying twice', async () => {
    const { orderId } = await paidOrder()
    await owe(orderId)
    wx.nextRefund = { status: 'SUCCESS' }
    wx.answerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    try {
      expect((await refund(orderId)).body).toMatchObject({ msg: '退款中', data: { status: 'due', statusText: '退款中' } })
      expect((await refund(orderId)).status).toBe(409)
    } finally {
      wx.answerKey = wx.platformPrivateKey
    }
    const { provider_refund_no: refundNo } = await row(orderId)
    expect(wx.refunds.get(refundNo)).toMatchObject({ status: 'SUCCESS' })
    await reconcileOnce(s.store, s.settings, payments, 'a')
    expect(await row(orderId)).toMatchObject({ status: 'refunded', provider_state: 'succeeded' })
    expect([...wx.refunds.values()].filter((r) => r.out_trade_no === refundNo.slice(2, -2))).toHaveLength(1)
  })

  it('settles a refund whose notification was lost by asking the provider', async () => {
    const { orderId } = await paidOrder()
    await owe(orderId)
    wx.nextRefund = { status: 'PROCESSING' }
    await refund(orderId)
    const { provider_refund_no: refundNo } = await row(orderId)
    wx.finishRefund(refundNo, 'SUCCESS', now()) // the notification is lost
    expect((await reconcileOnce(s.store, s.settings, payments, 'a')).refundsSettled).toBe(1)
    expect(await row(orderId)).toMatchObject({ status: 'refunded', provider_state: 'succeeded' })
  })
})
