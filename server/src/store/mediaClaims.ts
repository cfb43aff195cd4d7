import type { Store } from './db.js'

/**
 * Work on a media file claimed in the store, so instances sharing one media folder make each file
 * once; and pictures whose preparation failed, kept to be tried again later.
 */

/** A claim older than this is taken to belong to an instance that stopped mid-way. */
export const CLAIM_STALE_MS = 120_000

/** Claims `key` for `owner`; true when this owner may make the file now. */
export async function claimMedia(store: Store, key: string, owner: string, now: number): Promise<boolean> {
  const inserted = await store.db.insertInto('media_claims').values({ file: key, owner, claimed_at: now })
    .onConflict((oc) => oc.column('file').doNothing()).executeTakeFirst()
  if (inserted.numInsertedOrUpdatedRows === 1n) return true
  const taken = await store.db.updateTable('media_claims').set({ owner, claimed_at: now })
    .where('file', '=', key).where('claimed_at', '<', now - CLAIM_STALE_MS).executeTakeFirst()
  return taken.numUpdatedRows === 1n
}

/** Claims several files at once (one statement for those nobody holds); answers the keys this owner may make now. */
export async function claimAllMedia(store: Store, keys: string[], owner: string, now: number): Promise<Set<string>> {
  if (keys.length === 0) return new Set()
  const rows = await store.db.insertInto('media_claims').values(keys.map((file) => ({ file, owner, claimed_at: now })))
    .onConflict((oc) => oc.column('file').doNothing()).returning('file').execute()
  const mine = new Set(rows.map((r) => r.file))
  // Held by someone: taken over only when that claim went stale.
  for (const key of keys) if (!mine.has(key) && (await claimMedia(store, key, owner, now))) mine.add(key)
  return mine
}

export async function releaseAllMedia(store: Store, keys: string[], owner: string): Promise<void> {
  if (keys.length === 0) return
  await store.db.deleteFrom('media_claims').where('file', 'in', keys).where('owner', '=', owner).execute()
}

export async function releaseMedia(store: Store, key: string, owner: string): Promise<void> {
  await store.db.deleteFrom('media_claims').where('file', '=', key).where('owner', '=', owner).execute()
}

export async function isClaimed(store: Store, key: string, now: number): Promise<boolean> {
  const row = await store.db.selectFrom('media_claims').select('claimed_at').where('file', '=', key).executeTakeFirst()
  return row !== undefined && row.claimed_at >= now - CLAIM_STALE_MS
}

/** Wait before the next try after `attempts` failures: 1, 5, 30 minutes, then every 2 hours. */
export function retryDelayMs(attempts: number): number {
  return [60_000, 300_000, 1_800_000][attempts - 1] ?? 7_200_000
}

export async function recordMediaFailure(store: Store, path: string, error: string, now: number): Promise<void> {
  await store.transaction(async (tx) => {
    const row = await tx.db.selectFrom('media_failures').select('attempts').where('path', '=', path).executeTakeFirst()
    const attempts = (row?.attempts ?? 0) + 1
    const values = { attempts, next_at: now + retryDelayMs(attempts), error: error.slice(0, 500), failed_at: now }
    if (row) await tx.db.updateTable('media_failures').set(values).where('path', '=', path).execute()
    else await tx.db.insertInto('media_failures').values({ path, ...values }).onConflict((oc) => oc.column('path').doUpdateSet(values)).execute()
  })
}

export async function clearMediaFailure(store: Store, path: string): Promise<void> {
  await store.db.deleteFrom('media_failures').where('path', '=', path).execute()
}

/** Pictures due for another try, oldest due first. */
export async function dueMediaFailures(store: Store, now: number, limit = 100): Promise<string[]> {
  const rows = await store.db.selectFrom('media_failures').select('path').where('next_at', '<=', now).orderBy('next_at').limit(limit).execute()
  return rows.map((r) => r.path)
}
