import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import type { Store } from '../store/db.js'
import { applyProviderPayment, releaseLock, stalePending, takeLock } from '../store/payments.js'
import type { Payments } from './payments.js'
import { processingRefunds, settleRefund } from './refunds.js'

export const RECONCILE_LOCK = 'reconcile'
/** Orders and refunds asked about per round; the rest wait for the next one. */
const BATCH = 100

export interface ReconcileRound {
  /** False when another instance holds the lock. */
  ran: boolean
  asked: number
  paid: number
  refundsSettled: number
}

/**
 * One round of the job that finds lost notifications: every order handed to a real provider and
 * pending longer than `reconcileAfterS` is asked of the provider, and a paid answer goes through the
 * same exactly-once path as a notification; refunds still in progress are asked too. Only the
 * instance holding the store's lock runs a round.
 */
export async function reconcileOnce(store: Store, settings: Settings, payments: Payments, holder: string): Promise<ReconcileRound> {
  const now = settings.clock()
  const round: ReconcileRound = { ran: false, asked: 0, paid: 0, refundsSettled: 0 }
  // The lock outlives a round that hangs on a provider, then frees itself.
  if (!(await takeLock(store, RECONCILE_LOCK, holder, now, Math.max(60_000, settings.providers.reconcileEveryS * 2000)))) return round
  round.ran = true
  try {
    for (const order of await stalePending(store, now - settings.providers.reconcileAfterS * 1000, BATCH)) {
      const provider = payments.byName(order.provider)
      if (!provider?.query) continue
      round.asked++
      try {
        const t = await provider.query(order.order_no)
        if (t.state !== 'paid') continue
        const outcome = await applyProviderPayment(store, order.provider, order.order_no, t.amountFen, t.tradeNo, settings.clock(), settings.commissionPct)
        if (outcome === 'paid' || outcome === 'duplicate') round.paid++
        payments.log.event('reconcile', { provider: order.provider, orderNo: order.order_no, outcome: outcome ?? 'unchanged', providerCode: t.providerCode })
      } catch (err) {
        payments.log.event('reconcile', { provider: order.provider, orderNo: order.order_no, outcome: 'error', providerCode: (err as { code?: string }).code ?? 'ERROR' })
      }
    }
    for (const r of await processingRefunds(store, BATCH)) {
      const provider = payments.byName(r.provider)
      if (!provider?.refundQuery) continue
      try {
        if (await settleRefund(store, r.refundNo, await provider.refundQuery(r.refundNo, r.orderNo), settings.clock())) round.refundsSettled++
      } catch (err) {
        payments.log.event('refund_query', { provider: r.provider, orderNo: r.orderNo, outcome: 'error', providerCode: (err as { code?: string }).code ?? 'ERROR' })
      }
    }
  } finally {
    await releaseLock(store, RECONCILE_LOCK, holder)
  }
  return round
}

/** Runs a round every `reconcileEveryS` while a real provider is set up; stops when the server closes. */
export function startReconciling(app: FastifyInstance, store: Store, settings: Settings, payments: Payments): void {
  if (!payments.wxpay && !payments.alipay) return
  const holder = randomBytes(8).toString('hex')
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    reconcileOnce(store, settings, payments, holder)
      .catch((err: unknown) => app.log.warn({ err: String(err) }, 'reconciliation round failed'))
      .finally(() => { running = false })
  }, settings.providers.reconcileEveryS * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
