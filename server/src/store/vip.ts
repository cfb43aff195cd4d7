import type { VipLevel } from '../../../protocol/records.js'
import { yuan } from '../money.js'
import { sql, type Store } from './db.js'
import { newOrderNo, pendingOrderNo } from './orders.js'

export const DAY_MS = 24 * 3600 * 1000

export interface PlanRow {
  id: number
  level: number
  title: string
  price_fen: number
  subtext: string
  days: number
}

export interface MembershipRow {
  user_id: number
  level: number
  expire_at: number
}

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

/** Adds `days` to the user's membership from the later of now and the current expiry. */
export async function extendMembership(store: Store, userId: number, level: number, days: number, now: number): Promise<MembershipRow> {
  const add = days * DAY_MS
  return store.db.insertInto('memberships').values({ user_id: userId, level, expire_at: now + add, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({
      level,
      // The new length counts from the current expiry while it lies ahead, from now once it has passed.
      expire_at: sql<number>`CASE WHEN memberships.expire_at > ${now} THEN memberships.expire_at ELSE ${now} END + ${add}`,
      updated_at: now,
    }))
    .returning(['user_id', 'level', 'expire_at'])
    .executeTakeFirstOrThrow()
}

export async function membershipOf(store: Store, userId: number): Promise<MembershipRow | undefined> {
  return store.db.selectFrom('memberships').select(['user_id', 'level', 'expire_at']).where('user_id', '=', userId).executeTakeFirst()
}

export async function archive(store: Store, id: number): Promise<{ id: number; title: string; content: string } | undefined> {
  return store.db.selectFrom('archives').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}
