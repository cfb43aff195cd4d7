import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { sql, type Store } from './db.js'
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

export async function setPasswordHash(store: Store, userId: number, hash: string, now: number): Promise<void> {
  await store.db.insertInto('passwords').values({ user_id: userId, hash, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, updated_at: now }))
    .execute()
}

export async function passwordHash(store: Store, userId: number): Promise<string | undefined> {
  const row = await store.db.selectFrom('passwords').select('hash').where('user_id', '=', userId).executeTakeFirst()
  return row?.hash
}

/** Ends every session of a user except the one of `keepToken` (when given). */
export async function endOtherSessions(store: Store, userId: number, keepToken = ''): Promise<number> {
  const result = await store.db.deleteFrom('sessions')
    .where('user_id', '=', userId).where('token_hash', '<>', keepToken ? sha256(keepToken) : '')
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function updateProfile(store: Store, userId: number, nickname: string, avatar: string): Promise<void> {
  await store.db.updateTable('users').set({ nickname, avatar }).where('id', '=', userId).execute()
}

/**
 * Closes an account for good: its sessions end, its number is freed for a new account, and its
 * password, likes, favourites, purchases, payout details, team links and the SMS codes sent to
 * its number go. The row itself stays, anonymised, because orders, commissions and withdrawals
 * point at it; its comments stay, shown as from a closed account with the default avatar.
 */
export async function closeAccount(store: Store, userId: number, now: number): Promise<void> {
  await store.transaction(async ({ db }) => {
    for (const table of ['sessions', 'passwords', 'likes', 'favourites', 'purchases', 'payout_details'] as const) {
      await db.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    const number = db.selectFrom('users').select('mobile').where('id', '=', userId)
    for (const table of ['sms_codes', 'sms_outbox'] as const) await db.deleteFrom(table).where('mobile', '=', number).execute()
    await db.updateTable('users').set({ inviter_id: null }).where('inviter_id', '=', userId).execute()
    const defaultAvatar = db.selectFrom('meta').select('value').where('key', '=', 'default_avatar')
    await db.updateTable('users')
      .set((eb) => ({
        mobile: sql<string>`'closed:' || CAST(id AS TEXT)`, nickname: '已注销用户',
        avatar: eb.fn.coalesce(defaultAvatar, sql<string>`''`), inviter_id: null, fx_fen: 0, un_fen: 0,
      }))
      .where('id', '=', userId).execute()
    await db.insertInto('closed_accounts').values({ user_id: userId, closed_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing()).execute()
  })
}
