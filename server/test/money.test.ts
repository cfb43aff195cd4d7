// The store's rules that guard money, called directly: no route, no handler pre-check in front.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { yuan } from '../src/money.js'
import { applyNotification } from '../src/payment/notify.js'
import { sandboxProvider } from '../src/payment/sandbox.js'
import { canonical, sign, verify } from '../src/payment/signature.js'
import { Type } from '@sinclair/typebox'
import { BodyId } from '../../protocol/fields.js'
import { fieldsValidator } from '../src/validation.js'
import { fenOfYuan } from '../src/routes/team.js'
import type { Store } from '../src/store/db.js'
import { findOrder } from '../src/store/orders.js'
import { earningsPage, savePayoutDetails, withdraw } from '../src/store/team.js'
import { createUser, findUser, linkInviter, type UserRow } from '../src/store/users.js'
import { createVipOrder, membershipOf, vipLevels } from '../src/store/vip.js'
import { emptyStore } from './helpers.js'

const SECRET = 'test-pay-secret'
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2025. Time is passed into the store's
 * functions as an argument, which makes expiry dates exact.
 */
const NOW = Date.UTC(2025, 5, 1)
const provider = sandboxProvider(SECRET)
let store: Store
let closeStore: () => Promise<void>
/**
 * Incremented before use, so the first user gets 13700000001. All tests share one store, and the
 * counter keeps their numbers distinct.
 */
let mobiles = 13700000000

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the two variables above.
  ({ store, close: closeStore } = await emptyStore())
})
afterAll(() => closeStore())

const newUser = async (): Promise<UserRow> => await createUser(store, String(++mobiles), '', NOW)
/**
 * Reads the row afresh each time, because a `UserRow` held by a test keeps the balance it had when
 * it was loaded.
 */
const balanceOf = async (userId: number) => (await findUser(store, userId))!.fx_fen
/**
 * Reads one page of 100, ample for the few entries a test makes, and keeps the withdrawals only.
 * Amounts come back positive, newest first.
 */
const withdrawals = async (userId: number) =>
  (await earningsPage(store, userId, { page: 1, size: 100 })).rows.filter((r) => r.kind === 'withdrawal').map((r) => r.amount_fen)

/** A pending membership order of `fen` by `buyerId`; answers its number. */
const pendingOrder = async (buyerId: number, fen: number) =>
  await createVipOrder(store, buyerId, { id: 1, level: 1, title: '月卡', price_fen: fen, subtext: '', days: 30 }, NOW)

/** A user whose withdrawable balance is `fen`, earned as production earns it: an invitee's paid order at 100 %. */
async function earner(fen: number): Promise<UserRow> {
  const user = await newUser()
  const buyer = await newUser()
  // The link has to exist before the payment, since the commission is credited to the inviter
  // while the notice is applied.
  expect(await linkInviter(store, buyer.id, user.referral_code)).toBe(true)
  const no = await pendingOrder(buyer.id, fen)
  // The last argument is the commission in percent. At 100 the inviter receives the whole price,
  // so an order of 500 fen leaves a balance of exactly 500.
  expect(await applyNotification(store, SECRET, { ...provider.notification(no, fen, 'success', NOW) }, NOW, 100)).toBe('paid')
  // `withdraw` refuses a user without payout details, so they are saved here to let the tests
  // reach the balance rule.
  await savePayoutDetails(store, user.id, { name: '王五', bank: '工商银行', account: '6222 0000' }, NOW)
  expect(await balanceOf(user.id)).toBe(fen)
  return user
}

describe('withdraw', () => {
  it('takes exactly the balance, then refuses one fen more and records nothing for it', async () => {
    const u = await earner(500)
    expect(await withdraw(store, u.id, 500, 'wechat', NOW)).toMatchObject({ ok: true, withdrawalNo: expect.stringMatching(/^TX[0-9a-f]{24}$/) })
    expect(await balanceOf(u.id)).toBe(0)
    // The balance is 0 by now, so even a single fen is too much. The history below still lists
    // only the 500.
    expect(await withdraw(store, u.id, 1, 'wechat', NOW)).toEqual({ ok: false, reason: 'insufficient' })
    expect(await withdrawals(u.id)).toEqual([500])
  })

  it('refuses on a stale balance: the caller read 5.00, another request has taken 4.00 since', async () => {
    const u = await earner(500)
    expect((await withdraw(store, u.id, 400, 'wechat', NOW)).ok).toBe(true)
    // A handler checking 2.00 against its copy of 5.00 lets it through; the store's condition must refuse.
    expect(await withdraw(store, u.id, 200, 'wechat', NOW)).toEqual({ ok: false, reason: 'insufficient' })
    // 500 less 400 leaves 100. The refused 200 is not paid in part, and the remainder stays as it
    // was.
    expect(await balanceOf(u.id)).toBe(100)
    expect(await withdrawals(u.id)).toEqual([400])
  })

  // None of these may reach the subtraction. Taking -100 away would raise the balance, 1.5 is well
  // below 300 and fails only for not being whole, and NaN makes every comparison false, so a check
  // written as "balance < amount" would let it pass.
  it.each([0, -100, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])('refuses %s fen and takes nothing', async (fen) => {
    const u = await earner(300)
    expect(await withdraw(store, u.id, fen, 'wechat', NOW)).toEqual({ ok: false, reason: 'insufficient' })
    expect(await balanceOf(u.id)).toBe(300)
    expect(await withdrawals(u.id)).toEqual([])
  })

  it('refuses without payout details and takes nothing', async () => {
    // `earner` is not used because it saves payout details. The balance of 300 covers the 100
    // asked for, so the missing details are the only reason left to refuse.
    const buyer = await newUser()
    const u = await newUser()
    await linkInviter(store, buyer.id, u.referral_code)
    const no = await pendingOrder(buyer.id, 300)
    await applyNotification(store, SECRET, { ...provider.notification(no, 300, 'success', NOW) }, NOW, 100)
    expect(await withdraw(store, u.id, 100, 'wechat', NOW)).toEqual({ ok: false, reason: 'no-payout-details' })
    expect(await balanceOf(u.id)).toBe(300)
  })
})

describe('earningsPage', () => {
  it('counts commissions and withdrawals alike in its total, newest first across both', async () => {
    const u = await earner(500)
    // One millisecond later than the commission, so the order of the two entries is certain.
    expect((await withdraw(store, u.id, 200, 'wechat', NOW + 1)).ok).toBe(true)
    const first = await earningsPage(store, u.id, { page: 1, size: 1 })
    // With one row a page, the withdrawal fills page 1 and the commission page 2, while the total
    // counts both. Two lists paged separately and then joined would fail here.
    expect(first).toMatchObject({ total: 2, rows: [{ kind: 'withdrawal', amount_fen: 200 }] })
    expect((await earningsPage(store, u.id, { page: 2, size: 1 })).rows).toMatchObject([{ kind: 'commission', amount_fen: 500 }])
  })
})

describe('applyNotification', () => {
  it('pays an order only for its own amount: a signed notice of another amount changes nothing', async () => {
    const inviter = await newUser()
    const buyer = await newUser()
    await linkInviter(store, buyer.id, inviter.referral_code)
    const no = await pendingOrder(buyer.id, 1990)
    // The notices carry a valid signature, so the answer is `unchanged` and not `forged`. One fen
    // too little or too much is refused just like a wildly wrong amount.
    for (const amount of [1, 1989, 1991]) {
      expect(await applyNotification(store, SECRET, { ...provider.notification(no, amount, 'success', NOW) }, NOW, 10)).toBe('unchanged')
    }
    expect((await findOrder(store, no))!.status).toBe('pending')
    expect(await membershipOf(store, buyer.id)).toBeUndefined()
    expect(await balanceOf(inviter.id)).toBe(0)
    expect(await applyNotification(store, SECRET, { ...provider.notification(no, 1990, 'success', NOW) }, NOW, 10)).toBe('paid')
    // 10 % of 1990 fen is 199. The earlier refusals left the order pending, so the correct notice
    // can still pay it.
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
    // First the very same notice again, then a newly made one for the same order. Both must find
    // the order already paid, so recognising a repeated notice alone would not do.
    expect(await applyNotification(store, SECRET, note, NOW + 1, 10)).toBe('unchanged')
    expect(await applyNotification(store, SECRET, { ...provider.notification(no, 1000, 'success', NOW + 2) }, NOW + 2, 10)).toBe('unchanged')
    // One commission of 10 % on 1000 fen; a second credit would show as 200.
    expect(await balanceOf(inviter.id)).toBe(100)
    expect((await membershipOf(store, buyer.id))!.expire_at).toBe(expiry)
  })

  it.each([
    ['a failed payment', (no: string) => provider.notification(no, 500, 'fail', NOW), 'unchanged'],
    ['a forged signature', (no: string) => ({ ...provider.notification(no, 500, 'success', NOW), sign: 'f'.repeat(64) }), 'forged'],
    ['another secret', (no: string) => sandboxProvider('other').notification(no, 500, 'success', NOW), 'forged'],
    ['an unsigned notice', (no: string) => ({ ...provider.notification(no, 500, 'success', NOW), sign: '' }), 'forged'],
    ['a notice for an order nobody placed', () => provider.notification('VL' + '0'.repeat(24), 500, 'success', NOW), 'unchanged'],
  ] as const)('leaves an order pending on %s', async (_name, notice, outcome) => {
    // Each row of the table is a function because the order number exists only once the order has
    // been placed. `forged` means that the signature failed; `unchanged` means that it held but
    // there was nothing to pay.
    const buyer = await newUser()
    const no = await pendingOrder(buyer.id, 500)
    expect(await applyNotification(store, SECRET, { ...notice(no) }, NOW, 10)).toBe(outcome)
    expect((await findOrder(store, no))!.status).toBe('pending')
  })

  it('refuses every notice when no secret is set', async () => {
    const buyer = await newUser()
    const no = await pendingOrder(buyer.id, 500)
    // The notice is signed with the same secret the store is given, so a bare comparison of
    // signatures would match. It must still come out as `forged`.
    expect(await applyNotification(store, '', { ...sandboxProvider('').notification(no, 500, 'success', NOW) }, NOW, 10)).toBe('forged')
    expect((await findOrder(store, no))!.status).toBe('pending')
  })
})

describe('memberships', () => {
  const DAY = 24 * 3600 * 1000

  it('a paid 30-day plan runs 30 days from its payment, and the next one 30 days from that expiry', async () => {
    const buyer = await newUser()
    expect(await applyNotification(store, SECRET, { ...provider.notification(await pendingOrder(buyer.id, 1990), 1990, 'success', NOW) }, NOW, 10)).toBe('paid')
    expect((await membershipOf(store, buyer.id))!.expire_at).toBe(NOW + 30 * DAY)
    const later = NOW + 5 * DAY
    // Written out in full because `pendingOrder` places its orders at `NOW`, while this one is
    // placed five days later.
    const renewal = await createVipOrder(store, buyer.id, { id: 1, level: 1, title: '月卡', price_fen: 1990, subtext: '', days: 30 }, later)
    expect(await applyNotification(store, SECRET, { ...provider.notification(renewal, 1990, 'success', later) }, later, 10)).toBe('paid')
    // Renewing on day 5 must not lose the 25 days still left: the new 30 days are added to the old
    // expiry, giving day 60, where counting from the payment would give day 35.
    expect((await membershipOf(store, buyer.id))!.expire_at).toBe(NOW + 60 * DAY)
  })

  it('lists each level with its own plans only', async () => {
    await store.db.insertInto('vip_levels').values([{ level: 7, name: '黄金' }, { level: 8, name: '钻石' }]).execute()
    // Both levels have a plan titled 月卡, at different prices, so a plan listed under the wrong
    // level shows up in the comparison.
    await store.db.insertInto('vip_plans').values([
      { level: 7, title: '月卡', price_fen: 1990, days: 30 },
      { level: 8, title: '月卡', price_fen: 2990, days: 30 },
      { level: 8, title: '年卡', price_fen: 29900, days: 365 },
    ]).execute()
    // Only the two levels inserted here are compared, whatever lower ones the store may hold.
    // Prices leave the store as yuan text: 1990 fen becomes 19.90.
    const levels = (await vipLevels(store)).filter((l) => l.level >= 7)
    expect(levels.map((l) => [l.level, l.pricedata.map((p) => [p.price, p.days])])).toEqual([
      [7, [['19.90', 30]]],
      [8, [['29.90', 30], ['299.00', 365]]],
    ])
  })
})

describe('linkInviter', () => {
  it('links a user once, never to themselves, and a later code changes nothing', async () => {
    const [a, b, c] = [await newUser(), await newUser(), await newUser()]
    expect(await linkInviter(store, c.id, c.referral_code)).toBe(false)
    // The code is typed with a leading space and in lower case and still matches, so it is
    // normalised before the lookup.
    expect(await linkInviter(store, c.id, ' ' + a.referral_code.toLowerCase())).toBe(true)
    // The code of `b` is valid, but the first link stands: the answer is false and `inviter_id`
    // still names `a`.
    expect(await linkInviter(store, c.id, b.referral_code)).toBe(false)
    expect((await findUser(store, c.id))!.inviter_id).toBe(a.id)
    expect(await linkInviter(store, c.id, 'NOSUCH')).toBe(false)
  })
})

describe('yuan', () => {
  it.each([
    [0, '0.00'], [5, '0.05'], [30, '0.30'], [1250, '12.50'], [100000, '1000.00'], [-5, '-0.05'], [-1250, '-12.50'],
  ])('%i fen is %j', (fen, text) => {
    // The row for -5 is the telling one: its whole-yuan part is zero and cannot carry a minus, so
    // the sign has to be written separately to give -0.05.
    expect(yuan(fen)).toBe(text)
  })
})

describe('fenOfYuan', () => {
  it.each([
    ['12', 1200], ['12.5', 1250], ['12.50', 1250], ['12.', 1200], ['.5', 50], ['.55', 55], [' 0.3 ', 30], [1, 100], [0.3, 30],
    ['999999999.99', 99999999999],
  ] as const)('%j is %i fen', (text, fen) => {
    // Text and plain numbers are both taken, and either side of the point may be missing: `12.` is
    // 1200 and `.5` is 50. A single decimal counts as tenths, so `12.5` is 1250 and not 1205.
    expect(fenOfYuan(text)).toBe(fen)
  })

  it.each(['', '.', 'abc', '-1', '1.005', '.555', 'x.5', '1.2.3', '1e3', '1,5', '1234567890', Number.NaN, Number.POSITIVE_INFINITY, null, true])(
    'refuses %j', (text) => {
      // Refusal is null, never 0, so a caller can tell bad input from an amount. A third decimal
      // is refused rather than rounded, and ten digits before the point are too many where nine
      // are accepted above.
      expect(fenOfYuan(text)).toBeNull()
    },
  )
})

describe('an id in a JSON body', () => {
  // The validator is called without a server, and its boolean result alone says whether a body
  // would be accepted.
  const valid = fieldsValidator({ schema: Type.Object({ id: BodyId() }), httpPart: 'body', method: 'POST', url: '/' }) as (data: unknown) => boolean

  it.each([[12, 12], ['12', 12], [' 7 ', 7], ['999999999', 999999999]] as const)('%j is id %i', (value, id) => {
    expect(valid({ id: value })).toBe(true)
    // The conversion is made here by `Number`, which ignores surrounding spaces, so ` 7 ` is 7.
    expect(Number(value)).toBe(id)
  })

  // Several of these would survive a plain `Number` call: `[3]` gives 3, true gives 1 and `012`
  // gives 12. The schema has to refuse them before any conversion. The upper bound is nine digits,
  // so 1000000000 is already out.
  it.each([0, '0', '012', -1, 1.5, '1.5', 'x12', '12x', '1000000000', 1000000000, '', null, true, [3]])('refuses %j', (value) => {
    expect(valid({ id: value })).toBe(false)
  })
})

describe('payment signatures', () => {
  const fields = { order_no: 'VL1', amount_fen: 500, result: 'success', nonce: 'n1', time: 1700000000 }

  it('sign the sorted pairs without the signatures and empty values', () => {
    // Zero stays while the empty string, null and undefined are dropped, so the filter must not be
    // a test for truthiness: an amount of 0 would vanish from the signed text.
    expect(canonical({ b: 2, a: 1, sign: 'x', paySign: 'y', e: '', n: null, u: undefined, z: 0 })).toBe('a=1&b=2&z=0')
    // HMAC-SHA256 of "a=1&b=2" under "k": what a provider computes from the same fields.
    expect(sign('k', { b: 2, a: 1 })).toBe('acaa976e196269880b8b3898a5ec2f3881696e4570890e89538ba5a0cbfe2829')
  })

  it('accept only the exact signature of the same fields and secret', () => {
    const good = sign(SECRET, fields)
    expect(verify(SECRET, fields, good)).toBe(true)
    expect(verify(SECRET, { ...fields, amount_fen: 501 }, good)).toBe(false)
    expect(verify('other', fields, good)).toBe(false)
    // Wrong letter case, wrong length, a character that is not hex, and values that are not
    // strings at all. Each must give false and not throw, since the signature arrives with the
    // request.
    for (const bad of [good.toUpperCase(), 'a' + good, good + 'a', good.slice(1), 'z' + good.slice(1), '', undefined, 42, [good]]) {
      expect(verify(SECRET, fields, bad)).toBe(false)
    }
  })

  it('the sandbox signs its notices with the time in seconds', async () => {
    const note = provider.notification('VL1', 500, 'success', 1_700_000_000_123)
    // Milliseconds are cut to whole seconds: 1,700,000,000,123 becomes 1,700,000,000. The notice
    // holds it as a number, the prepared payment below as text.
    expect(note.time).toBe(1_700_000_000)
    const paid = await provider.prepare({ orderNo: 'VL1', amountFen: 500, description: 'x' }, 1_700_000_000_123, { form: 'app', ip: '127.0.0.1', returnUrl: '' })
    expect(paid).toMatchObject({ timeStamp: '1700000000', package: 'prepay_id=VL1', signType: 'HMAC-SHA256' })
    // The signature cannot cover itself, so it is taken out and checked against everything else
    // that was returned. A field added to the answer must be signed too, or this fails.
    const { paySign, ...unsigned } = paid
    expect(verify(SECRET, unsigned, paySign)).toBe(true)
  })
})
