/*
 * Checks that a withdrawal request is settled exactly once, first on the store functions and then
 * through the console routes. A request takes its amount off the balance at once; approval leaves
 * it off and rejection gives it back. The store tests each open an empty store and pass a fixed
 * time, while the route tests share a server and follow the result to the phone's list and
 * balance. Both halves run competing reviews together, since a second settlement could return
 * money twice or pay what was already returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditPage, type Actor } from '../src/store/audit.js'
import type { Store } from '../src/store/db.js'
import { withdraw } from '../src/store/team.js'
import { findUser } from '../src/store/users.js'
import { approveWithdrawal, findWithdrawal, rejectWithdrawal } from '../src/store/withdrawals.js'
import { earner } from './admin-fixtures.js'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { emptyStore, login, startServer, type TestServer } from './helpers.js'

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 08:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 0, 0)
const actor: Actor = { id: null, name: 'store test' }

/**
 * Sets up a user with the given balance and one open request. A refused withdrawal comes back as a
 * result and not as an exception, so it is thrown here to stop the test at its cause. The id is
 * looked up by withdrawal number because the review functions take the id.
 */
async function requested(store: Store, balanceFen: number, amountFen: number) {
  const user = await earner(store, balanceFen, NOW)
  const done = await withdraw(store, user.id, amountFen, 'wechat', NOW)
  if (!done.ok) throw new Error(done.reason)
  const { id } = await store.db.selectFrom('withdrawals').select('id').where('withdrawal_no', '=', done.withdrawalNo).executeTakeFirstOrThrow()
  return { user, id }
}
/**
 * Reads the user afresh each time, in fen; an object fetched earlier would still hold the old
 * balance.
 */
const balanceOf = async (store: Store, id: number) => (await findUser(store, id))!.fx_fen

describe('withdrawal review in the store', () => {
  it('a rejection gives the amount back once, however often it is repeated, and bars a later payment', async () => {
    const { store, close } = await emptyStore()
    const { user, id } = await requested(store, 1000, 600)
    // 1000 less the 600 requested: the amount is already gone before anyone reviews it.
    expect(await balanceOf(store, user.id)).toBe(400)
    expect(await rejectWithdrawal(store, actor, id, '收款信息有误', NOW)).toMatchObject({ ok: true, withdrawal: { status: 'rejected', reject_reason: '收款信息有误' } })
    expect(await rejectWithdrawal(store, actor, id, '再次驳回', NOW)).toMatchObject({ ok: false, reason: 'reviewed' })
    expect(await approveWithdrawal(store, actor, id, 'REF-1', NOW)).toMatchObject({ ok: false, reason: 'reviewed' })
    // A second refund would have made this 1600.
    expect(await balanceOf(store, user.id)).toBe(1000)
    // The later attempts changed nothing: the first reason is kept and REF-1 was not stored.
    expect(await findWithdrawal(store, id)).toMatchObject({ status: 'rejected', transfer_ref: '', reject_reason: '收款信息有误' })
    // An id that does not exist is told apart from a request that was already reviewed.
    expect(await rejectWithdrawal(store, actor, 424242, 'x', NOW)).toMatchObject({ ok: false, reason: 'missing' })
    const trail = await auditPage(store, { target: `withdrawal:${id}`, page: 1, size: 10 })
    // Only the rejection that took effect is logged; the repeat and the late approval add no
    // entry. The logged balances are those on either side of the refund.
    expect(trail.rows).toHaveLength(1)
    expect(trail.rows[0]).toMatchObject({ action: 'withdrawal.reject', before: { status: 'requested', balance_fen: 400 }, after: { status: 'rejected', balance_fen: 1000 } })
    await close()
  })

  // On PostgreSQL the two run on two pooled connections at once.
  it('a payment keeps the balance, and two reviewers at once settle a request once', async () => {
    const { store, close } = await emptyStore()
    try {
      const { user, id } = await requested(store, 1000, 300)
      // Both calls are started before either is awaited, so neither can count on the other having
      // finished.
      const [first, second] = await Promise.all([approveWithdrawal(store, actor, id, 'BANK-778', NOW), rejectWithdrawal(store, actor, id, '重复', NOW)])
      // Either may reach the request first; exactly one settles it, and the balance is that one's.
      expect([first.ok, second.ok].filter(Boolean)).toHaveLength(1)
      // Approval leaves 1000 - 300 = 700, rejection restores 1000. A mix, such as a paid request
      // with the full balance, fails here or on the next line.
      expect(await balanceOf(store, user.id)).toBe(first.ok ? 700 : 1000)
      expect(await findWithdrawal(store, id)).toMatchObject(first.ok ? { status: 'paid', transfer_ref: 'BANK-778' } : { status: 'rejected' })

      const other = await requested(store, 500, 500)
      // Two rejections are the case where money could be given back twice. The whole 500 was
      // requested, so a double refund would show as 1000.
      const outcomes = await Promise.all([rejectWithdrawal(store, actor, other.id, '一', NOW), rejectWithdrawal(store, actor, other.id, '二', NOW)])
      expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
      expect(await balanceOf(store, other.user.id)).toBe(500)
    } finally {
      // Closes the store even when an expectation above has thrown.
      await close()
    }
  })
})

describe('POST /admin/api/withdrawals/:id/approve and /reject', () => {
  let s: TestServer
  let finance: OperatorSession
  beforeAll(async () => {
    s = await startServer()
    finance = await operator(s, 'pay.clerk', 'finance')
  })
  afterAll(async () => { await s.close() })

  /** A phone user who asked for a withdrawal through the app. */
  async function phoneRequest(mobile: string, fen: number) {
    const user = await login(s, mobile)
    // The balance is written straight into the database, so the test needs no orders to earn it.
    // Both columns get the same amount, and the request below then asks for all of it.
    await s.rows`UPDATE users SET fx_fen = ${fen}, un_fen = ${fen} WHERE id = ${user.id}`
    const headers = { token: user.token }
    // The payee details are saved before the request, and the console row is expected to show
    // them.
    await s.call({ method: 'POST', url: '/api/user/payinfo', headers, payload: { name: '李雷', bank: '工商银行', account: '6222 0000 1111' } })
    // The route takes yuan as text: 250 fen is sent as 2.50.
    const asked = await s.call({ method: 'POST', url: '/api/order_tx/CashWithdrawal', headers, payload: { amount: (fen / 100).toFixed(2) } })
    // The second argument makes a failure print the server's own message.
    expect(asked.body.code, asked.body.msg).toBe(1)
    const list = (await adminCall(s, finance, 'GET', '/admin/api/withdrawals?size=100')).body.data
    // What the phone receives as orderid is the console's withdrawalNo.
    const row = list.rows.find((r: any) => r.withdrawalNo === asked.body.data.orderid)
    expect(row).toMatchObject({ status: 'requested', amount: (fen / 100).toFixed(2), payee: { name: '李雷', bank: '工商银行', account: '6222 0000 1111' }, user: { mobile } })
    return { user, row }
  }

  const phoneRows = async (token: string) => (await s.call({ url: '/api/user/MyWithdrawaln', headers: { token } })).body.data.rows
  const balance = async (token: string) => (await s.call({ url: '/api/user/index', headers: { token } })).body.data.userinfo.fxmoney

  it('pays once under a double click; the phone shows 已打款', async () => {
    const { user, row } = await phoneRequest('13711110001', 250)
    expect((await phoneRows(user.token))[0].memo).toBe('佣金提现（微信） 审核中')
    const url = `/admin/api/withdrawals/${row.id}/approve`
    // A reference of blanks is refused and leaves the request open, so the double click below
    // still has something to settle.
    expect((await adminCall(s, finance, 'POST', url, { reference: '  ' })).body.msg).toBe('请填写转账流水号')
    // The same operator sends the same reference twice, and the second is still a conflict: an
    // identical repeat is not answered as a success.
    const clicks = await Promise.all([adminCall(s, finance, 'POST', url, { reference: 'WX20250601001' }), adminCall(s, finance, 'POST', url, { reference: 'WX20250601001' })])
    expect(clicks.map((c) => c.status).sort()).toEqual([200, 409])
    expect(clicks.find((c) => c.status === 409)!.body.msg).toBe('该提现申请已处理（已打款）')
    expect((await phoneRows(user.token))[0].memo).toBe('佣金提现（微信） 已打款')
    // The full 2.50 was taken off when it was requested, and paying returns nothing.
    expect(await balance(user.token)).toBe('0.00')
    const paid = (await adminCall(s, finance, 'GET', '/admin/api/withdrawals?status=paid')).body.data.rows[0]
    expect(paid).toMatchObject({ id: row.id, transferRef: 'WX20250601001', reviewer: 'pay.clerk', statusText: '已打款' })
  })

  it('rejects with a reason, once under two operators; the amount is back and the phone shows 已驳回', async () => {
    const other = await operator(s, 'pay.second', 'finance')
    const { user, row } = await phoneRequest('13711110002', 180)
    const url = `/admin/api/withdrawals/${row.id}/reject`
    expect((await adminCall(s, finance, 'POST', url, { reason: '' })).body.msg).toBe('请填写驳回原因')
    // Two separate sessions, so settling once cannot depend on who is signed in.
    const both = await Promise.all([adminCall(s, finance, 'POST', url, { reason: '账户名与实名不符' }), adminCall(s, other, 'POST', url, { reason: '账户名与实名不符' })])
    expect(both.map((c) => c.status).sort()).toEqual([200, 409])
    // 180 fen came back once; twice would read 3.60.
    expect(await balance(user.token)).toBe('1.80')
    // The reason is shown to the user word for word, so what an operator types here is not an
    // internal note.
    expect((await phoneRows(user.token))[0].memo).toBe('佣金提现（微信） 已驳回：账户名与实名不符')
    expect((await adminCall(s, finance, 'POST', `/admin/api/withdrawals/${row.id}/approve`, { reference: 'X' })).status).toBe(409)
  })
})
