import type { Store } from './db.js'

/** Keeps the placeholder of a stored picture. */
export async function savePlaceholder(store: Store, path: string, thumbhash: string): Promise<void> {
  await store.db
    .insertInto('media_placeholders')
    .values({ path, thumbhash })
    .onConflict((oc) => oc.column('path').doUpdateSet({ thumbhash }))
    .execute()
}

export async function hasPlaceholder(store: Store, path: string): Promise<boolean> {
  const row = await store.db.selectFrom('media_placeholders').select('path').where('path', '=', path).executeTakeFirst()
  return row !== undefined
}

/** The placeholders known for the given paths; paths without one are left out. */
export async function placeholdersOf(store: Store, paths: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(paths)]
  const out = new Map<string, string>()
  // Bounded lists keep each statement well below any parameter limit.
  for (let i = 0; i < unique.length; i += 200) {
    const rows = await store.db
      .selectFrom('media_placeholders')
      .select(['path', 'thumbhash'])
      .where('path', 'in', unique.slice(i, i + 200))
      .execute()
    for (const r of rows) out.set(r.path, r.thumbhash)
  }
  return out
}
