import type { InferResult } from 'kysely'
import { sql, type Store } from './db.js'

export { COMMENT_MAX_CHARS } from '../../../protocol/fields.js'
/** Comments one user may post within the window. */
export const COMMENT_BURST = 10
export const COMMENT_WINDOW_MS = 60_000

/** A comment as shown: its author's current name and picture, or the copy kept with a seeded one. */
export type CommentRow = InferResult<ReturnType<typeof commentRows>>[number]

/** Comment columns; an account's current name and picture win over the copy kept with a seeded comment. */
function commentRows(store: Store) {
  return store.db.selectFrom('video_comments as c').leftJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id', 'c.video_id', 'c.parent_id', 'c.user_id',
      eb.fn.coalesce('u.nickname', 'c.author_name').as('name'),
      eb.fn.coalesce('u.avatar', 'c.author_avatar').as('avatar'),
      'c.content', 'c.created_at',
    ])
}

export interface CommentThread {
  comment: CommentRow
  answers: CommentRow[]
}

/** Threads a page of comments holds. */
export const THREAD_PAGE = 50

/**
 * A page of the video's threads, newest first: the top-level comments older than `before` (all
 * when null), each with its answers in posting order; `more` when older threads remain. Hidden
 * comments are left out, and with a hidden comment its answers.
 */
export async function threadPage(store: Store, videoId: number, before: number | null, size = THREAD_PAGE): Promise<{ threads: CommentThread[]; more: boolean }> {
  // The page's ids first, from the index of shown threads alone, then their rows; the page size
  // is written into the statement. PostgreSQL plans a kept statement for any limit, guessing a
  // tenth of the video's threads: asked in one with the author join, at 100,000 comments it
  // walked the whole table backwards by id (with a parallel worker 9-12 ms; 26 ms for a video
  // with old comments) or, for the ids alone, joined them by scanning every comment (19 ms).
  if (!Number.isInteger(size) || size < 1) throw new Error(`a page holds a whole number of threads, got ${size}`)
  let ids = store.db.selectFrom('video_comments').select('id').where('video_id', '=', videoId).where('parent_id', 'is', null).where('hidden_at', 'is', null)
  if (before !== null) ids = ids.where('id', '<', before)
  const top: CommentRow[] = await store.db.selectFrom(ids.orderBy('id', 'desc').limit(sql.lit(size + 1)).as('t'))
    .innerJoin('video_comments as c', 'c.id', 't.id').leftJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id', 'c.video_id', 'c.parent_id', 'c.user_id',
      eb.fn.coalesce('u.nickname', 'c.author_name').as('name'),
      eb.fn.coalesce('u.avatar', 'c.author_avatar').as('avatar'),
      'c.content', 'c.created_at',
    ])
    .orderBy('t.id', 'desc').execute()
  const more = top.length > size
  const threads = new Map<number, CommentThread>(top.slice(0, size).map((row) => [row.id, { comment: row, answers: [] }]))
  if (threads.size > 0) {
    const answers = await commentRows(store).where('c.parent_id', 'in', [...threads.keys()]).where('c.hidden_at', 'is', null).orderBy('c.id').execute()
    for (const row of answers) threads.get(row.parent_id!)?.answers.push(row)
  }
  return { threads: [...threads.values()], more }
}

/** How many threads (top-level comments, hidden ones not counted) a video has. */
export async function threadCount(store: Store, videoId: number): Promise<number> {
  const row = await store.db.selectFrom('tallies').select('n').where('kind', '=', 'threads').where('a', '=', videoId).where('b', '=', 0).executeTakeFirst()
  return row?.n ?? 0
}

/** A comment still shown in the app (not hidden by moderation). */
export async function findComment(store: Store, id: number): Promise<CommentRow | undefined> {
  return commentRows(store).where('c.id', '=', id).where('c.hidden_at', 'is', null).executeTakeFirst()
}

export type PostResult =
  | { ok: true; comment: CommentRow }
  | { ok: false; reason: 'rate' | 'parent' }

/**
 * Stores a user's comment or answer. The user's own recent comments are the rate counter, so
 * the limit holds across server instances; the count and the insert run in one transaction.
 */
export async function postComment(
  store: Store,
  input: { videoId: number; parentId: number | null; userId: number; content: string; now: number },
): Promise<PostResult> {
  return store.transaction(async (tx): Promise<PostResult> => {
    const { n } = await tx.db.selectFrom('video_comments').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', input.userId).where('created_at', '>', input.now - COMMENT_WINDOW_MS).executeTakeFirstOrThrow()
    if (n >= COMMENT_BURST) return { ok: false, reason: 'rate' }
    if (input.parentId !== null) {
      const parent = await findComment(tx, input.parentId)
      if (!parent || parent.video_id !== input.videoId || parent.parent_id !== null) return { ok: false, reason: 'parent' }
    }
    const { id } = await tx.db.insertInto('video_comments')
      .values({ video_id: input.videoId, parent_id: input.parentId, user_id: input.userId, content: input.content, created_at: input.now })
      .returning('id').executeTakeFirstOrThrow()
    return { ok: true, comment: (await findComment(tx, id))! }
  }, ['comments:' + input.userId])
}

/** Seeds a comment by an author without an account. */
export async function addSeedComment(
  store: Store,
  input: { videoId: number; parentId: number | null; name: string; avatar: string; content: string; at: number },
): Promise<number> {
  const { id } = await store.db.insertInto('video_comments')
    .values({ video_id: input.videoId, parent_id: input.parentId, user_id: null, author_name: input.name, author_avatar: input.avatar, content: input.content, created_at: input.at })
    .returning('id').executeTakeFirstOrThrow()
  return id
}
