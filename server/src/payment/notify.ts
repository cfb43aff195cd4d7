import type { Store } from '../store/db.js'
import { statements } from '../store/db.js'
import type { PaymentNotification } from './port.js'
import { verify } from './signature.js'
import { creditCommission } from '../store/commission.js'
import { extendMembership } from '../store/vip.js'

/** `duplicate`: paid for what the buyer already held; recorded for a refund, nothing granted. */
export type NotifyOutcome = 'paid' | 'duplicate' | 'unchanged' | 'forged'

const s = statements((db) => ({
  markPaid: db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending' AND amount_fen = ? RETURNING id, user_id, kind, item_id, days, amount_fen, created_at"),
  owns: db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND picture_id = ?').pluck(),
  // Another order of the same plan paid since this one was placed: both were open at once.
  paidTwin: db.prepare(`SELECT 1 FROM orders o WHERE o.user_id = ? AND o.kind = 'vip' AND o.item_id = ? AND o.days = ?
    AND o.status = 'paid' AND o.id <> ? AND o.paid_at >= ? AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id) LIMIT 1`).pluck(),
  addRefund: db.prepare("INSERT INTO refunds (order_id, user_id, amount_fen, reason, created_at) VALUES (?, ?, ?, 'duplicate', ?) ON CONFLICT (order_id) DO NOTHING"),
  addPurchase: db.prepare('INSERT INTO purchases (user_id, picture_id, order_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, picture_id) DO NOTHING'),
}))

interface PaidOrder {
  id: number
  user_id: number
  kind: 'original' | 'vip'
  item_id: number
  days: number
  amount_fen: number
  created_at: number
}

/** Whether a just-paid order buys what its buyer already has. Runs in the paying transaction. */
function isDuplicate(store: Store, paid: PaidOrder): boolean {
  if (paid.kind === 'original') return s(store).owns.get(paid.user_id, paid.item_id) !== undefined
  return s(store).paidTwin.get(paid.user_id, paid.item_id, paid.days, paid.id, paid.created_at) !== undefined
}

function fieldsOf(n: Record<string, unknown>) {
  return { order_no: n.order_no, amount_fen: n.amount_fen, result: n.result, nonce: n.nonce, time: n.time }
}

/**
 * Applies a provider's notification: only a correctly signed success moves a pending order to
 * paid, in one immediate transaction with a conditional update, so a replay changes nothing. The
 * same transaction records the purchase (or extends the membership) and credits the buyer's inviter `commissionPct` percent.
 * A payment for a work the buyer owns, or for a second membership order open at the same time as
 * a paid one, is marked for a refund instead and grants and credits nothing.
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
    if (isDuplicate(store, paid)) {
      s(store).addRefund.run(paid.id, paid.user_id, paid.amount_fen, now)
      return 'duplicate' as const
    }
    if (paid.kind === 'original') s(store).addPurchase.run(paid.user_id, paid.item_id, paid.id, now)
    if (paid.kind === 'vip') extendMembership(store, paid.user_id, paid.item_id, paid.days, now)
    creditCommission(store, paid.id, now, commissionPct)
    return 'paid' as const
  })
}
