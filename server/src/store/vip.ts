import type { VipLevel } from '../../../protocol/records.js'
import { yuan } from '../money.js'
import { statements, type Store } from './db.js'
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

const s = statements((db) => ({
  levels: db.prepare('SELECT level, name FROM vip_levels ORDER BY weigh DESC, level'),
  plansOf: db.prepare('SELECT id, level, title, price_fen, subtext, days FROM vip_plans WHERE level = ? ORDER BY weigh DESC, id'),
  plan: db.prepare('SELECT id, level, title, price_fen, subtext, days FROM vip_plans WHERE level = ? AND days = ?'),
  insertOrder: db.prepare("INSERT INTO orders (order_no, user_id, kind, item_id, days, amount_fen, status, created_at) VALUES (?, ?, 'vip', ?, ?, ?, 'pending', ?)"),
  // The new length counts from the current expiry while it lies ahead, from now once it has passed.
  extend: db.prepare(`INSERT INTO memberships (user_id, level, expire_at, updated_at) VALUES (@user, @level, @now + @add, @now)
    ON CONFLICT (user_id) DO UPDATE SET level = excluded.level, expire_at = MAX(memberships.expire_at, @now) + @add, updated_at = @now
    RETURNING user_id, level, expire_at`),
  membership: db.prepare('SELECT user_id, level, expire_at FROM memberships WHERE user_id = ?'),
  archive: db.prepare('SELECT id, title, content FROM archives WHERE id = ?'),
}))

/** Every level with its plans, in display order; prices as yuan text. */
export function vipLevels(store: Store): VipLevel[] {
  const levels = s(store).levels.all() as Array<{ level: number; name: string }>
  return levels.map((l) => ({
    level: l.level,
    name: l.name,
    pricedata: (s(store).plansOf.all(l.level) as PlanRow[]).map((p) => ({
      title: p.title, price: yuan(p.price_fen), subtext: p.subtext, days: p.days,
    })),
  }))
}

export function findPlan(store: Store, level: number, days: number): PlanRow | undefined {
  return s(store).plan.get(level, days) as PlanRow | undefined
}

/** A pending membership order priced from the plan; answers its number (also the prepay id). */
export function createVipOrder(store: Store, userId: number, plan: PlanRow, now: number): string {
  const orderNo = newOrderNo()
  s(store).insertOrder.run(orderNo, userId, plan.level, plan.days, plan.price_fen, now)
  return orderNo
}

/** The user's waiting order of the same plan and price, or a new one; one transaction decides. */
export async function placeVipOrder(store: Store, userId: number, plan: PlanRow, now: number): Promise<string> {
  return store.transaction(() => pendingOrderNo(store, userId, 'vip', plan.level, plan.days, plan.price_fen) ?? createVipOrder(store, userId, plan, now))
}

/** Adds `days` to the user's membership from the later of now and the current expiry. */
export function extendMembership(store: Store, userId: number, level: number, days: number, now: number): MembershipRow {
  return s(store).extend.get({ user: userId, level, now, add: days * DAY_MS }) as MembershipRow
}

export function membershipOf(store: Store, userId: number): MembershipRow | undefined {
  return s(store).membership.get(userId) as MembershipRow | undefined
}

export function archive(store: Store, id: number): { id: number; title: string; content: string } | undefined {
  return s(store).archive.get(id) as { id: number; title: string; content: string } | undefined
}
