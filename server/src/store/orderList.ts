import type { Expression, InferResult } from 'kysely'
import { sql, type Store } from './db.js'
import { keysetPage, type ListPaging } from './keyset.js'
import type { RowOf } from './schema.js'

/**
 * A list's status: 'paid' is a sale that stands; a payment due back or paid back (a duplicate
 * payment, see refunds) is listed as 'refund_due' or 'refunded' instead, and never as revenue.
 */
export type OrderListStatus = 'pending' | 'paid' | 'refund_due' | 'refunded'

export interface OrderFilter {
  kind?: RowOf<'orders', 'kind'>['kind']
  status?: OrderListStatus
  /** Created at or after, ms since the epoch. */
  from?: number
  /** Created before. */
  to?: number
  /** An order number or a buyer's mobile number, whole: each is found by its unique index. */
  q?: string
}

/** An order with its item's title, buyer and, for a payment of something already held, its refund. */
export type OrderListRow = InferResult<ReturnType<typeof rows>>[number]

export const EXPORT_MAX_ROWS = 100_000

function filtered(store: Store, f: OrderFilter) {
  let q = store.db.selectFrom('orders as o').leftJoin('refunds as r', 'r.order_id', 'o.id')
  if (f.kind) q = q.where('o.kind', '=', f.kind)
  if (f.status === 'pending') q = q.where('o.status', '=', 'pending')
  if (f.status === 'paid') q = q.where('o.status', '=', 'paid').where('r.order_id', 'is', null)
  if (f.status === 'refund_due') q = q.where('r.status', '=', 'due')
  if (f.status === 'refunded') q = q.where('r.status', '=', 'refunded')
  const term = f.q?.trim()
  if (term) {
    q = q.where((eb) => eb.or([
      eb('o.order_no', '=', term),
      eb('o.user_id', 'in', eb.selectFrom('users as buyer').select('buyer.id').where('buyer.mobile', '=', term)),
    ]))
  }
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to)
  return q
}

function rows(store: Store, f: OrderFilter) {
  return filtered(store, f).innerJoin('users as u', 'u.id', 'o.user_id')
    // The work's title for an original; a membership names its level by the plan's length.
    .leftJoin('pictures as p', (j) => j.onRef('p.id', '=', 'o.item_id').on('o.kind', '=', 'original'))
    .select(['o.id', 'o.order_no', 'o.kind', 'o.item_id', 'p.title as item_title', 'o.days', 'o.amount_fen', 'o.status', 'o.created_at', 'o.paid_at',
      'r.status as refund_status', 'r.amount_fen as refund_fen', 'o.user_id', 'u.mobile', 'u.nickname'])
}

export type OrderSort = 'created' | 'amount'
const ORDER_KEYS: Record<OrderSort, { key: Expression<number>; of: (o: { created_at: number; amount_fen: number }) => number }> = {
  created: { key: sql<number>`o.created_at`, of: (o) => o.created_at },
  amount: { key: sql<number>`o.amount_fen`, of: (o) => o.amount_fen },
}

export interface OrderSums {
  total: number
  /** Paid sales that stand: refunded and refund-due payments are not among them. */
  paidFen: number
  refundedFen: number
  refundDueFen: number
}

/** Orders newest first (or by another indexed order), filtered, with the sums of the sales and of the refunds among them. */
export async function orderPage(store: Store, f: OrderFilter, paging: ListPaging<OrderSort>): Promise<OrderSums & { rows: OrderListRow[]; next: string | null }> {
  const sums = await filtered(store, f)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('o.status', '=', 'paid'), eb('r.order_id', 'is', null)])).then(eb.ref('o.amount_fen')).else(0).end()).as('paid'),
      eb.fn.sum<number>(eb.case().when('r.status', '=', 'refunded').then(eb.ref('r.amount_fen')).else(0).end()).as('refunded'),
      eb.fn.sum<number>(eb.case().when('r.status', '=', 'due').then(eb.ref('r.amount_fen')).else(0).end()).as('due'),
    ])
    .executeTakeFirstOrThrow()
  const { key, of } = ORDER_KEYS[paging.sort ?? 'created']
  const found = await keysetPage(rows(store, f), { key, id: sql<number>`o.id`, order: paging.order ?? 'desc', after: paging.after, size: paging.size }, (o) => [of(o), o.id])
  return {
    total: Number(sums.n), paidFen: Number(sums.paid ?? 0), refundedFen: Number(sums.refunded ?? 0), refundDueFen: Number(sums.due ?? 0),
    rows: found.rows, next: found.next,
  }
}

/** Every order of the filter, up to `EXPORT_MAX_ROWS`, for the export. */
export async function ordersForExport(store: Store, f: OrderFilter): Promise<OrderListRow[]> {
  return rows(store, f).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(EXPORT_MAX_ROWS).execute()
}
