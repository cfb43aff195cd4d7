import { randomBytes } from 'node:crypto'
import { sql, type Store } from './db.js'

export interface PageRange {
  page: number
  size: number
}

export interface TeamMember {
  avatar: string
  nickname: string
  /** Milliseconds since the epoch. */
  created_at: number
  /** Sum of the invitee's paid orders. */
  total_fen: number
}

/** A commission record or a withdrawal (with its review's outcome), as the earnings list shows both. */
export interface EarningEntry {
  kind: 'commission' | 'withdrawal'
  memo: string
  amount_fen: number
  created_at: number
  ref: string
}

export interface PayoutDetails {
  name: string
  bank: string
  account: string
}

export const MIN_WITHDRAWAL_FEN = 30
export const PAYTYPES = ['wechat'] as const
export type Paytype = (typeof PAYTYPES)[number]

/** A count kept in the tallies for a user: 'invitees', 'commissions' or 'withdrawals'. */
async function tallyOf(store: Store, kind: 'invitees' | 'commissions' | 'withdrawals', userId: number): Promise<number> {
  const row = await store.db.selectFrom('tallies').select('n').where('kind', '=', kind).where('a', '=', userId).where('b', '=', 0).executeTakeFirst()
  return row?.n ?? 0
}

/**
 * A page read's number (user, size, offset). On PostgreSQL it is written into the statement, so
 * the statement has no parameters and is planned for each call with its page: a kept plan cannot
 * see the LIMIT, plans for a tenth of the user's rows, and for a large team or many commissions
 * that cost starts JIT compilation or parallel workers on every call. SQLite binds it to its
 * cached statement.
 */
function pageNumber(store: Store, n: number) {
  if (!Number.isSafeInteger(n)) throw new Error(`a page read takes whole numbers, got ${n}`)
  return store.dialect === 'postgres' ? sql.lit(n) : sql.val(n)
}

/**
 * A page of the team, newest first. The page's members are picked first and only their paid
 * orders summed, so a deep page does not sum the orders of every member it skips.
 */
export async function teamPage(store: Store, userId: number, range: PageRange): Promise<{ total: number; rows: TeamMember[] }> {
  const n = (v: number) => pageNumber(store, v)
  const page = store.db.selectFrom('users').select(['id', 'avatar', 'nickname', 'created_at'])
    .where('inviter_id', '=', n(userId))
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(n(range.size)).offset(n((range.page - 1) * range.size))
  const rows = await store.db.selectFrom(page.as('u'))
    .select((eb) => ['u.avatar', 'u.nickname', 'u.created_at',
      eb.fn.coalesce(
        eb.selectFrom('orders as o').select((o) => o.fn.sum<number>('o.amount_fen').as('s')).whereRef('o.user_id', '=', 'u.id').where('o.status', '=', sql.lit('paid'))
          // A duplicate payment goes back; it is no purchase.
          .where((o) => o.not(o.exists(o.selectFrom('refunds as r').select('r.order_id').whereRef('r.order_id', '=', 'o.id')))),
        sql.lit(0),
      ).as('total_fen')])
    .orderBy('u.created_at', 'desc').orderBy('u.id', 'desc')
    .execute()
  return { total: await tallyOf(store, 'invitees', userId), rows: rows as TeamMember[] }
}

/**
 * Commissions and withdrawals of a user, newest first. Each side reads only as far as the page
 * reaches, newest first along its own index, before the two are merged (planned per call on
 * PostgreSQL, see pageNumber).
 */
export async function earningsPage(store: Store, userId: number, range: PageRange): Promise<{ total: number; rows: EarningEntry[] }> {
  const { db } = store
  const offset = (range.page - 1) * range.size
  const reach = pageNumber(store, offset + range.size)
  const user = pageNumber(store, userId)
  const total = (await tallyOf(store, 'commissions', userId)) + (await tallyOf(store, 'withdrawals', userId))
  const { rows } = await sql<EarningEntry>`SELECT kind, memo, amount_fen, created_at, ref FROM (
      SELECT * FROM (
        SELECT 'commission' AS kind, c.id, c.memo, c.amount_fen, c.created_at, o.order_no AS ref
          FROM commissions c JOIN orders o ON o.id = c.order_id WHERE c.user_id = ${user}
          ORDER BY c.created_at DESC, c.id DESC LIMIT ${reach}
      ) AS newest_commissions
      UNION ALL
      SELECT * FROM (
        SELECT 'withdrawal' AS kind, w.id, '佣金提现（' || CASE w.paytype WHEN 'wechat' THEN '微信' ELSE w.paytype END || '）'
            || CASE w.status WHEN 'paid' THEN ' 已打款' WHEN 'rejected' THEN ' 已驳回：' || w.reject_reason ELSE ' 审核中' END AS memo,
          w.amount_fen, w.created_at, w.withdrawal_no AS ref
          FROM withdrawals w WHERE w.user_id = ${user}
          ORDER BY w.created_at DESC, w.id DESC LIMIT ${reach}
      ) AS newest_withdrawals
    ) AS entries ORDER BY created_at DESC, kind DESC, id DESC LIMIT ${pageNumber(store, range.size)} OFFSET ${pageNumber(store, offset)}`.execute(db)
  return { total, rows }
}

export async function payoutDetails(store: Store, userId: number): Promise<PayoutDetails | undefined> {
  return store.db.selectFrom('payout_details').select(['name', 'bank', 'account']).where('user_id', '=', userId).executeTakeFirst()
}

export async function savePayoutDetails(store: Store, userId: number, d: PayoutDetails, now: number): Promise<void> {
  await store.db.insertInto('payout_details').values({ user_id: userId, name: d.name, bank: d.bank, account: d.account, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ name: d.name, bank: d.bank, account: d.account, updated_at: now }))
    .execute()
}

export type WithdrawOutcome =
  | { ok: true; withdrawalNo: string }
  | { ok: false; reason: 'no-payout-details' | 'insufficient' }

export function newWithdrawalNo(): string {
  return 'TX' + randomBytes(12).toString('hex')
}

/**
 * Takes `fen` from the withdrawable balance and records the request, in one transaction. The
 * conditional update is what keeps the balance from going below zero: of two requests at once,
 * the second finds the balance already lowered and changes nothing (PostgreSQL re-checks the
 * condition on the row the first one wrote).
 */
export async function withdraw(store: Store, userId: number, fen: number, paytype: Paytype, now: number, status: 'requested' | 'paid' = 'requested'): Promise<WithdrawOutcome> {
  if (!Number.isSafeInteger(fen) || fen <= 0) return { ok: false, reason: 'insufficient' }
  return store.transaction(async (tx): Promise<WithdrawOutcome> => {
    const details = await payoutDetails(tx, userId)
    if (!details) return { ok: false, reason: 'no-payout-details' }
    const taken = await tx.db.updateTable('users').set((eb) => ({ fx_fen: eb('fx_fen', '-', fen) }))
      .where('id', '=', userId).where('fx_fen', '>=', fen).executeTakeFirst()
    if (taken.numUpdatedRows !== 1n) return { ok: false, reason: 'insufficient' }
    const withdrawalNo = newWithdrawalNo()
    await tx.db.insertInto('withdrawals').values({
      withdrawal_no: withdrawalNo, user_id: userId, amount_fen: fen, paytype,
      payee_name: details.name, payee_bank: details.bank, payee_account: details.account, status, created_at: now,
    }).execute()
    return { ok: true, withdrawalNo }
  })
}
