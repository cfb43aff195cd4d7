/*
 * Drives the invite, commission and withdrawal rules of a running server, mostly over HTTP, with
 * SQL to set up states and to check what was stored. One server and one store serve nearly the
 * whole run, so a test usually signs in under mobile numbers of its own, and a withdrawal test
 * that returns to an account sets its balance anew. Money is held in fen as whole numbers and
 * answered in yuan as text with two decimals, so 1250 reads "12.50". A typical withdrawal test
 * saves payout details, sets a balance, sends a request, then compares the answer with the stored
 * figure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commissionOf, commissionPct, creditCommission } from '../src/store/commission.js'
import { storeLocation } from '../src/app.js'
import { openStore } from '../src/store/db.js'
import { seedStore } from '../src/seed/catalogue.js'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../src/context.js'
import { fenOfYuan, teamHandlers } from '../src/routes/team.js'
import { findUser, linkInviter } from '../src/store/users.js'
import { newUser, paidOrder as payThroughNotification } from './admin-fixtures.js'
import { DEMO_INVITER_MOBILE, DEMO_TEAM_SIZE } from '../src/seed/team.js'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

const get = (url: string, token: string) => s.call({ url, headers: { token } })
const post = (url: string, token: string, payload: Record<string, unknown>) => s.call({ method: 'POST', url, headers: { token }, payload })
const withdrawReq = (token: string, amount: unknown) => post('/api/order_tx/CashWithdrawal', token, { amount, paytype: 'wechat' })
const balanceOf = async (token: string) => (await get('/api/user/index', token)).body.data.userinfo.fxmoney as string
const fenOf = (id: number) => s.value`SELECT fx_fen FROM users WHERE id = ${id}`
const givePayout = (token: string) => post('/api/user/payinfo', token, { name: '王五', bank: '工商银行北京分行', account: '6222 0000 1111' })
/**
 * Writes both balance columns to one figure without any commission behind it. A case can so begin
 * from a known balance, whatever the previous case on the same account took.
 */
const setBalance = (id: number, fen: number) => s.rows`UPDATE users SET fx_fen = ${fen}, un_fen = ${fen} WHERE id = ${id}`

describe('the seeded demo inviter', () => {
  it('logs in by SMS code and sees 12.50 withdrawable, a team over two pages and commissions over three pages', async () => {
    const demo = await login(s, DEMO_INVITER_MOBILE)
    expect(demo.fxmoney).toBe('12.50')
    const team1 = (await get('/api/user/MySubordinate?page=1', demo.token)).body.data
    const team2 = (await get('/api/user/MySubordinate?page=2', demo.token)).body.data
    expect(team1.total).toBe(DEMO_TEAM_SIZE)
    expect(team1.rows).toHaveLength(10)
    expect(team2.rows.length).toBeGreaterThan(0)
    const member = team1.rows[0]
    expect(member.avatar).toMatch(/^http/)
    expect(member.price_total).toMatch(/^\d+\.\d\d$/)
    expect(Number.isInteger(member.createtime) && member.createtime < 2e9).toBe(true)
    const pages = await Promise.all([1, 2, 3].map((p) => get(`/api/user/MyWithdrawaln?page=${p}&size=10`, demo.token)))
    // The third length is compared with itself, so this pins only the first two pages as full; the
    // next line requires the third to hold something.
    expect(pages.map((p) => p.body.data.rows.length)).toEqual([10, 10, pages[2]!.body.data.rows.length])
    expect(pages[2]!.body.data.rows.length).toBeGreaterThan(0)
    const all = pages.flatMap((p) => p.body.data.rows)
    // Newest first: the past payout comes before every commission it was taken from.
    expect(all[0]).toMatchObject({ memo: '佣金提现（微信） 已打款', type: 'withdrawal' })
    // The sum is done in fen, as whole numbers, so no rounding of yuan fractions can creep in. It
    // balances only when the three pages hold the complete history: commissions minus payouts must
    // leave 1250, the 12.50 shown at sign-in.
    const earned = all.filter((r) => r.type === 'commission').reduce((a, r) => a + fenOfYuan(r.money)!, 0)
    const paidOut = all.filter((r) => r.type === 'withdrawal').reduce((a, r) => a + fenOfYuan(r.money)!, 0)
    expect(earned - paidOut).toBe(1250)
    expect((await get('/api/user/payinfo', demo.token)).body.data).toEqual({ name: '陈思远', bank: '招商银行深圳南山支行', account: '6225 8801 2345 6789' })
  })

  it('is seeded once: opening the store again adds nothing', async () => {
    const count = () => s.value`SELECT COUNT(*) FROM commissions`
    const before = await count()
    const again = await openStore(storeLocation(s.settings))
    await seedStore(again, s.settings.seed)
    await again.close()
    expect(await count()).toBe(before)
  })
})

describe('creditCommission', () => {
  // Inserts the order row directly, already in the wanted status, so no payment handling runs and
  // nothing is credited until the test calls `creditCommission` itself. The random part keeps
  // order numbers apart.
  const paidOrder = (userId: number, fen: number, kind: 'original' | 'vip' = 'original', status = 'paid') =>
    s.value<number>`INSERT INTO orders (order_no, user_id, kind, item_id, days, amount_fen, status, created_at)
      VALUES (${`T${Math.random().toString(16).slice(2)}`}, ${userId}, ${kind}, 1, 30, ${fen}, ${status}, 0) RETURNING id`

  it('credits the inviter 10 % of a paid order once, however often it is called', async () => {
    const inviter = await login(s, '13900002001')
    const code = (await get('/api/user/mycode', inviter.token)).body.data
    const invitee = await login(s, '13900002002', { invitecode: code })
    const orderId = await paidOrder(invitee.id, 1990, 'vip')
    // The five calls run at once, so a check followed by a separate write could credit twice. One
    // call must return the credit, 1990 × 10 / 100 = 199 fen, and the other four null.
    const credits = await Promise.all(Array.from({ length: 5 }, () => creditCommission(s.store, orderId, Date.UTC(2025, 5, 1), 10)))
    expect(credits.filter((c) => c !== null)).toEqual([{ inviterId: inviter.id, fen: 199 }])
    const user = (await get('/api/user/index', inviter.token)).body.data.userinfo
    expect([user.fxmoney, user.unmoney]).toEqual(['1.99', '1.99'])
    const rows = (await get('/api/user/MyWithdrawaln', inviter.token)).body.data.rows
    const orderNo = await s.value`SELECT order_no FROM orders WHERE id = ${orderId}`
    expect(rows).toEqual([{ memo: '用户2002开通会员', money: '1.99', createtime: Date.UTC(2025, 5, 1) / 1000, orderid: orderNo, type: 'commission' }])
    expect((await get('/api/user/MySubordinate', inviter.token)).body.data.rows[0]).toMatchObject({ nickname: '用户2002', price_total: '19.90' })
  })

  it('applies the rate the operators set, read when the payment is recorded; the server\'s own while none is set', async () => {
    // The rate is written into the store's `meta` table, where it would apply to later payments of
    // the shared server too, so this test runs a server of its own.
    const own = await startServer()
    try {
      const at = own.settings.clock()
      const inviter = await newUser(own.store, at)
      const buyer = await newUser(own.store, at)
      await linkInviter(own.store, buyer.id, inviter.referral_code)
      await payThroughNotification(own.store, buyer.id, 1000, at, 10)
      expect((await findUser(own.store, inviter.id))!.fx_fen).toBe(100)
      await own.store.db.insertInto('meta').values({ key: 'commission_pct', value: '25' }).execute()
      await payThroughNotification(own.store, buyer.id, 1000, at + 1, 10)
      // The second payment adds 1000 × 25 / 100 = 250 to the 100 already there. The earlier credit
      // is not worked out again at the new rate, which would have given 500.
      expect((await findUser(own.store, inviter.id))!.fx_fen).toBe(350)
    } finally {
      await own.close()
    }
  })

  // Each row fails one condition: the order status, the inviter, or the amount, where 9 × 10 / 100
  // = 0.9 fen rounds down to 0.
  it.each([
    ['a pending order', true, 'pending', 1000],
    ['a buyer nobody invited', false, 'paid', 1000],
    ['a share that rounds down to nothing', true, 'paid', 9],
  ])('credits nothing for %s, and lists no commission', async (_n, invited, status, fen) => {
    const mobile = invited ? '13900002012' : '13900002013'
    const inviter = await login(s, '13900002011')
    const code = (await get('/api/user/mycode', inviter.token)).body.data
    const buyer = await login(s, mobile, invited ? { invitecode: code } : {})
    expect(await creditCommission(s.store, await paidOrder(buyer.id, fen, 'original', status), 0, 10)).toBeNull()
    expect(await fenOf(inviter.id)).toBe(0)
    expect((await get('/api/user/MyWithdrawaln', inviter.token)).body.data).toEqual({ total: 0, rows: [] })
  })

  // Fractions of a fen are cut, not rounded to the nearest: 99.9 becomes 99 and 0.5 becomes 0. A
  // rate of 0 gives nothing, and 100 passes on the whole amount.
  it.each([
    [1990, 10, 199], [999, 10, 99], [5, 10, 0], [1000, 0, 0], [1234, 100, 1234],
  ])('the share of %i fen at %i percent is %i fen, rounded down', (amount, pct, fen) => {
    expect(commissionOf(amount, pct)).toBe(fen)
  })

  it.each([
    [undefined, 10], ['', 10], ['  ', 10], ['15', 15], ['0', 0], ['100', 100],
  ])('VELLORA_COMMISSION_PCT %j gives %i', (text, pct) => {
    expect(commissionPct(text)).toBe(pct)
  })

  it.each(['-1', '101', '7.5', 'ten'])('VELLORA_COMMISSION_PCT %s is refused at start', (text) => {
    expect(() => commissionPct(text)).toThrow(/VELLORA_COMMISSION_PCT/)
  })
})

describe('GET /api/user/MySubordinate and MyWithdrawaln', () => {
  it.each(['/api/user/MySubordinate', '/api/user/MyWithdrawaln'])('%s refuses a page or size that is not a whole number', async (url) => {
    const u = await login(s, '13900002401')
    for (const query of ['page=abc', 'page=1.5', 'size=x']) {
      expect((await get(`${url}?${query}`, u.token)).body).toMatchObject({ code: 0, msg: expect.stringMatching(/page|size/), data: null })
    }
    expect((await get(`${url}?page=-3&size=500`, u.token)).body).toMatchObject({ code: 1, data: { total: 0, rows: [] } })
  })

  it('pages the team newest first, a tie by the later sign-up first, each member with their own paid orders summed', async () => {
    const u = await login(s, '13900002403')
    const member = (i: number, at: number) => s.value<number>`INSERT INTO users (mobile, nickname, avatar, referral_code, inviter_id, created_at)
      VALUES (${`pager-${i}`}, ${`成员${i}`}, '', ${`P-${i}`}, ${u.id}, ${at}) RETURNING id`
    const order = (userId: number, fen: number, status: string) => s.value<number>`INSERT INTO orders (order_no, user_id, kind, item_id, days, amount_fen, status, created_at)
      VALUES (${`P${Math.random().toString(16).slice(2)}`}, ${userId}, 'original', 1, 0, ${fen}, ${status}, 0) RETURNING id`
    // Members 2, 3 and 5 share the time 3000, so the later row wins among them and the order is 5,
    // 3, 2, then 4 at 2000 and 1 at 1000.
    for (const [i, at] of [[1, 1000], [2, 3000], [3, 3000], [4, 2000], [5, 3000]] as const) {
      const id = await member(i, at)
      await order(id, i * 100, 'paid')
      await order(id, 7, 'pending')
      // A duplicate payment, paid back: no purchase.
      const duplicate = await order(id, 5000, 'paid')
      // The refund row is what takes the 50.00 out of the sum; the order itself keeps the status
      // "paid".
      await s.rows`INSERT INTO refunds (order_id, user_id, amount_fen, reason, created_at) VALUES (${duplicate}, ${id}, 5000, 'duplicate', 0)`
    }
    const pages = await Promise.all([1, 2, 3].map((p) => get(`/api/user/MySubordinate?page=${p}&size=2`, u.token)))
    expect(pages.map((p) => p.body.data.rows.map((r: { nickname: string; price_total: string }) => `${r.nickname} ${r.price_total}`))).toEqual([
      ['成员5 5.00', '成员3 3.00'], ['成员2 2.00', '成员4 4.00'], ['成员1 1.00'],
    ])
    expect(pages[0]!.body.data.total).toBe(5)
  })

  it('reads a page size below 1 as 1 and above 100 as 100, so no request reads the whole team', async () => {
    const u = await login(s, '13900002402')
    // Creates 101 members in one statement, one more than the largest page, so that a page of 100
    // proves the cap and not merely the end of the team.
    await s.rows`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 101)
      INSERT INTO users (mobile, nickname, avatar, referral_code, inviter_id, created_at)
      SELECT 'team-' || CAST(i AS TEXT), 'm', '', 'T-' || CAST(i AS TEXT), CAST(${u.id} AS INTEGER), 0 FROM n`
    for (const [size, n] of [[-1, 1], [0, 1], [500, 100]] as const) {
      expect((await get(`/api/user/MySubordinate?size=${size}`, u.token)).body.data.rows).toHaveLength(n)
    }
  })
})

describe('POST /api/order_tx/CashWithdrawal', () => {
  it('refuses a withdrawal without saved payout details, and takes nothing', async () => {
    const u = await login(s, '13900002101')
    await setBalance(u.id, 500)
    expect((await withdrawReq(u.token, '1.00')).body).toMatchObject({ code: 0, msg: '请先填写收款信息再申请提现' })
    expect(await fenOf(u.id)).toBe(500)
  })

  // 0.29 is one fen under the minimum and 12.51 one fen over the balance of 12.50. "1.005" has a
  // third decimal and is refused instead of being rounded.
  it.each([
    ['0.29', '提现金额不能低于0.3元'],
    ['', '提现金额格式不正确'],
    ['abc', '提现金额格式不正确'],
    ['1.005', '提现金额格式不正确'],
    ['-1', '提现金额格式不正确'],
    ['12.51', '可提现佣金不足'],
  ])('refuses %j: %s', async (amount, msg) => {
    const u = await login(s, '13900002102')
    await givePayout(u.token)
    await setBalance(u.id, 1250)
    expect((await withdrawReq(u.token, amount)).body).toMatchObject({ code: 0, msg })
    expect(await fenOf(u.id)).toBe(1250)
  })

  // Text with one or two decimals, text without a leading zero and a plain number are all
  // accepted: ".5" is 50 fen and 1 is 100.
  it.each([
    ['0.3', 30], ['12.5', 1250], ['12.50', 1250], ['.5', 50], [1, 100],
  ])('takes exactly %j', async (amount, fen) => {
    const u = await login(s, '13900002103')
    await givePayout(u.token)
    await setBalance(u.id, 1250)
    const res = await withdrawReq(u.token, amount)
    expect(res.body.code).toBe(1)
    expect(res.body.msg).toContain('提现申请已提交')
    expect(await fenOf(u.id)).toBe(1250 - fen)
    // Earlier cases left their withdrawals on this account, so the first row is the right one only
    // because the list runs newest first; the `orderid` from the answer confirms the match.
    const row = (await get('/api/user/MyWithdrawaln', u.token)).body.data.rows[0]
    expect(row).toMatchObject({ memo: '佣金提现（微信） 审核中', money: (fen / 100).toFixed(2), orderid: res.body.data.orderid, type: 'withdrawal' })
  })

  it('takes an empty payout method as WeChat', async () => {
    const u = await login(s, '13900002106')
    await givePayout(u.token)
    await setBalance(u.id, 1000)
    expect((await post('/api/order_tx/CashWithdrawal', u.token, { amount: '1', paytype: '' })).body.code).toBe(1)
    expect((await post('/api/order_tx/CashWithdrawal', u.token, { amount: '1' })).body.code).toBe(1)
    expect(await fenOf(u.id)).toBe(800)
  })

  it('refuses another payout method', async () => {
    const u = await login(s, '13900002104')
    await givePayout(u.token)
    await setBalance(u.id, 1000)
    expect((await post('/api/order_tx/CashWithdrawal', u.token, { amount: '1', paytype: 'bank' })).body).toMatchObject({ code: 0, msg: '不支持的提现方式' })
  })

  it('50 withdrawals at once never take the balance below zero, and the records add up to what was taken', async () => {
    const u = await login(s, '13900002105')
    await givePayout(u.token)
    await setBalance(u.id, 1000)
    // Each asks 0.70: at most 14 fit in 10.00.
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdrawReq(u.token, '0.70')))
    const granted = answers.filter((a) => a.body.code === 1).length
    // 14 × 70 = 980 fits in 1000 and a fifteenth would need 1050. Exactly 14 must succeed, so
    // concurrent requests may neither overdraw nor be refused while enough money is left.
    expect(granted).toBe(14)
    // The other 36 must fail for lack of balance, not through a lock or server error.
    expect(answers.filter((a) => a.body.code !== 1).every((a) => a.body.msg === '可提现佣金不足')).toBe(true)
    expect(await fenOf(u.id)).toBe(1000 - 14 * 70)
    const [taken] = await s.rows`SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ${u.id}`
    expect(taken).toEqual({ n: 14, fen: 980 })
    expect(await balanceOf(u.token)).toBe('0.20')
  })

  it('a balance another withdrawal took since the session was read is refused as one the check before found short', async () => {
    const u = await login(s, '13900002106')
    await givePayout(u.token)
    await setBalance(u.id, 1000)
    // The request's user as its guard read it, before a withdrawal elsewhere took 9.00.
    const stale = (await findUser(s.store, u.id))!
    await setBalance(u.id, 100)
    // Calls the handler directly with a hand-made request, since a request over HTTP would have
    // its user read anew. The cast context carries just the store, settings and clock.
    const { CashWithdrawal } = teamHandlers({ store: s.store, settings: s.settings, clock: Date.now } as AppContext)
    // 5.00 fits the 10.00 in the stale user but not the 1.00 now stored, so the refusal has to
    // come from the balance as it is when the money is taken.
    const answer = await CashWithdrawal!.handle({ user: stale } as FastifyRequest, { amount: '5.00' })
    expect(answer).toEqual({ code: 0, msg: '可提现佣金不足', data: null })
    expect(await fenOf(u.id)).toBe(100)
    expect((await withdrawReq(u.token, '5.00')).body).toEqual(answer)
  })

  it('refuses a signed-out request', async () => {
    expect((await s.call({ method: 'POST', url: '/api/order_tx/CashWithdrawal', payload: { amount: '1' } })).body.code).toBe(401)
  })
})

describe('GET and POST /api/user/payinfo', () => {
  // Counts the refused cases so that every one gets a new account, numbers ending 2301 and up. The
  // check that no name was saved would mean little on an account shared between cases.
  let refusals = 0
  it('keeps details at the length limits, counting characters, not bytes', async () => {
    const u = await login(s, '13900002203')
    // The characters for the name and bank take three bytes each in UTF-8, so 40 of them are 120
    // bytes. The request below adds a space on both sides, which is trimmed off before the limit
    // is applied.
    const d = { name: '王'.repeat(40), bank: '行'.repeat(80), account: '1'.repeat(40) }
    expect((await post('/api/user/payinfo', u.token, { name: ` ${d.name} `, bank: ` ${d.bank} `, account: ` ${d.account} ` })).body).toMatchObject({ code: 1, data: d })
    expect((await get('/api/user/payinfo', u.token)).body.data).toEqual(d)
  })

  it('answers empty details at first, then what was saved, trimmed', async () => {
    const u = await login(s, '13900002201')
    expect((await get('/api/user/payinfo', u.token)).body).toMatchObject({ code: 1, data: { name: '', bank: '', account: '' } })
    const saved = await post('/api/user/payinfo', u.token, { name: ' 李四 ', bank: '建设银行', account: '6217 0000 2222' })
    expect(saved.body).toMatchObject({ code: 1, msg: '保存成功' })
    await post('/api/user/payinfo', u.token, { name: '李四', bank: '农业银行', account: 'li4@example.com' })
    expect((await get('/api/user/payinfo', u.token)).body.data).toEqual({ name: '李四', bank: '农业银行', account: 'li4@example.com' })
  })

  // A missing field and one of blanks count alike as empty. The lengths of 41 and 81 are one past
  // the limits, and the account also refuses a double space, though single ones between digits are
  // accepted elsewhere. The last two rows hold control characters inside the text, where trimming
  // doesn't remove them.
  it.each([
    [{ bank: 'b', account: '1234' }, '请输入姓名'],
    [{ name: 'n', bank: '  ', account: '1234' }, '请输入开户行全称'],
    [{ name: 'n', bank: 'b' }, '请输入账号'],
    [{ name: 'n', bank: 'b', account: '12<34>' }, '账号格式不正确'],
    [{ name: 'x'.repeat(41), bank: 'b', account: '1234' }, '姓名不能超过40个字'],
    [{ name: 'n', bank: '行'.repeat(81), account: '1234' }, '开户行不能超过80个字'],
    [{ name: 'n', bank: 'b', account: '1'.repeat(41) }, '账号格式不正确'],
    [{ name: 'n', bank: 'b', account: '#1234' }, '账号格式不正确'],
    [{ name: 'n', bank: 'b', account: '12  34' }, '账号格式不正确'],
    [{ name: '王\n五', bank: 'b', account: '1234' }, '收款信息含有不支持的字符'],
    [{ name: 'n', bank: '工商\u0007银行', account: '1234' }, '收款信息含有不支持的字符'],
  ])('refuses %j: %s', async (payload, msg) => {
    const u = await login(s, String(13900002300 + ++refusals))
    expect((await post('/api/user/payinfo', u.token, payload)).body).toMatchObject({ code: 0, msg })
    expect((await get('/api/user/payinfo', u.token)).body.data.name).toBe('')
  })
})
