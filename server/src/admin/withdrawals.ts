import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import {
  approveWithdrawal, rejectWithdrawal, WITHDRAWAL_STATUSES, withdrawalPage, type ReviewOutcome, type WithdrawalRow, type WithdrawalStatus,
} from '../store/withdrawals.js'
import { actorOf, denied, digits, line, object, pageOf, text, type AdminRoute, type Query } from './route.js'
import type { FastifyReply } from 'fastify'

export const STATUS_TEXT: Record<WithdrawalStatus, string> = { requested: '待审核', paid: '已打款', rejected: '已驳回' }

export function withdrawalRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    withdrawalNo: w.withdrawal_no,
    user: { id: w.user_id, mobile: w.mobile, nickname: w.nickname },
    amount: yuan(w.amount_fen),
    paytype: w.paytype === 'wechat' ? '微信' : w.paytype,
    payee: { name: w.payee_name, bank: w.payee_bank, account: w.payee_account },
    status: w.status,
    statusText: STATUS_TEXT[w.status],
    createdAt: w.created_at,
    reviewedAt: w.reviewed_at,
    reviewer: w.reviewer_name,
    transferRef: w.transfer_ref,
    rejectReason: w.reject_reason,
  }
}

const idParams = object({ id: digits }, ['id'])

function reviewed(reply: FastifyReply, done: ReviewOutcome, msg: string) {
  if (done.ok) return ok(withdrawalRecord(done.withdrawal), msg)
  if (done.reason === 'missing') return denied(reply, 404, '提现申请不存在')
  return denied(reply, 409, `该提现申请已处理（${STATUS_TEXT[done.withdrawal!.status]}）`)
}

/** 提现审核: pending withdrawals with payee details, paid with a transfer reference or rejected with a reason. */
export function withdrawalRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    {
      method: 'GET', url: '/withdrawals', area: 'withdrawals',
      schema: { querystring: object({ status: { type: 'string', enum: [...WITHDRAWAL_STATUSES] }, page: digits, size: digits }) },
      async handle(req) {
        const q = req.query as Query
        const { page, size } = pageOf(q)
        const found = await withdrawalPage(store, (q.status ?? 'requested') as WithdrawalStatus, page, size)
        return ok({ total: found.total, rows: found.rows.map(withdrawalRecord) })
      },
    },
    {
      method: 'POST', url: '/withdrawals/:id/approve', area: 'withdrawals',
      schema: { params: idParams, body: object({ reference: text(64) }, ['reference']) },
      async handle(req, reply) {
        const reference = line((req.body as { reference: string }).reference)
        if (reference === '') return denied(reply, 400, '请填写转账流水号')
        const done = await approveWithdrawal(store, actorOf(req), Number((req.params as Query).id), reference, ctx.clock())
        return reviewed(reply, done, '已打款')
      },
    },
    {
      method: 'POST', url: '/withdrawals/:id/reject', area: 'withdrawals',
      schema: { params: idParams, body: object({ reason: text(200) }, ['reason']) },
      async handle(req, reply) {
        const reason = line((req.body as { reason: string }).reason)
        if (reason === '') return denied(reply, 400, '请填写驳回原因')
        const done = await rejectWithdrawal(store, actorOf(req), Number((req.params as Query).id), reason, ctx.clock())
        return reviewed(reply, done, '已驳回，金额已退回用户可提现佣金')
      },
    },
  ]
}
