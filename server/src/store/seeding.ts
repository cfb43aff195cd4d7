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
