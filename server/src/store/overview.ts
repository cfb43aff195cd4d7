import { statements, type Store } from './db.js'

export const DAY_MS = 24 * 3600 * 1000
export const OVERVIEW_DAYS = 30

export interface DayFigures {
  /** Start of the day, ms since the epoch. */
  day: number
  paidOrders: number
  revenueFen: number
  newUsers: number
}

export interface Overview {
  users: number
  newUsersToday: number
  paidOrdersToday: number
  revenueTodayFen: number
  paidOrders30d: number
  revenue30dFen: number
  pendingWithdrawals: number
  pendingWithdrawalsFen: number
  days: DayFigures[]
}

// Day numbers: the time since the window's first day in whole days (FLOOR, since bound numbers may
// arrive as floating point).
const s = statements((db) => ({
  users: db.prepare('SELECT COUNT(*) FROM users u WHERE NOT EXISTS (SELECT 1 FROM closed_accounts c WHERE c.user_id = u.id)').pluck(),
  ordersByDay: db.prepare(`SELECT FLOOR((paid_at - @start) / @day) AS n, COUNT(*) AS orders, SUM(amount_fen) AS fen
    FROM orders WHERE status = 'paid' AND paid_at >= @start AND paid_at < @end GROUP BY FLOOR((paid_at - @start) / @day)`),
  usersByDay: db.prepare(`SELECT FLOOR((created_at - @start) / @day) AS n, COUNT(*) AS users
    FROM users WHERE created_at >= @start AND created_at < @end GROUP BY FLOOR((created_at - @start) / @day)`),
  pending: db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE status = 'requested'`),
}))

/**
 * The service's figures: `todayStart` is the start of the operator's day, so "today" and the 30
 * days of the chart follow the operator's calendar rather than the server's.
 */
export async function overview(store: Store, todayStart: number): Promise<Overview> {
  const st = s(store)
  const start = todayStart - (OVERVIEW_DAYS - 1) * DAY_MS
  const window = { start, end: todayStart + DAY_MS, day: DAY_MS }
  const days: DayFigures[] = Array.from({ length: OVERVIEW_DAYS }, (_, i) => ({ day: start + i * DAY_MS, paidOrders: 0, revenueFen: 0, newUsers: 0 }))
  for (const r of st.ordersByDay.all(window) as Array<{ n: number; orders: number; fen: number }>) {
    const d = days[r.n]
    if (d) { d.paidOrders = r.orders; d.revenueFen = r.fen }
  }
  for (const r of st.usersByDay.all(window) as Array<{ n: number; users: number }>) {
    const d = days[r.n]
    if (d) d.newUsers = r.users
  }
  const today = days[OVERVIEW_DAYS - 1]!
  const pending = st.pending.get() as { n: number; fen: number }
  return {
    users: st.users.get() as number,
    newUsersToday: today.newUsers,
    paidOrdersToday: today.paidOrders,
    revenueTodayFen: today.revenueFen,
    paidOrders30d: days.reduce((n, d) => n + d.paidOrders, 0),
    revenue30dFen: days.reduce((n, d) => n + d.revenueFen, 0),
    pendingWithdrawals: pending.n,
    pendingWithdrawalsFen: pending.fen,
    days,
  }
}
