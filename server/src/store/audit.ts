import { sql, type Store } from './db.js'
import type { RowOf } from './schema.js'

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

/** A trail entry with its before and after states decoded from their JSON columns. */
export type AuditRow = Omit<RowOf<'audit_log'>, 'before_json' | 'after_json'> & { before: unknown; after: unknown }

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

const json = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v))

/** Records a change; called with the transaction that makes it, so both happen or neither. */
export async function writeAudit(tx: Store, actor: Actor, change: AuditChange, now: number): Promise<void> {
  await tx.db.insertInto('audit_log').values({
    operator_id: actor.id, operator_name: actor.name, action: change.action, target: change.target,
    before_json: json(change.before), after_json: json(change.after), created_at: now,
  }).execute()
}

/** The trail newest first, filtered. */
export async function auditPage(store: Store, f: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
  let q = store.db.selectFrom('audit_log')
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId)
  if (f.action) {
    // "withdrawal." matches every withdrawal action; the prefix is compared, never a LIKE pattern.
    q = f.action.endsWith('.') ? q.where(sql<string>`substr(action, 1, ${f.action.length})`, '=', f.action) : q.where('action', '=', f.action)
  }
  if (f.target) q = q.where('target', '=', f.target)
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('created_at', '<', f.to)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const raw = await q.select(['id', 'operator_id', 'operator_name', 'action', 'target', 'before_json', 'after_json', 'created_at'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.size).offset((f.page - 1) * f.size).execute()
  const rows = raw.map(({ before_json, after_json, ...r }): AuditRow => ({
    ...r,
    before: before_json === null ? null : JSON.parse(before_json),
    after: after_json === null ? null : JSON.parse(after_json),
  }))
  return { total: n, rows }
}

/** The distinct actions recorded so far, for the filter's choices. */
export async function auditActions(store: Store): Promise<string[]> {
  const rows = await store.db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
  return rows.map((r) => r.action)
}
