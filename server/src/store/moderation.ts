import { writeAudit, type Actor } from './audit.js'
import { statements, type Store } from './db.js'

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

const columns = `c.id, c.video_id, v.title AS video_title, c.parent_id, c.user_id, COALESCE(u.nickname, c.author_name) AS name,
  u.mobile, c.content, c.created_at, c.hidden_at, (SELECT COUNT(*) FROM video_comments a WHERE a.parent_id = c.id) AS answers`
const from = 'FROM video_comments c JOIN videos v ON v.id = c.video_id LEFT JOIN users u ON u.id = c.user_id'
const where: Record<CommentFilter, string> = { all: '1 = 1', visible: 'c.hidden_at IS NULL', hidden: 'c.hidden_at IS NOT NULL' }

const s = statements((db) => {
  const page = (f: CommentFilter) => db.prepare(`SELECT ${columns} ${from} WHERE ${where[f]} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
  const count = (f: CommentFilter) => db.prepare(`SELECT COUNT(*) FROM video_comments c WHERE ${where[f]}`).pluck()
  return {
    page: { all: page('all'), visible: page('visible'), hidden: page('hidden') },
    count: { all: count('all'), visible: count('visible'), hidden: count('hidden') },
    byId: db.prepare(`SELECT ${columns} ${from} WHERE c.id = ?`),
    hide: db.prepare('UPDATE video_comments SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL'),
    show: db.prepare('UPDATE video_comments SET hidden_at = NULL WHERE id = ? AND hidden_at IS NOT NULL'),
    remove: db.prepare('DELETE FROM video_comments WHERE id = ?'),
  }
})

/** The latest comments and answers first. */
export async function commentPage(store: Store, filter: CommentFilter, page: number, size: number): Promise<{ total: number; rows: ModeratedComment[] }> {
  const st = s(store)
  return { total: st.count[filter].get() as number, rows: st.page[filter].all(size, (page - 1) * size) as ModeratedComment[] }
}

const brief = (c: ModeratedComment) => ({ video_id: c.video_id, parent_id: c.parent_id, name: c.name, content: c.content, hidden: c.hidden_at !== null })

/** Hides or shows again a comment; false when it is missing or already so. */
export async function setCommentHidden(store: Store, actor: Actor, id: number, hidden: boolean, now: number): Promise<boolean> {
  return store.transaction(() => {
    const st = s(store)
    const before = st.byId.get(id) as ModeratedComment | undefined
    if (!before) return false
    const changed = hidden ? st.hide.run(now, id).changes : st.show.run(id).changes
    if (changed !== 1) return false
    writeAudit(store, actor, { action: hidden ? 'comment.hide' : 'comment.show', target: `comment:${id}`, before: brief(before), after: { ...brief(before), hidden } }, now)
    return true
  })
}

/** Deletes a comment for good, with its answers; false when it is already gone. */
export async function deleteComment(store: Store, actor: Actor, id: number, now: number): Promise<boolean> {
  return store.transaction(() => {
    const st = s(store)
    const before = st.byId.get(id) as ModeratedComment | undefined
    if (!before) return false
    st.remove.run(id)
    writeAudit(store, actor, { action: 'comment.delete', target: `comment:${id}`, before: { ...brief(before), answers: before.answers }, after: null }, now)
    return true
  })
}
