/*
 * Checks the console's user and order pages against one seeded server, using phone logins and
 * fixtures to make the data and console calls to inspect it. The user tests follow an account
 * through search, disabling and enabling, and look at the effect from the phone's side. The order
 * tests compare the list, its filters, its sums and the CSV export with one another. All tests
 * share the server and its clock, so orders and audit entries from one are visible to the next,
 * and expectations allow for that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csvField } from '../src/admin/orders.js'
import { duplicatePayment, newUser } from './admin-fixtures.js'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { login, sendCode, startServer, type TestServer } from './helpers.js'

let s: TestServer
let admin: OperatorSession
beforeAll(async () => {
  s = await startServer()
  admin = await operator(s, 'users.admin', 'admin')
})
afterAll(async () => { await s.close() })

describe('用户', () => {
  it('finds users by the start of the number or a part of the nickname, taking % and _ literally', async () => {
    const a = await login(s, '13900001111')
    await login(s, '13900002222')
    // The nickname holds both wildcards of SQL LIKE, so the searches below can tell a literal
    // match from a pattern.
    await s.call({ method: 'POST', url: '/api/user/profile', headers: { token: a.token }, payload: { avatar: a.avatar, nickname: '山_风100%' } })
    const byNumber = (await adminCall(s, admin, 'GET', '/admin/api/users?q=1390000')).body.data
    expect(byNumber.rows.map((u: any) => u.mobile).sort()).toEqual(['13900001111', '13900002222'])
    // These digits do occur inside 13900001111, but not at its start, so nothing may be found.
    expect((await adminCall(s, admin, 'GET', '/admin/api/users?q=0000111')).body.data.total).toBe(0)
    // The term must be encoded, because a bare % in a URL begins an escape sequence.
    const byName = (await adminCall(s, admin, 'GET', `/admin/api/users?q=${encodeURIComponent('_风100%')}`)).body.data
    expect(byName.rows).toMatchObject([{ mobile: '13900001111', nickname: '山_风100%', disabled: false }])
    // As a wildcard, % would match every user, and there are at least the two created above. One
    // hit shows it was escaped; the same holds for _ on the next line.
    expect((await adminCall(s, admin, 'GET', `/admin/api/users?q=${encodeURIComponent('%')}`)).body.data.total).toBe(1)
    expect((await adminCall(s, admin, 'GET', `/admin/api/users?q=${encodeURIComponent('_')}`)).body.data.total).toBe(1)
  })

  it('shows the demo inviter\'s team, orders, balance and withdrawals', async () => {
    const found = (await adminCall(s, admin, 'GET', '/admin/api/users?q=13800138000')).body.data.rows[0]
    const d = (await adminCall(s, admin, 'GET', `/admin/api/users/${found.id}`)).body.data
    expect(d.user).toMatchObject({ mobile: '13800138000', fxmoney: '12.50' })
    // The seeded data is checked by lower bounds, so it can grow without breaking the test.
    expect(d.team.total).toBeGreaterThan(10)
    expect(d.withdrawals.length).toBeGreaterThan(0)
    expect(d.withdrawals[0]).toMatchObject({ status: 'paid', user: { mobile: '13800138000' } })
    expect((await adminCall(s, admin, 'GET', '/admin/api/users/999999')).status).toBe(404)
  })

  it('disabling ends the user\'s sessions and refuses sign-in with a clear message; enabling lets them in again', async () => {
    const user = await login(s, '13900003333')
    const url = `/admin/api/users/${user.id}`
    // A reason of blanks counts as missing. The account stays enabled, which the successful call
    // that follows depends on.
    expect((await adminCall(s, admin, 'POST', `${url}/disable`, { reason: ' ' })).status).toBe(400)
    expect((await adminCall(s, admin, 'POST', `${url}/disable`, { reason: '发布违规内容' })).body.msg).toBe('已停用，该用户已退出登录')
    // Disabling twice is a conflict and not a silent success, so the first reason and its audit
    // entry stand.
    expect((await adminCall(s, admin, 'POST', `${url}/disable`, { reason: '发布违规内容' })).status).toBe(409)
    // The phone API reports the ended session in the body's code, where the console routes are
    // checked by HTTP status.
    expect((await s.call({ url: '/api/user/index', headers: { token: user.token } })).body.code).toBe(401)
    // Moves the server's clock on, leaving just over a minute between code requests for the same
    // number.
    s.advance(61_000)
    const sent = await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13900003333', event: 'mobilelogin' } })
    expect(sent.body).toMatchObject({ code: 0, msg: '该账号已被停用，如有疑问请联系客服' })
    expect((await adminCall(s, admin, 'GET', url)).body.data.user).toMatchObject({ disabled: true, disabledReason: '发布违规内容' })

    await adminCall(s, admin, 'POST', `${url}/enable`)
    s.advance(61_000)
    // The same id shows that the old account was reopened and no new one was made for the number.
    expect((await login(s, '13900003333')).id).toBe(user.id)
    const trail = (await adminCall(s, admin, 'GET', `/admin/api/audit?target=user:${user.id}`)).body.data.rows
    // Newest first, and only the two changes that took effect: the blank reason and the repeated
    // disable left no entry.
    expect(trail.map((r: any) => r.action)).toEqual(['user.enable', 'user.disable'])
  })

  it('refuses a code sent before the account was disabled', async () => {
    const user = await login(s, '13900004444')
    s.advance(61_000)
    // The code is fetched while the account is still enabled, so it is a genuine one. Its refusal
    // below shows that the login itself checks the account, not just the sending of codes.
    const captcha = await sendCode(s, '13900004444')
    await adminCall(s, admin, 'POST', `/admin/api/users/${user.id}/disable`, { reason: '风险账号' })
    const res = await s.call({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13900004444', captcha } })
    expect(res.body).toMatchObject({ code: 0, msg: '该账号已被停用，如有疑问请联系客服' })
  })
})

describe('订单', () => {
  it('lists and filters by kind, status and date, with the paid sum', async () => {
    const finance = await operator(s, 'orders.finance', 'finance')
    const all = (await adminCall(s, finance, 'GET', '/admin/api/orders?size=100')).body.data
    expect(all.total).toBeGreaterThan(0)
    const paidVip = (await adminCall(s, finance, 'GET', '/admin/api/orders?kind=vip&status=paid&size=100')).body.data
    expect(paidVip.rows.every((o: any) => o.kind === 'vip' && o.status === 'paid')).toBe(true)
    // Sums are compared in whole fen, because yuan amounts are not exact in floating point: 19.99
    // * 100 gives 1998.9999999999998, which rounds to 1999. The comparison needs all matching
    // orders on this one page, since paidSum covers the filter and not the page.
    const sum = paidVip.rows.reduce((n: number, o: any) => n + Math.round(Number(o.amount) * 100), 0)
    expect(Math.round(Number(paidVip.paidSum) * 100)).toBe(sum)
    const newest = all.rows[0].createdAt
    const window = (await adminCall(s, finance, 'GET', `/admin/api/orders?from=${newest}&to=${newest + 1}`)).body.data
    expect(window.rows.every((o: any) => o.createdAt === newest)).toBe(true)
    // An unknown kind is an error, so a mistyped filter cannot pass for an empty result.
    expect((await adminCall(s, finance, 'GET', '/admin/api/orders?kind=books')).status).toBe(400)
  })

  it('lists a duplicate payment under its refund, apart from the paid sum, in the list, its filters and the CSV', async () => {
    const finance = await operator(s, 'orders.refunds', 'finance')
    // Each call makes a new user, so the two duplicates cannot affect one another. The result is
    // the order number the rows are looked up by.
    const twice = async (fen: number) => duplicatePayment(s.store, (await newUser(s.store, s.settings.clock())).id, fen, s.settings.clock())
    const [dueNo, refundedNo] = [await twice(1230), await twice(4560)]
    // The refund route takes the order's id, which the list of due refunds supplies for the order
    // number.
    const refundedId = (await adminCall(s, finance, 'GET', '/admin/api/refunds?status=due&size=100')).body.data.rows.find((r: any) => r.orderNo === refundedNo).orderId
    expect((await adminCall(s, finance, 'POST', `/admin/api/refunds/${refundedId}/refund`, { reference: 'RF-LIST-1' })).body.code).toBe(1)

    const list = async (status: string) => (await adminCall(s, finance, 'GET', `/admin/api/orders?size=100${status && `&status=${status}`}`)).body.data
    const all = await list('')
    const row = (no: string) => all.rows.find((o: any) => o.orderNo === no)
    // The order's own status stays paid; the refund shows in statusText and in the refund object.
    // Code that reads status alone cannot tell these rows from ordinary paid ones.
    expect(row(dueNo)).toMatchObject({ status: 'paid', statusText: '待退款', refund: { status: 'due', amount: '12.30' } })
    expect(row(refundedNo)).toMatchObject({ status: 'paid', statusText: '已退款', refund: { status: 'refunded', amount: '45.60' } })
    expect(all.rows.filter((o: any) => o.refund === null).every((o: any) => o.statusText !== '已退款' && o.statusText !== '待退款')).toBe(true)

    const paid = await list('paid')
    expect(paid.rows.some((o: any) => o.refund !== null)).toBe(false)
    const fen = (y: string) => Math.round(Number(y) * 100)
    expect(fen(paid.paidSum)).toBe(paid.rows.reduce((n: number, o: any) => n + fen(o.amount), 0))
    // The unfiltered list contains both duplicates, yet its paid sum equals that of the paid
    // filter, so refunded and due amounts are left out of it.
    expect(fen(all.paidSum)).toBe(fen(paid.paidSum))
    expect((await list('refunded')).rows.map((o: any) => o.orderNo)).toContain(refundedNo)
    expect((await list('refunded')).rows.map((o: any) => o.orderNo)).not.toContain(dueNo)
    expect((await list('refund_due')).rows.map((o: any) => o.orderNo)).toContain(dueNo)
    // Lower bounds, as the totals may include refunds other than the two made here.
    expect(fen(all.refundedSum)).toBeGreaterThanOrEqual(4560)
    expect(fen(all.refundDueSum)).toBeGreaterThanOrEqual(1230)

    const csv = (await s.call({ url: '/admin/api/orders.csv?tz=480', headers: { cookie: finance.cookie } })).body as string
    // The order number is the first column, so the line can be found by its start. State and
    // refund amount are neighbouring columns.
    expect(csv.split('\r\n').find((l) => l.startsWith(refundedNo))).toContain(',已退款,45.60,')
    expect(csv.split('\r\n').find((l) => l.startsWith(dueNo))).toContain(',待退款,12.30,')
  })

  it('exports the filtered orders as CSV that spreadsheets read as UTF-8 text, never as formulas', async () => {
    const finance = await operator(s, 'orders.export', 'finance')
    const res = await s.call({ url: '/admin/api/orders.csv?status=paid&tz=480', headers: { cookie: finance.cookie } })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="orders-\d{4}-\d\d-\d\d\.csv"$/)
    const text = res.body as string
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings could be garbled.
    expect(text.startsWith('\uFEFF订单号,类型,商品,金额（元）,状态,退款（元）,下单时间,支付时间,用户手机号,用户昵称\r\n')).toBe(true)
    // Trimming removes the final line break, which would otherwise count as one more, empty, line.
    // The slice drops the heading.
    const lines = text.trim().split('\r\n').slice(1)
    // One row per page is enough here, because total counts all matches.
    const listed = (await adminCall(s, finance, 'GET', '/admin/api/orders?status=paid&size=1')).body.data.total
    expect(lines).toHaveLength(listed)
    // The two commas after the state enclose an empty refund column: a paid order in this export
    // has no refund.
    expect(lines.every((l) => l.includes(',已支付,,'))).toBe(true)
    expect(lines[0]).toMatch(/,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,1\d{10},/)
    expect((await s.call({ url: '/admin/api/orders.csv', headers: { cookie: admin.cookie.replace(/.$/, 'x') } })).status).toBe(401)
    // Each export is on the trail with its filters and the rows it held.
    await s.call({ url: '/admin/api/orders.csv?kind=vip&from=0', headers: { cookie: finance.cookie } })
    // The refund test above exported under another operator, so the trail is narrowed to this one.
    const trail = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=orders.export')).body.data.rows.filter((r: any) => r.operator_name === 'orders.export')
    // Newest first. The filter from=0 is kept as a number although it is falsy, and tz is not
    // recorded as a filter.
    expect(trail.map((r: any) => [r.operator_name, r.target, r.after.filters])).toEqual([
      ['orders.export', 'orders', { kind: 'vip', from: 0 }],
      ['orders.export', 'orders', { status: 'paid' }],
    ])
    expect(trail[1].after.rows).toBe(listed)
  })

  // A comma, a quote or a line break puts the field in quotes, with inner quotes doubled. A
  // leading =, +, - or @ gets an apostrophe so that a spreadsheet shows text. The HYPERLINK row
  // needs both: the apostrophe goes inside the quotes.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['two\nlines', '"two\nlines"'],
  ])('writes %j as the CSV field %j', (value, field) => {
    expect(csvField(value)).toBe(field)
  })
})
