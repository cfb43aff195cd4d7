import { randomBytes } from 'node:crypto'
import { statements, type Store } from './db.js'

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

/** A commission record or a withdrawal, as the earnings list shows both. */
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

const s = statements((db) => ({
  teamCount: db.prepare('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck(),
  team: db.prepare(`SELECT u.avatar, u.nickname, u.created_at,
      COALESCE((SELECT SUM(o.amount_fen) FROM orders o WHERE o.user_id = u.id AND o.status = 'paid'
        AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id)), 0) AS total_fen
    FROM users u WHERE u.inviter_id = ? ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`),
  entryCount: db.prepare(`SELECT (SELECT COUNT(*) FROM commissions WHERE user_id = ?) + (SELECT COUNT(*) FROM withdrawals WHERE user_id = ?)`).pluck(),
  entries: db.prepare(`SELECT kind, memo, amount_fen, created_at, ref FROM (
      SELECT 'commission' AS kind, c.id, c.memo, c.amount_fen, c.created_at, o.order_no AS ref
        FROM commissions c JOIN orders o ON o.id = c.order_id WHERE c.user_id = ?
      UNION ALL
      SELECT 'withdrawal' AS kind, w.id, '佣金提现（' || CASE w.paytype WHEN 'wechat' THEN '微信' ELSE w.paytype END || '）',
        w.amount_fen, w.created_at, w.withdrawal_no AS ref
        FROM withdrawals w WHERE w.user_id = ?
    ) ORDER BY created_at DESC, kind DESC, id DESC LIMIT ? OFFSET ?`),
  payout: db.prepare('SELECT name, bank, account FROM payout_details WHERE user_id = ?'),
  savePayout: db.prepare(`INSERT INTO payout_details (user_id, name, bank, account, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, bank = excluded.bank, account = excluded.account, updated_at = excluded.updated_at`),
  take: db.prepare('UPDATE users SET fx_fen = fx_fen - ? WHERE id = ? AND fx_fen >= ?'),
  addWithdrawal: db.prepare(`INSERT INTO withdrawals (withdrawal_no, user_id, amount_fen, paytype, payee_name, payee_bank, payee_account, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
}))

export function teamPage(store: Store, userId: number, range: PageRange): { total: number; rows: TeamMember[] } {
  const st = s(store)
  return {
    total: st.teamCount.get(userId) as number,
    rows: st.team.all(userId, range.size, (range.page - 1) * range.size) as TeamMember[],
  }
}

/** Commissions and withdrawals of a user, newest first. */
export function earningsPage(store: Store, userId: number, range: PageRange): { total: number; rows: EarningEntry[] } {
  const st = s(store)
  return {
    total: st.entryCount.get(userId, userId) as number,
    rows: st.entries.all(userId, userId, range.size, (range.page - 1) * range.size) as EarningEntry[],
  }
}

export function payoutDetails(store: Store, userId: number): PayoutDetails | undefined {
  return s(store).payout.get(userId) as PayoutDetails | undefined
}

export function savePayoutDetails(store: Store, userId: number, d: PayoutDetails, now: number): void {
  s(store).savePayout.run(userId, d.name, d.bank, d.account, now)
}

export type WithdrawOutcome =
  | { ok: true; withdrawalNo: string }
  | { ok: false; reason: 'no-payout-details' | 'insufficient' }

export function newWithdrawalNo(): string {
  return 'TX' + randomBytes(12).toString('hex')
}

/**
 * Takes `fen` from the withdrawable balance and records the request, in one immediate
 * transaction. The conditional update is what keeps the balance from going below zero: of two
 * requests at once, the second finds the balance already lowered and changes nothing.
 */
export function withdraw(store: Store, userId: number, fen: number, paytype: Paytype, now: number, status: 'requested' | 'paid' = 'requested'): WithdrawOutcome {
  if (!Number.isSafeInteger(fen) || fen <= 0) return { ok: false, reason: 'insufficient' }
  return store.transaction(() => {
    const st = s(store)
    const details = st.payout.get(userId) as PayoutDetails | undefined
    if (!details) return { ok: false, reason: 'no-payout-details' } as const
    if (st.take.run(fen, userId, fen).changes !== 1) return { ok: false, reason: 'insufficient' } as const
    const withdrawalNo = newWithdrawalNo()
    st.addWithdrawal.run(withdrawalNo, userId, fen, paytype, details.name, details.bank, details.account, status, now)
    return { ok: true, withdrawalNo } as const
  })
}
