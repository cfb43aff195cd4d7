// Two server instances over one PostgreSQL store, as behind a load balancer. SQLite serves one
// instance: its connections wait for each other's locks synchronously, so this runs on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, secondInstance, sendCode, startServer, TEST_DATABASE_URL, type TestServer } from './helpers.js'

describe.skipIf(!TEST_DATABASE_URL)('two server instances on one PostgreSQL store', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startServer()
    b = await secondInstance(a)
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  const userinfo = async (s: TestServer, token: string) => (await s.call({ url: '/api/user/index', headers: { token } })).body

  it('a code sent through one logs in through the other, and its token works on both', async () => {
    const captcha = await sendCode(a, '13900003001')
    const res = await b.call({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13900003001', captcha } })
    expect(res.body.code).toBe(1)
    const { token, id } = res.body.data.userinfo
    for (const s of [a, b]) expect((await userinfo(s, token)).data.userinfo.id).toBe(id)
    // The code was spent on the other instance.
    const again = await a.call({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13900003001', captcha } })
    expect(again.body.code).toBe(0)
  })

  it('the send limit counts sends through both', async () => {
    await sendCode(a, '13900003002')
    const second = await b.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13900003002', event: 'mobilelogin' } })
    expect(second.body).toMatchObject({ code: 0, msg: expect.stringContaining('发送过于频繁') })
  })

  it('an order made through one is paid through the other and bought on both', async () => {
    const buyer = await login(a, '13900003003')
    const work = (await a.rows<{ id: number }>`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 1`)[0]!.id
    const ordered = await a.call({ method: 'POST', url: '/api/yc_order/order', headers: { token: buyer.token }, payload: { id: work, paytype: 'wechat' } })
    expect(ordered.body.code).toBe(1)
    const prepay = String(ordered.body.data.package).replace('prepay_id=', '')
    expect((await b.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay, result: 'success' } })).body.data).toEqual({ paid: true })
    for (const s of [a, b]) {
      const bought = await s.call({ url: '/api/user/myorder?page=1&size=40', headers: { token: buyer.token } })
      expect(bought.body.data.rows.map((r: { archives_id: number }) => r.archives_id)).toEqual([work])
    }
    // A second order of the same work is refused through either.
    const twice = await b.call({ method: 'POST', url: '/api/yc_order/order', headers: { token: buyer.token }, payload: { id: work, paytype: 'wechat' } })
    expect(twice.body).toMatchObject({ code: 0, msg: '您已购买该作品' })
  })

  it('50 withdrawals at once, split over both, never take the balance below zero', async () => {
    const u = await login(a, '13900003004')
    await a.call({ method: 'POST', url: '/api/user/payinfo', headers: { token: u.token }, payload: { name: '王五', bank: '工商银行北京分行', account: '6222 0000 1111' } })
    await a.rows`UPDATE users SET fx_fen = 1000, un_fen = 1000 WHERE id = ${u.id}`
    // Each asks 0.70: at most 14 fit in 10.00, whichever instance answers.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      (i % 2 ? a : b).call({ method: 'POST', url: '/api/order_tx/CashWithdrawal', headers: { token: u.token }, payload: { amount: '0.70', paytype: 'wechat' } })))
    expect(answers.filter((r) => r.body.code === 1)).toHaveLength(14)
    expect(answers.filter((r) => r.body.code !== 1).every((r) => r.body.msg === '可提现佣金不足')).toBe(true)
    expect(await b.value`SELECT fx_fen FROM users WHERE id = ${u.id}`).toBe(20)
    expect((await a.rows`SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ${u.id}`)[0]).toEqual({ n: 14, fen: 980 })
  })
})
