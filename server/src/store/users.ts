import type { RowOf } from './schema.js'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Store } from './db.js'

export type UserRow = RowOf<'users', 'id' | 'mobile' | 'nickname' | 'avatar' | 'referral_code' | 'inviter_id' | 'fx_fen' | 'un_fen' | 'created_at'>

export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000
const userColumns = ['u.id', 'u.mobile', 'u.nickname', 'u.avatar', 'u.referral_code', 'u.inviter_id', 'u.fx_fen', 'u.un_fen', 'u.created_at'] as const

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function referralCode(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return out
}

export async function findUserByMobile(store: Store, mobile: string): Promise<UserRow | undefined> {
  return store.db.selectFrom('users as u').select(userColumns).where('u.mobile', '=', mobile).executeTakeFirst()
}

export async function findUser(store: Store, id: number): Promise<UserRow | undefined> {
  return store.db.selectFrom('users as u').select(userColumns).where('u.id', '=', id).executeTakeFirst()
}

async function userIdOfCode(store: Store, code: string): Promise<number | undefined> {
  const row = await store.db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst()
  return row?.id
}

/** Creates the account of a number; its referral code is unique, 6 characters (8 after clashes). */
export async function createUser(store: Store, mobile: string, avatar: string, now: number): Promise<UserRow> {
  let code = referralCode(6)
  for (let attempt = 0; (await userIdOfCode(store, code)) !== undefined; attempt++) code = referralCode(attempt < 5 ? 6 : 8)
  const nickname = '用户' + mobile.slice(-4)
  const { id } = await store.db.insertInto('users')
    .values({ mobile, nickname, avatar, referral_code: code, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return (await findUser(store, id))!
}

/**
 * Links a user to the owner of `code` when that is another user and the user has no inviter yet.
 * Answers whether a link was made; unknown codes are ignored.
 */
export async function linkInviter(store: Store, userId: number, code: string): Promise<boolean> {
  const inviterId = await userIdOfCode(store, code.trim().toUpperCase())
  if (inviterId === undefined || inviterId === userId) return false
  const result = await store.db.updateTable('users').set({ inviter_id: inviterId })
    .where('id', '=', userId).where('inviter_id', 'is', null).where('id', '<>', inviterId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** A new login token: 256 random bits; only its hash is stored. */
export async function createSession(store: Store, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await store.db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await store.db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS }).execute()
  return token
}

export const TOKEN_PATTERN = /^[0-9a-f]{64}$/

/** The user of a live session, or undefined for a malformed, unknown or expired token or a disabled account. */
export async function userOfToken(store: Store, token: string, now: number): Promise<UserRow | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return store.db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id').select(userColumns)
    .where('s.token_hash', '=', sha256(token)).where('s.expires_at', '>', now).where('u.disabled_at', 'is', null)
    .executeTakeFirst()
}

/** Ends the session of one token; the user's other sessions go on. */
export async function endSession(store: Store, token: string): Promise<void> {
  await store.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
}

/** Whether an operator disabled the account of this number. */
export async function isDisabled(store: Store, userId: number): Promise<boolean> {
  const row = await store.db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst()
  return row !== undefined && row.disabled_at !== null
}
