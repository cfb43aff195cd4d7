import type { RowOf } from './schema.js'
import { writeAudit, type Actor } from './audit.js'
import type { Store } from './db.js'
import { clashingName } from './names.js'

/** The roots of the trees the console edits: gallery, originals, videos, sleep-aid audio. */
export const CATEGORY_ROOTS = [14, 21, 34, 40] as const

export type CategoryAdminRow = RowOf<'categories', 'id' | 'pid' | 'name' | 'image' | 'weigh' | 'hidden'>
const CATEGORY_COLUMNS = ['id', 'pid', 'name', 'image', 'weigh', 'hidden'] as const

/** Every category below the roots, two levels deep, in display order. */
export async function categoryTree(store: Store): Promise<CategoryAdminRow[]> {
  const top = await store.db.selectFrom('categories').select(CATEGORY_COLUMNS)
    .where('pid', 'in', [...CATEGORY_ROOTS]).orderBy('weigh', 'desc').orderBy('id').execute()
  if (top.length === 0) return []
  const below = await store.db.selectFrom('categories').select(CATEGORY_COLUMNS)
    .where('pid', 'in', top.map((c) => c.id)).orderBy('weigh', 'desc').orderBy('id').execute()
  return [...top, ...below]
}

async function categoryRow(store: Store, id: number): Promise<CategoryAdminRow | undefined> {
  return store.db.selectFrom('categories').select(CATEGORY_COLUMNS).where('id', '=', id).executeTakeFirst()
}

const isRoot = (id: number) => (CATEGORY_ROOTS as readonly number[]).includes(id)

/** Whether a new category may go below `pid`: a root, or a gallery category (for sub-categories). */
async function mayHoldCategories(store: Store, pid: number): Promise<boolean> {
  if (isRoot(pid)) return true
  const parent = await categoryRow(store, pid)
  return parent?.pid === 14
}

export type CategoryOutcome = { ok: true; id: number } | { ok: false; reason: 'missing' | 'parent' } | { ok: false; reason: 'taken'; name: string }

/** Adds a category below `pid`; its name may not repeat a sibling's (compared without case, width or spacing). */
export async function addCategory(
  store: Store, actor: Actor, pid: number, name: string, weigh: number, now: number, image = '',
): Promise<CategoryOutcome> {
  const c = { name, weigh, image }
  return store.transaction(async (tx): Promise<CategoryOutcome> => {
    // The siblings' lock first: a parent deleted meanwhile is then seen as gone.
    const taken = await clashingName(tx, { table: 'categories', pid }, c.name, null)
    if (!(await mayHoldCategories(tx, pid))) return { ok: false, reason: 'parent' }
    if (taken !== null) return { ok: false, reason: 'taken', name: taken }
    const row = await tx.db.insertInto('categories').values({ pid, ...c }).returning('id').executeTakeFirstOrThrow()
    await writeAudit(tx, actor, { action: 'category.create', target: `category:${row.id}`, before: null, after: { pid, ...c } }, now)
    return { ok: true, id: row.id }
  })
}

export type CategoryChange = { name?: string; weigh?: number; hidden?: boolean; image?: string }

/** Renames, reorders, hides or gives a cover to a category (the fields given). */
export async function updateCategory(store: Store, actor: Actor, id: number, change: CategoryChange, now: number): Promise<CategoryOutcome> {
  return store.transaction(async (tx): Promise<CategoryOutcome> => {
    const before = await categoryRow(tx, id)
    if (!before || isRoot(id) || id === 0) return { ok: false, reason: 'missing' }
    if (change.name !== undefined) {
      const taken = await clashingName(tx, { table: 'categories', pid: before.pid }, change.name, id)
      if (taken !== null) return { ok: false, reason: 'taken', name: taken }
    }
    const set = {
      ...(change.name !== undefined ? { name: change.name } : {}),
      ...(change.weigh !== undefined ? { weigh: change.weigh } : {}),
      ...(change.hidden !== undefined ? { hidden: change.hidden ? 1 : 0 } : {}),
      ...(change.image !== undefined ? { image: change.image } : {}),
    }
    if (Object.keys(set).length === 0) return { ok: true, id }
    await tx.db.updateTable('categories').set(set).where('id', '=', id).execute()
    const after = (await categoryRow(tx, id))!
    await writeAudit(tx, actor, { action: 'category.update', target: `category:${id}`, before, after }, now)
    return { ok: true, id }
  })
}

/** What still files under a category: its sub-categories, tags, pictures (`binned` of them in the bin), videos and audio. */
export interface CategoryUse { categories: number; tags: number; pictures: number; binned: number; videos: number; audio: number }

async function useOf(tx: Store, id: number): Promise<CategoryUse> {
  const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
  const filed = () => tx.db.selectFrom('pictures')
    .where((eb) => eb.or([eb('category_id', '=', id), eb.and([eb('kind', '=', 'gallery'), eb('type_id', '=', id)])]))
  return {
    categories: await count(tx.db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('pid', '=', id).executeTakeFirst()),
    tags: await count(tx.db.selectFrom('tags').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirst()),
    // A gallery sub-category is a picture's type; an originals' type is a tag, never a category.
    // Pictures in the bin count: they may be restored to where they were.
    pictures: await count(filed().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()),
    binned: await count(filed().select((eb) => eb.fn.countAll<number>().as('n')).where('trashed_at', 'is not', null).executeTakeFirst()),
    videos: await count(tx.db.selectFrom('videos').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirst()),
    audio: await count(tx.db.selectFrom('audio').select((eb) => eb.fn.countAll<number>().as('n')).where('channel', '=', id).executeTakeFirst()),
  }
}

export type CategoryDeleteOutcome = { ok: true } | { ok: false; reason: 'missing' } | { ok: false; reason: 'used'; use: CategoryUse }

/** Deletes a category that nothing files under (hidden and processing items count too); roots stay. */
export async function deleteCategory(store: Store, actor: Actor, id: number, now: number): Promise<CategoryDeleteOutcome> {
  return store.transaction(async (tx): Promise<CategoryDeleteOutcome> => {
    const before = await categoryRow(tx, id)
    if (!before || isRoot(id) || id === 0) return { ok: false, reason: 'missing' }
    // Taken before counting: a sub-category or tag added meanwhile waits for this to end.
    await tx.transaction(async () => {}, [`category-names:${id}`, `tag-names:${id}`])
    const use = await useOf(tx, id)
    if (Object.values(use).some((n) => n > 0)) return { ok: false, reason: 'used', use }
    await tx.db.deleteFrom('categories').where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'category.delete', target: `category:${id}`, before, after: null }, now)
    return { ok: true }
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
