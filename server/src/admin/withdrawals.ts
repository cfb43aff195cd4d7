/*
 * Builds the console handlers that list withdrawals and approve or reject them, singly or as a
 * batch. Each review needs a reference or a reason, checked before the store is called. The
 * store's outcome then becomes either the updated record or a refusal naming the state the request
 * is already in.
 */
import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import {
  approveWithdrawal, approveWithdrawals, rejectWithdrawal, withdrawalPage, type ReviewOutcome, type WithdrawalRow, type WithdrawalStatus,
} from '../store/withdrawals.js'
import { actorOf, BAD_POSITION, denied, line, listPagingOf, route, type AdminRoute } from './route.js'
import type { FastifyReply } from 'fastify'

export const STATUS_TEXT: Record<WithdrawalStatus, string> = { requested: '待审核', paid: '已打款', rejected: '已驳回' }

/**
 * Also used for a user's detail page, so a change of fields here shows in both places. Payment
 * types other than wechat are passed on as stored.
 */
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

/** Why a review did not go through. */
function refusalText(done: ReviewOutcome & { ok: false }): string {
  // The assertion relies on the outcome carrying the row for every reason but missing. A request
  // already paid gives "该提现申请已处理（已打款）".
  return done.reason === 'missing' ? '提现申请不存在' : `该提现申请已处理（${STATUS_TEXT[done.withdrawal!.status]}）`
}

function reviewed(reply: FastifyReply, done: ReviewOutcome, msg: string) {
  if (done.ok) return ok(withdrawalRecord(done.withdrawal), msg)
  return denied(reply, done.reason === 'missing' ? 404 : 409, refusalText(done))
}

/** 提现审核: pending withdrawals with payee details, paid with a transfer reference or rejected with a reason. */
export function withdrawalRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('withdrawals', async (req, reply) => {
        const paging = listPagingOf(req.query)
        if (!paging) return denied(reply, 400, BAD_POSITION)
        // Without a status, the list shows requests awaiting review. A user filter of only spaces
        // trims to '' and is passed as undefined, the same as no filter.
        const found = await withdrawalPage(store, req.query.status ?? 'requested', paging, req.query.user?.trim() || undefined)
        return ok({ total: found.total, next: found.next, rows: found.rows.map(withdrawalRecord) })
    }),
    route('approveWithdrawal', async (req, reply) => {
        // line() also gives '' for text with control characters, so the one test below refuses
        // both cases.
        const reference = line(req.body.reference)
        if (reference === '') return denied(reply, 400, '请填写转账流水号')
        const done = await approveWithdrawal(store, actorOf(req), req.params.id, reference, ctx.clock())
        return reviewed(reply, done, '已打款')
    }),
    route('approveWithdrawals', async (req, reply) => {
        // Every row names its own transfer: none goes through until each has its reference.
        const rows = req.body.rows.map((r) => ({ id: r.id, reference: line(r.reference) }))
        if (rows.some((r) => r.reference === '')) return denied(reply, 400, '请为每一笔提现填写转账流水号')
        // Ids 7, 7 and 9 make a set of 2 against 3 rows, so the whole batch is refused before the
        // store is called.
        if (new Set(rows.map((r) => r.id)).size !== rows.length) return denied(reply, 400, '同一笔提现只能出现一次')
        // Each row has its own outcome, so some may be paid while others are refused. The answer
        // is still a success, and the console must read ok on each row; a missing request has a
        // null withdrawal.
        const results = (await approveWithdrawals(store, actorOf(req), rows, ctx.clock())).map(({ id, outcome }) => (outcome.ok
          ? { id, ok: true, msg: '已打款', withdrawal: withdrawalRecord(outcome.withdrawal) }
          : { id, ok: false, msg: refusalText(outcome), withdrawal: outcome.withdrawal ? withdrawalRecord(outcome.withdrawal) : null }))
        const paid = results.filter((r) => r.ok).length
        // With 3 rows of which 2 were paid, the message is "已打款 2 笔，1 笔未处理".
        return ok({ results }, paid === results.length ? `已打款 ${paid} 笔` : `已打款 ${paid} 笔，${results.length - paid} 笔未处理`)
    }),
    route('rejectWithdrawal', async (req, reply) => {
        const reason = line(req.body.reason)
        if (reason === '') return denied(reply, 400, '请填写驳回原因')
        const done = await rejectWithdrawal(store, actorOf(req), req.params.id, reason, ctx.clock())
        return reviewed(reply, done, '已驳回，金额已退回用户可提现佣金')
    }),
  ]
}
