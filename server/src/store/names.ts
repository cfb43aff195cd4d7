import type { Store } from './db.js'

/** A name as it is kept: trimmed, each run of white space (full-width too) one space. */
export function tidyName(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/gu, ' ')
}

/** What sibling names are compared by: width and case folded, so "ＡＢ 1" and "ab 1" are one name. */
export function nameKey(name: string): string {
  return tidyName(name.normalize('NFKC')).toLowerCase()
}

export type Siblings = { table: 'categories'; pid: number } | { table: 'tags'; categoryId: number }

/**
 * The name of a sibling that `name` would repeat, or null. Runs inside the transaction that then
 * writes, after taking the siblings' lock, so two operators cannot both add the same name.
 */
export async function clashingName(tx: Store, of: Siblings, name: string, exceptId: number | null): Promise<string | null> {
  await tx.transaction(async () => {}, [of.table === 'categories' ? `category-names:${of.pid}` : `tag-names:${of.categoryId}`])
  const rows = of.table === 'categories'
    ? await tx.db.selectFrom('categories').select(['id', 'name']).where('pid', '=', of.pid).execute()
    : await tx.db.selectFrom('tags').select(['id', 'name']).where('category_id', '=', of.categoryId).execute()
  const key = nameKey(name)
  return rows.find((r) => r.id !== exceptId && nameKey(r.name) === key)?.name ?? null
}
