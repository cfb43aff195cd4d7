import { applyNotification } from '../src/payment/notify.js'
import { sandboxProvider } from '../src/payment/sandbox.js'
import type { Store } from '../src/store/db.js'
import { savePayoutDetails } from '../src/store/team.js'
import { createUser, findUser, linkInviter, type UserRow } from '../src/store/users.js'
import { createVipOrder } from '../src/store/vip.js'

const SECRET = 'fixture-secret'
const provider = sandboxProvider(SECRET)
let mobiles = 0

export async function newUser(store: Store, at: number): Promise<UserRow> {
  mobiles += 1
  return createUser(store, `136${String(mobiles).padStart(8, '0')}`, '/avatar.png', at)
}

/** A membership order of `fen` paid at `at`, through the signed notification, as a real payment. */
export async function paidOrder(store: Store, userId: number, fen: number, at: number, commissionPct = 0): Promise<string> {
  const orderNo = await createVipOrder(store, userId, { id: 1, level: 1, title: 'fixture', price_fen: fen, subtext: '', days: 30 }, at)
  if (await applyNotification(store, SECRET, { ...provider.notification(orderNo, fen, 'success', at) }, at, commissionPct) !== 'paid') throw new Error('not paid')
  return orderNo
}

/** A user with `fen` of withdrawable commission (from an invitee's order) and payout details. */
export async function earner(store: Store, fen: number, at: number): Promise<UserRow> {
  const user = await newUser(store, at)
  const invitee = await newUser(store, at)
  await linkInviter(store, invitee.id, user.referral_code)
  await paidOrder(store, invitee.id, fen, at, 100)
  await savePayoutDetails(store, user.id, { name: '王小明', bank: '中国银行', account: '6216610000001234' }, at)
  return (await findUser(store, user.id))!
}

/**
 * Two open membership orders of one plan, both paid: the second payment is for what the buyer
 * already holds, so a refund of `fen` is due. Answers that order's number.
 */
export async function duplicatePayment(store: Store, userId: number, fen: number, at: number): Promise<string> {
  const plan = { id: 1, level: 1, title: 'fixture', price_fen: fen, subtext: '', days: 30 }
  const first = await createVipOrder(store, userId, plan, at)
  const second = await createVipOrder(store, userId, plan, at)
  for (const [no, expected] of [[first, 'paid'], [second, 'duplicate']] as const) {
    if (await applyNotification(store, SECRET, { ...provider.notification(no, fen, 'success', at) }, at, 0) !== expected) throw new Error(`not ${expected}`)
  }
  return second
}
