import type { Store } from '../store/db.js'
import { markPaid } from '../store/orders.js'
import { providerOrder } from '../store/payments.js'
import type { PaymentNotification } from './port.js'
import { verify } from './signature.js'

/** `duplicate`: paid for what the buyer already held; recorded for a refund, nothing granted. */
export type NotifyOutcome = 'paid' | 'duplicate' | 'unchanged' | 'forged'

function fieldsOf(n: PaymentNotification) {
  return { order_no: n.order_no, amount_fen: n.amount_fen, result: n.result, nonce: n.nonce, time: n.time }
}

/**
 * Applies a provider's notification: only a correctly signed success moves a pending order to
 * paid (see `markPaid`: one transaction with a conditional update, so a replay changes nothing,
 * with the purchase or membership and the inviter's commission, `defaultPct` while the operators set no rate; a
 * payment for what the buyer already holds is marked duplicate for a refund instead).
 */
export async function applyNotification(
  store: Store, secret: string, body: PaymentNotification, now: number, defaultPct: number,
): Promise<NotifyOutcome> {
  if (secret === '' || !verify(secret, fieldsOf(body), body.sign)) return 'forged'
  if (body.result !== 'success') return 'unchanged'
  // An order handed to a real provider is paid only by that provider's own notification or query.
  const order = await providerOrder(store, body.order_no)
  if (order && order.provider !== '' && order.provider !== 'sandbox') return 'unchanged'
  return (await markPaid(store, body.order_no, body.amount_fen, now, defaultPct)) ?? 'unchanged'
}
