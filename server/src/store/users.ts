import { createHash, randomBytes, randomInt } from 'node:crypto'
import { statements, type Store } from './db.js'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  referral_code: string
  inviter_id: number | null
  fx_fen: number
  un_fen: number
  created_at: number
}

export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000
const userColumns = 'u.id, u.mobile, u.nickname, u.avatar, u.referral_code, u.inviter_id, u.fx_fen, u.un_fen, u.created_at'

const s = statements((db) => ({
  byMobile: db.prepare(`SELECT ${userColumns} FROM users u WHERE u.mobile = ?`),
  byId: db.prepare(`SELECT ${userColumns} FROM users u WHERE u.id = ?`),
  byCode: db.prepare('SELECT id FROM users WHERE referral_code = ?'),
  insert: db.prepare('INSERT INTO users (mobile, nickname, avatar, referral_code, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'),
  link: db.prepare('UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL AND id <> ?'),
  addSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  session: db.prepare(`SELECT ${userColumns} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`),
  dropExpired: db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?'),
  endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
}))

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function referralCode(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return out
}

export function findUserByMobile(store: Store, mobile: string): UserRow | undefined {
  return s(store).byMobile.get(mobile) as UserRow | undefined
}

export function findUser(store: Store, id: number): UserRow | undefined {
  return s(store).byId.get(id) as UserRow | undefined
}

/** Creates the account of a number; its referral code is unique, 6 characters (8 after clashes). */
export function createUser(store: Store, mobile: string, avatar: string, now: number): UserRow {
  const st = s(store)
  let code = referralCode(6)
  for (let attempt = 0; st.byCode.get(code); attempt++) code = referralCode(attempt < 5 ? 6 : 8)
  const nickname = '用户' + mobile.slice(-4)
  const { id } = st.insert.get(mobile, nickname, avatar, code, now) as { id: number }
  return findUser(store, id)!
}

/**
 * Links a user to the owner of `code` when that is another user and the user has no inviter yet.
 * Answers whether a link was made; unknown codes are ignored.
 */
export function linkInviter(store: Store, userId: number, code: string): boolean {
  const st = s(store)
  const inviter = st.byCode.get(code.trim().toUpperCase()) as { id: number } | undefined
  if (!inviter || inviter.id === userId) return false
  return st.link.run(inviter.id, userId, inviter.id).changes === 1
}

/** A new login token: 256 random bits; only its hash is stored. */
export function createSession(store: Store, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  const st = s(store)
  st.dropExpired.run(userId, now)
  st.addSession.run(sha256(token), userId, now, now + SESSION_MS)
  return token
}

export const TOKEN_PATTERN = /^[0-9a-f]{64}$/

/** The user of a live session, or undefined for a malformed, unknown or expired token. */
export function userOfToken(store: Store, token: string, now: number): UserRow | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return s(store).session.get(sha256(token), now) as UserRow | undefined
}

/** Ends the session of one token; the user's other sessions go on. */
export async function endSession(store: Store, token: string): Promise<void> {
  s(store).endSession.run(sha256(token))
}
