import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { searchUsers, setUserDisabled, userDetail, type UserSummary } from '../store/userAdmin.js'
import { withdrawalsOfUser } from '../store/withdrawals.js'
import { actorOf, denied, digits, object, pageOf, text, type AdminRoute, type Query } from './route.js'
import { withdrawalRecord } from './withdrawals.js'

const idParams = object({ id: digits }, ['id'])

function summaryRecord(u: UserSummary) {
  return {
    id: u.id, mobile: u.mobile, nickname: u.nickname, fxmoney: yuan(u.fx_fen), unmoney: yuan(u.un_fen),
    createdAt: u.created_at, disabled: u.disabled_at !== null, disabledAt: u.disabled_at, disabledReason: u.disabled_reason,
  }
}

/** 用户: search by number or nickname, one user's records, disable and enable. */
export function userRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    {
      method: 'GET', url: '/users', area: 'users',
      schema: { querystring: object({ q: text(40), page: digits, size: digits }) },
      async handle(req) {
        const q = req.query as Query
        const { page, size } = pageOf(q)
        const found = await searchUsers(store, q.q ?? '', page, size)
        return ok({ total: found.total, rows: found.rows.map(summaryRecord) })
      },
    },
    {
      method: 'GET', url: '/users/:id', area: 'users',
      schema: { params: idParams },
      async handle(req, reply) {
        const id = Number((req.params as Query).id)
        const d = await userDetail(store, id)
        if (!d) return denied(reply, 404, '用户不存在')
        return ok({
          user: { ...summaryRecord(d.user), referralCode: d.user.referral_code, inviter: d.user.inviter },
          membership: d.membership && { level: d.membership.level, expireAt: d.membership.expire_at, active: d.membership.expire_at > ctx.clock() },
          orders: d.orders.map((o) => ({ orderNo: o.order_no, kind: o.kind, itemId: o.item_id, amount: yuan(o.amount_fen), status: o.status, createdAt: o.created_at, paidAt: o.paid_at })),
          purchases: d.purchases.map((p) => ({ pictureId: p.picture_id, title: p.title, createdAt: p.created_at })),
          team: { total: d.team.total, rows: d.team.rows.map((m) => ({ id: m.id, mobile: m.mobile, nickname: m.nickname, createdAt: m.created_at })) },
          withdrawals: (await withdrawalsOfUser(store, id)).map(withdrawalRecord),
        })
      },
    },
    {
      method: 'POST', url: '/users/:id/disable', area: 'users',
      schema: { params: idParams, body: object({ reason: text(200) }, ['reason']) },
      async handle(req, reply) {
        const reason = (req.body as { reason: string }).reason.trim()
        if (reason === '' || /[\u0000-\u001f\u007f]/.test(reason)) return denied(reply, 400, '请填写停用原因')
        const done = await setUserDisabled(store, actorOf(req), Number((req.params as Query).id), true, reason, ctx.clock())
        return done ? ok(null, '已停用，该用户已退出登录') : denied(reply, 409, '用户不存在或已停用')
      },
    },
    {
      method: 'POST', url: '/users/:id/enable', area: 'users',
      schema: { params: idParams },
      async handle(req, reply) {
        const done = await setUserDisabled(store, actorOf(req), Number((req.params as Query).id), false, '', ctx.clock())
        return done ? ok(null, '已恢复') : denied(reply, 409, '用户不存在或未停用')
      },
    },
  ]
}
