import { statements, type Store } from './db.js'

export const DEFAULT_COMMISSION_PCT = 10

/**
 * The inviter's share of an invitee's paid order, in whole percent, from the setting's text; 10
 * when unset. A value outside 0 to 100 is a setup error.
 */
export function commissionPct(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_COMMISSION_PCT
  const pct = Number(text)
  if (!Number.isInteger(pct) || pct < 0 || pct > 100) {
    throw new Error(`VELLORA_COMMISSION_PCT must be a whole percent from 0 to 100, got "${text}"`)
  }
  return pct
}

interface PaidOrder {
  id: number
  order_no: string
  user_id: number
  kind: 'original' | 'vip'
  amount_fen: number
  inviter_id: number | null
  nickname: string
}

const s = statements((db) => ({
  order: db.prepare(`SELECT o.id, o.order_no, o.user_id, o.kind, o.amount_fen, u.inviter_id, u.nickname
    FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ? AND o.status = 'paid'`),
  insert: db.prepare(`INSERT INTO commissions (user_id, order_id, from_user_id, amount_fen, memo, created_at)
    VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`),
  raise: db.prepare('UPDATE users SET fx_fen = fx_fen + ?, un_fen = un_fen + ? WHERE id = ?'),
}))

export interface Credit {
  inviterId: number
  fen: number
}

const KIND_TEXT = { original: '购买原创作品', vip: '开通会员' } as const

/** The commission of an order amount: whole fen, rounded down, so the sum never exceeds the share. */
export function commissionOf(amountFen: number, pct: number): number {
  return Math.floor((amountFen * pct) / 100)
}

/**
 * Credits the inviter of a paid order's buyer with their share, once per order however often it
 * is called: the record's unique order id decides, inside one transaction with the balance rise.
 * Answers the credit made, or null (not paid, no inviter, nothing to credit, already credited).
 */
export function creditCommission(store: Store, orderId: number, now: number, pct: number): Credit | null {
  return store.transaction(() => {
    const order = s(store).order.get(orderId) as PaidOrder | undefined
    if (!order || order.inviter_id === null) return null
    const fen = commissionOf(order.amount_fen, pct)
    if (fen <= 0) return null
    const memo = `${order.nickname}${KIND_TEXT[order.kind]}`
    if (s(store).insert.run(order.inviter_id, order.id, order.user_id, fen, memo, now).changes !== 1) return null
    s(store).raise.run(fen, fen, order.inviter_id)
    return { inviterId: order.inviter_id, fen }
  })
}
