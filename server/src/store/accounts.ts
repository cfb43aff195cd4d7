import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { statements, type Store } from './db.js'
import { sha256 } from './users.js'

/** Cost of new hashes; each stored hash names its own, so these may rise later. */
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const SALT_BYTES = 16

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r * 2 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const { N, r, p } = SCRYPT_PARAMS
  const key = await derive(password, salt, SCRYPT_PARAMS)
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Checks a password against a stored hash, with the parameters the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  const key = await derive(password, salt, { N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const s = statements((db) => ({
  setPassword: db.prepare(
    'INSERT INTO passwords (user_id, hash, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, updated_at = excluded.updated_at',
  ),
  password: db.prepare('SELECT hash FROM passwords WHERE user_id = ?').pluck(),
  endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  profile: db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?'),
  // closure
  // The default avatar stands in for the closed account's own, so its comments show a picture.
  close: db.prepare(`UPDATE users SET mobile = 'closed:' || id, nickname = '已注销用户',
    avatar = COALESCE((SELECT value FROM meta WHERE key = 'default_avatar'), ''), inviter_id = NULL, fx_fen = 0, un_fen = 0 WHERE id = ?`),
  dropPayout: db.prepare('DELETE FROM payout_details WHERE user_id = ?'),
  dropCodes: db.prepare('DELETE FROM sms_codes WHERE mobile = (SELECT mobile FROM users WHERE id = ?)'),
  dropOutbox: db.prepare('DELETE FROM sms_outbox WHERE mobile = (SELECT mobile FROM users WHERE id = ?)'),
  freeInvitees: db.prepare('UPDATE users SET inviter_id = NULL WHERE inviter_id = ?'),
  allSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  dropPassword: db.prepare('DELETE FROM passwords WHERE user_id = ?'),
  dropLikes: db.prepare('DELETE FROM likes WHERE user_id = ?'),
  dropFavourites: db.prepare('DELETE FROM favourites WHERE user_id = ?'),
  dropPurchases: db.prepare('DELETE FROM purchases WHERE user_id = ?'),
  markClosed: db.prepare('INSERT INTO closed_accounts (user_id, closed_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING'),
  isClosed: db.prepare('SELECT 1 FROM closed_accounts WHERE user_id = ?').pluck(),
}))

export function setPasswordHash(store: Store, userId: number, hash: string, now: number): void {
  s(store).setPassword.run(userId, hash, now)
}

export function passwordHash(store: Store, userId: number): string | undefined {
  return s(store).password.get(userId) as string | undefined
}

/** Ends every session of a user except the one of `keepToken` (when given). */
export function endOtherSessions(store: Store, userId: number, keepToken = ''): number {
  return s(store).endSessions.run(userId, keepToken ? sha256(keepToken) : '').changes
}

export function updateProfile(store: Store, userId: number, nickname: string, avatar: string): void {
  s(store).profile.run(nickname, avatar, userId)
}

/**
 * Closes an account for good: its sessions end, its number is freed for a new account, and its
 * password, likes, favourites, purchases, payout details, team links and the SMS codes sent to
 * its number go. The row itself stays, anonymised, because orders, commissions and withdrawals
 * point at it; its comments stay, shown as from a closed account.
 */
export function closeAccount(store: Store, userId: number, now: number): void {
  const st = s(store)
  store.transaction(() => {
    st.allSessions.run(userId)
    st.dropPassword.run(userId)
    st.dropLikes.run(userId)
    st.dropFavourites.run(userId)
    st.dropPurchases.run(userId)
    st.freeInvitees.run(userId)
    st.dropPayout.run(userId)
    st.dropCodes.run(userId)
    st.dropOutbox.run(userId)
    st.close.run(userId)
    st.markClosed.run(userId, now)
  })
}

export function isClosed(store: Store, userId: number): boolean {
  return s(store).isClosed.get(userId) !== undefined
}
