import type { Insertable } from 'kysely'
import { sql, type Store } from './db.js'
import type { Database } from './schema.js'

/** Writes of the demo content and the filled test catalogue; nothing at run time uses these. */

/** Whether the seed step under `key` already ran on this store. */
export async function isSeeded(store: Store, key: string): Promise<boolean> {
  const row = await store.db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst()
  return row !== undefined
}

export async function setMeta(store: Store, key: string, value: string): Promise<void> {
  await store.db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}

// Values per statement: below what either store takes (SQLite 32,766, PostgreSQL 65,535). Few,
// large statements keep a bulk load quick where a statement-level trigger runs once per statement.
const BATCH_VALUES = 30000

/**
 * For a bulk load on SQLite: a page cache of 512 MB on this connection keeps the indexes of the
 * growing tables in memory, so each insert costs the same however many rows are in.
 */
export async function widenCacheForLoad(store: Store): Promise<void> {
  if (store.dialect === 'sqlite') await sql.raw('PRAGMA cache_size = -524288').execute(store.db)
}

/** Inserts rows in batches; with `skipExisting`, rows whose key is already there are left alone. */
export async function insertRows<T extends keyof Database & string>(
  store: Store, table: T, rows: Insertable<Database[T]>[], skipExisting = false,
): Promise<void> {
  if (rows.length === 0) return
  const perRow = Math.max(1, Object.keys(rows[0]!).length)
  const size = Math.max(1, Math.floor(BATCH_VALUES / perRow))
  for (let i = 0; i < rows.length; i += size) {
    // The builder's types cannot follow a table picked at run time; the rows were checked above.
    let q = store.db.insertInto(table).values(rows.slice(i, i + size) as never)
    if (skipExisting) q = q.onConflict((oc) => oc.doNothing())
    await q.execute()
  }
}

/**
 * Inserts rows in statements of many thousand rows each, the rows handed over as one JSON text
 * (SQLite's json_each, PostgreSQL's json_populate_recordset), so a statement's text is the same
 * for every batch and is prepared once. With `skipExisting`, rows whose key is there are left alone.
 */
export async function loadRows<T extends keyof Database & string>(
  store: Store, table: T, rows: Insertable<Database[T]>[], skipExisting = false,
): Promise<void> {
  if (rows.length === 0) return
  const columns = Object.keys(rows[0]!)
  const names = sql.join(columns.map((c) => sql.ref(c)))
  const conflict = skipExisting ? sql` ON CONFLICT DO NOTHING` : sql``
  for (let i = 0; i < rows.length; i += LOAD_BATCH) {
    const batch = rows.slice(i, i + LOAD_BATCH) as Record<string, unknown>[]
    if (store.dialect === 'postgres') {
      const json = JSON.stringify(batch)
      await sql`INSERT INTO ${sql.table(table)} (${names}) SELECT ${names} FROM json_populate_recordset(NULL::${sql.table(table)}, ${json}::json)${conflict}`.execute(store.db)
    } else {
      const json = JSON.stringify(batch.map((r) => columns.map((c) => r[c] ?? null)))
      const values = sql.join(columns.map((_, k) => sql.raw(`value ->> ${k}`)))
      // "WHERE true" tells SQLite's parser that ON CONFLICT belongs to the INSERT, not to a join.
      await sql`INSERT INTO ${sql.table(table)} (${names}) SELECT ${values} FROM json_each(${json}) WHERE true${conflict}`.execute(store.db)
    }
  }
}

const LOAD_BATCH = 20_000

/**
 * The triggers that keep derived rows (tallies, title parts and their counts, the title index)
 * as rows are written. A bulk load turns these off and writes the derived rows once at the end
 * (`rebuildDerived`); any other trigger stays on.
 */
const DERIVED_TRIGGERS = new Set([
  // SQLite
  'pictures_tally_in', 'pictures_tally_out', 'pictures_tally_move_out', 'pictures_tally_move_in',
  'pictures_title_in', 'pictures_title_out', 'pictures_title_edit', 'pictures_title_kind_in', 'pictures_title_kind_out', 'pictures_title_kind_edit',
  'pictures_grams_in', 'pictures_grams_out', 'pictures_grams_edit', 'title_grams_count_in', 'title_grams_count_out',
  'threads_tally_in', 'threads_tally_out', 'threads_tally_hide', 'commissions_tally_in', 'commissions_tally_out',
  'withdrawals_tally_in', 'withdrawals_tally_out',
  'invitees_tally_in', 'invitees_tally_out', 'invitees_tally_move_out', 'invitees_tally_move_in',
  // PostgreSQL (pictures_grams_* as above)
  'pictures_tally', 'threads_tally', 'commissions_tally', 'withdrawals_tally', 'invitees_tally',
])

/**
 * Runs `load` (rows into `tables`, inside the caller's transaction) with the derived-row triggers
 * off and the tables' secondary indexes dropped, then writes every tally, title part, part count
 * and the title index in one pass each and builds the indexes again, from their own definitions.
 * Each row then costs the same however many are in, so a load takes time in proportion to its size.
 */
export async function bulkLoad<T>(store: Store, tables: string[], load: () => Promise<T>, log: (line: string) => void = () => {}): Promise<T> {
  if (!store.inTransaction) throw new Error('a bulk load runs inside a transaction')
  const all = [...new Set([...tables, 'pictures', 'title_grams'])]
  if (store.dialect === 'sqlite') {
    const { rows: objects } = await sql<{ type: 'index' | 'trigger'; name: string; sql: string }>`SELECT type, name, sql FROM sqlite_master
      WHERE type IN ('index', 'trigger') AND sql IS NOT NULL AND tbl_name IN (${sql.join(all)})`.execute(store.db)
    const triggers = objects.filter((o) => o.type === 'trigger' && DERIVED_TRIGGERS.has(o.name))
    const indexes = objects.filter((o) => o.type === 'index')
    for (const t of triggers) await sql.raw(`DROP TRIGGER ${t.name}`).execute(store.db)
    for (const i of indexes) await sql.raw(`DROP INDEX ${i.name}`).execute(store.db)
    const out = await load()
    await rebuildDerived(store)
    log('tallies, title parts and the title index written')
    for (const o of [...indexes, ...triggers]) await sql.raw(o.sql).execute(store.db)
    log(`${indexes.length} indexes built`)
    return out
  }
  const { rows: triggers } = await sql<{ table: string; name: string }>`SELECT c.relname AS table, t.tgname AS name FROM pg_trigger t
    JOIN pg_class c ON c.oid = t.tgrelid WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace
    AND c.relname IN (${sql.join(all)})`.execute(store.db)
  const derived = triggers.filter((t) => DERIVED_TRIGGERS.has(t.name))
  // Indexes behind a key or unique constraint stay: rows are checked against them as they come.
  const { rows: indexes } = await sql<{ name: string; definition: string }>`SELECT i.relname AS name, pg_get_indexdef(x.indexrelid) AS definition
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    WHERE t.relnamespace = current_schema()::regnamespace AND t.relname IN (${sql.join(all)})
    AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`.execute(store.db)
  for (const t of derived) await sql`ALTER TABLE ${sql.table(t.table)} DISABLE TRIGGER ${sql.ref(t.name)}`.execute(store.db)
  for (const i of indexes) await sql`DROP INDEX ${sql.ref(i.name)}`.execute(store.db)
  const out = await load()
  await rebuildDerived(store)
  log('tallies and title parts written')
  for (const i of indexes) await sql.raw(i.definition).execute(store.db)
  log(`${indexes.length} indexes built`)
  for (const t of derived) await sql`ALTER TABLE ${sql.table(t.table)} ENABLE TRIGGER ${sql.ref(t.name)}`.execute(store.db)
  return out
}

/**
 * Writes every row the derived-row triggers keep from the rows they derive from, as the
 * triggers define them: the tallies, each shown picture's title parts of one and two characters
 * with their counts, and (SQLite) the trigram indexes of titles (every title's, and each kind's shown ones).
 */
async function rebuildDerived(store: Store): Promise<void> {
  const statements = [
    'DELETE FROM tallies',
    `INSERT INTO tallies (kind, a, b, n) SELECT kind, category_id, type_id, COUNT(*) FROM pictures WHERE state = 'shown' GROUP BY kind, category_id, type_id`,
    `INSERT INTO tallies (kind, a, b, n) SELECT 'threads', video_id, 0, COUNT(*) FROM video_comments WHERE parent_id IS NULL AND hidden_at IS NULL GROUP BY video_id`,
    `INSERT INTO tallies (kind, a, b, n) SELECT 'commissions', user_id, 0, COUNT(*) FROM commissions GROUP BY user_id`,
    `INSERT INTO tallies (kind, a, b, n) SELECT 'withdrawals', user_id, 0, COUNT(*) FROM withdrawals GROUP BY user_id`,
    `INSERT INTO tallies (kind, a, b, n) SELECT 'invitees', inviter_id, 0, COUNT(*) FROM users WHERE inviter_id IS NOT NULL GROUP BY inviter_id`,
    'DELETE FROM title_grams',
    store.dialect === 'postgres'
      ? `INSERT INTO title_grams (kind, gram, picture_id) SELECT p.kind, g, p.id FROM pictures p, title_grams_of(p.title) AS g
          WHERE p.state = 'shown'`
      : `INSERT INTO title_grams (kind, gram, picture_id)
          WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < (SELECT MAX(length(title)) FROM pictures))
          SELECT DISTINCT p.kind, substr(lower(p.title), n.i, w.w), p.id
          FROM pictures p, n, (SELECT 1 AS w UNION ALL SELECT 2) w
          WHERE p.state = 'shown' AND n.i + w.w <= length(p.title) + 1 ORDER BY 1, 2, 3`,
    'DELETE FROM title_gram_counts',
    'INSERT INTO title_gram_counts (kind, gram, n) SELECT kind, gram, COUNT(*) FROM title_grams GROUP BY kind, gram',
    ...(store.dialect === 'sqlite' ? ['pictures_title', 'pictures_title_gallery', 'pictures_title_original'].map((t) => `INSERT INTO ${t} (${t}) VALUES ('rebuild')`) : []),
  ]
  if (store.dialect === 'sqlite') {
    for (const text of statements) await sql.raw(text).execute(store.db)
    return
  }
  // The title parts are written anew and distinct by their making: their key is built once after
  // them from sorted entries rather than entry by entry.
  const { rows: keys } = await sql<{ name: string; definition: string }>`SELECT conname AS name, pg_get_constraintdef(oid) AS definition
    FROM pg_constraint WHERE conrelid = 'title_grams'::regclass AND contype = 'p'`.execute(store.db)
  await sql`SET LOCAL work_mem = '256MB'`.execute(store.db)
  await sql`SET LOCAL maintenance_work_mem = '512MB'`.execute(store.db)
  for (const text of statements) {
    if (text.startsWith('INSERT INTO title_grams ')) {
      for (const k of keys) await sql`ALTER TABLE title_grams DROP CONSTRAINT ${sql.ref(k.name)}`.execute(store.db)
      await sql.raw(text).execute(store.db)
      for (const k of keys) await sql.raw(`ALTER TABLE title_grams ADD CONSTRAINT ${k.name} ${k.definition}`).execute(store.db)
    } else {
      await sql.raw(text).execute(store.db)
    }
  }
}

export async function setCategoryImage(store: Store, id: number, image: string): Promise<void> {
  await store.db.updateTable('categories').set({ image }).where('id', '=', id).execute()
}

export async function tagIdsOf(store: Store, categoryId: number): Promise<number[]> {
  const rows = await store.db.selectFrom('tags').select('id').where('category_id', '=', categoryId).orderBy('id').execute()
  return rows.map((r) => r.id)
}

export async function categoryExists(store: Store, id: number): Promise<boolean> {
  return (await store.db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The oldest picture's time and the highest picture id, or nulls in an empty catalogue. */
export async function pictureBounds(store: Store): Promise<{ oldest: number | null; maxId: number | null }> {
  return store.db.selectFrom('pictures')
    .select((eb) => [eb.fn.min('created_at').as('oldest'), eb.fn.max('id').as('maxId')])
    .executeTakeFirstOrThrow() as Promise<{ oldest: number | null; maxId: number | null }>
}

export async function paidOriginalIds(store: Store): Promise<number[]> {
  const rows = await store.db.selectFrom('pictures').select('id').where('kind', '=', 'original').where('price_fen', '>', 0).orderBy('id').execute()
  return rows.map((r) => r.id)
}

export async function setUserFields(store: Store, id: number, fields: { nickname?: string; inviter_id?: number; created_at?: number }): Promise<void> {
  await store.db.updateTable('users').set(fields).where('id', '=', id).execute()
}

export async function balanceOf(store: Store, userId: number): Promise<number> {
  const row = await store.db.selectFrom('users').select('fx_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.fx_fen
}

/** A paid order written as past data; answers its id. */
export async function addPaidOrder(store: Store, order: { order_no: string; user_id: number; item_id: number; amount_fen: number; created_at: number; paid_at: number }): Promise<number> {
  const { id } = await store.db.insertInto('orders').values({ ...order, kind: 'original', days: 0, status: 'paid' }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * After a bulk load: fresh planner statistics and, on PostgreSQL, the visibility map index-only
 * scans need. Right after the load a VACUUM may still see a snapshot older than the loaded rows
 * (an autovacuum worker's analyze, say) and then marks no page all-visible, so the planner turns
 * from the covering indexes to bitmap scans and sorts; it is run again until the map covers
 * (nearly) every page of every table.
 */
export async function analyze(store: Store, tries = 10): Promise<void> {
  if (store.dialect !== 'postgres') {
    await sql.raw('ANALYZE').execute(store.db)
    return
  }
  for (let attempt = 1; ; attempt++) {
    await sql.raw('VACUUM ANALYZE').execute(store.db)
    const { rows } = await sql<{ unset: string }>`SELECT count(*) AS unset FROM pg_class
      WHERE relnamespace = current_schema()::regnamespace AND relkind = 'r' AND relpages > 0 AND relallvisible < relpages * 0.9`.execute(store.db)
    if (Number(rows[0]?.unset) === 0 || attempt >= tries) return
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}
