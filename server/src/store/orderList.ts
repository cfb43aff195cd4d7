import type { Store } from './db.js'

export interface OrderFilter {
  kind?: 'original' | 'vip'
  status?: 'pending' | 'paid'
  /** Created at or after, ms since the epoch. */
  from?: number
  /** Created before. */
  to?: number
}

export interface OrderListRow {
  id: number
  order_no: string
  kind: 'original' | 'vip'
  item_id: number
  item_title: string | null
  days: number
  amount_fen: number
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
  user_id: number
  mobile: string
  nickname: string
}

export const EXPORT_MAX_ROWS = 100_000

function filtered(store: Store, f: OrderFilter) {
  let q = store.db.selectFrom('orders as o')
  if (f.kind) q = q.where('o.kind', '=', f.kind)
  if (f.status) q = q.where('o.status', '=', f.status)
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to)
  return q
}

function rows(store: Store, f: OrderFilter) {
  return filtered(store, f).innerJoin('users as u', 'u.id', 'o.user_id')
    // The work's title for an original; a membership names its level by the plan's length.
    .leftJoin('pictures as p', (j) => j.onRef('p.id', '=', 'o.item_id').on('o.kind', '=', 'original'))
    .select(['o.id', 'o.order_no', 'o.kind', 'o.item_id', 'p.title as item_title', 'o.days', 'o.amount_fen', 'o.status', 'o.created_at', 'o.paid_at', 'o.user_id', 'u.mobile', 'u.nickname'])
    .orderBy('o.created_at', 'desc').orderBy('o.id', 'desc')
}

/** Orders newest first, filtered, with the sum of the paid ones among them. */
export async function orderPage(store: Store, f: OrderFilter, page: number, size: number): Promise<{ total: number; paidFen: number; rows: OrderListRow[] }> {
  const sums = await filtered(store, f)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when('o.status', '=', 'paid').then(eb.ref('o.amount_fen')).else(0).end()).as('paid')])
    .executeTakeFirstOrThrow()
  const found = await rows(store, f).limit(size).offset((page - 1) * size).execute()
  return { total: Number(sums.n), paidFen: Number(sums.paid ?? 0), rows: found as OrderListRow[] }
}

/** Every order of the filter, up to `EXPORT_MAX_ROWS`, for the export. */
export async function ordersForExport(store: Store, f: OrderFilter): Promise<OrderListRow[]> {
  return (await rows(store, f).limit(EXPORT_MAX_ROWS).execute()) as OrderListRow[]
}
