/*
 * Feeds the console's start page with service figures and serves the audit trail with the choices
 * for filtering it. The day's figures depend on where the operator's day begins, so the request's
 * zone offset is turned into an instant first and the store counts from there. Amounts arrive in
 * fen and leave in yuan, while each day's revenue is also sent as the plain fen number.
 */
import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { auditActions, auditPage } from '../store/audit.js'
import { targetNames } from '../store/auditNames.js'
import { listOperators } from '../store/operators.js'
import { DAY_MS, overview } from '../store/overview.js'
import { planList } from '../store/texts.js'
import { pageOf, route, type AdminRoute } from './route.js'

/** Start of the day that contains `now` for a zone `tzMinutes` east of UTC. */
export function dayStart(now: number, tzMinutes: number): number {
  // At 20:00 UTC with an offset of 480 the local time is 04:00 the next day; rounding down gives
  // local midnight, and taking the shift off again yields 16:00 UTC.
  const shift = tzMinutes * 60_000
  return Math.floor((now + shift) / DAY_MS) * DAY_MS - shift
}

/** The figures of the service and the audit trail. */
export function overviewRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('overview', async (req) => {
        const q = req.query
        // Without an offset the day is that of UTC+8; others are held within 14 hours of UTC.
        const minutes = q.tz === undefined ? 480 : Math.max(-840, Math.min(840, q.tz))
        const o = await overview(store, dayStart(ctx.clock(), minutes))
        return ok({
          users: o.users,
          newUsersToday: o.newUsersToday,
          paidOrdersToday: o.paidOrdersToday,
          revenueToday: yuan(o.revenueTodayFen),
          paidOrders30d: o.paidOrders30d,
          revenue30d: yuan(o.revenue30dFen),
          refundsToday: yuan(o.refundsTodayFen),
          refunds30d: yuan(o.refunds30dFen),
          refundsDue: yuan(o.refundsDueFen),
          pendingWithdrawals: o.pendingWithdrawals,
          pendingWithdrawalsSum: yuan(o.pendingWithdrawalsFen),
          days: o.days.map((d) => ({ day: d.day, paidOrders: d.paidOrders, revenue: yuan(d.revenueFen), revenueFen: d.revenueFen, refunds: yuan(d.refundsFen), newUsers: d.newUsers })),
          plans: (await planList(store)).plans.length,
        })
    }),
    route('audit', async (req) => {
        const q = req.query
        // An empty `action` or `target` is passed as undefined, the same as one not given.
        const found = await auditPage(store, {
          operatorId: q.operator,
          action: q.action || undefined,
          target: q.target || undefined,
          from: q.from,
          to: q.to,
          ...pageOf(q),
        })
        // Looked up in one call for the whole page; a target without a name gets null.
        const names = await targetNames(store, found.rows.map((r) => r.target))
        return ok({ total: found.total, rows: found.rows.map((r) => ({ ...r, target_name: names.get(r.target) ?? null })) })
    }),
    route('auditChoices', async () => {
        // Picks three fields, so the rest of the operator row stays out of the reply.
        const operators = (await listOperators(store)).map((o) => ({ id: o.id, name: o.name, role: o.role }))
        return ok({ operators, actions: await auditActions(store) })
    }),
  ]
}
