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
