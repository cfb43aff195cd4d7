import type { Store } from './db.js'
import { markPaid, type PaidOutcome } from './orders.js'

export interface ProviderOrder {
  id: number
  order_no: string
  status: 'pending' | 'paid'
  amount_fen: number
  provider: string
  created_at: number
}

const PROVIDER_ORDER_COLUMNS = ['id', 'order_no', 'status', 'amount_fen', 'provider', 'created_at'] as const

export async function providerOrder(store: Store, orderNo: string): Promise<ProviderOrder | undefined> {
  return store.db.selectFrom('orders').select(PROVIDER_ORDER_COLUMNS)
    .where('order_no', '=', orderNo).executeTakeFirst()
}

/** The provider an order was handed to; a pending order may move to another one when paid another way. */
export async function setOrderProvider(store: Store, orderNo: string, provider: string): Promise<void> {
  await store.db.updateTable('orders').set({ provider }).where('order_no', '=', orderNo).where('status', '=', 'pending').execute()
}

/**
 * Applies a payment the provider confirmed (by notification or by query): the same exactly-once
 * `markPaid`, then the provider's trade number. Only an order placed with that provider is moved.
 */
export async function applyProviderPayment(
  store: Store, provider: string, orderNo: string, amountFen: number, tradeNo: string, now: number, commissionPct: number,
): Promise<PaidOutcome | 'unknown'> {
  const order = await providerOrder(store, orderNo)
  if (!order || order.provider !== provider) return 'unknown'
  const outcome = await markPaid(store, orderNo, amountFen, now, commissionPct)
  if (outcome) await store.db.updateTable('orders').set({ provider_trade_no: tradeNo }).where('id', '=', order.id).execute()
  return outcome
}

/** Records a notification's id; false when it was seen before. */
export async function firstNotice(store: Store, provider: string, noticeId: string, now: number): Promise<boolean> {
  const done = await store.db.insertInto('payment_notices').values({ provider, notice_id: noticeId, received_at: now })
    .onConflict((oc) => oc.columns(['provider', 'notice_id']).doNothing()).executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Orders handed to a real provider and still pending since before `before`, oldest first. */
export async function stalePending(store: Store, before: number, limit: number): Promise<ProviderOrder[]> {
  return store.db.selectFrom('orders').select(PROVIDER_ORDER_COLUMNS)
    .where('status', '=', 'pending').where('created_at', '<', before).where('provider', 'in', ['wxpay', 'alipay'])
    .orderBy('created_at').limit(limit).execute()
}

/**
 * Takes or renews the lock `name` for `holder` until `now + ttlMs`: one conditional write, so two
 * instances asking at once cannot both hold it. True when `holder` holds it now.
 */
export async function takeLock(store: Store, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    await tx.db.insertInto('job_locks').values({ name, holder: '', until: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const taken = await tx.db.updateTable('job_locks').set({ holder, until: now + ttlMs })
      .where('name', '=', name).where((eb) => eb.or([eb('until', '<', now), eb('holder', '=', holder)])).executeTakeFirst()
    return Number(taken.numUpdatedRows) > 0
  }, ['lock:' + name])
}

export async function releaseLock(store: Store, name: string, holder: string): Promise<void> {
  await store.db.updateTable('job_locks').set({ until: 0 }).where('name', '=', name).where('holder', '=', holder).execute()
}
