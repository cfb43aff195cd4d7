import type { RowOf } from './schema.js'
import { randomBytes } from 'node:crypto'
import type { Store } from './db.js'
import { creditCommission } from './commission.js'
import { extendMembership } from './membership.js'

export type OrderRow = RowOf<'orders', 'id' | 'order_no' | 'user_id' | 'kind' | 'item_id' | 'amount_fen' | 'status'>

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

/**
 * The user's unpaid order of the same thing at the same price, so a second tap pays the first
 * order instead of opening another charge. Call inside the transaction that would insert.
 */
export async function pendingOrderNo(store: Store, userId: number, kind: OrderRow['kind'], itemId: number, days: number, amountFen: number): Promise<string | undefined> {
  const row = await store.db.selectFrom('orders').select('order_no')
    .where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).where('days', '=', days)
    .where('amount_fen', '=', amountFen).where('status', '=', 'pending')
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.order_no
}

/**
 * The order to pay for a work: null when the user owns it, the order still waiting for its
 * payment when there is one, a new pending order otherwise; one transaction decides.
 */
export async function orderWorkOnce(store: Store, userId: number, pictureId: number, amountFen: number, now: number): Promise<string | null> {
  return store.transaction(async (tx) => {
    if (await hasBought(tx, userId, pictureId)) return null
    return (await pendingOrderNo(tx, userId, 'original', pictureId, 0, amountFen)) ?? createWorkOrder(tx, userId, pictureId, amountFen, now)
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

interface PaidOrder {
  id: number
  user_id: number
  kind: 'original' | 'vip'
  item_id: number
  days: number
  amount_fen: number
  created_at: number
}

/**
 * Whether a just-paid order buys what its buyer already has: a work they own, or a plan of which
 * another order was paid since this one was placed (both were open at once).
 */
async function isDuplicate(tx: Store, paid: PaidOrder): Promise<boolean> {
  if (paid.kind === 'original') return hasBought(tx, paid.user_id, paid.item_id)
  const twin = await tx.db.selectFrom('orders as o').select('o.id')
    .where('o.user_id', '=', paid.user_id).where('o.kind', '=', 'vip').where('o.item_id', '=', paid.item_id)
    .where('o.days', '=', paid.days).where('o.status', '=', 'paid').where('o.id', '<>', paid.id)
    .where('o.paid_at', '>=', paid.created_at)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.order_id').whereRef('r.order_id', '=', 'o.id'))))
    .limit(1).executeTakeFirst()
  return twin !== undefined
}

/** `duplicate`: paid for what the buyer already held; recorded for a refund, nothing granted. */
export type PaidOutcome = 'paid' | 'duplicate' | null

/**
 * Moves a pending order of exactly `amountFen` to paid, in one transaction with a conditional
 * update, so a replay changes nothing; the same transaction records the purchase (or extends the
 * membership) and credits the buyer's inviter their share (`creditCommission`, which reads the rate; `defaultPct` while none is set). A payment for what the
 * buyer already holds is recorded for a refund instead and grants and credits nothing.
 * Answers what it did, or null when nothing was pending.
 */
export async function markPaid(store: Store, orderNo: string, amountFen: number, now: number, defaultPct: number): Promise<PaidOutcome> {
  const buyer = await store.db.selectFrom('orders').select('user_id').where('order_no', '=', orderNo).executeTakeFirst()
  if (!buyer) return null
  // One buyer's orders and payments take turns, so two payments cannot both see nothing owned.
  return store.transaction(async (tx): Promise<PaidOutcome> => {
    const paid = await tx.db.updateTable('orders').set({ status: 'paid', paid_at: now })
      .where('order_no', '=', orderNo).where('status', '=', 'pending').where('amount_fen', '=', amountFen)
      .returning(['id', 'user_id', 'kind', 'item_id', 'days', 'amount_fen', 'created_at'])
      .executeTakeFirst()
    if (!paid) return null
    if (await isDuplicate(tx, paid)) {
      await tx.db.insertInto('refunds')
        .values({ order_id: paid.id, user_id: paid.user_id, amount_fen: paid.amount_fen, reason: 'duplicate', created_at: now })
        .onConflict((oc) => oc.column('order_id').doNothing()).execute()
      return 'duplicate'
    }
    if (paid.kind === 'original') {
      await tx.db.insertInto('purchases').values({ user_id: paid.user_id, picture_id: paid.item_id, order_id: paid.id, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'picture_id']).doNothing()).execute()
    }
    if (paid.kind === 'vip') await extendMembership(tx, paid.user_id, paid.item_id, paid.days, now)
    await creditCommission(tx, paid.id, now, defaultPct)
    return 'paid'
  }, ['purchase:' + buyer.user_id])
}
