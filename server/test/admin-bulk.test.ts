/*
 * Drives the bulk actions of the admin console against a started test server, partly through the
 * store functions and partly through the HTTP routes. Races and fixed times are tested on the
 * store functions with an explicit actor; messages, status codes and permissions are tested
 * through adminCall with the finance or editor session. The tests share one server and its
 * database, so they create their own withdrawals, comments and users and look them up again by id.
 * After an action the tests compare the answer given for a row with what is stored: the row
 * itself, the user's balance or the audit trail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditPage, type Actor } from '../src/store/audit.js'
import type { Store } from '../src/store/db.js'
import { moderateComments } from '../src/store/moderation.js'
import { withdraw } from '../src/store/team.js'
import { findUser } from '../src/store/users.js'
import { approveWithdrawals, findWithdrawal, rejectWithdrawal } from '../src/store/withdrawals.js'
import { earner, newUser } from './admin-fixtures.js'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { login, startServer, type TestServer } from './helpers.js'

/**
 * Date.UTC counts months from zero, so the 6 stands for July. Handing this constant to the store
 * calls keeps them independent of the clock; the HTTP calls are not given it.
 */
const NOW = Date.UTC(2025, 6, 1, 8, 0, 0)
/**
 * Both actors carry a null id, so the direct store calls need no operator account behind them.
 */
const bulkActor: Actor = { id: null, name: 'bulk clerk' }
const otherActor: Actor = { id: null, name: 'second clerk' }

let s: TestServer
let finance: OperatorSession
let editor: OperatorSession
// The server has to be up before the operators, which are created on it. Both sessions are then
// reused by the tests below: finance for withdrawals and user lookups, editor for comments.
beforeAll(async () => {
  s = await startServer()
  finance = await operator(s, 'bulk.finance', 'finance')
  editor = await operator(s, 'bulk.editor', 'editor')
})
afterAll(async () => { await s.close() })

/** A pending withdrawal of `fen` by a user who earned `fen`. */
async function requested(store: Store, fen: number) {
  // The request covers everything the user earned. So the balance reads 0 once the withdrawal is
  // paid and the full amount again if it is rejected, which the tests below rely on.
  const user = await earner(store, fen, NOW)
  const done = await withdraw(store, user.id, fen, 'wechat', NOW)
  // A failed setup stops here with the store's own reason. The check also narrows the result to
  // the successful form, which carries withdrawalNo.
  if (!done.ok) throw new Error(done.reason)
  // withdraw answers with the withdrawal number, while approving and rejecting take the row id,
  // hence this lookup.
  const { id } = await store.db.selectFrom('withdrawals').select('id').where('withdrawal_no', '=', done.withdrawalNo).executeTakeFirstOrThrow()
  return { user, id }
}
/**
 * A page of 10 holds the whole trail of a target here, since none gets more than two entries. That
 * is what lets toHaveLength(1) mean exactly one change.
 */
const trailOf = async (target: string) => (await auditPage(s.store, { target, page: 1, size: 10 })).rows

describe('approving several withdrawals, each with its own reference', () => {
  it('pays each row with its reference, reports rows reviewed elsewhere meanwhile, and pays none twice', async () => {
    // The awaits inside the array run one after another, so the requests are made in order, not at
    // once. The amounts differ so that a refund of the wrong size shows in the balances.
    const [a, b, c] = [await requested(s.store, 300), await requested(s.store, 400), await requested(s.store, 500)]
    // c is settled before the list starts, so its outcome is certain. The rejection of b runs
    // beside the list, and either side may win it.
    expect((await rejectWithdrawal(s.store, otherActor, c.id, '收款信息有误', NOW)).ok).toBe(true)
    // A second operator rejects b while the list is being paid.
    const [bulk, rejected] = await Promise.all([
      approveWithdrawals(s.store, bulkActor, [{ id: a.id, reference: 'REF-A' }, { id: b.id, reference: 'REF-B' }, { id: c.id, reference: 'REF-C' }, { id: 99_999_999, reference: 'REF-X' }], NOW),
      rejectWithdrawal(s.store, otherActor, b.id, '重复申请', NOW),
    ])
    // Looking outcomes up by id keeps the checks free of the order in which the rows are answered.
    const outcome = new Map(bulk.map((r) => [r.id, r.outcome]))
    expect(outcome.get(a.id)).toMatchObject({ ok: true, withdrawal: { status: 'paid', transfer_ref: 'REF-A' } })
    expect(outcome.get(c.id)).toMatchObject({ ok: false, reason: 'reviewed', withdrawal: { status: 'rejected' } })
    expect(outcome.get(99_999_999)).toMatchObject({ ok: false, reason: 'missing' })
    // b went one way only: paid with its own reference, or rejected with the amount back.
    expect([outcome.get(b.id)!.ok, rejected.ok].sort()).toEqual([false, true])
    const bNow = (await findWithdrawal(s.store, b.id))!
    // A rejected b has its 400 back, and a paid one leaves 0. A refund made twice would read 800.
    expect((await findUser(s.store, b.user.id))!.fx_fen).toBe(bNow.status === 'rejected' ? 400 : 0)
    if (bNow.status === 'paid') expect(bNow.transfer_ref).toBe('REF-B')
    // c got its 500 back from the earlier rejection, and the refused approval must not move that
    // amount again.
    expect((await findUser(s.store, c.user.id))!.fx_fen).toBe(500)

    // One entry per row changed, each with that row's reference.
    expect((await trailOf(`withdrawal:${a.id}`)).map((r) => [r.action, (r.after as any).transfer_ref])).toEqual([['withdrawal.approve', 'REF-A']])
    // The side that lost the race for b must leave no entry, so the count is one either way.
    expect(await trailOf(`withdrawal:${b.id}`)).toHaveLength(1)
    expect((await trailOf(`withdrawal:${c.id}`)).map((r) => r.action)).toEqual(['withdrawal.reject'])
  })

  it('two lists at once over the same rows pay each row once, with the reference of the list that paid it', async () => {
    const rows = [await requested(s.store, 120), await requested(s.store, 130), await requested(s.store, 140)]
    // The second list runs backwards, so the two lists start from opposite ends. Its position i is
    // row 2 - i: position 0 is the last row and gets TWO-2, so ONE-i and TWO-i name the same row.
    // The spread copies the array first, because reverse works in place and would upset the row
    // numbers used below.
    const [first, second] = await Promise.all([
      approveWithdrawals(s.store, bulkActor, rows.map((r, i) => ({ id: r.id, reference: `ONE-${i}` })), NOW),
      approveWithdrawals(s.store, otherActor, [...rows].reverse().map((r, i) => ({ id: r.id, reference: `TWO-${2 - i}` })), NOW),
    ])
    for (const [i, r] of rows.entries()) {
      // Holds this row's result from the first list and then the second. With exactly one success,
      // wins[0] alone tells whose reference must be stored: for row 1 it is ONE-1 if true,
      // otherwise TWO-1.
      const wins = [first, second].map((list) => list.find((x) => x.id === r.id)!.outcome.ok)
      expect(wins.filter(Boolean), `row ${i}`).toHaveLength(1)
      expect((await findWithdrawal(s.store, r.id))!.transfer_ref).toBe(wins[0] ? `ONE-${i}` : `TWO-${i}`)
      expect(await trailOf(`withdrawal:${r.id}`)).toHaveLength(1)
      expect((await findUser(s.store, r.user.id))!.fx_fen).toBe(0)
    }
  })
})

describe('POST /admin/api/withdrawals/approve', () => {
  const url = '/admin/api/withdrawals/approve'

  it('refuses the list unless every row has its own reference, and pays nothing then', async () => {
    const [a, b] = [await requested(s.store, 210), await requested(s.store, 220)]
    // In both lists the row for a is valid and the one for b is not: one reference is blank, the
    // other contains a line break. That a is still unpaid at the end shows the whole list is
    // checked before money moves.
    for (const rows of [
      [{ id: a.id, reference: 'WX-1' }, { id: b.id, reference: '  ' }],
      [{ id: a.id, reference: 'WX-1' }, { id: b.id, reference: 'WX-2\nWX-3' }],
    ]) expect(await adminCall(s, finance, 'POST', url, { rows })).toMatchObject({ status: 400, body: { msg: '请为每一笔提现填写转账流水号' } })
    // Both references are fine here; the repeated id alone gets the list refused.
    expect(await adminCall(s, finance, 'POST', url, { rows: [{ id: a.id, reference: 'WX-1' }, { id: a.id, reference: 'WX-2' }] }))
      .toMatchObject({ status: 400, body: { msg: '同一笔提现只能出现一次' } })
    expect((await adminCall(s, finance, 'POST', url, { rows: [] })).status).toBe(400)
    for (const w of [a, b]) expect((await findWithdrawal(s.store, w.id))!.status).toBe('requested')
  })

  it('answers row by row: the paid ones with their record, one already paid as such', async () => {
    const [a, b] = [await requested(s.store, 230), await requested(s.store, 240)]
    // b is paid on its own first, so the list meets one open row and one that is already paid.
    expect((await adminCall(s, finance, 'POST', `/admin/api/withdrawals/${b.id}/approve`, { reference: 'EARLIER' })).body.code).toBe(1)
    // The spaces around the first reference are trimmed before it is stored. The second row keeps
    // EARLIER, and the answer as a whole still has code 1 although one row was not paid.
    const res = await adminCall(s, finance, 'POST', url, { rows: [{ id: a.id, reference: ' WX-BULK-A ' }, { id: b.id, reference: 'WX-BULK-B' }] })
    expect(res.body).toMatchObject({
      code: 1, msg: '已打款 1 笔，1 笔未处理',
      data: { results: [
        { id: a.id, ok: true, msg: '已打款', withdrawal: { status: 'paid', transferRef: 'WX-BULK-A', reviewer: 'bulk.finance' } },
        { id: b.id, ok: false, msg: '该提现申请已处理（已打款）', withdrawal: { status: 'paid', transferRef: 'EARLIER' } },
      ] },
    })
  })
})

describe('hiding and deleting several comments', () => {
  const at = NOW
  // Inserts straight into the table, which lets a comment start out hidden or as an answer to
  // another. A null parent makes it a top-level comment, and a null hidden_at a visible one.
  async function comment(content: string, parent: number | null = null, hidden = false) {
    const { id } = await s.store.db.insertInto('video_comments')
      .values({ video_id: 1, parent_id: parent, user_id: null, author_name: '访客', content, created_at: at, hidden_at: hidden ? at : null })
      .returning('id').executeTakeFirstOrThrow()
    return id
  }
  // The query ignores hidden_at, so a hidden comment still exists; undefined means that no row is
  // left.
  const exists = async (id: number) => (await s.store.db.selectFrom('video_comments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

  it('hides the visible ones, each with its entry, and says which were already hidden or gone', async () => {
    const [shown, hidden] = [await comment('要隐藏的'), await comment('早已隐藏', null, true)]
    const done = await moderateComments(s.store, bulkActor, 'hide', [shown, hidden, 99_999_999], NOW)
    // The outcomes come back in the order the ids were given, including the id that matches no
    // comment.
    expect(done).toEqual([{ id: shown, outcome: 'done' }, { id: hidden, outcome: 'unchanged' }, { id: 99_999_999, outcome: 'missing' }])
    expect((await trailOf(`comment:${shown}`)).map((r) => r.action)).toEqual(['comment.hide'])
    // A comment that was hidden before is not changed, so it gets no entry.
    expect(await trailOf(`comment:${hidden}`)).toEqual([])
  })

  it('deletes with their answers: an answer that went with its comment says so; a concurrent change applies once', async () => {
    const parent = await comment('有回复的')
    const answer = await comment('回复', parent)
    const lone = await comment('单独的')
    expect(await moderateComments(s.store, bulkActor, 'delete', [parent, answer, lone], NOW))
      .toEqual([{ id: parent, outcome: 'done' }, { id: answer, outcome: 'withParent' }, { id: lone, outcome: 'done' }])
    // The parent's entry counts the answers that went with it, here 1. The answer has no entry of
    // its own.
    expect((await trailOf(`comment:${parent}`)).map((r) => [r.action, (r.before as any).answers])).toEqual([['comment.delete', 1]])
    expect(await trailOf(`comment:${answer}`)).toEqual([])

    const [x, y] = [await comment('并发一'), await comment('并发二')]
    // y is in both lists, x in one. Hiding leaves the row in place, so the delete succeeds
    // whichever call reaches y first.
    const [hid, deleted] = await Promise.all([
      moderateComments(s.store, bulkActor, 'hide', [x, y], NOW), moderateComments(s.store, otherActor, 'delete', [y], NOW),
    ])
    expect(deleted).toEqual([{ id: y, outcome: 'done' }])
    expect(await exists(y)).toBe(false)
    // If the hide reached y first, it reports done and the trail has two entries; if the delete
    // did, the hide reports missing and there is one. Sorting the names keeps the check
    // independent of the order of the trail.
    const hideOfY = hid.find((r) => r.id === y)!.outcome
    expect(['done', 'missing']).toContain(hideOfY)
    expect((await trailOf(`comment:${y}`)).map((r) => r.action).sort()).toEqual(hideOfY === 'done' ? ['comment.delete', 'comment.hide'] : ['comment.delete'])
  })

  it('POST /admin/api/comments/bulk: the phone no longer shows them; each row answers', async () => {
    const token = (await login(s, '13733330001')).token
    const post = async (content: string) => (await s.call({ method: 'POST', url: '/api/video/post', headers: { token }, payload: { aid: 2, content } })).body.data.comment.id as number
    const ids = [await post('批量一'), await post('批量二')]
    // Counts just the two comments posted here, since the video may have others.
    const onPhone = async () => ((await s.call({ url: '/api/video/index?aid=2', headers: { token } })).body.data.commentList as Array<{ id: number }>)
      .filter((c) => ids.includes(c.id)).length
    expect(await onPhone()).toBe(2)
    // One comment is hidden through the single route beforehand, so the bulk call has one row to
    // change and one to report as unchanged.
    await adminCall(s, editor, 'POST', `/admin/api/comments/${ids[1]}/hide`)
    const hid = await adminCall(s, editor, 'POST', '/admin/api/comments/bulk', { action: 'hide', ids })
    expect(hid.body).toMatchObject({ msg: '1 条已处理，1 条未处理', data: { results: [{ id: ids[0], ok: true, msg: '已隐藏' }, { id: ids[1], ok: false, msg: '已是隐藏状态' }] } })
    expect(await onPhone()).toBe(0)
    // Both comments are hidden by now, and a hidden comment can still be deleted.
    const gone = await adminCall(s, editor, 'POST', '/admin/api/comments/bulk', { action: 'delete', ids })
    expect(gone.body).toMatchObject({ msg: '已删除 2 条', data: { results: [{ ok: true }, { ok: true }] } })
    // Both ids name the same comment, already deleted; the repeated id gets the whole list a 400
    // instead of answers by row.
    expect((await adminCall(s, editor, 'POST', '/admin/api/comments/bulk', { action: 'delete', ids: [ids[0], ids[0]] })).status).toBe(400)
  })
})

describe('finance looks users up and changes nothing', () => {
  it('finds a user by number or nickname and reads their records; disabling is refused and the account unchanged', async () => {
    const user = await newUser(s.store, NOW)
    await s.store.db.updateTable('users').set({ nickname: '查询对象甲' }).where('id', '=', user.id).execute()
    // Searches by the full number, by its first nine digits and by the end of the nickname, so
    // partial matches must work too. The query is passed as the message, so a failure names the
    // one that missed.
    for (const q of [user.mobile, user.mobile.slice(0, 9), '对象甲']) {
      const found = (await adminCall(s, finance, 'GET', `/admin/api/users?q=${encodeURIComponent(q)}&size=100`)).body.data.rows
      expect(found.map((u: any) => u.id), q).toContain(user.id)
    }
    expect((await adminCall(s, finance, 'GET', `/admin/api/users/${user.id}`)).body.data.user).toMatchObject({ mobile: user.mobile, disabled: false })
    for (const [path, body] of [['disable', { reason: '测试' }], ['enable', {}]] as const) {
      expect(await adminCall(s, finance, 'POST', `/admin/api/users/${user.id}/${path}`, body)).toMatchObject({ status: 403, body: { msg: '无权访问该功能' } })
    }
    // Read from the table itself, so a change made in spite of the 403 would show.
    expect((await s.rows`SELECT disabled_at FROM users WHERE id = ${user.id}`)[0].disabled_at).toBeNull()
    const session = (await adminCall(s, finance, 'GET', '/admin/api/session')).body.data
    // The areas agree with the calls above: lookups are open to finance, changing a user's status
    // is not.
    expect(session.areas).toContain('users')
    expect(session.areas).not.toContain('userStatus')
  })
})
