import { writeAudit, type Actor } from './audit.js'
import { sql, type Store } from './db.js'
import { likePattern } from './catalog.js'
import { keysetPage, type ListPaging } from './keyset.js'

export interface ModeratedComment {
  id: number
  video_id: number
  video_title: string
  parent_id: number | null
  user_id: number | null
  name: string
  mobile: string | null
  content: string
  created_at: number
  hidden_at: number | null
  answers: number
}

export type CommentFilter = 'all' | 'visible' | 'hidden'

/** Narrower lists: a part of the text, an author's whole mobile number, one video. */
export interface CommentSearch {
  text?: string
  mobile?: string
  videoId?: number
}

function commentRows(store: Store) {
  return store.db.selectFrom('video_comments as c').innerJoin('videos as v', 'v.id', 'c.video_id').leftJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id', 'c.video_id', 'v.title as video_title', 'c.parent_id', 'c.user_id', eb.fn.coalesce('u.nickname', 'c.author_name').as('name'),
      'u.mobile', 'c.content', 'c.created_at', 'c.hidden_at',
      eb.selectFrom('video_comments as a').select((a) => a.fn.countAll<number>().as('n')).whereRef('a.parent_id', '=', 'c.id').as('answers'),
    ])
}

/** The latest comments and answers first, or the earliest (`order` asc); paged by position. */
export async function commentPage(
  store: Store, filter: CommentFilter, paging: ListPaging<'created'>, search: CommentSearch = {},
): Promise<{ total: number; rows: ModeratedComment[]; next: string | null }> {
  // Author and video go through their indexes; a part of the text is compared row by row among those.
  const only = <Q extends { where: (...a: any[]) => Q }>(q: Q, prefix: string): Q => {
    let r = filter === 'visible' ? q.where(`${prefix}hidden_at`, 'is', null) : filter === 'hidden' ? q.where(`${prefix}hidden_at`, 'is not', null) : q
    if (search.videoId !== undefined) r = r.where(`${prefix}video_id`, '=', search.videoId)
    if (search.mobile) r = r.where(`${prefix}user_id`, 'in', store.db.selectFrom('users as m').select('m.id').where('m.mobile', '=', search.mobile))
    const like = sql.raw(store.dialect === 'postgres' ? 'ILIKE' : 'LIKE')
    if (search.text) r = r.where(sql<boolean>`${sql.ref(`${prefix}content`)} ${like} ${likePattern(search.text)} ESCAPE '\\'`)
    return r
  }
  const { n } = await only(store.db.selectFrom('video_comments').select((eb) => eb.fn.countAll<number>().as('n')), '').executeTakeFirstOrThrow()
  const page = await keysetPage(only(commentRows(store), 'c.'),
    { key: sql<number>`c.created_at`, id: sql<number>`c.id`, order: paging.order ?? 'desc', after: paging.after, size: paging.size }, (c) => [c.created_at, c.id])
  return { total: Number(n), next: page.next, rows: page.rows.map((r) => ({ ...r, answers: Number(r.answers ?? 0) })) }
}

const brief = (c: ModeratedComment) => ({ video_id: c.video_id, parent_id: c.parent_id, name: c.name, content: c.content, hidden: c.hidden_at !== null })

async function findModerated(store: Store, id: number): Promise<ModeratedComment | undefined> {
  const row = await commentRows(store).where('c.id', '=', id).executeTakeFirst()
  return row && { ...row, answers: Number(row.answers ?? 0) }
}

export type ModerationOutcome = 'done' | 'missing' | 'unchanged'

async function hideOrShow(store: Store, actor: Actor, id: number, hidden: boolean, now: number): Promise<ModerationOutcome> {
  return store.transaction(async (tx) => {
    const before = await findModerated(tx, id)
    if (!before) return 'missing'
    const done = await tx.db.updateTable('video_comments').set({ hidden_at: hidden ? now : null })
      .where('id', '=', id).where('hidden_at', hidden ? 'is' : 'is not', null).executeTakeFirst()
    // Nothing changed: already so, or deleted meanwhile by someone else.
    if (done.numUpdatedRows !== 1n) return (await findModerated(tx, id)) ? 'unchanged' : 'missing'
    await writeAudit(tx, actor, { action: hidden ? 'comment.hide' : 'comment.show', target: `comment:${id}`, before: brief(before), after: { ...brief(before), hidden } }, now)
    return 'done'
  })
}

async function remove(store: Store, actor: Actor, id: number, now: number): Promise<ModerationOutcome> {
  return store.transaction(async (tx) => {
    const before = await findModerated(tx, id)
    if (!before) return 'missing'
    const done = await tx.db.deleteFrom('video_comments').where('id', '=', id).executeTakeFirst()
    if (done.numDeletedRows !== 1n) return 'missing'
    await writeAudit(tx, actor, { action: 'comment.delete', target: `comment:${id}`, before: { ...brief(before), answers: before.answers }, after: null }, now)
    return 'done'
  })
}

/** Hides or shows again a comment; false when it is missing or already so. */
export async function setCommentHidden(store: Store, actor: Actor, id: number, hidden: boolean, now: number): Promise<boolean> {
  return (await hideOrShow(store, actor, id, hidden, now)) === 'done'
}

/** Deletes a comment for good, with its answers; false when it is already gone. */
export async function deleteComment(store: Store, actor: Actor, id: number, now: number): Promise<boolean> {
  return (await remove(store, actor, id, now)) === 'done'
}

/**
 * Hides or deletes several comments, one after another, each in its own transaction with its own
 * entry on the trail, under the same conditions as one at a time: a row already so, or gone
 * meanwhile, is answered as such. `withParent`: an answer that went with its comment deleted
 * earlier in the same list.
 */
export async function moderateComments(
  store: Store, actor: Actor, action: 'hide' | 'delete', ids: readonly number[], now: number,
): Promise<Array<{ id: number; outcome: ModerationOutcome | 'withParent' }>> {
  const parents = new Map((ids.length ? await store.db.selectFrom('video_comments').select(['id', 'parent_id']).where('id', 'in', [...ids]).execute() : [])
    .map((r) => [r.id, r.parent_id]))
  const deleted = new Set<number>()
  const results: Array<{ id: number; outcome: ModerationOutcome | 'withParent' }> = []
  for (const id of ids) {
    const outcome = action === 'hide' ? await hideOrShow(store, actor, id, true, now) : await remove(store, actor, id, now)
    if (outcome === 'done' && action === 'delete') deleted.add(id)
    const parent = parents.get(id)
    results.push({ id, outcome: outcome === 'missing' && action === 'delete' && parent != null && deleted.has(parent) ? 'withParent' : outcome })
  }
  return results
}
