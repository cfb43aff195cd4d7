/*
 * Lets the console search and page through users, open one user's details, and disable or enable
 * an account. Search and detail share one column list, so both give the same summary fields. Reads
 * go straight to the store, while switching an account runs in a transaction that also ends its
 * sessions and writes the audit entry.
 */
import { writeAudit, type Actor } from './audit.js'
import type { Expression } from 'kysely'
import { sql, type Store } from './db.js'
import { keysetPage, type ListPaging } from './keyset.js'

export interface UserSummary {
  id: number
  mobile: string
  nickname: string
  fx_fen: number
  un_fen: number
  created_at: number
  disabled_at: number | null
  disabled_reason: string
}

/**
 * The prefix means a query using this list must select from users under the alias u. The columns
 * have to stay in step with UserSummary.
 */
const summary = ['u.id', 'u.mobile', 'u.nickname', 'u.fx_fen', 'u.un_fen', 'u.created_at', 'u.disabled_at', 'u.disabled_reason'] as const

/** LIKE's own characters taken literally, behind a backslash (named by ESCAPE, which SQLite needs). */
function literal(text: string): string {
  // A single pass, so the backslashes it adds are not escaped again: 'a_5%' becomes 'a\_5\%'.
  // Unescaped, the underscore would match any one character.
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

export type UserSort = 'created' | 'balance'
/**
 * Each sort gives its key twice, as SQL for the query and as a getter on a fetched row. Both must
 * name the same column, or the position taken from a row would not fit the order of the query.
 */
const USER_KEYS: Record<UserSort, { key: Expression<number>; of: (u: UserSummary) => number }> = {
  created: { key: sql<number>`u.created_at`, of: (u) => u.created_at },
  balance: { key: sql<number>`u.fx_fen`, of: (u) => u.fx_fen },
}

/**
 * Users whose number starts with, or whose nickname contains, `q`; newest first, or by withdrawable
 * balance. Closed accounts are left out.
 */
export async function searchUsers(store: Store, q: string, paging: ListPaging<UserSort>): Promise<{ total: number; rows: UserSummary[]; next: string | null }> {
  // Builds the same filter for the count and for the page, so total covers every match and not
  // just the rows of one page.
  const base = () => {
    let query = store.db.selectFrom('users as u')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('closed_accounts as c').select('c.user_id').whereRef('c.user_id', '=', 'u.id'))))
    const text = q.trim()
    // A blank search adds no condition and lists all accounts that are not closed.
    if (text !== '') {
      const pattern = literal(text)
      // For '138' the patterns are '138%' on the number and '%138%' on the nickname. The outer
      // brackets keep the OR together; without them a nickname match would get past the
      // closed-account condition.
      query = query.where(sql<boolean>`(u.mobile LIKE ${`${pattern}%`} ESCAPE '\\' OR u.nickname LIKE ${`%${pattern}%`} ESCAPE '\\')`)
    }
    return query
  }
  const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const { key, of } = USER_KEYS[paging.sort ?? 'created']
  // The id is the second key because many users can share a balance or a creation time, and a page
  // boundary must fall at one exact row.
  const page = await keysetPage(base().select(summary), { key, id: sql<number>`u.id`, order: paging.order ?? 'desc', after: paging.after, size: paging.size }, (u) => [of(u), u.id])
  return { total: Number(n), ...page }
}

export interface UserDetail {
  user: UserSummary & { referral_code: string; inviter: { id: number; mobile: string; nickname: string } | null }
  /**
   * Null when the user has no membership row. An expired membership is still returned, so compare
   * expire_at with the current time.
   */
  membership: { level: number; expire_at: number } | null
  orders: Array<{ order_no: string; kind: 'original' | 'vip'; item_id: number; amount_fen: number; status: 'pending' | 'paid'; created_at: number; paid_at: number | null }>
  purchases: Array<{ picture_id: number; title: string; created_at: number }>
  team: { total: number; rows: Array<{ id: number; mobile: string; nickname: string; created_at: number }> }
}

/** Everything the console shows about one user; the withdrawals come from their own module. */
export async function userDetail(store: Store, id: number): Promise<UserDetail | undefined> {
  const { db } = store
  // A left join, so a user without an inviter is still found, with the three inviter columns null.
  // Unlike the search, this does not leave out closed accounts.
  const user = await db.selectFrom('users as u').leftJoin('users as i', 'i.id', 'u.inviter_id')
    .select([...summary, 'u.referral_code', 'i.id as inviter_id', 'i.mobile as inviter_mobile', 'i.nickname as inviter_nickname'])
    .where('u.id', '=', id).executeTakeFirst()
  if (!user) return undefined
  const { inviter_id, inviter_mobile, inviter_nickname, ...rest } = user
  const membership = await db.selectFrom('memberships').select(['level', 'expire_at']).where('user_id', '=', id).executeTakeFirst()
  const orders = await db.selectFrom('orders').select(['order_no', 'kind', 'item_id', 'amount_fen', 'status', 'created_at', 'paid_at'])
    .where('user_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute()
  // The inner join supplies the title, so a purchase whose picture row no longer exists is not
  // listed.
  const purchases = await db.selectFrom('purchases as p').innerJoin('pictures as pic', 'pic.id', 'p.picture_id')
    .select(['p.picture_id', 'pic.title', 'p.created_at']).where('p.user_id', '=', id).orderBy('p.created_at', 'desc').limit(50).execute()
  // Counts all direct invitees, while the list below stops at 50: a team of 120 gives total 120
  // with 50 rows.
  const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', id).executeTakeFirstOrThrow()
  const team = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'created_at']).where('inviter_id', '=', id)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute()
  return {
    user: { ...rest, inviter: inviter_id === null || inviter_id === undefined ? null : { id: inviter_id, mobile: inviter_mobile!, nickname: inviter_nickname! } },
    membership: membership ?? null,
    orders: orders as UserDetail['orders'],
    purchases,
    team: { total: n, rows: team },
  }
}

/**
 * Disables an account (its sessions end with it, so the phone is signed out at its next request)
 * or enables it again; false when the account is missing or already so.
 */
export async function setUserDisabled(store: Store, actor: Actor, id: number, disabled: boolean, reason: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const before = await tx.db.selectFrom('users').select(['disabled_at', 'disabled_reason', 'mobile']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    // The condition on disabled_at lets only a real switch through. Disabling twice matches no row
    // the second time, so the first time and reason stay. Enabling clears both and ignores
    // `reason`; the old reason remains in the audit entry.
    const done = await tx.db.updateTable('users').set({ disabled_at: disabled ? now : null, disabled_reason: disabled ? reason : '' })
      .where('id', '=', id).where('disabled_at', disabled ? 'is' : 'is not', null).executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return false
    // Enabling does not bring these sessions back, so the user has to log in again.
    if (disabled) await tx.db.deleteFrom('sessions').where('user_id', '=', id).execute()
    await writeAudit(tx, actor, {
      action: disabled ? 'user.disable' : 'user.enable', target: `user:${id}`,
      before: { mobile: before.mobile, disabled: before.disabled_at !== null, reason: before.disabled_reason },
      after: { mobile: before.mobile, disabled, reason: disabled ? reason : '' },
    }, now)
    return true
  })
}
