import type { Store } from '../store/db.js'
import { statements } from '../store/db.js'
import type { PaymentNotification } from './port.js'
import { verify } from './signature.js'
import { creditCommission } from '../store/commission.js'
import { extendMembership } from '../store/vip.js'

export type NotifyOutcome = 'paid' | 'unchanged' | 'forged'

const s = statements((db) => ({
  markPaid: db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending' AND amount_fen = ? RETURNING id, user_id, kind, item_id, days"),
  addPurchase: db.prepare('INSERT INTO purchases (user_id, picture_id, order_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, picture_id) DO NOTHING'),
}))

interface PaidOrder {
  id: number
  user_id: number
  kind: 'original' | 'vip'
  item_id: number
  days: number
}

function fieldsOf(n: Record<string, unknown>) {
  return { order_no: n.order_no, amount_fen: n.amount_fen, result: n.result, nonce: n.nonce, time: n.time }
}

/**
 * Applies a provider's notification: only a correctly signed success moves a pending order to
 * paid, in one immediate transaction with a conditional update, so a replay changes nothing. The
 * same transaction records the purchase (or extends the membership) and credits the buyer's inviter `commissionPct` percent.
 */
export function applyNotification(
  store: Store, secret: string, body: Partial<PaymentNotification> & Record<string, unknown>, now: number, commissionPct: number,
): NotifyOutcome {
  if (secret === '' || !verify(secret, fieldsOf(body), body.sign)) return 'forged'
  if (body.result !== 'success' || typeof body.order_no !== 'string' || typeof body.amount_fen !== 'number') return 'unchanged'
  const orderNo = body.order_no
  const amount = body.amount_fen
  return store.transaction(() => {
    const paid = s(store).markPaid.get(now, orderNo, amount) as PaidOrder | undefined
    if (!paid) return 'unchanged' as const
    if (paid.kind === 'original') s(store).addPurchase.run(paid.user_id, paid.item_id, paid.id, now)
    if (paid.kind === 'vip') extendMembership(store, paid.user_id, paid.item_id, paid.days, now)
    creditCommission(store, paid.id, now, commissionPct)
    return 'paid' as const
  })
}
