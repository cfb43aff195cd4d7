import type { Store } from './db.js'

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

/** Where the operators' rate is kept in the meta table. */
export const COMMISSION_KEY = 'commission_pct'

/** The inviter's share in percent: the operators' setting when made, else `defaultPct` (the server's setting). */
export async function commissionRate(store: Store, defaultPct: number): Promise<number> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', COMMISSION_KEY).executeTakeFirst()
  const pct = row ? Number(row.value) : NaN
  return Number.isInteger(pct) && pct >= 0 && pct <= 100 ? pct : defaultPct
}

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
 * The rate is read in that transaction (within the payment's own, when called from it), so the
 * share applied is the one in force when the payment is recorded; `defaultPct` counts only while
 * the operators have set none. Answers the credit made, or null (not paid, no inviter, nothing to
 * credit, already credited).
 */
export async function creditCommission(store: Store, orderId: number, now: number, defaultPct: number): Promise<Credit | null> {
  return store.transaction(async (tx) => {
    const { db } = tx
    const order = await db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.order_no', 'o.user_id', 'o.kind', 'o.amount_fen', 'u.inviter_id', 'u.nickname'])
      .where('o.id', '=', orderId).where('o.status', '=', 'paid').executeTakeFirst()
    if (!order || order.inviter_id === null) return null
    const fen = commissionOf(order.amount_fen, await commissionRate(tx, defaultPct))
    if (fen <= 0) return null
    const memo = `${order.nickname}${KIND_TEXT[order.kind]}`
    const added = await db.insertInto('commissions')
      .values({ user_id: order.inviter_id, order_id: order.id, from_user_id: order.user_id, amount_fen: fen, memo, created_at: now })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('id').executeTakeFirst()
    if (!added) return null
    await db.updateTable('users')
      .set((eb) => ({ fx_fen: eb('fx_fen', '+', fen), un_fen: eb('un_fen', '+', fen) }))
      .where('id', '=', order.inviter_id).execute()
    return { inviterId: order.inviter_id, fen }
  })
}
