import { writeAudit, type Actor } from './audit.js'
import type { InferResult } from 'kysely'
import type { Store } from './db.js'
import type { RowOf } from './schema.js'

export type RefundStatus = RowOf<'refunds', 'status'>['status']

/**
 * A refund with its order, buyer and the operator who marked it; `provider_state` is '' (not sent
 * through the payment provider), processing, succeeded or failed with its reason; `provider` is the
 * payment provider the order was paid through ('sandbox' for the demo's).
 */
export type RefundRow = InferResult<ReturnType<typeof rows>>[number]

function filtered(store: Store, status: RefundStatus | undefined) {
  const q = store.db.selectFrom('refunds as r')
  return status ? q.where('r.status', '=', status) : q
}

function rows(store: Store) {
  return store.db.selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('pictures as p', (j) => j.onRef('p.id', '=', 'o.item_id').on('o.kind', '=', 'original'))
    .leftJoin('operators as op', 'op.id', 'r.refunded_by')
    .select([
      'r.order_id', 'o.order_no', 'o.kind', 'p.title as item_title', 'o.days', 'r.amount_fen', 'r.reason', 'r.status', 'r.created_at', 'r.refunded_at',
      'r.refund_ref', 'op.name as refunded_by_name', 'r.provider_state', 'r.provider_reason', 'o.provider', 'r.user_id', 'u.mobile', 'u.nickname',
    ])
}

/** Refunds newest first, of one status or all, with the sum still due among them. */
export async function refundPage(store: Store, status: RefundStatus | undefined, page: number, size: number): Promise<{ total: number; dueFen: number; rows: RefundRow[] }> {
  const sums = await filtered(store, status)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when('r.status', '=', 'due').then(eb.ref('r.amount_fen')).else(0).end()).as('due')])
    .executeTakeFirstOrThrow()
  let q = rows(store)
  if (status) q = q.where('r.status', '=', status)
  const found = await q.orderBy('r.created_at', 'desc').orderBy('r.order_id', 'desc').limit(size).offset((page - 1) * size).execute()
  return { total: Number(sums.n), dueFen: Number(sums.due ?? 0), rows: found }
}

export async function findRefund(store: Store, orderId: number): Promise<RefundRow | undefined> {
  return rows(store).where('r.order_id', '=', orderId).executeTakeFirst()
}

export type RefundOutcome = { ok: true; refund: RefundRow } | { ok: false; reason: 'missing' | 'refunded'; refund?: RefundRow }

/**
 * Marks a due refund as paid back with the transfer's reference. The status condition in the
 * update decides: of two at once, the second changes nothing and is told so.
 */
export async function markRefunded(store: Store, actor: Actor, orderId: number, reference: string, now: number): Promise<RefundOutcome> {
  return store.transaction(async (tx): Promise<RefundOutcome> => {
    const before = await findRefund(tx, orderId)
    if (!before) return { ok: false, reason: 'missing' }
    const done = await tx.db.updateTable('refunds').set({ status: 'refunded', refund_ref: reference, refunded_at: now, refunded_by: actor.id })
      .where('order_id', '=', orderId).where('status', '=', 'due').executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return { ok: false, reason: 'refunded', refund: (await findRefund(tx, orderId))! }
    await writeAudit(tx, actor, {
      action: 'refund.refunded', target: `order:${orderId}`,
      before: { status: before.status, amount_fen: before.amount_fen, user_id: before.user_id },
      after: { status: 'refunded', amount_fen: before.amount_fen, user_id: before.user_id, refund_ref: reference },
    }, now)
    return { ok: true, refund: (await findRefund(tx, orderId))! }
  })
}
