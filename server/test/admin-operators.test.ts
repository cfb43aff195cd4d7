/*
 * Covers operator accounts and refunds in the console, mostly over HTTP, with the audit trail and
 * the lists read back as proof of what was stored. The hardest rule tested is that one admin who
 * can sign in must remain even when two act at the same moment; it is tried once through the
 * endpoints and once directly on the store functions. Refunds get the same treatment with two
 * simultaneous clicks on one payment. `admin` is signed in afresh before each test and serves as
 * the acting administrator in most of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Actor } from '../src/store/audit.js'
import { setOperatorDisabled, setOperatorRole } from '../src/store/operators.js'
import { duplicatePayment, newUser } from './admin-fixtures.js'
import { adminCall, operator, signIn, type OperatorSession } from './admin-helpers.js'
import { startServer, type TestServer } from './helpers.js'

// Each test has a server of its own: one that fails leaves no disabled admin for the next.
let s: TestServer
let admin: OperatorSession
beforeEach(async () => {
  s = await startServer()
  admin = await operator(s, 'ops.admin', 'admin')
})
afterEach(async () => { await s.close() })

const idOf = async (name: string): Promise<number> => s.value`SELECT id FROM operators WHERE name = ${name}`

describe('操作员: operator accounts kept in the console', () => {
  it('adds an operator whose one-time password, shown once, signs in and must be changed; a taken or bad name is refused', async () => {
    const made = await adminCall(s, admin, 'POST', '/admin/api/operators', { name: 'new.editor', role: 'editor' })
    // Sixteen letters and digits, with 0 and 1 left out of the allowed set.
    expect(made.body).toMatchObject({ code: 1, data: { name: 'new.editor', password: expect.stringMatching(/^[A-Za-z2-9]{16}$/) } })
    const first = await signIn(s, 'new.editor', made.body.data.password)
    // The session endpoint answers before the password is changed, while the content endpoint
    // refuses until it is.
    expect((await adminCall(s, first, 'GET', '/admin/api/session')).body.data.operator).toMatchObject({ role: 'editor', mustChange: true })
    expect((await adminCall(s, first, 'GET', '/admin/api/content')).body.msg).toBe('请先修改初始密码')
    const listed = (await adminCall(s, admin, 'GET', '/admin/api/operators')).body.data.rows
    expect(listed.find((o: any) => o.name === 'new.editor')).toMatchObject({ role: 'editor', mustChange: true, disabled: false })
    // The word would appear if a stored password hash were sent along with the rows.
    expect(JSON.stringify(listed)).not.toContain('scrypt')
    expect((await adminCall(s, admin, 'POST', '/admin/api/operators', { name: 'new.editor', role: 'admin' })).body.msg).toBe('账号 new.editor 已存在')
    expect((await adminCall(s, admin, 'POST', '/admin/api/operators', { name: 'a b', role: 'admin' })).status).toBe(400)
    expect((await adminCall(s, admin, 'POST', '/admin/api/operators', { name: 'someone', role: 'root' })).status).toBe(400)
  })

  it('a reset ends the sessions and gives a new one-time password; a role change changes the areas', async () => {
    const other = await operator(s, 'reset.me', 'editor')
    const id = await idOf('reset.me')
    const reset = await adminCall(s, admin, 'POST', `/admin/api/operators/${id}/reset`)
    expect(reset.body.code).toBe(1)
    // Both ways back in are closed: the open session gets 401, and so does the password the
    // operator had chosen.
    expect((await adminCall(s, other, 'GET', '/admin/api/session')).status).toBe(401)
    expect((await s.call({ method: 'POST', url: '/admin/api/login', payload: { name: 'reset.me', password: other.password } })).status).toBe(401)
    const again = await signIn(s, 'reset.me', reset.body.data.password)
    expect((await adminCall(s, again, 'GET', '/admin/api/session')).body.data.operator.mustChange).toBe(true)

    const moved = await operator(s, 'role.change', 'editor')
    expect((await adminCall(s, admin, 'POST', `/admin/api/operators/${await idOf('role.change')}/role`, { role: 'finance' })).body.code).toBe(1)
    // `moved` still uses the cookie it got as an editor. The new role applies to its next request,
    // with no new sign-in, so the role cannot be something fixed at sign-in.
    expect((await adminCall(s, moved, 'GET', '/admin/api/session')).body.data.areas).toEqual(['overview', 'orders', 'withdrawals', 'users'])
    expect((await adminCall(s, moved, 'GET', '/admin/api/content')).status).toBe(403)
    const trail = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=operator.role')).body.data.rows
    expect(trail[0]).toMatchObject({ operator_name: 'ops.admin', before: { role: 'editor' }, after: { role: 'finance' } })
  })

  it('a disabled operator is signed out and refused at sign-in, with the password known; enabled again they sign in', async () => {
    const gone = await operator(s, 'to.disable', 'finance')
    const id = await idOf('to.disable')
    expect((await adminCall(s, admin, 'POST', `/admin/api/operators/${id}/disable`)).body.msg).toBe('已停用')
    // Disabling works on the open session at once, not only at the next sign-in.
    expect((await adminCall(s, gone, 'GET', '/admin/api/overview')).status).toBe(401)
    const refused = await s.call({ method: 'POST', url: '/admin/api/login', payload: { name: 'to.disable', password: gone.password } })
    expect(refused).toMatchObject({ status: 403, body: { msg: '账号已停用，请联系管理员' } })
    // Only someone who knows the password learns that the account is disabled; a wrong one gets
    // the ordinary refusal.
    expect((await s.call({ method: 'POST', url: '/admin/api/login', payload: { name: 'to.disable', password: 'a-wrong-password' } })).body.msg).toBe('账号或密码错误')
    expect((await adminCall(s, admin, 'POST', `/admin/api/operators/${id}/disable`)).status).toBe(409)
    expect((await adminCall(s, admin, 'POST', `/admin/api/operators/${id}/enable`)).body.msg).toBe('已恢复')
    // Enabling brings back the same password, with no reset. `signIn` itself throws when refused,
    // so reaching the check already means success.
    expect((await signIn(s, 'to.disable', gone.password)).cookie).not.toBe('')
  })

  it('no one demotes, disables or resets themselves, and the last admin who can sign in stays one', async () => {
    const self = await idOf('ops.admin')
    // The path is also passed as the message of `expect`, so a failure names the action that got
    // through.
    for (const [path, body] of [['role', { role: 'editor' }], ['disable', {}], ['reset', {}]] as const) {
      expect((await adminCall(s, admin, 'POST', `/admin/api/operators/${self}/${path}`, body)).status, path).toBe(409)
    }
  })

  /** Two admins, the only ones who can sign in, each acting on the other at the same moment. */
  async function twinAdmins() {
    const a = await operator(s, 'twin.a', 'admin')
    const b = await operator(s, 'twin.b', 'admin')
    const [ia, ib] = [await idOf('twin.a'), await idOf('twin.b')]
    // `ops.admin` would count as a third admin and let both twins fall, so it is disabled straight
    // in the table, past the console's own checks. Any non-null `disabled_at` means disabled,
    // hence the 1. The `admin` session is of no use after this.
    await s.rows`UPDATE operators SET disabled_at = ${1} WHERE role = 'admin' AND id NOT IN (${ia}, ${ib})`
    return { a, b, ia, ib }
  }
  // Counts by the same two conditions the rule speaks of: the role, and not being disabled.
  // Callers convert the count to a number before comparing.
  const adminsLeft = () => s.value`SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled_at IS NULL`

  // Each row pairs the words for the test's title with a function that turns the target's id into
  // the URL and body for `adminCall`.
  it.each([
    ['disable each other', (id: number): [string, object] => [`/admin/api/operators/${id}/disable`, {}]],
    ['demote each other', (id: number): [string, object] => [`/admin/api/operators/${id}/role`, { role: 'editor' }]],
  ])('two admins who %s at once: one of them stays an admin who can sign in', async (_what, change) => {
    const { a, b, ia, ib } = await twinAdmins()
    // The ids are crossed: a acts on b while b acts on a.
    const both = await Promise.all([adminCall(s, a, 'POST', ...change(ib)), adminCall(s, b, 'POST', ...change(ia))])
    expect(both.filter((r) => r.body.code === 1)).toHaveLength(1)
    // Which refusal the loser gets depends on how far the winner was. If the loser was still
    // signed in as an admin, the rule about the last admin stops it; if it was already disabled or
    // demoted, its own session or role check does.
    expect(both.find((r) => r.body.code !== 1)?.body.msg).toMatch(/至少要保留一个可以登录的管理员|请先登录|登录已过期|无权访问该功能/)
    expect(Number(await adminsLeft())).toBe(1)
  })

  // Calling the store directly leaves out the session check, which over HTTP can stop the loser
  // first. Here nothing but the store's own rule can keep the last admin, so the refusal must be
  // exactly `last-admin`.
  it.each([
    ['demote', (actor: Actor, id: number) => setOperatorRole(s.store, actor, id, 'editor', s.settings.clock())],
    ['disable', (actor: Actor, id: number) => setOperatorDisabled(s.store, actor, id, true, s.settings.clock())],
  ])('two admins already past the session check who %s each other at once: the store keeps one admin', async (_what, change) => {
    const { ia, ib } = await twinAdmins()
    const both = await Promise.all([change({ id: ia, name: 'twin.a' }, ib), change({ id: ib, name: 'twin.b' }, ia)])
    // Either twin may win, so the results are looked for without regard to order.
    expect(both).toContainEqual({ ok: true })
    expect(both).toContainEqual({ ok: false, reason: 'last-admin' })
    expect(Number(await adminsLeft())).toBe(1)
  })
})

describe('退款: payments due back', () => {
  it('lists the due refunds for finance and marks one refunded once, with its reference, under double clicks', async () => {
    const finance = await operator(s, 'refund.finance', 'finance')
    const user = await newUser(s.store, s.settings.clock())
    // This is the number of the second order, the one whose payment is due back. 1990 fen shows as
    // `19.90` in the list.
    const orderNo = await duplicatePayment(s.store, user.id, 1990, s.settings.clock())
    const due = (await adminCall(s, finance, 'GET', '/admin/api/refunds?status=due')).body.data
    const row = due.rows.find((r: any) => r.orderNo === orderNo)
    // A sandbox payment is paid back by hand, so its reference is asked.
    expect(row).toMatchObject({ amount: '19.90', status: 'due', statusText: '待退款', user: { mobile: user.mobile }, byProvider: false })
    expect((await adminCall(s, finance, 'POST', `/admin/api/refunds/${row.orderId}/refund`, {})).body.msg).toBe('请填写退款流水号')
    // The sum covers all due refunds, so it is only required to be at least this one's 19.90.
    expect(Number(due.dueSum)).toBeGreaterThanOrEqual(19.9)

    // A reference of nothing but white space counts as missing.
    expect((await adminCall(s, finance, 'POST', `/admin/api/refunds/${row.orderId}/refund`, { reference: ' \n' })).body.msg).toBe('请填写退款流水号')
    const twice = await Promise.all([1, 2].map(() => adminCall(s, finance, 'POST', `/admin/api/refunds/${row.orderId}/refund`, { reference: 'RF-0001' })))
    // Either request may win; sorting makes the check independent of which one did.
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409])
    const refunded = (await adminCall(s, finance, 'GET', '/admin/api/refunds?status=refunded')).body.data.rows.find((r: any) => r.orderNo === orderNo)
    expect(refunded).toMatchObject({ status: 'refunded', refundRef: 'RF-0001', refundedBy: 'refund.finance' })
    expect((await adminCall(s, finance, 'GET', '/admin/api/refunds?status=due')).body.data.rows.map((r: any) => r.orderNo)).not.toContain(orderNo)
    const trail = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=refund.refunded')).body.data.rows
    // The losing click must leave no entry of its own, so the trail shows a single refund.
    expect(trail).toHaveLength(1)
    // The trail keeps the amount in fen, 1990, where the refund list shows yuan.
    expect(trail[0]).toMatchObject({ operator_name: 'refund.finance', before: { status: 'due', amount_fen: 1990 }, after: { status: 'refunded', refund_ref: 'RF-0001' } })
    expect((await adminCall(s, finance, 'POST', '/admin/api/refunds/99999999/refund', { reference: 'x' })).status).toBe(404)
  })
})
