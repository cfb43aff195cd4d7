import { creditCommission } from '../store/commission.js'
import { defaultAvatar } from '../store/content.js'
import type { Store } from '../store/db.js'
import { addPaidOrder, balanceOf, insertRows, isSeeded, paidOriginalIds, setMeta, setUserFields } from '../store/seeding.js'
import { newOrderNo } from '../store/orders.js'
import { savePayoutDetails, withdraw } from '../store/team.js'
import { createUser, findUserByMobile } from '../store/users.js'
import { SEED_LOCK } from './catalogue.js'
import { rng } from './random.js'

const SEEDED = 'seeded:team'

/** The demo inviter: logs in by sandbox SMS code like anyone else. */
export const DEMO_INVITER_MOBILE = '13800138000'
export const DEMO_INVITER_NICKNAME = '星河推广员'
/** Withdrawable once seeded: what is left after the one past payout. */
export const DEMO_BALANCE_FEN = 1250
/** Commissions earned on the team's purchases, together (10 % of the orders below). */
export const DEMO_EARNED_FEN = 2000
export const DEMO_TEAM_SIZE = 14
export const DEMO_ORDER_COUNT = 25
/** The demo history's share: it is past data, so it does not follow the current setting. */
const DEMO_PCT = 10

const invitees = [
  '林小满', '周一鸣', '苏晚晴', '陈知远', '许安然', '何星辰', '沈清禾',
  '顾北川', '叶知秋', '江小鱼', '宋雨桐', '陆离', '唐果', '韩梅梅',
]

const BASE_TIME = Date.UTC(2025, 2, 1, 2, 0, 0)
const DAY = 24 * 3600 * 1000

/** Order amounts in fen, multiples of 10 so the 10 % share is exact, adding up to 20000. */
function orderAmounts(seed: number): number[] {
  const r = rng(seed ^ 0x7ea3)
  const out: number[] = []
  for (let i = 0; i < DEMO_ORDER_COUNT - 1; i++) out.push(r.int(30, 100) * 10)
  const rest = DEMO_EARNED_FEN * (100 / DEMO_PCT) - out.reduce((a, b) => a + b, 0)
  if (rest <= 0) throw new Error('demo order amounts exceed the planned total')
  out.push(rest)
  return out
}

/**
 * A demo inviter with a team over two pages, commissions over three pages of ten, saved payout
 * details, one past payout, and 12.50 yuan left to withdraw. Runs once per store.
 */
export async function seedTeam(store: Store, seed: number): Promise<void> {
  await store.transaction(async (tx) => {
    if (await isSeeded(tx, SEEDED)) return
    const avatar = await defaultAvatar(tx)
    const works = await paidOriginalIds(tx)
    if (works.length === 0) throw new Error('the team demo needs original works to be seeded first')

    const inviter = (await findUserByMobile(tx, DEMO_INVITER_MOBILE)) ?? (await createUser(tx, DEMO_INVITER_MOBILE, avatar, BASE_TIME - 30 * DAY))
    await setUserFields(tx, inviter.id, { nickname: DEMO_INVITER_NICKNAME })

    const team: { id: number; joinedAt: number }[] = []
    for (const [i, name] of invitees.entries()) {
      const mobile = `1370000${String(1001 + i)}`
      const user = (await findUserByMobile(tx, mobile)) ?? (await createUser(tx, mobile, avatar, BASE_TIME))
      await setUserFields(tx, user.id, { nickname: name, inviter_id: inviter.id, created_at: BASE_TIME + i * DAY })
      team.push({ id: user.id, joinedAt: BASE_TIME + i * DAY })
    }

    let last = BASE_TIME
    for (const [i, amount] of orderAmounts(seed).entries()) {
      const buyer = team[i % team.length]!
      const work = works[(i * 7) % works.length]!
      const paidAt = Math.max(buyer.joinedAt, BASE_TIME + Math.floor(i * 1.5 * DAY)) + 3600_000
      const orderId = await addPaidOrder(tx, { order_no: newOrderNo(), user_id: buyer.id, item_id: work, amount_fen: amount, created_at: paidAt - 60_000, paid_at: paidAt })
      await insertRows(tx, 'purchases', [{ user_id: buyer.id, picture_id: work, order_id: orderId, created_at: paidAt }], true)
      await creditCommission(tx, orderId, paidAt, DEMO_PCT)
      last = Math.max(last, paidAt)
    }

    await savePayoutDetails(tx, inviter.id, { name: '陈思远', bank: '招商银行深圳南山支行', account: '6225 8801 2345 6789' }, last)
    const balance = await balanceOf(tx, inviter.id)
    if (balance > DEMO_BALANCE_FEN) await withdraw(tx, inviter.id, balance - DEMO_BALANCE_FEN, 'wechat', last + DAY, 'paid')
    await setMeta(tx, SEEDED, '1')
  }, [SEED_LOCK])
}
