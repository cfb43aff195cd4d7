import { writeAudit, type Actor } from './audit.js'
import { statements, type Store } from './db.js'

export const WITHDRAWAL_STATUSES = ['requested', 'paid', 'rejected'] as const
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number]

export interface WithdrawalRow {
  id: number
  withdrawal_no: string
  user_id: number
  mobile: string
  nickname: string
  amount_fen: number
  paytype: string
  payee_name: string
  payee_bank: string
  payee_account: string
  status: WithdrawalStatus
  created_at: number
  reviewed_at: number | null
  reviewer_name: string | null
  transfer_ref: string
  reject_reason: string
}

const columns = `w.id, w.withdrawal_no, w.user_id, u.mobile, u.nickname, w.amount_fen, w.paytype, w.payee_name, w.payee_bank,
  w.payee_account, w.status, w.created_at, w.reviewed_at, o.name AS reviewer_name, w.transfer_ref, w.reject_reason`
const from = 'FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN operators o ON o.id = w.reviewer_id'

const s = statements((db) => ({
  count: db.prepare('SELECT COUNT(*) FROM withdrawals WHERE status = ?').pluck(),
  // Pending ones oldest first (the order they are paid in); reviewed ones newest first.
  pending: db.prepare(`SELECT ${columns} ${from} WHERE w.status = 'requested' ORDER BY w.created_at, w.id LIMIT ? OFFSET ?`),
  reviewed: db.prepare(`SELECT ${columns} ${from} WHERE w.status = ? ORDER BY w.reviewed_at DESC, w.id DESC LIMIT ? OFFSET ?`),
  ofUser: db.prepare(`SELECT ${columns} ${from} WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT 100`),
  byId: db.prepare(`SELECT ${columns} ${from} WHERE w.id = ?`),
  pay: db.prepare(`UPDATE withdrawals SET status = 'paid', transfer_ref = ?, reviewed_at = ?, reviewer_id = ?
    WHERE id = ? AND status = 'requested'`),
  reject: db.prepare(`UPDATE withdrawals SET status = 'rejected', reject_reason = ?, reviewed_at = ?, reviewer_id = ?
    WHERE id = ? AND status = 'requested' RETURNING user_id, amount_fen`),
  refund: db.prepare('UPDATE users SET fx_fen = fx_fen + ? WHERE id = ?'),
  balance: db.prepare('SELECT fx_fen FROM users WHERE id = ?').pluck(),
}))

export async function withdrawalPage(store: Store, status: WithdrawalStatus, page: number, size: number): Promise<{ total: number; rows: WithdrawalRow[] }> {
  const st = s(store)
  const offset = (page - 1) * size
  const rows = (status === 'requested' ? st.pending.all(size, offset) : st.reviewed.all(status, size, offset)) as WithdrawalRow[]
  return { total: st.count.get(status) as number, rows }
}

export async function withdrawalsOfUser(store: Store, userId: number): Promise<WithdrawalRow[]> {
  return s(store).ofUser.all(userId) as WithdrawalRow[]
}

export async function findWithdrawal(store: Store, id: number): Promise<WithdrawalRow | undefined> {
  return s(store).byId.get(id) as WithdrawalRow | undefined
}

export type ReviewOutcome = { ok: true; withdrawal: WithdrawalRow } | { ok: false; reason: 'missing' | 'reviewed'; withdrawal?: WithdrawalRow }

const brief = (w: WithdrawalRow) => ({ status: w.status, amount_fen: w.amount_fen, user_id: w.user_id, transfer_ref: w.transfer_ref, reject_reason: w.reject_reason })

/**
 * Marks a requested withdrawal paid with the transfer's reference. The status condition in the
 * update decides: of two reviews at once, the second changes nothing and is told so.
 */
export async function approveWithdrawal(store: Store, actor: Actor, id: number, transferRef: string, now: number): Promise<ReviewOutcome> {
  return store.transaction((): ReviewOutcome => {
    const st = s(store)
    const before = st.byId.get(id) as WithdrawalRow | undefined
    if (!before) return { ok: false, reason: 'missing' }
    if (st.pay.run(transferRef, now, actor.id, id).changes !== 1) return { ok: false, reason: 'reviewed', withdrawal: before }
    const after = st.byId.get(id) as WithdrawalRow
    writeAudit(store, actor, { action: 'withdrawal.approve', target: `withdrawal:${id}`, before: brief(before), after: brief(after) }, now)
    return { ok: true, withdrawal: after }
  })
}

/**
 * Rejects a requested withdrawal and gives its amount back to the user's withdrawable balance, in
 * the same transaction and under the same status condition, so the amount comes back once.
 */
export async function rejectWithdrawal(store: Store, actor: Actor, id: number, reason: string, now: number): Promise<ReviewOutcome> {
  return store.transaction((): ReviewOutcome => {
    const st = s(store)
    const before = st.byId.get(id) as WithdrawalRow | undefined
    if (!before) return { ok: false, reason: 'missing' }
    const taken = st.reject.get(reason, now, actor.id, id) as { user_id: number; amount_fen: number } | undefined
    if (!taken) return { ok: false, reason: 'reviewed', withdrawal: before }
    const balanceBefore = st.balance.get(taken.user_id) as number
    st.refund.run(taken.amount_fen, taken.user_id)
    const after = st.byId.get(id) as WithdrawalRow
    writeAudit(store, actor, {
      action: 'withdrawal.reject', target: `withdrawal:${id}`,
      before: { ...brief(before), balance_fen: balanceBefore }, after: { ...brief(after), balance_fen: balanceBefore + taken.amount_fen },
    }, now)
    return { ok: true, withdrawal: after }
  })
}
