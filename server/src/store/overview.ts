import { sql, type Store } from './db.js'

export const DAY_MS = 24 * 3600 * 1000
export const OVERVIEW_DAYS = 30

export interface DayFigures {
  /** Start of the day, ms since the epoch. */
  day: number
  paidOrders: number
  /** Sales that stand: payments due back or paid back are counted as refunds instead. */
  revenueFen: number
  refundsFen: number
  newUsers: number
}

export interface Overview {
  users: number
  newUsersToday: number
  paidOrdersToday: number
  revenueTodayFen: number
  paidOrders30d: number
  revenue30dFen: number
  refundsTodayFen: number
  refunds30dFen: number
  /** Every refund still to be paid back, of any day. */
  refundsDueFen: number
  pendingWithdrawals: number
  pendingWithdrawalsFen: number
  days: DayFigures[]
}

/**
 * The service's figures: `todayStart` is the start of the operator's day, so "today" and the 30
 * days of the chart follow the operator's calendar rather than the server's.
 */
export async function overview(store: Store, todayStart: number): Promise<Overview> {
  const { db } = store
  const start = todayStart - (OVERVIEW_DAYS - 1) * DAY_MS
  const end = todayStart + DAY_MS
  const days: DayFigures[] = Array.from({ length: OVERVIEW_DAYS }, (_, i) => ({ day: start + i * DAY_MS, paidOrders: 0, revenueFen: 0, refundsFen: 0, newUsers: 0 }))
  // Day numbers: whole days since the window's first day (FLOOR, as bound numbers may be floating point).
  // A payment with a refund (due or paid back) is no sale: it counts under refunds on its day.
  const orders = await sql<{ n: number; refund: number; orders: number; fen: number }>`SELECT FLOOR((o.paid_at - ${start}) / ${DAY_MS}) AS n,
    CASE WHEN r.order_id IS NULL THEN 0 ELSE 1 END AS refund, COUNT(*) AS orders, SUM(o.amount_fen) AS fen
    FROM orders o LEFT JOIN refunds r ON r.order_id = o.id
    WHERE o.status = 'paid' AND o.paid_at >= ${start} AND o.paid_at < ${end} GROUP BY 1, 2`.execute(db)
  for (const r of orders.rows) {
    const d = days[Number(r.n)]
    if (!d) continue
    if (Number(r.refund) === 1) d.refundsFen = Number(r.fen)
    else { d.paidOrders = Number(r.orders); d.revenueFen = Number(r.fen) }
  }
  const due = await db.selectFrom('refunds').where('status', '=', 'due')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql.lit(0)).as('fen')).executeTakeFirstOrThrow()
  const users = await sql<{ n: number; users: number }>`SELECT FLOOR((created_at - ${start}) / ${DAY_MS}) AS n, COUNT(*) AS users
    FROM users WHERE created_at >= ${start} AND created_at < ${end} GROUP BY 1`.execute(db)
  for (const r of users.rows) {
    const d = days[Number(r.n)]
    if (d) d.newUsers = Number(r.users)
  }
  const { total } = await db.selectFrom('users as u').select((eb) => eb.fn.countAll<number>().as('total'))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('closed_accounts as c').select('c.user_id').whereRef('c.user_id', '=', 'u.id'))))
    .executeTakeFirstOrThrow()
  const pending = await db.selectFrom('withdrawals').where('status', '=', 'requested')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql.lit(0)).as('fen')])
    .executeTakeFirstOrThrow()
  const today = days[OVERVIEW_DAYS - 1]!
  return {
    users: Number(total),
    newUsersToday: today.newUsers,
    paidOrdersToday: today.paidOrders,
    revenueTodayFen: today.revenueFen,
    paidOrders30d: days.reduce((n, d) => n + d.paidOrders, 0),
    revenue30dFen: days.reduce((n, d) => n + d.revenueFen, 0),
    refundsTodayFen: today.refundsFen,
    refunds30dFen: days.reduce((n, d) => n + d.refundsFen, 0),
    refundsDueFen: Number(due.fen),
    pendingWithdrawals: Number(pending.n),
    pendingWithdrawalsFen: Number(pending.fen),
    days,
  }
}
