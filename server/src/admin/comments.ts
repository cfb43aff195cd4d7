import type { AppContext } from '../context.js'
import { ok } from '../replies.js'
import { commentPage, deleteComment, setCommentHidden } from '../store/moderation.js'
import { actorOf, denied, pageOf, route, type AdminRoute } from './route.js'

/** 评论审核: the latest comments and answers, hidden, shown again or deleted. */
export function commentRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  const toggle = (hidden: boolean): AdminRoute => route(hidden ? 'hideComment' : 'showComment', async (req, reply) => {
      const done = await setCommentHidden(store, actorOf(req), req.params.id, hidden, ctx.clock())
      return done ? ok(null, hidden ? '已隐藏' : '已恢复显示') : denied(reply, 409, hidden ? '评论不存在或已隐藏' : '评论不存在或未隐藏')
  })
  return [
    route('comments', async (req) => {
        const { page, size } = pageOf(req.query)
        const q = req.query
        const found = await commentPage(store, q.status ?? 'all', page, size, { text: q.q?.trim() || undefined, mobile: q.user?.trim() || undefined, videoId: q.video })
        return ok({
          total: found.total,
          rows: found.rows.map((c) => ({
            id: c.id, videoId: c.video_id, videoTitle: c.video_title, parentId: c.parent_id, author: c.name, mobile: c.mobile,
            content: c.content, createdAt: c.created_at, hidden: c.hidden_at !== null, answers: c.answers,
          })),
        })
    }),
    toggle(true),
    toggle(false),
    route('deleteComment', async (req, reply) => {
        const done = await deleteComment(store, actorOf(req), req.params.id, ctx.clock())
        return done ? ok(null, '已删除') : denied(reply, 404, '评论不存在或已删除')
    }),
  ]
}
