import { creditCommission } from '../store/commission.js'
import type { Store } from '../store/db.js'
import { newOrderNo } from '../store/orders.js'
import { savePayoutDetails, withdraw } from '../store/team.js'
import { createUser, findUserByMobile } from '../store/users.js'
import { defaultAvatar } from './catalogue.js'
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
export function seedTeam(store: Store, seed: number): void {
  const { db } = store
  if (db.prepare('SELECT value FROM meta WHERE key = ?').get(SEEDED)) return
  const avatar = defaultAvatar(store)
  const works = db.prepare("SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id").pluck().all() as number[]
  if (works.length === 0) throw new Error('the team demo needs original works to be seeded first')

  store.transaction(() => {
    const inviter = findUserByMobile(store, DEMO_INVITER_MOBILE) ?? createUser(store, DEMO_INVITER_MOBILE, avatar, BASE_TIME - 30 * DAY)
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(DEMO_INVITER_NICKNAME, inviter.id)

    const joined = db.prepare('UPDATE users SET nickname = ?, inviter_id = ?, created_at = ? WHERE id = ?')
    const team = invitees.map((name, i) => {
      const mobile = `1370000${String(1001 + i)}`
      const user = findUserByMobile(store, mobile) ?? createUser(store, mobile, avatar, BASE_TIME)
      joined.run(name, inviter.id, BASE_TIME + i * DAY, user.id)
      return { id: user.id, joinedAt: BASE_TIME + i * DAY }
    })

    const addOrder = db.prepare(`INSERT INTO orders (order_no, user_id, kind, item_id, days, amount_fen, status, created_at, paid_at)
      VALUES (?, ?, 'original', ?, 0, ?, 'paid', ?, ?) RETURNING id`).pluck()
    const addPurchase = db.prepare('INSERT INTO purchases (user_id, picture_id, order_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, picture_id) DO NOTHING')
    let last = BASE_TIME
    orderAmounts(seed).forEach((amount, i) => {
      const buyer = team[i % team.length]!
      const work = works[(i * 7) % works.length]!
      const paidAt = Math.max(buyer.joinedAt, BASE_TIME + Math.floor(i * 1.5 * DAY)) + 3600_000
      const orderId = addOrder.get(newOrderNo(), buyer.id, work, amount, paidAt - 60_000, paidAt) as number
      addPurchase.run(buyer.id, work, orderId, paidAt)
      creditCommission(store, orderId, paidAt, DEMO_PCT)
      last = Math.max(last, paidAt)
    })

    savePayoutDetails(store, inviter.id, { name: '陈思远', bank: '招商银行深圳南山支行', account: '6225 8801 2345 6789' }, last)
    const balance = db.prepare('SELECT fx_fen FROM users WHERE id = ?').pluck().get(inviter.id) as number
    if (balance > DEMO_BALANCE_FEN) withdraw(store, inviter.id, balance - DEMO_BALANCE_FEN, 'wechat', last + DAY, 'paid')

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, '1')
  })
}
