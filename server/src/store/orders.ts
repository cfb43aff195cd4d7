import { randomBytes } from 'node:crypto'
import type { Store } from './db.js'
import { creditCommission } from './commission.js'
import { extendMembership } from './vip.js'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: 'original' | 'vip'
  item_id: number
  amount_fen: number
  status: 'pending' | 'paid'
}

/** Order numbers double as prepay ids: random, so one cannot guess another user's order. */
export function newOrderNo(): string {
  return 'VL' + randomBytes(12).toString('hex')
}

export async function createWorkOrder(store: Store, userId: number, pictureId: number, amountFen: number, now: number): Promise<string> {
  const orderNo = newOrderNo()
  await store.db.insertInto('orders')
    .values({ order_no: orderNo, user_id: userId, kind: 'original', item_id: pictureId, amount_fen: amountFen, status: 'pending', created_at: now })
    .execute()
  return orderNo
}

/** A pending order of a work the user has not bought yet; null when they already own it. */
export async function orderWorkOnce(store: Store, userId: number, pictureId: number, amountFen: number, now: number): Promise<string | null> {
  return store.transaction(async (tx) => {
    if (await hasBought(tx, userId, pictureId)) return null
    return createWorkOrder(tx, userId, pictureId, amountFen, now)
  }, ['purchase:' + userId])
}

export async function findOrder(store: Store, orderNo: string): Promise<OrderRow | undefined> {
  return store.db.selectFrom('orders').select(['id', 'order_no', 'user_id', 'kind', 'item_id', 'amount_fen', 'status'])
    .where('order_no', '=', orderNo).executeTakeFirst()
}

export async function hasBought(store: Store, userId: number, pictureId: number): Promise<boolean> {
  const row = await store.db.selectFrom('purchases').select('picture_id')
    .where('user_id', '=', userId).where('picture_id', '=', pictureId).executeTakeFirst()
  return row !== undefined
}

/**
 * Moves a pending order of exactly `amountFen` to paid, in one transaction with a conditional
 * update, so a replay changes nothing; the same transaction records the purchase (or extends the
 * membership) and credits the buyer's inviter `commissionPct` percent. Answers whether it paid.
 */
export async function markPaid(store: Store, orderNo: string, amountFen: number, now: number, commissionPct: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const paid = await tx.db.updateTable('orders').set({ status: 'paid', paid_at: now })
      .where('order_no', '=', orderNo).where('status', '=', 'pending').where('amount_fen', '=', amountFen)
      .returning(['id', 'user_id', 'kind', 'item_id', 'days'])
      .executeTakeFirst()
    if (!paid) return false
    if (paid.kind === 'original') {
      await tx.db.insertInto('purchases').values({ user_id: paid.user_id, picture_id: paid.item_id, order_id: paid.id, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'picture_id']).doNothing()).execute()
    }
    if (paid.kind === 'vip') await extendMembership(tx, paid.user_id, paid.item_id, paid.days, now)
    await creditCommission(tx, paid.id, now, commissionPct)
    return true
  })
}
