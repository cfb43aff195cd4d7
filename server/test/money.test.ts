// The store's rules that guard money, called directly: no route, no handler pre-check in front.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyNotification } from '../src/payment/notify.js'
import { sandboxProvider } from '../src/payment/sandbox.js'
import type { Store } from '../src/store/db.js'
import { findOrder } from '../src/store/orders.js'
import { earningsPage, savePayoutDetails, withdraw } from '../src/store/team.js'
import { createUser, findUser, linkInviter, type UserRow } from '../src/store/users.js'
import { createVipOrder, membershipOf } from '../src/store/vip.js'
import { emptyStore } from './helpers.js'

const SECRET = 'test-pay-secret'
const NOW = Date.UTC(2025, 5, 1)
const provider = sandboxProvider(SECRET)
let store: Store
let closeStore: () => Promise<void>
let mobiles = 13700000000

beforeAll(async () => {
  ({ store, close: closeStore } = await emptyStore())
})
afterAll(() => closeStore())

const newUser = async (): Promise<UserRow> => await createUser(store, String(++mobiles), '', NOW)
const balanceOf = async (userId: number) => (await findUser(store, userId))!.fx_fen
const withdrawals = async (userId: number) =>
  (await earningsPage(store, userId, { page: 1, size: 100 })).rows.filter((r) => r.kind === 'withdrawal').map((r) => r.amount_fen)

/** A pending membership order of `fen` by `buyerId`; answers its number. */
const pendingOrder = async (buyerId: number, fen: number) =>
  await createVipOrder(store, buyerId, { id: 1, level: 1, title: '月卡', price_fen: fen, subtext: '', days: 30 }, NOW)

/** A user whose withdrawable balance is `fen`, earned as production earns it: an invitee's paid order at 100 %. */
async function earner(fen: number): Promise<UserRow> {
  const user = await newUser()
  const buyer = await newUser()
  expect(await linkInviter(store, buyer.id, user.referral_code)).toBe(true)
  const no = await pendingOrder(buyer.id, fen)
  expect(await applyNotification(store, SECRET, { ...provider.notification(no, fen, 'success', NOW) }, NOW, 100)).toBe('paid')
  await savePayoutDetails(store, user.id, { name: '王五', bank: '工商银行', account: '6222 0000' }, NOW)
  expect(await balanceOf(user.id)).toBe(fen)
  return user
}

describe('withdraw', () => {
  it('takes exactly the balance, then refuses one fen more and records nothing for it', async () => {
    const u = await earner(500)
    expect(await withdraw(store, u.id, 500, 'wechat', NOW)).toMatchObject({ ok: true, withdrawalNo: expect.stringMatching(/^TX[0-9a-f]{24}$/) })
    expect(await balanceOf(u.id)).toBe(0)
    expect(await withdraw(store, u.id, 1, 'wechat', NOW)).toEqual({ ok: false, reason: 'insufficient' })
    expect(await withdrawals(u.id)).toEqual([500])
  })

  it('refuses on a stale balance: the caller read 5.00, another request has taken 4.00 since', async () => {
    const u = await earner(500)
    expect((await withdraw(store, u.id, 400, 'wechat', NOW)).ok).toBe(true)
    // A handler checking 2.00 against its copy of 5.00 lets it through; the store's condition must refuse.
    expect(await withdraw(store, u.id, 200, 'wechat', NOW)).toEqual({ ok: false, reason: 'insufficient' })
    expect(await balanceOf(u.id)).toBe(100)
    expect(await withdrawals(u.id)).toEqual([400])
  })

  it.each([0, -100, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])('refuses %s fen and takes nothing', async (fen) => {
    const u = await earner(300)
    expect(await withdraw(store, u.id, fen, 'wechat', NOW)).toEqual({ ok: false, reason: 'insufficient' })
    expect(await balanceOf(u.id)).toBe(300)
    expect(await withdrawals(u.id)).toEqual([])
  })

  it('refuses without payout details and takes nothing', async () => {
    const buyer = await newUser()
    const u = await newUser()
    await linkInviter(store, buyer.id, u.referral_code)
    const no = await pendingOrder(buyer.id, 300)
    await applyNotification(store, SECRET, { ...provider.notification(no, 300, 'success', NOW) }, NOW, 100)
    expect(await withdraw(store, u.id, 100, 'wechat', NOW)).toEqual({ ok: false, reason: 'no-payout-details' })
    expect(await balanceOf(u.id)).toBe(300)
  })
})

describe('applyNotification', () => {
  it('pays an order only for its own amount: a signed notice of another amount changes nothing', async () => {
    const inviter = await newUser()
    const buyer = await newUser()
    await linkInviter(store, buyer.id, inviter.referral_code)
    const no = await pendingOrder(buyer.id, 1990)
    for (const amount of [1, 1989, 1991]) {
      expect(await applyNotification(store, SECRET, { ...provider.notification(no, amount, 'success', NOW) }, NOW, 10)).toBe('unchanged')
    }
    expect((await findOrder(store, no))!.status).toBe('pending')
    expect(await membershipOf(store, buyer.id)).toBeUndefined()
    expect(await balanceOf(inviter.id)).toBe(0)
    expect(await applyNotification(store, SECRET, { ...provider.notification(no, 1990, 'success', NOW) }, NOW, 10)).toBe('paid')
    expect(await balanceOf(inviter.id)).toBe(199)
  })

  it('pays once: a replay or a second success notice credits nothing more and extends nothing', async () => {
    const inviter = await newUser()
    const buyer = await newUser()
    await linkInviter(store, buyer.id, inviter.referral_code)
    const no = await pendingOrder(buyer.id, 1000)
    const note = { ...provider.notification(no, 1000, 'success', NOW) }
    expect(await applyNotification(store, SECRET, note, NOW, 10)).toBe('paid')
    const expiry = (await membershipOf(store, buyer.id))!.expire_at
    expect(await applyNotification(store, SECRET, note, NOW + 1, 10)).toBe('unchanged')
    expect(await applyNotification(store, SECRET, { ...provider.notification(no, 1000, 'success', NOW + 2) }, NOW + 2, 10)).toBe('unchanged')
    expect(await balanceOf(inviter.id)).toBe(100)
    expect((await membershipOf(store, buyer.id))!.expire_at).toBe(expiry)
  })

  it.each([
    ['a failed payment', (no: string) => provider.notification(no, 500, 'fail', NOW), 'unchanged'],
    ['a forged signature', (no: string) => ({ ...provider.notification(no, 500, 'success', NOW), sign: 'f'.repeat(64) }), 'forged'],
    ['another secret', (no: string) => sandboxProvider('other').notification(no, 500, 'success', NOW), 'forged'],
    ['an unsigned notice', (no: string) => ({ ...provider.notification(no, 500, 'success', NOW), sign: undefined }), 'forged'],
  ] as const)('leaves an order pending on %s', async (_name, notice, outcome) => {
    const buyer = await newUser()
    const no = await pendingOrder(buyer.id, 500)
    expect(await applyNotification(store, SECRET, { ...notice(no) }, NOW, 10)).toBe(outcome)
    expect((await findOrder(store, no))!.status).toBe('pending')
  })

  it('refuses every notice when no secret is set', async () => {
    const buyer = await newUser()
    const no = await pendingOrder(buyer.id, 500)
    expect(await applyNotification(store, '', { ...sandboxProvider('').notification(no, 500, 'success', NOW) }, NOW, 10)).toBe('forged')
    expect((await findOrder(store, no))!.status).toBe('pending')
  })
})

describe('linkInviter', () => {
  it('links a user once, never to themselves, and a later code changes nothing', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()]
    expect(await linkInviter(store, c.id, c.referral_code)).toBe(false)
    expect(await linkInviter(store, c.id, ' ' + a.referral_code.toLowerCase())).toBe(true)
    expect(await linkInviter(store, c.id, b.referral_code)).toBe(false)
    expect((await findUser(store, c.id))!.inviter_id).toBe(a.id)
    expect(await linkInviter(store, c.id, 'NOSUCH')).toBe(false)
  })
})
