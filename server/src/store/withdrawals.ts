import type { InferResult } from 'kysely'
import { writeAudit, type Actor } from './audit.js'
import { sql, type Store } from './db.js'
import type { RowOf } from './schema.js'

export const WITHDRAWAL_STATUSES = ['requested', 'paid', 'rejected'] as const satisfies ReadonlyArray<RowOf<'withdrawals', 'status'>['status']>
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number]

/** A withdrawal with its user's number and name and its reviewer's name. */
export type WithdrawalRow = InferResult<ReturnType<typeof withdrawalRows>>[number]

function withdrawalRows(store: Store) {
  return store.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').leftJoin('operators as o', 'o.id', 'w.reviewer_id')
    .select([
      'w.id', 'w.withdrawal_no', 'w.user_id', 'u.mobile', 'u.nickname', 'w.amount_fen', 'w.paytype', 'w.payee_name', 'w.payee_bank',
      'w.payee_account', 'w.status', 'w.created_at', 'w.reviewed_at', 'o.name as reviewer_name', 'w.transfer_ref', 'w.reject_reason',
    ])
}

/** A status's withdrawals; `mobile`, when given, narrows them to one user's (found by the unique number). */
export async function withdrawalPage(store: Store, status: WithdrawalStatus, page: number, size: number, mobile?: string): Promise<{ total: number; rows: WithdrawalRow[] }> {
  const byUser = <Q extends { where: (...a: any[]) => Q }>(q: Q, column: string): Q =>
    mobile ? q.where(column, 'in', store.db.selectFrom('users as m').select('m.id').where('m.mobile', '=', mobile)) : q
  const { n } = await byUser(store.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status), 'user_id').executeTakeFirstOrThrow()
  let q = byUser(withdrawalRows(store).where('w.status', '=', status), 'w.user_id')
  // Pending ones oldest first (the order they are paid in); reviewed ones newest first (those paid
  // before reviews were recorded by their request's time, so both stores order them alike).
  q = status === 'requested' ? q.orderBy('w.created_at').orderBy('w.id') : q.orderBy(sql`COALESCE(w.reviewed_at, w.created_at)`, 'desc').orderBy('w.id', 'desc')
  return { total: n, rows: await q.limit(size).offset((page - 1) * size).execute() }
}

export async function withdrawalsOfUser(store: Store, userId: number): Promise<WithdrawalRow[]> {
  return withdrawalRows(store).where('w.user_id', '=', userId).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(100).execute()
}

export async function findWithdrawal(store: Store, id: number): Promise<WithdrawalRow | undefined> {
  return withdrawalRows(store).where('w.id', '=', id).executeTakeFirst()
}

export type ReviewOutcome = { ok: true; withdrawal: WithdrawalRow } | { ok: false; reason: 'missing' | 'reviewed'; withdrawal?: WithdrawalRow }

const brief = (w: WithdrawalRow) => ({ status: w.status, amount_fen: w.amount_fen, user_id: w.user_id, transfer_ref: w.transfer_ref, reject_reason: w.reject_reason })

/**
 * Marks a requested withdrawal paid with the transfer's reference. The status condition in the
 * update decides: of two reviews at once, the second changes nothing and is told so.
 */
export async function approveWithdrawal(store: Store, actor: Actor, id: number, transferRef: string, now: number): Promise<ReviewOutcome> {
  return store.transaction(async (tx): Promise<ReviewOutcome> => {
    const before = await findWithdrawal(tx, id)
    if (!before) return { ok: false, reason: 'missing' }
    const done = await tx.db.updateTable('withdrawals').set({ status: 'paid', transfer_ref: transferRef, reviewed_at: now, reviewer_id: actor.id })
      .where('id', '=', id).where('status', '=', 'requested').executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return { ok: false, reason: 'reviewed', withdrawal: (await findWithdrawal(tx, id))! }
    const after = (await findWithdrawal(tx, id))!
    await writeAudit(tx, actor, { action: 'withdrawal.approve', target: `withdrawal:${id}`, before: brief(before), after: brief(after) }, now)
    return { ok: true, withdrawal: after }
  })
}

/**
 * Rejects a requested withdrawal and gives its amount back to the user's withdrawable balance, in
 * the same transaction and under the same status condition, so the amount comes back once.
 */
export async function rejectWithdrawal(store: Store, actor: Actor, id: number, reason: string, now: number): Promise<ReviewOutcome> {
  return store.transaction(async (tx): Promise<ReviewOutcome> => {
    const before = await findWithdrawal(tx, id)
    if (!before) return { ok: false, reason: 'missing' }
    const taken = await tx.db.updateTable('withdrawals').set({ status: 'rejected', reject_reason: reason, reviewed_at: now, reviewer_id: actor.id })
      .where('id', '=', id).where('status', '=', 'requested').returning(['user_id', 'amount_fen']).executeTakeFirst()
    if (!taken) return { ok: false, reason: 'reviewed', withdrawal: (await findWithdrawal(tx, id))! }
    const refunded = await tx.db.updateTable('users').set((eb) => ({ fx_fen: eb('fx_fen', '+', taken.amount_fen) }))
      .where('id', '=', taken.user_id).returning('fx_fen').executeTakeFirstOrThrow()
    const after = (await findWithdrawal(tx, id))!
    await writeAudit(tx, actor, {
      action: 'withdrawal.reject', target: `withdrawal:${id}`,
      before: { ...brief(before), balance_fen: refunded.fx_fen - taken.amount_fen }, after: { ...brief(after), balance_fen: refunded.fx_fen },
    }, now)
    return { ok: true, withdrawal: after }
  })
}
