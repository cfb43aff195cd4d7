import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxProvider } from '../src/payment/sandbox.js'
import { expiryText, memberRecord } from '../src/routes/vip.js'
import { DAY_MS } from '../src/store/vip.js'
import { API_KEY, login, startServer, type TestServer } from './helpers.js'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

const NOW = () => s.settings.clock()
const buy = (token: string, fields: Record<string, unknown>) =>
  s.call({ method: 'POST', url: '/addons/vip/api.order/submit', headers: { token }, payload: { paytype: 'wechat', appid: 'app.test', method: 'app', ...fields } })
const vipInfo = async (token: string) => (await s.call({ url: '/api/user/index', headers: { token } })).body.data.vipInfo
const prepayOf = (orderText: string) => /prepay_id=([^&]+)/.exec(orderText)![1]!
const pay = (prepay: string, result = 'success') => s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay, result } })
const expireAt = (userId: number) => s.value<number>`SELECT expire_at FROM memberships WHERE user_id = ${userId}`

describe('viplist and archives', () => {
  it.each([
    ['GET', `/addons/vip/api.index/index`],
    ['POST', `/addons/cms/api/archives`],
  ] as const)('%s %s refuses a missing or wrong apikey', async (method, url) => {
    for (const apikey of [undefined, 'wrong']) {
      const res = method === 'GET'
        ? await s.call({ url: apikey ? `${url}?apikey=${apikey}` : url })
        : await s.call({ method, url, payload: { id: 1, ...(apikey ? { apikey } : {}) } })
      expect(res.body).toMatchObject({ code: 0, msg: 'apikey 无效' })
    }
  })

  it('lists the seeded level with its plans as yuan text, and the privileges text', async () => {
    const list = (await s.call({ url: `/addons/vip/api.index/index?apikey=${API_KEY}` })).body
    expect(list.code).toBe(1)
    const level = list.data.vipList[0]
    expect(level.level).toBe(1)
    expect(level.pricedata.map((p: { title: string; price: string; days: number }) => [p.title, p.price, p.days]))
      .toEqual([['月卡', '19.90', 30], ['季卡', '49.90', 90], ['年卡', '168.00', 365]])
    const doc = (await s.call({ method: 'POST', url: '/addons/cms/api/archives', payload: { id: 1, apikey: API_KEY } })).body
    expect(doc.data.content).toContain('<p>')
    expect((await s.call({ method: 'POST', url: '/addons/cms/api/archives', payload: { id: 99, apikey: API_KEY } })).body.code).toBe(0)
  })
})

describe('membership orders', () => {
  it('never a member: a record without id and no date', async () => {
    const user = await login(s, '13900008001')
    expect(await vipInfo(user.token)).toEqual({ expiredate: '', status: 'none' })
  })

  it('order → sandbox pay → expiry set; a second purchase extends from the current expiry; a replay extends once', async () => {
    const user = await login(s, '13900008002')
    const first = await buy(user.token, { level: 1, days: 30 })
    expect(first.body.code).toBe(1)
    expect(first.body.data).toMatch(/package=prepay_id=VL[0-9a-f]{24}/)
    const no1 = prepayOf(first.body.data)
    expect((await s.rows`SELECT kind, item_id, days, amount_fen, status FROM orders WHERE order_no = ${no1}`)[0])
      .toEqual({ kind: 'vip', item_id: 1, days: 30, amount_fen: 1990, status: 'pending' })
    // Ordering alone changes nothing.
    expect(await vipInfo(user.token)).toMatchObject({ status: 'none' })

    const paidAt = NOW()
    expect((await pay(no1)).body).toMatchObject({ code: 1, data: { paid: true } })
    expect(await expireAt(user.id)).toBe(paidAt + 30 * DAY_MS)
    expect(await vipInfo(user.token)).toEqual({ id: user.id, expiredate: expiryText(paidAt + 30 * DAY_MS), status: 'normal' })

    // Ten days on, a quarter is added to what is left, not to today.
    s.advance(10 * DAY_MS)
    const no2 = prepayOf((await buy(user.token, { level: '1', days: '90' })).body.data)
    const [row2] = await s.rows<{ amount_fen: number }>`SELECT amount_fen FROM orders WHERE order_no = ${no2}`
    const note = sandboxProvider(s.settings.paySecret).notification(no2, row2!.amount_fen, 'success', NOW())
    expect((await s.call({ method: 'POST', url: '/pay/notify', payload: note })).body.data.status).toBe('paid')
    expect((await s.call({ method: 'POST', url: '/pay/notify', payload: note })).body.data.status).toBe('unchanged')
    expect((await pay(no2)).body.code).toBe(0)
    expect(await expireAt(user.id)).toBe(paidAt + 120 * DAY_MS)
  })

  it('after the expiry has passed, a purchase counts from now', async () => {
    const first = await login(s, '13900008003')
    await pay(prepayOf((await buy(first.token, { level: 1, days: 30 })).body.data))
    s.advance(40 * DAY_MS)
    // Sessions end sooner than that: sign in again.
    const user = await login(s, '13900008003')
    expect(await vipInfo(user.token)).toMatchObject({ status: 'expired' })
    expect(await vipInfo(user.token)).not.toHaveProperty('id')
    const at = NOW()
    await pay(prepayOf((await buy(user.token, { level: 1, days: 365 })).body.data))
    expect(await expireAt(user.id)).toBe(at + 365 * DAY_MS)
  })

  it('a failed payment extends nothing', async () => {
    const user = await login(s, '13900008004')
    const no = prepayOf((await buy(user.token, { level: 1, days: 30 })).body.data)
    expect((await pay(no, 'fail')).body.data.paid).toBe(false)
    expect(await expireAt(user.id)).toBeUndefined()
  })

  it.each([
    [{ level: 1, days: 31 }, '会员套餐不存在'],
    [{ level: 2, days: 30 }, '会员套餐不存在'],
    [{ level: 'x', days: 30 }, '请选择会员套餐'],
    [{ level: 1, days: 30, paytype: 'alipay' }, '不支持的支付方式'],
    [{ level: 1, days: 30, method: 'miniapp' }, '不支持的支付方式'],
  ])('refuses %j', async (fields, msg) => {
    const user = await login(s, '13900008005')
    expect((await buy(user.token, fields)).body).toMatchObject({ code: 0, msg })
  })

  it('takes an order that names only the plan: WeChat and the app form are the defaults', async () => {
    const user = await login(s, '13900008006')
    const res = await s.call({ method: 'POST', url: '/addons/vip/api.order/submit', headers: { token: user.token }, payload: { level: 1, days: 30 } })
    expect(res.body).toMatchObject({ code: 1, data: expect.stringContaining('prepay_id=') })
  })

  it('needs a signed-in user', async () => {
    const res = await s.call({ method: 'POST', url: '/addons/vip/api.order/submit', payload: { level: 1, days: 30 } })
    expect(res.body.code).toBe(401)
  })
})

describe('memberRecord', () => {
  it('writes the expiry as the China date', () => {
    // 2025-06-30 17:00 UTC is already July 1st in Beijing.
    const at = Date.UTC(2025, 5, 30, 17, 0, 0)
    expect(memberRecord({ user_id: 5, level: 1, expire_at: at }, at - 1)).toEqual({ id: 5, expiredate: '2025-07-01', status: 'normal' })
    expect(memberRecord({ user_id: 5, level: 1, expire_at: at }, at)).toEqual({ expiredate: '2025-07-01', status: 'expired' })
  })
})
