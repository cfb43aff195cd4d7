import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { auditActions, auditPage } from '../store/audit.js'
import { listOperators } from '../store/operators.js'
import { DAY_MS, overview } from '../store/overview.js'
import { digits, object, pageOf, type AdminRoute, type Query } from './route.js'

/** Start of the day that contains `now` for a zone `tzMinutes` east of UTC. */
export function dayStart(now: number, tzMinutes: number): number {
  const shift = tzMinutes * 60_000
  return Math.floor((now + shift) / DAY_MS) * DAY_MS - shift
}

const tz = { type: 'string', pattern: '^-?[0-9]{1,4}$' }

/** The figures of the service and the audit trail. */
export function overviewRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    {
      method: 'GET', url: '/overview', area: 'overview',
      schema: { querystring: object({ tz }) },
      async handle(req) {
        const q = req.query as Query
        const minutes = q.tz === undefined ? 480 : Math.max(-840, Math.min(840, Number(q.tz)))
        const o = await overview(store, dayStart(ctx.clock(), minutes))
        return ok({
          users: o.users,
          newUsersToday: o.newUsersToday,
          paidOrdersToday: o.paidOrdersToday,
          revenueToday: yuan(o.revenueTodayFen),
          paidOrders30d: o.paidOrders30d,
          revenue30d: yuan(o.revenue30dFen),
          pendingWithdrawals: o.pendingWithdrawals,
          pendingWithdrawalsSum: yuan(o.pendingWithdrawalsFen),
          days: o.days.map((d) => ({ day: d.day, paidOrders: d.paidOrders, revenue: yuan(d.revenueFen), revenueFen: d.revenueFen, newUsers: d.newUsers })),
        })
      },
    },
    {
      method: 'GET', url: '/audit', area: 'audit',
      schema: { querystring: object({ operator: digits, action: { type: 'string', maxLength: 64 }, target: { type: 'string', maxLength: 64 }, from: digits, to: digits, page: digits, size: digits }) },
      async handle(req) {
        const q = req.query as Query
        const found = await auditPage(store, {
          operatorId: q.operator ? Number(q.operator) : undefined,
          action: q.action || undefined,
          target: q.target || undefined,
          from: q.from ? Number(q.from) : undefined,
          to: q.to ? Number(q.to) : undefined,
          ...pageOf(q),
        })
        return ok(found)
      },
    },
    {
      method: 'GET', url: '/audit/choices', area: 'audit',
      async handle() {
        const operators = (await listOperators(store)).map((o) => ({ id: o.id, name: o.name, role: o.role }))
        return ok({ operators, actions: await auditActions(store) })
      },
    },
  ]
}
