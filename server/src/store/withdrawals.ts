import type { Expression, InferResult } from 'kysely'
import { writeAudit, type Actor } from './audit.js'
import { sql, type Store } from './db.js'
import { keysetPage, type ListPaging } from './keyset.js'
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

export type WithdrawalSort = 'created' | 'amount' | 'reviewed'

const WITHDRAWAL_KEYS: Record<WithdrawalSort, { key: Expression<number>; of: (w: WithdrawalRow) => number }> = {
  created: { key: sql<number>`w.created_at`, of: (w) => w.created_at },
  amount: { key: sql<number>`w.amount_fen`, of: (w) => w.amount_fen },
  // Those paid before reviews were recorded count by their request's time.
  reviewed: { key: sql<number>`COALESCE(w.reviewed_at, w.created_at)`, of: (w) => w.reviewed_at ?? w.created_at },
}

/**
 * A status's withdrawals; `mobile`, when given, narrows them to one user's (found by the unique
 * number). Pending ones come oldest first (the order they are paid in), reviewed ones newest
 * reviewed first, unless another indexed order is asked.
 */
export async function withdrawalPage(
  store: Store, status: WithdrawalStatus, paging: ListPaging<WithdrawalSort>, mobile?: string,
): Promise<{ total: number; rows: WithdrawalRow[]; next: string | null }> {
  const byUser = <Q extends { where: (...a: any[]) => Q }>(q: Q, column: string): Q =>
    mobile ? q.where(column, 'in', store.db.selectFrom('users as m').select('m.id').where('m.mobile', '=', mobile)) : q
  const { n } = await byUser(store.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status), 'user_id').executeTakeFirstOrThrow()
  const sort = paging.sort ?? (status === 'requested' ? 'created' : 'reviewed')
  const order = paging.order ?? (sort === 'created' && status === 'requested' ? 'asc' : 'desc')
  const { key, of } = WITHDRAWAL_KEYS[sort]
  const page = await keysetPage(byUser(withdrawalRows(store).where('w.status', '=', status), 'w.user_id'),
    { key, id: sql<number>`w.id`, order, after: paging.after, size: paging.size }, (w) => [of(w), w.id])
  return { total: Number(n), ...page }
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
 * Pays several requested withdrawals, each with the reference of its own transfer, one after
 * another, each in its own transaction under the same status condition as a single payment: a
 * row reviewed meanwhile (by another operator, or twice in the list) is answered as such and
 * never paid twice, and the others still go through.
 */
export async function approveWithdrawals(
  store: Store, actor: Actor, rows: ReadonlyArray<{ id: number; reference: string }>, now: number,
): Promise<Array<{ id: number; outcome: ReviewOutcome }>> {
  const done: Array<{ id: number; outcome: ReviewOutcome }> = []
  for (const r of rows) done.push({ id: r.id, outcome: await approveWithdrawal(store, actor, r.id, r.reference, now) })
  return done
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
