import { randomBytes } from 'node:crypto'
import { statements, type Store } from './db.js'
import { sha256 } from './users.js'
import { writeAudit, type Actor } from './audit.js'

export const ROLES = ['admin', 'editor', 'finance'] as const
export type Role = (typeof ROLES)[number]

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60 * 1000
export const OPERATOR_SESSION_MS = 12 * 3600 * 1000
export const OPERATOR_NAME_RULE = /^[A-Za-z0-9_.-]{2,32}$/

export interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  must_change: number
  failed_logins: number
  locked_until: number
  created_at: number
}

/** An operator as the console shows it: never the hash. */
export interface OperatorInfo {
  id: number
  name: string
  role: Role
  mustChange: boolean
}

const columns = 'o.id, o.name, o.role, o.password_hash, o.must_change, o.failed_logins, o.locked_until, o.created_at'

const s = statements((db) => ({
  insert: db.prepare('INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (name) DO NOTHING RETURNING id').pluck(),
  byName: db.prepare(`SELECT ${columns} FROM operators o WHERE o.name = ?`),
  byId: db.prepare(`SELECT ${columns} FROM operators o WHERE o.id = ?`),
  all: db.prepare(`SELECT ${columns} FROM operators o ORDER BY o.id`),
  // One attempt is taken before the password is checked, so parallel guesses cannot pass the lock.
  // At the fifth the account locks and the count starts again for the time after the lock.
  claimAttempt: db.prepare(`UPDATE operators SET
      failed_logins = CASE WHEN failed_logins + 1 >= @max THEN 0 ELSE failed_logins + 1 END,
      locked_until = CASE WHEN failed_logins + 1 >= @max THEN @until ELSE locked_until END
    WHERE id = @id AND locked_until <= @now`),
  clearAttempts: db.prepare('UPDATE operators SET failed_logins = 0, locked_until = 0 WHERE id = ?'),
  setPassword: db.prepare('UPDATE operators SET password_hash = ?, must_change = ? , failed_logins = 0, locked_until = 0 WHERE id = ?'),
  addSession: db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  dropExpired: db.prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND expires_at <= ?'),
  session: db.prepare(`SELECT ${columns} FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND s.expires_at > ?`),
  endSession: db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?'),
  endOthers: db.prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?'),
  endAll: db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?'),
}))

export function operatorInfo(row: OperatorRow): OperatorInfo {
  return { id: row.id, name: row.name, role: row.role, mustChange: row.must_change === 1 }
}

/** Creates an operator whose password must be changed at first login; null when the name is taken. */
export async function createOperator(store: Store, actor: Actor, name: string, role: Role, hash: string, now: number): Promise<number | null> {
  return store.transaction(() => {
    const id = s(store).insert.get(name, role, hash, now) as number | undefined
    if (id === undefined) return null
    writeAudit(store, actor, { action: 'operator.create', target: `operator:${id}`, before: null, after: { name, role } }, now)
    return id
  })
}

export async function findOperatorByName(store: Store, name: string): Promise<OperatorRow | undefined> {
  return s(store).byName.get(name) as OperatorRow | undefined
}

export async function findOperator(store: Store, id: number): Promise<OperatorRow | undefined> {
  return s(store).byId.get(id) as OperatorRow | undefined
}

export async function listOperators(store: Store): Promise<OperatorRow[]> {
  return s(store).all.all() as OperatorRow[]
}

/**
 * Takes one login attempt for an operator: false while the account is locked. The attempt counts
 * as failed until `loginSucceeded` clears it.
 */
export async function claimLoginAttempt(store: Store, id: number, now: number): Promise<boolean> {
  return s(store).claimAttempt.run({ id, now, max: MAX_FAILED_LOGINS, until: now + LOCK_MS }).changes === 1
}

export async function loginSucceeded(store: Store, id: number): Promise<void> {
  s(store).clearAttempts.run(id)
}

/** Sets a password; `oneTime` marks it as one to change at the next login. Other sessions end. */
export async function setOperatorPassword(
  store: Store, actor: Actor, id: number, hash: string, oneTime: boolean, keepToken: string, now: number,
): Promise<void> {
  store.transaction(() => {
    s(store).setPassword.run(hash, oneTime ? 1 : 0, id)
    s(store).endOthers.run(id, keepToken ? sha256(keepToken) : '')
    writeAudit(store, actor, { action: oneTime ? 'operator.reset' : 'operator.password', target: `operator:${id}`, before: null, after: null }, now)
  })
}

/** A new session cookie value: 256 random bits; only its hash is stored. */
export async function createOperatorSession(store: Store, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  store.transaction(() => {
    s(store).dropExpired.run(operatorId, now)
    s(store).addSession.run(sha256(token), operatorId, now, now + OPERATOR_SESSION_MS)
  })
  return token
}

export const OPERATOR_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export async function operatorOfSession(store: Store, token: string, now: number): Promise<OperatorRow | undefined> {
  if (!OPERATOR_TOKEN_PATTERN.test(token)) return undefined
  return s(store).session.get(sha256(token), now) as OperatorRow | undefined
}

export async function endOperatorSession(store: Store, token: string): Promise<void> {
  s(store).endSession.run(sha256(token))
}

export async function endAllOperatorSessions(store: Store, operatorId: number): Promise<void> {
  s(store).endAll.run(operatorId)
}
