import type { RowOf } from './schema.js'
import type { VipLevel } from '../../../protocol/records.js'
import { yuan } from '../money.js'
import type { Store } from './db.js'
import { newOrderNo, pendingOrderNo } from './orders.js'

// Memberships live in their own module: paying an order extends one, and the order module must not import this one.
export { DAY_MS, extendMembership, membershipOf, type MembershipRow } from './membership.js'

export type PlanRow = RowOf<'vip_plans', 'id' | 'level' | 'title' | 'price_fen' | 'subtext' | 'days'>

/** Every level with its plans, in display order; prices as yuan text. */
export async function vipLevels(store: Store): Promise<VipLevel[]> {
  const levels = await store.db.selectFrom('vip_levels').select(['level', 'name']).orderBy('weigh', 'desc').orderBy('level').execute()
  const plans = await store.db.selectFrom('vip_plans').select(['id', 'level', 'title', 'price_fen', 'subtext', 'days'])
    .orderBy('weigh', 'desc').orderBy('id').execute()
  return levels.map((l) => ({
    level: l.level,
    name: l.name,
    pricedata: plans.filter((p) => p.level === l.level).map((p) => ({
      title: p.title, price: yuan(p.price_fen), subtext: p.subtext, days: p.days,
    })),
  }))
}

export async function findPlan(store: Store, level: number, days: number): Promise<PlanRow | undefined> {
  return store.db.selectFrom('vip_plans').select(['id', 'level', 'title', 'price_fen', 'subtext', 'days'])
    .where('level', '=', level).where('days', '=', days).executeTakeFirst()
}

/** A pending membership order priced from the plan; answers its number (also the prepay id). */
export async function createVipOrder(store: Store, userId: number, plan: PlanRow, now: number): Promise<string> {
  const orderNo = newOrderNo()
  await store.db.insertInto('orders')
    .values({ order_no: orderNo, user_id: userId, kind: 'vip', item_id: plan.level, days: plan.days, amount_fen: plan.price_fen, status: 'pending', created_at: now })
    .execute()
  return orderNo
}

/** The user's waiting order of the same plan and price, or a new one; one transaction decides. */
export async function orderVipOnce(store: Store, userId: number, plan: PlanRow, now: number): Promise<string> {
  return store.transaction(async (tx) =>
    (await pendingOrderNo(tx, userId, 'vip', plan.level, plan.days, plan.price_fen)) ?? createVipOrder(tx, userId, plan, now),
  ['purchase:' + userId])
}

export async function archive(store: Store, id: number): Promise<{ id: number; title: string; content: string } | undefined> {
  return store.db.selectFrom('archives').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}
