import type { RowOf } from './schema.js'
import { writeAudit, type Actor } from './audit.js'
import type { Store } from './db.js'

/** The roots of the trees the console edits: gallery, originals, videos, sleep-aid audio. */
export const CATEGORY_ROOTS = [14, 21, 34, 40] as const

export type CategoryAdminRow = RowOf<'categories', 'id' | 'pid' | 'name' | 'weigh' | 'hidden'>

/** Every category below the roots, two levels deep, in display order. */
export async function categoryTree(store: Store): Promise<CategoryAdminRow[]> {
  const top = await store.db.selectFrom('categories').select(['id', 'pid', 'name', 'weigh', 'hidden'])
    .where('pid', 'in', [...CATEGORY_ROOTS]).orderBy('weigh', 'desc').orderBy('id').execute()
  if (top.length === 0) return []
  const below = await store.db.selectFrom('categories').select(['id', 'pid', 'name', 'weigh', 'hidden'])
    .where('pid', 'in', top.map((c) => c.id)).orderBy('weigh', 'desc').orderBy('id').execute()
  return [...top, ...below]
}

async function categoryRow(store: Store, id: number): Promise<CategoryAdminRow | undefined> {
  return store.db.selectFrom('categories').select(['id', 'pid', 'name', 'weigh', 'hidden']).where('id', '=', id).executeTakeFirst()
}

/** Whether a new category may go below `pid`: a root, or a gallery category (for sub-categories). */
async function mayHoldCategories(store: Store, pid: number): Promise<boolean> {
  if ((CATEGORY_ROOTS as readonly number[]).includes(pid)) return true
  const parent = await categoryRow(store, pid)
  return parent?.pid === 14
}

export type CategoryOutcome = { ok: true; id: number } | { ok: false; reason: 'missing' | 'parent' }

export async function addCategory(store: Store, actor: Actor, pid: number, name: string, weigh: number, now: number): Promise<CategoryOutcome> {
  return store.transaction(async (tx): Promise<CategoryOutcome> => {
    if (!(await mayHoldCategories(tx, pid))) return { ok: false, reason: 'parent' }
    const row = await tx.db.insertInto('categories').values({ pid, name, weigh }).returning('id').executeTakeFirstOrThrow()
    await writeAudit(tx, actor, { action: 'category.create', target: `category:${row.id}`, before: null, after: { pid, name, weigh } }, now)
    return { ok: true, id: row.id }
  })
}

/** Renames, reorders or hides a category (the fields given); false when it is not one of the tree. */
export async function updateCategory(store: Store, actor: Actor, id: number, change: { name?: string; weigh?: number; hidden?: boolean }, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const before = await categoryRow(tx, id)
    if (!before || (CATEGORY_ROOTS as readonly number[]).includes(id) || id === 0) return false
    const set = {
      ...(change.name !== undefined ? { name: change.name } : {}),
      ...(change.weigh !== undefined ? { weigh: change.weigh } : {}),
      ...(change.hidden !== undefined ? { hidden: change.hidden ? 1 : 0 } : {}),
    }
    if (Object.keys(set).length === 0) return true
    await tx.db.updateTable('categories').set(set).where('id', '=', id).execute()
    const after = (await categoryRow(tx, id))!
    await writeAudit(tx, actor, { action: 'category.update', target: `category:${id}`, before, after }, now)
    return true
  })
}

export type Showcase = 'banners' | 'adverts'
export type ShowcaseRow = RowOf<'banners', 'id' | 'title' | 'image' | 'url' | 'weigh'>

export async function showcaseList(store: Store, table: Showcase): Promise<ShowcaseRow[]> {
  return store.db.selectFrom(table).select(['id', 'title', 'image', 'url', 'weigh']).orderBy('weigh', 'desc').orderBy('id').execute()
}

/** Adds (id null) or changes a banner or advert; its id, or null when the one to change is gone. */
export async function saveShowcase(store: Store, actor: Actor, table: Showcase, id: number | null, v: Omit<ShowcaseRow, 'id'>, now: number): Promise<number | null> {
  const kind = table === 'banners' ? 'banner' : 'advert'
  return store.transaction(async (tx) => {
    if (id === null) {
      const row = await tx.db.insertInto(table).values(v).returning('id').executeTakeFirstOrThrow()
      await writeAudit(tx, actor, { action: `${kind}.create`, target: `${kind}:${row.id}`, before: null, after: v }, now)
      return row.id
    }
    const before = await tx.db.selectFrom(table).select(['title', 'image', 'url', 'weigh']).where('id', '=', id).executeTakeFirst()
    if (!before) return null
    await tx.db.updateTable(table).set(v).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: `${kind}.update`, target: `${kind}:${id}`, before, after: v }, now)
    return id
  })
}

export async function deleteShowcase(store: Store, actor: Actor, table: Showcase, id: number, now: number): Promise<boolean> {
  const kind = table === 'banners' ? 'banner' : 'advert'
  return store.transaction(async (tx) => {
    const before = await tx.db.selectFrom(table).select(['title', 'image', 'url', 'weigh']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    await tx.db.deleteFrom(table).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: `${kind}.delete`, target: `${kind}:${id}`, before, after: null }, now)
    return true
  })
}
