import BetterSqlite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { migrations, type Migration } from './migrations.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  /** The query builder; inside `transaction` it is bound to that transaction's connection. */
  readonly db: Db
  readonly dialect: Dialect
  readonly inTransaction: boolean
  /**
   * Runs `fn` in one transaction and hands it a store bound to it; everything inside must use
   * that store. SQLite takes the write lock before the first read (BEGIN IMMEDIATE); PostgreSQL
   * runs at READ COMMITTED, where the conditional updates hold, and takes a transaction lock on
   * each of `locks` first, for rules that count rows before inserting one. Called inside a
   * transaction it joins it.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>, locks?: string[]): Promise<T>
  /** Answers when the store can be queried; rejects otherwise. */
  ping(): Promise<void>
  /** `observer` is told the time of every query from now on, for metrics. */
  onQuery(observer: QueryObserver): void
  /** PostgreSQL's connections: open, idle and requests waiting for one; null on SQLite. */
  poolStats(): PoolStats | null
  close(): Promise<void>
}

export type QueryObserver = (ms: number, failed: boolean) => void

export interface PoolStats { total: number; idle: number; waiting: number }

export interface StoreOptions {
  /** Connections PostgreSQL may hold open at once. */
  poolSize?: number
  /** PostgreSQL ends a statement running longer than this (milliseconds); 0 for no limit. */
  statementTimeoutMs?: number
  /** Told of an error on a pooled connection (the store restarted, the network dropped). */
  onConnectionError?: (err: Error) => void
  /**
   * PostgreSQL: statements prepared by name on each connection, so their plans are kept (on
   * unless false; a pooler between here and the store must pass prepared statements on).
   */
  preparedStatements?: boolean
}

/** What a store and the stores of its transactions share. */
interface Core {
  close(): Promise<void>
  observers: QueryObserver[]
  poolStats(): PoolStats | null
}

const POSTGRES_URL = /^postgres(ql)?:\/\//

export function isPostgresUrl(location: string): boolean {
  return POSTGRES_URL.test(location)
}

/** A lock key fixed for the schema steps and the demo seed, so two instances starting at once take turns. */
export const SCHEMA_LOCK = 'vellora:schema'

/**
 * Opens the store at `location` (a `postgres://` address, or a SQLite file path or ":memory:")
 * and brings its schema up to date.
 */
export async function openStore(location: string, options: StoreOptions = {}): Promise<Store> {
  const observers: QueryObserver[] = []
  const log = (e: LogEvent) => {
    for (const observe of observers) observe(e.queryDurationMillis, e.level === 'error')
  }
  if (isPostgresUrl(location)) return openPostgres(location, options, log, observers)
  return openSqlite(location, log, observers)
}

async function openSqlite(file: string, log: (e: LogEvent) => void, observers: QueryObserver[]): Promise<Store> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('foreign_keys = ON')
  migrateSqlite(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }), log })
  return storeOn(db, 'sqlite', false, { close: () => db.destroy(), observers, poolStats: () => null })
}

/** better-sqlite3 compiles a statement on every prepare; the builder's SQL repeats, so keep them. */
function cachedStatements(raw: BetterSqlite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    close: () => {
      if (raw.open) raw.close()
    },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (!stmt) {
        if (cache.size >= 1000) cache.clear()
        stmt = raw.prepare(text) as unknown as SqliteStatement
        cache.set(text, stmt)
      }
      return stmt
    },
  }
}

function migrateSqlite(raw: BetterSqlite.Database): void {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const applied = new Set(raw.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = raw.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of ordered(migrations)) {
    if (applied.has(m.version)) continue
    raw.transaction(() => {
      raw.exec(m.sqlite)
      record.run(m.version, m.name, Date.now())
    }).immediate()
  }
}

function ordered(list: Migration[]): Migration[] {
  return [...list].sort((a, b) => a.version - b.version)
}

// Counts and sums of integer columns come back as text unless told otherwise; all ours fit a double.
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** Statements a connection keeps prepared at most; past that, further texts run unprepared. */
const PREPARED_PER_CONNECTION = 1000

/**
 * Which statements are prepared by name. A title search is not: its pattern decides which index
 * serves it, so it is planned for every pattern. Nor a statement whose answer has the columns of
 * a whole row (`*`): a schema step adding a column would change what its kept plan answers.
 */
export function keepsPlan(text: string): boolean {
  return !/\bI?LIKE\b/i.test(text) && !/(^|[\s,.])\*/.test(text)
}

/**
 * A connection that prepares each statement of the query builder by name the first time it
 * runs, so PostgreSQL parses and plans it once per connection rather than for every call (kind
 * and state are literals in the list queries, so the kept plan names their partial index).
 * Statements without parameters run as they are.
 */
class PreparingClient extends pg.Client {
  private readonly names = new Map<string, string>()

  override query(...args: unknown[]): never {
    const run = super.query as unknown as (...a: unknown[]) => never
    const [text, values] = args
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && args.length === 2 && keepsPlan(text)) {
      let name = this.names.get(text)
      if (name === undefined && this.names.size < PREPARED_PER_CONNECTION) {
        name = 'v' + createHash('sha256').update(text).digest('base64url').slice(0, 24)
        this.names.set(text, name)
      }
      if (name !== undefined) return run.call(this, { name, text, values })
    }
    return run.apply(this, args)
  }
}

async function openPostgres(url: string, options: StoreOptions, log: (e: LogEvent) => void, observers: QueryObserver[]): Promise<Store> {
  const timeout = options.statementTimeoutMs ?? 0
  const pool = new pg.Pool({
    // A kept statement is planned once for any parameters: a list's page and offset are
    // parameters, and PostgreSQL would otherwise keep planning it anew for each call.
    ...(options.preparedStatements === false ? {} : { Client: PreparingClient, options: '-c plan_cache_mode=force_generic_plan' }),
    connectionString: url, max: options.poolSize ?? 10, types: pgTypes, idleTimeoutMillis: 30_000, connectionTimeoutMillis: 10_000,
    ...(timeout > 0 ? { statement_timeout: timeout } : {}),
  })
  // A connection the store ends (a restart, a failover, pg_terminate_backend) emits 'error' on its
  // client, idle or in use; without a listener that ends the process. The query it was running
  // fails by itself, and the pool drops the broken client when it comes back and opens a new one.
  const onError = (err: Error) => options.onConnectionError?.(err)
  pool.on('error', onError)
  pool.on('connect', (client) => client.on('error', onError))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
  const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
  const store = storeOn(db, 'postgres', false, { close: () => db.destroy(), observers, poolStats })
  try {
    await migratePostgres(store)
  } catch (err) {
    await store.close()
    throw err
  }
  return store
}

async function migratePostgres(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(tx.db)
  }, [SCHEMA_LOCK])
  for (const m of ordered(migrations)) {
    await store.transaction(async (tx) => {
      const done = await tx.db.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst()
      if (done) return
      // A schema step on a large store may take longer than a request's statement may.
      await sql`SET LOCAL statement_timeout = 0`.execute(tx.db)
      await sql.raw(m.postgres).execute(tx.db)
      await tx.db.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute()
    }, [SCHEMA_LOCK])
  }
}

const RETRYABLE = new Set(['40001', '40P01'])
const TRIES = 5

function storeOn(db: Db, dialect: Dialect, inTransaction: boolean, core: Core): Store {
  const takeLocks = async (on: Db, locks: string[]) => {
    if (dialect !== 'postgres') return
    for (const key of [...new Set(locks)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(on)
  }
  const store: Store = {
    db,
    dialect,
    inTransaction,
    async transaction<T>(fn: (tx: Store) => Promise<T>, locks: string[] = []): Promise<T> {
      if (inTransaction) {
        await takeLocks(db, locks)
        return fn(store)
      }
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.connection().execute(async (conn) => {
            await sql.raw(dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn)
            try {
              await takeLocks(conn, locks)
              const out = await fn(storeOn(conn, dialect, true, core))
              await sql.raw('COMMIT').execute(conn)
              return out
            } catch (err) {
              await sql.raw('ROLLBACK').execute(conn).catch(() => {})
              throw err
            }
          })
        } catch (err) {
          // A deadlock or serialisation failure on PostgreSQL is retried: the body is pure store work.
          const code = (err as { code?: unknown }).code
          if (dialect !== 'postgres' || attempt >= TRIES || !RETRYABLE.has(String(code))) throw err
        }
      }
    },
    async ping() {
      await sql`SELECT 1`.execute(db)
    },
    onQuery(observer) {
      core.observers.push(observer)
    },
    poolStats: () => core.poolStats(),
    close: () => core.close(),
  }
  return store
}

/**
 * Whether every schema step this server knows has been applied to the store. A store ahead of the
 * code (a newer release migrated it during a rolling upgrade) serves this code too: steps only add.
 */
export async function schemaCurrent(store: Store): Promise<boolean> {
  const known = migrations.map((m) => m.version)
  const rows = await store.db.selectFrom('schema_migrations').select('version').where('version', 'in', known).execute()
  return new Set(rows.map((r) => Number(r.version))).size === new Set(known).size
}

/**
 * After rows were written with explicit ids (the seeds), moves PostgreSQL's identity counters past
 * them, so the next insert without an id does not collide. SQLite needs nothing.
 */
export async function syncIdentities(store: Store): Promise<void> {
  if (store.dialect !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(store.db)
  for (const { table_name: t, column_name: c } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), COALESCE(MAX(${sql.ref(c)}), 0) + 1, false) FROM ${sql.table(t)}`.execute(store.db)
  }
}

export { sql }
