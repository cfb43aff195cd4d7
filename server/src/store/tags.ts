import { writeAudit, type Actor } from './audit.js'
import { ORIGINALS_ROOT } from './catalog.js'
import type { Store } from './db.js'
import { clashingName } from './names.js'
import type { RowOf } from './schema.js'

/** The tags of originals' categories, as the console edits them. */
export type TagAdminRow = RowOf<'tags', 'id' | 'category_id' | 'name' | 'weigh' | 'hidden' | 'image'>
const COLUMNS = ['id', 'category_id', 'name', 'weigh', 'hidden', 'image'] as const

/** Every tag, by category and then in the order the app shows them. */
export async function tagTree(store: Store): Promise<TagAdminRow[]> {
  return store.db.selectFrom('tags').select(COLUMNS).orderBy('category_id').orderBy('weigh', 'desc').orderBy('id').execute()
}

const tagRow = (store: Store, id: number) => store.db.selectFrom('tags').select(COLUMNS).where('id', '=', id).executeTakeFirst()

export type TagOutcome = { ok: true; id: number } | { ok: false; reason: 'missing' | 'parent' } | { ok: false; reason: 'taken'; name: string }

/** Adds a tag to an originals category; its name may not repeat another tag's there. */
export async function addTag(
  store: Store, actor: Actor, categoryId: number, t: { name: string; weigh: number; image: string }, now: number,
): Promise<TagOutcome> {
  return store.transaction(async (tx): Promise<TagOutcome> => {
    // The siblings' lock first: a category deleted meanwhile is then seen as gone.
    const taken = await clashingName(tx, { table: 'tags', categoryId }, t.name, null)
    const parent = await tx.db.selectFrom('categories').select('pid').where('id', '=', categoryId).executeTakeFirst()
    if (parent?.pid !== ORIGINALS_ROOT) return { ok: false, reason: 'parent' }
    if (taken !== null) return { ok: false, reason: 'taken', name: taken }
    const row = await tx.db.insertInto('tags').values({ category_id: categoryId, ...t }).returning('id').executeTakeFirstOrThrow()
    await writeAudit(tx, actor, { action: 'tag.create', target: `tag:${row.id}`, before: null, after: { category_id: categoryId, ...t } }, now)
    return { ok: true, id: row.id }
  })
}

export type TagChange = { name?: string; weigh?: number; hidden?: boolean; image?: string }

/** Renames, reorders, hides or gives a cover to a tag (the fields given). */
export async function updateTag(store: Store, actor: Actor, id: number, change: TagChange, now: number): Promise<TagOutcome> {
  return store.transaction(async (tx): Promise<TagOutcome> => {
    const before = await tagRow(tx, id)
    if (!before) return { ok: false, reason: 'missing' }
    if (change.name !== undefined) {
      const taken = await clashingName(tx, { table: 'tags', categoryId: before.category_id }, change.name, id)
      if (taken !== null) return { ok: false, reason: 'taken', name: taken }
    }
    const set = {
      ...(change.name !== undefined ? { name: change.name } : {}),
      ...(change.weigh !== undefined ? { weigh: change.weigh } : {}),
      ...(change.hidden !== undefined ? { hidden: change.hidden ? 1 : 0 } : {}),
      ...(change.image !== undefined ? { image: change.image } : {}),
    }
    if (Object.keys(set).length === 0) return { ok: true, id }
    await tx.db.updateTable('tags').set(set).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'tag.update', target: `tag:${id}`, before, after: (await tagRow(tx, id))! }, now)
    return { ok: true, id }
  })
}

export type TagDeleteOutcome = { ok: true } | { ok: false; reason: 'missing' } | { ok: false; reason: 'used'; pictures: number; binned: number }

/** Deletes a tag no work is filed under (hidden and processing works count too). */
export async function deleteTag(store: Store, actor: Actor, id: number, now: number): Promise<TagDeleteOutcome> {
  return store.transaction(async (tx): Promise<TagDeleteOutcome> => {
    const before = await tagRow(tx, id)
    if (!before) return { ok: false, reason: 'missing' }
    // Works in the bin count: they may be restored to where they were.
    const used = await tx.db.selectFrom('pictures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('trashed_at').as('binned')])
      .where('kind', '=', 'original').where('type_id', '=', id).executeTakeFirst()
    const pictures = Number(used?.n ?? 0)
    if (pictures > 0) return { ok: false, reason: 'used', pictures, binned: Number(used?.binned ?? 0) }
    await tx.db.deleteFrom('tags').where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'tag.delete', target: `tag:${id}`, before, after: null }, now)
    return { ok: true }
  })
}
