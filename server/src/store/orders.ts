import { randomBytes } from 'node:crypto'
import { statements, type Store } from './db.js'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: 'original' | 'vip'
  item_id: number
  amount_fen: number
  status: 'pending' | 'paid'
}

const s = statements((db) => ({
  insert: db.prepare("INSERT INTO orders (order_no, user_id, kind, item_id, amount_fen, status, created_at) VALUES (?, ?, 'original', ?, ?, 'pending', ?)"),
  byNo: db.prepare('SELECT id, order_no, user_id, kind, item_id, amount_fen, status FROM orders WHERE order_no = ?'),
  bought: db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND picture_id = ?').pluck(),
  pending: db.prepare(`SELECT order_no FROM orders
    WHERE user_id = ? AND kind = ? AND item_id = ? AND days = ? AND amount_fen = ? AND status = 'pending'
    ORDER BY id DESC LIMIT 1`).pluck(),
}))

/** Order numbers double as prepay ids: random, so one cannot guess another user's order. */
export function newOrderNo(): string {
  return 'VL' + randomBytes(12).toString('hex')
}

export function createWorkOrder(store: Store, userId: number, pictureId: number, amountFen: number, now: number): string {
  const orderNo = newOrderNo()
  s(store).insert.run(orderNo, userId, pictureId, amountFen, now)
  return orderNo
}

export function findOrder(store: Store, orderNo: string): OrderRow | undefined {
  return s(store).byNo.get(orderNo) as OrderRow | undefined
}

export function hasBought(store: Store, userId: number, pictureId: number): boolean {
  return s(store).bought.get(userId, pictureId) !== undefined
}

/**
 * The user's unpaid order of the same thing at the same price, so a second tap pays the first
 * order instead of opening another charge. Only call inside a transaction that then inserts.
 */
export function pendingOrderNo(store: Store, userId: number, kind: OrderRow['kind'], itemId: number, days: number, amountFen: number): string | undefined {
  return s(store).pending.get(userId, kind, itemId, days, amountFen) as string | undefined
}

export type WorkOrder = { owned: true } | { owned: false; orderNo: string }

/**
 * The order to pay for a work: refused when the user owns it, the waiting order when there is
 * one, a new pending order otherwise; one immediate transaction decides.
 */
export async function placeWorkOrder(store: Store, userId: number, pictureId: number, amountFen: number, now: number): Promise<WorkOrder> {
  return store.transaction((): WorkOrder => {
    if (hasBought(store, userId, pictureId)) return { owned: true }
    const orderNo = pendingOrderNo(store, userId, 'original', pictureId, 0, amountFen) ?? createWorkOrder(store, userId, pictureId, amountFen, now)
    return { owned: false, orderNo }
  })
}
