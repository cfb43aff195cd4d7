import { writeAudit, type Actor } from '../store/audit.js'
import type { Store } from '../store/db.js'
import { findRefund, type RefundRow } from '../store/refunds.js'
import type { Payments } from './payments.js'
import { ProviderError, type RefundState } from './port.js'

export type ProviderRefundOutcome =
  | { sent: true; state: RefundState['state']; refund: RefundRow }
  | { sent: false; reason: 'missing' | 'refunded' | 'processing'; refund?: RefundRow }

const REASON = '重复支付退款'
/** Errors that say nothing of what the provider did. */
const UNSETTLED = new Set(['UNREACHABLE', 'UNVERIFIED_ANSWER', 'BAD_ANSWER', 'UNVERIFIED_OR_UNREACHABLE', 'ERROR'])

/**
 * Moves a refund's provider state once: `processing` to succeeded (the refund paid back, with the
 * provider's refund id as its reference) or failed (with the reason). The state in the condition
 * decides, so a notification and a query arriving together apply once.
 */
export async function settleRefund(store: Store, refundNo: string, s: RefundState, now: number): Promise<boolean> {
  if (refundNo === '') return false
  const q = store.db.updateTable('refunds').where('provider_refund_no', '=', refundNo).where('provider_state', '=', 'processing')
  if (s.state === 'succeeded') {
    const done = await q.set({ provider_state: 'succeeded', status: 'refunded', refunded_at: now, refund_ref: s.refundId, provider_refund_id: s.refundId, provider_reason: '' }).executeTakeFirst()
    return Number(done.numUpdatedRows) > 0
  }
  if (s.state === 'failed') {
    const done = await q.set({ provider_state: 'failed', provider_reason: s.reason.slice(0, 200) || s.providerCode }).executeTakeFirst()
    return Number(done.numUpdatedRows) > 0
  }
  if (s.refundId !== '') await q.set({ provider_refund_id: s.refundId }).execute()
  return false
}

/** Whether a payment made through `provider` is paid back through it, its refund id the reference, rather than by hand. */
export function refundedByProvider(payments: Payments, provider: string): boolean {
  return Boolean(payments.byName(provider)?.refund)
}

/**
 * 退款 of a payment made through a provider: the refund is sent back through it. Answers null for a
 * payment made any other way (marked refunded by hand with a reference). A refund already sent and
 * not failed is not sent again; a failed one may be sent again under a new number.
 */
export async function refundThroughProvider(store: Store, payments: Payments, actor: Actor, orderId: number, now: number): Promise<ProviderRefundOutcome | null> {
  const order = await store.db.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['o.order_no', 'o.provider', 'o.amount_fen as total_fen', 'r.amount_fen', 'r.status', 'r.provider_state', 'r.provider_attempts'])
    .where('r.order_id', '=', orderId).executeTakeFirst()
  if (!order) return null
  const provider = payments.byName(order.provider)
  if (!provider?.refund) return null
  if (order.status === 'refunded') return { sent: false, reason: 'refunded', refund: await findRefund(store, orderId) }
  const refundNo = `RF${order.order_no}-${order.provider_attempts + 1}`
  const claimed = await store.transaction(async (tx) => {
    const done = await tx.db.updateTable('refunds')
      .set({ provider_state: 'processing', provider_refund_no: refundNo, provider_attempts: order.provider_attempts + 1, provider_reason: '' })
      .where('order_id', '=', orderId).where('status', '=', 'due').where('provider_state', 'in', ['', 'failed'])
      .where('provider_attempts', '=', order.provider_attempts).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) return false
    await writeAudit(tx, actor, {
      action: 'refund.sent', target: `order:${orderId}`,
      before: { provider_state: order.provider_state }, after: { provider_state: 'processing', provider: order.provider, refund_no: refundNo, amount_fen: order.amount_fen },
    }, now)
    return true
  })
  if (!claimed) return { sent: false, reason: 'processing', refund: await findRefund(store, orderId) }
  let state: RefundState
  try {
    state = await provider.refund({ orderNo: order.order_no, refundNo, amountFen: order.amount_fen, totalFen: order.total_fen, reason: REASON })
  } catch (err) {
    const code = err instanceof ProviderError ? err.code : 'ERROR'
    // Without the provider's signed refusal the refund may have been taken: it stays in progress
    // under the same number until the provider's answer to a query settles it, so it is never paid twice.
    state = err instanceof ProviderError && !UNSETTLED.has(code)
      ? { state: 'failed', refundId: '', reason: `${code}：${err.message}`, providerCode: code }
      : { state: 'processing', refundId: '', reason: '', providerCode: code }
    payments.log.event('refund', { provider: provider.name, orderNo: order.order_no, outcome: state.state, providerCode: code })
  }
  await settleRefund(store, refundNo, state, now)
  return { sent: true, state: state.state, refund: (await findRefund(store, orderId))! }
}

/** Refunds sent and not yet final, for the reconciliation job to ask about. */
export async function processingRefunds(store: Store, limit: number): Promise<{ refundNo: string; orderNo: string; provider: string }[]> {
  const rows = await store.db.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.provider_refund_no', 'o.order_no', 'o.provider']).where('r.provider_state', '=', 'processing').limit(limit).execute()
  return rows.map((r) => ({ refundNo: r.provider_refund_no, orderNo: r.order_no, provider: r.provider }))
}
