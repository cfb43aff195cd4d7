import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations.js'

export type Db = Database.Database

export interface Store {
  readonly db: Db
  /** Runs `fn` in one immediate transaction: it takes the write lock before the first read. */
  transaction<T>(fn: () => T): T
  close(): void
}

/** Opens (creating when needed) the store file and brings its schema up to date. */
export function openStore(file: string): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return {
    db,
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
    close: () => {
      if (db.open) db.close()
    },
  }
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    }).immediate()
  }
}

/** Memoises prepared statements per database, so hot paths prepare once. */
export function statements<T>(build: (db: Db) => T): (store: Store) => T {
  const cache = new WeakMap<Db, T>()
  return (store) => {
    let s = cache.get(store.db)
    if (!s) {
      s = build(store.db)
      cache.set(store.db, s)
    }
    return s
  }
}
