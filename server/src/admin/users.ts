/*
 * Builds the console handlers that search users, show one user's records, and disable or enable an
 * account. Rows from the store are reshaped before they leave: amounts in fen become yuan and
 * column names become the console's field names. The list and the detail answer share one summary,
 * and the detail reuses the withdrawal record of the review pages.
 */
import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { searchUsers, setUserDisabled, userDetail, type UserSummary } from '../store/userAdmin.js'
import { withdrawalsOfUser } from '../store/withdrawals.js'
import { actorOf, BAD_POSITION, denied, listPagingOf, route, type AdminRoute } from './route.js'
import { withdrawalRecord } from './withdrawals.js'

/**
 * The disabled flag is derived from the time: any non-null disabled_at means disabled.
 */
function summaryRecord(u: UserSummary) {
  return {
    id: u.id, mobile: u.mobile, nickname: u.nickname, fxmoney: yuan(u.fx_fen), unmoney: yuan(u.un_fen),
    createdAt: u.created_at, disabled: u.disabled_at !== null, disabledAt: u.disabled_at, disabledReason: u.disabled_reason,
  }
}

/** 用户: search by number or nickname, one user's records (finance may read them), disable and enable (admins only). */
export function userRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('users', async (req, reply) => {
        const paging = listPagingOf(req.query)
        // A position that cannot be decoded is refused, not quietly replaced by the first page.
        if (!paging) return denied(reply, 400, BAD_POSITION)
        const found = await searchUsers(store, req.query.q ?? '', paging)
        return ok({ total: found.total, next: found.next, rows: found.rows.map(summaryRecord) })
    }),
    route('user', async (req, reply) => {
        const id = req.params.id
        const d = await userDetail(store, id)
        if (!d) return denied(reply, 404, '用户不存在')
        // A user without a membership keeps the empty value. The active flag needs an expiry
        // strictly later than now, so a membership expiring at this very moment is already
        // inactive.
        return ok({
          user: { ...summaryRecord(d.user), referralCode: d.user.referral_code, inviter: d.user.inviter },
          membership: d.membership && { level: d.membership.level, expireAt: d.membership.expire_at, active: d.membership.expire_at > ctx.clock() },
          orders: d.orders.map((o) => ({ orderNo: o.order_no, kind: o.kind, itemId: o.item_id, amount: yuan(o.amount_fen), status: o.status, createdAt: o.created_at, paidAt: o.paid_at })),
          purchases: d.purchases.map((p) => ({ pictureId: p.picture_id, title: p.title, createdAt: p.created_at })),
          team: { total: d.team.total, rows: d.team.rows.map((m) => ({ id: m.id, mobile: m.mobile, nickname: m.nickname, createdAt: m.created_at })) },
          withdrawals: (await withdrawalsOfUser(store, id)).map(withdrawalRecord),
        })
    }),
    route('disableUser', async (req, reply) => {
        const reason = req.body.reason.trim()
        // The reason must be a single line: a line break inside it is refused with the same
        // message as an empty one.
        if (reason === '' || /[\u0000-\u001f\u007f]/.test(reason)) return denied(reply, 400, '请填写停用原因')
        // A false result covers both an unknown user and one already disabled, so one 409 text
        // names both.
        const done = await setUserDisabled(store, actorOf(req), req.params.id, true, reason, ctx.clock())
        return done ? ok(null, '已停用，该用户已退出登录') : denied(reply, 409, '用户不存在或已停用')
    }),
    route('enableUser', async (req, reply) => {
        const done = await setUserDisabled(store, actorOf(req), req.params.id, false, '', ctx.clock())
        return done ? ok(null, '已恢复') : denied(reply, 409, '用户不存在或未停用')
    }),
  ]
}
