import { statements, type Store } from './db.js'

/** Who makes a change: an operator, or the command line (id null). */
export interface Actor {
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' }

export interface AuditChange {
  action: string
  /** What was changed, as "kind:id". */
  target: string
  before: unknown
  after: unknown
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  target: string
  before: unknown
  after: unknown
  created_at: number
}

export interface AuditFilter {
  operatorId?: number
  /** An action or the start of one ("withdrawal." matches every withdrawal action). */
  action?: string
  target?: string
  from?: number
  to?: number
  page: number
  size: number
}

const s = statements((db) => ({
  insert: db.prepare(`INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`),
}))

const json = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v))

/** Records a change; called inside the transaction that makes it, so both happen or neither. */
export function writeAudit(store: Store, actor: Actor, change: AuditChange, now: number): void {
  s(store).insert.run(actor.id, actor.name, change.action, change.target, json(change.before), json(change.after), now)
}

/** The trail newest first, filtered; the filter values are bound, never spliced into the SQL. */
export async function auditPage(store: Store, f: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
  const where: string[] = []
  const args: unknown[] = []
  if (f.operatorId !== undefined) { where.push('operator_id = ?'); args.push(f.operatorId) }
  if (f.action) {
    if (f.action.endsWith('.')) { where.push('substr(action, 1, ?) = ?'); args.push(f.action.length, f.action) }
    else { where.push('action = ?'); args.push(f.action) }
  }
  if (f.target) { where.push('target = ?'); args.push(f.target) }
  if (f.from !== undefined) { where.push('created_at >= ?'); args.push(f.from) }
  if (f.to !== undefined) { where.push('created_at < ?'); args.push(f.to) }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = store.db.prepare(`SELECT COUNT(*) FROM audit_log ${clause}`).pluck().get(...args) as number
  const raw = store.db.prepare(`SELECT id, operator_id, operator_name, action, target, before_json, after_json, created_at
    FROM audit_log ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, f.size, (f.page - 1) * f.size) as Array<
    Omit<AuditRow, 'before' | 'after'> & { before_json: string | null; after_json: string | null }
  >
  const rows = raw.map(({ before_json, after_json, ...r }) => ({
    ...r,
    before: before_json === null ? null : JSON.parse(before_json),
    after: after_json === null ? null : JSON.parse(after_json),
  }))
  return { total, rows }
}

/** The distinct actions recorded so far, for the filter's choices. */
export async function auditActions(store: Store): Promise<string[]> {
  return store.db.prepare('SELECT DISTINCT action FROM audit_log ORDER BY action').pluck().all() as string[]
}
