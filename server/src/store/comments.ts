import { statements, type Store } from './db.js'

export const COMMENT_MAX_CHARS = 500
/** Comments one user may post within the window. */
export const COMMENT_BURST = 10
export const COMMENT_WINDOW_MS = 60_000

export interface CommentRow {
  id: number
  video_id: number
  parent_id: number | null
  user_id: number | null
  name: string
  avatar: string
  content: string
  created_at: number
}

// An account's current name and picture win over the copy kept with a seeded comment.
const columns = `c.id, c.video_id, c.parent_id, c.user_id, COALESCE(u.nickname, c.author_name) AS name,
  COALESCE(u.avatar, c.author_avatar) AS avatar, c.content, c.created_at`

const s = statements((db) => ({
  ofVideo: db.prepare(`SELECT ${columns} FROM video_comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.video_id = ? AND c.hidden_at IS NULL ORDER BY c.id`),
  byId: db.prepare(`SELECT ${columns} FROM video_comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ? AND c.hidden_at IS NULL`),
  insert: db.prepare(`INSERT INTO video_comments (video_id, parent_id, user_id, author_name, author_avatar, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck(),
  recent: db.prepare('SELECT COUNT(*) FROM video_comments WHERE user_id = ? AND created_at > ?').pluck(),
}))

export interface CommentThread {
  comment: CommentRow
  answers: CommentRow[]
}

/**
 * The video's top-level comments in posting order, each with its answers in posting order. Hidden
 * comments are left out, and with a hidden comment its answers.
 */
export function threadsOf(store: Store, videoId: number): CommentThread[] {
  const rows = s(store).ofVideo.all(videoId) as CommentRow[]
  const threads = new Map<number, CommentThread>()
  for (const row of rows) if (row.parent_id === null) threads.set(row.id, { comment: row, answers: [] })
  for (const row of rows) if (row.parent_id !== null) threads.get(row.parent_id)?.answers.push(row)
  return [...threads.values()]
}

export function findComment(store: Store, id: number): CommentRow | undefined {
  return s(store).byId.get(id) as CommentRow | undefined
}

export type PostResult =
  | { ok: true; comment: CommentRow }
  | { ok: false; reason: 'rate' | 'parent' }

/**
 * Stores a user's comment or answer. The user's own recent comments are the rate counter, so
 * the limit holds across server instances; the count and the insert run in one transaction.
 */
export function postComment(
  store: Store,
  input: { videoId: number; parentId: number | null; userId: number; content: string; now: number },
): PostResult {
  const st = s(store)
  return store.transaction((): PostResult => {
    if ((st.recent.get(input.userId, input.now - COMMENT_WINDOW_MS) as number) >= COMMENT_BURST) return { ok: false, reason: 'rate' }
    if (input.parentId !== null) {
      const parent = findComment(store, input.parentId)
      if (!parent || parent.video_id !== input.videoId || parent.parent_id !== null) return { ok: false, reason: 'parent' }
    }
    const id = st.insert.get(input.videoId, input.parentId, input.userId, '', '', input.content, input.now) as number
    return { ok: true, comment: findComment(store, id)! }
  })
}

/** Seeds a comment by an author without an account. */
export function addSeedComment(
  store: Store,
  input: { videoId: number; parentId: number | null; name: string; avatar: string; content: string; at: number },
): number {
  return s(store).insert.get(input.videoId, input.parentId, null, input.name, input.avatar, input.content, input.at) as number
}
