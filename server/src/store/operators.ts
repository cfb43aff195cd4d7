import type { RowOf } from './schema.js'
import { randomBytes, randomInt } from 'node:crypto'
import type { Store } from './db.js'
import { sha256 } from './users.js'
import { writeAudit, type Actor } from './audit.js'

import type { Role } from '../../../protocol/admin.js'

export { ROLES, type Role } from '../../../protocol/admin.js'

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60 * 1000
export const OPERATOR_SESSION_MS = 12 * 3600 * 1000
export const OPERATOR_NAME_RULE = /^[A-Za-z0-9_.-]{2,32}$/

export type OperatorRow = RowOf<'operators', 'id' | 'name' | 'role' | 'password_hash' | 'must_change' | 'failed_logins' | 'locked_until' | 'created_at' | 'disabled_at'>

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A password to change at the first sign-in: 16 characters from an alphabet without look-alikes, about 92 bits. */
export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** An operator as the console shows it: never the hash. */
export interface OperatorInfo {
  id: number
  name: string
  role: Role
  mustChange: boolean
}

export function operatorInfo(row: OperatorRow): OperatorInfo {
  return { id: row.id, name: row.name, role: row.role, mustChange: row.must_change === 1 }
}

const columns = ['o.id', 'o.name', 'o.role', 'o.password_hash', 'o.must_change', 'o.failed_logins', 'o.locked_until', 'o.created_at', 'o.disabled_at'] as const

/** Creates an operator whose password must be changed at first login; null when the name is taken. */
export async function createOperator(store: Store, actor: Actor, name: string, role: Role, hash: string, now: number): Promise<number | null> {
  return store.transaction(async (tx) => {
    const row = await tx.db.insertInto('operators').values({ name, role, password_hash: hash, must_change: 1, created_at: now })
      .onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst()
    if (!row) return null
    await writeAudit(tx, actor, { action: 'operator.create', target: `operator:${row.id}`, before: null, after: { name, role } }, now)
    return row.id
  })
}

export async function findOperatorByName(store: Store, name: string): Promise<OperatorRow | undefined> {
  return store.db.selectFrom('operators as o').select(columns).where('o.name', '=', name).executeTakeFirst()
}

export async function findOperator(store: Store, id: number): Promise<OperatorRow | undefined> {
  return store.db.selectFrom('operators as o').select(columns).where('o.id', '=', id).executeTakeFirst()
}

/** Every operator; `locked_until` is the latest lock on the name from any client address. */
export async function listOperators(store: Store): Promise<OperatorRow[]> {
  return store.db.selectFrom('operators as o').select(columns.filter((c) => c !== 'o.locked_until'))
    .select((eb) => eb.fn.coalesce(
      eb.selectFrom('operator_signin_failures as f').select((f) => f.fn.max('f.locked_until').as('m')).whereRef('f.name', '=', 'o.name'),
      eb.lit(0),
    ).as('locked_until'))
    .orderBy('o.id').execute() as Promise<OperatorRow[]>
}

/** How a sign-in attempt may go on. */
export type SignInClaim = { allowed: false } | { allowed: true; locks: boolean }

/**
 * Takes one sign-in attempt for a name as typed from one client address: refused while that pair
 * is locked. The attempt is taken before the password is checked, so parallel guesses cannot pass
 * the lock; it counts as failed until `signInSucceeded` clears it. The fifth failure within
 * LOCK_MS of the one before locks the pair for LOCK_MS (`locks`), and the count starts again for
 * the time after. Names need not exist: an unknown one counts and locks like a real one, and
 * the owner signing in from their own address is never locked out by a stranger's guesses.
 */
export async function claimSignIn(store: Store, name: string, client: string, now: number): Promise<SignInClaim> {
  // Counts that ran out go on the way, outside the transaction, so attempts for other names never wait on each other.
  await store.db.deleteFrom('operator_signin_failures').where('last_at', '<=', now - LOCK_MS).where('locked_until', '<=', now).execute()
  return store.transaction(async (tx): Promise<SignInClaim> => {
    const row = await tx.db.selectFrom('operator_signin_failures').select(['failures', 'locked_until'])
      .where('name', '=', name).where('client', '=', client).executeTakeFirst()
    if (row && row.locked_until > now) return { allowed: false }
    const failures = (row?.failures ?? 0) + 1
    const locks = failures >= MAX_FAILED_LOGINS
    const values = { failures: locks ? 0 : failures, last_at: now, locked_until: locks ? now + LOCK_MS : 0 }
    await tx.db.insertInto('operator_signin_failures').values({ name, client, ...values })
      .onConflict((oc) => oc.columns(['name', 'client']).doUpdateSet(values)).execute()
    return { allowed: true, locks }
  }, [`operator-signin:${client}:${name}`])
}

/** A right password from this address: its count for the name starts again. */
export async function signInSucceeded(store: Store, name: string, client: string): Promise<void> {
  await store.db.deleteFrom('operator_signin_failures').where('name', '=', name).where('client', '=', client).execute()
}

/** Sets a password; `oneTime` marks it as one to change at the next login. Other sessions end. */
export async function setOperatorPassword(
  store: Store, actor: Actor, id: number, hash: string, oneTime: boolean, keepToken: string, now: number,
): Promise<void> {
  await store.transaction(async (tx) => {
    const named = await tx.db.updateTable('operators').set({ password_hash: hash, must_change: oneTime ? 1 : 0 }).where('id', '=', id)
      .returning('name').executeTakeFirst()
    // A new password lifts every lock on the name.
    if (named) await tx.db.deleteFrom('operator_signin_failures').where('name', '=', named.name).execute()
    await tx.db.deleteFrom('operator_sessions').where('operator_id', '=', id).where('token_hash', '<>', keepToken ? sha256(keepToken) : '').execute()
    await writeAudit(tx, actor, { action: oneTime ? 'operator.reset' : 'operator.password', target: `operator:${id}`, before: null, after: null }, now)
  })
}

/** A new session cookie value: 256 random bits; only its hash is stored. */
export async function createOperatorSession(store: Store, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await store.transaction(async (tx) => {
    await tx.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires_at', '<=', now).execute()
    await tx.db.insertInto('operator_sessions').values({ token_hash: sha256(token), operator_id: operatorId, created_at: now, expires_at: now + OPERATOR_SESSION_MS, seen_at: now }).execute()
  })
  return token
}

export const OPERATOR_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** How often a session's last use is written at most; within it, requests read only. */
const SEEN_STEP_MS = 15_000

/**
 * The operator of a live session: not past its end, and used within `idleMs`. A request the
 * operator made (`touch`) counts as use; a list's own refresh does not, so an open page that
 * polls still ends when its operator has gone.
 */
export async function operatorOfSession(store: Store, token: string, now: number, idleMs = Infinity, touch = true): Promise<OperatorRow | undefined> {
  if (!OPERATOR_TOKEN_PATTERN.test(token)) return undefined
  const hash = sha256(token)
  let q = store.db.selectFrom('operator_sessions as s').innerJoin('operators as o', 'o.id', 's.operator_id').select([...columns, 's.seen_at'])
    .where('s.token_hash', '=', hash).where('s.expires_at', '>', now).where('o.disabled_at', 'is', null)
  if (Number.isFinite(idleMs)) q = q.where('s.seen_at', '>', now - idleMs)
  const found = await q.executeTakeFirst()
  if (!found) return undefined
  const { seen_at: seen, ...op } = found
  if (touch && now - seen >= SEEN_STEP_MS) await store.db.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', hash).execute()
  return op as OperatorRow
}

export async function endOperatorSession(store: Store, token: string): Promise<void> {
  await store.db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute()
}

export async function endAllOperatorSessions(store: Store, operatorId: number): Promise<void> {
  await store.db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

/** Changes to operator accounts take turns, so two of them cannot both leave the last admin. */
const OPERATORS_LOCK = 'vellora:operators'

export type AccountOutcome = { ok: true } | { ok: false; reason: 'missing' | 'self' | 'last-admin' | 'unchanged' }

/** Whether an admin who can sign in stays besides operator `id`. */
async function otherAdminLeft(store: Store, id: number): Promise<boolean> {
  const row = await store.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled_at', 'is', null).where('id', '<>', id)
    .limit(1).executeTakeFirst()
  return row !== undefined
}

/**
 * Gives an operator another role. No one changes their own (so an admin cannot lock themselves
 * out of this), and the last admin who can sign in stays one.
 */
export async function setOperatorRole(store: Store, actor: Actor, id: number, role: Role, now: number): Promise<AccountOutcome> {
  return store.transaction(async (tx): Promise<AccountOutcome> => {
    const before = await findOperator(tx, id)
    if (!before) return { ok: false, reason: 'missing' }
    if (id === actor.id) return { ok: false, reason: 'self' }
    if (before.role === role) return { ok: false, reason: 'unchanged' }
    if (before.role === 'admin' && before.disabled_at === null && !(await otherAdminLeft(tx, id))) return { ok: false, reason: 'last-admin' }
    await tx.db.updateTable('operators').set({ role }).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'operator.role', target: `operator:${id}`, before: { role: before.role }, after: { role } }, now)
    return { ok: true }
  }, [OPERATORS_LOCK])
}

/**
 * Disables an operator (their sessions end, sign-in is refused) or enables them again. No one
 * disables themselves, and the last admin who can sign in stays able to.
 */
export async function setOperatorDisabled(store: Store, actor: Actor, id: number, disabled: boolean, now: number): Promise<AccountOutcome> {
  return store.transaction(async (tx): Promise<AccountOutcome> => {
    const before = await findOperator(tx, id)
    if (!before) return { ok: false, reason: 'missing' }
    if (id === actor.id) return { ok: false, reason: 'self' }
    if ((before.disabled_at !== null) === disabled) return { ok: false, reason: 'unchanged' }
    if (disabled && before.role === 'admin' && !(await otherAdminLeft(tx, id))) return { ok: false, reason: 'last-admin' }
    await tx.db.updateTable('operators').set({ disabled_at: disabled ? now : null }).where('id', '=', id).execute()
    if (disabled) await tx.db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await writeAudit(tx, actor, {
      action: disabled ? 'operator.disable' : 'operator.enable', target: `operator:${id}`,
      before: { disabled: !disabled }, after: { disabled },
    }, now)
    return { ok: true }
  }, [OPERATORS_LOCK])
}
