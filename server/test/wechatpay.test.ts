import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WXPAY_NOTIFY_PATH } from '../src/payment/payments.js'
import { login, startServer, type TestServer } from './helpers.js'
import { wechatPayFake, type Notice, type WechatPayFake } from './providers/wechatpay.js'

let s: TestServer
let wx: WechatPayFake
let keys: string
let token: string
let userId: number
let works: number[]

beforeAll(async () => {
  wx = await wechatPayFake()
  keys = mkdtempSync(join(tmpdir(), 'vellora-wxkeys-'))
  s = await startServer({ ...wx.env(keys), VELLORA_PUBLIC_URL: 'https://vellora.example' })
  const user = await login(s, '13700137000')
  token = user.token
  userId = user.id
  works = (await s.rows<{ id: number }>`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 16`).map((r) => Number(r.id))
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
    expect(url.searchParams.get('redirect_url')).toBe('https://vellora.example/#/pay-return')
    expect(wx.orders.get(orderNo)).toMatchObject({ trade_type: 'MWEB', payer_client_ip: '127.0.0.1' })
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
