import type { AppContext } from '../context.js'
import { ok } from '../replies.js'
import { commentPage, deleteComment, setCommentHidden, type CommentFilter } from '../store/moderation.js'
import { actorOf, denied, digits, object, pageOf, type AdminRoute, type Query } from './route.js'

const idParams = object({ id: digits }, ['id'])

/** 评论审核: the latest comments and answers, hidden, shown again or deleted. */
export function commentRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  const toggle = (hidden: boolean): AdminRoute => ({
    method: 'POST', url: `/comments/:id/${hidden ? 'hide' : 'show'}`, area: 'moderation',
    schema: { params: idParams },
    async handle(req, reply) {
      const done = await setCommentHidden(store, actorOf(req), Number((req.params as Query).id), hidden, ctx.clock())
      return done ? ok(null, hidden ? '已隐藏' : '已恢复显示') : denied(reply, 409, hidden ? '评论不存在或已隐藏' : '评论不存在或未隐藏')
    },
  })
  return [
    {
      method: 'GET', url: '/comments', area: 'moderation',
      schema: { querystring: object({ status: { type: 'string', enum: ['all', 'visible', 'hidden'] }, page: digits, size: digits }) },
      async handle(req) {
        const q = req.query as Query
        const { page, size } = pageOf(q)
        const found = await commentPage(store, (q.status ?? 'all') as CommentFilter, page, size)
        return ok({
          total: found.total,
          rows: found.rows.map((c) => ({
            id: c.id, videoId: c.video_id, videoTitle: c.video_title, parentId: c.parent_id, author: c.name, mobile: c.mobile,
            content: c.content, createdAt: c.created_at, hidden: c.hidden_at !== null, answers: c.answers,
          })),
        })
      },
    },
    toggle(true),
    toggle(false),
    {
      method: 'POST', url: '/comments/:id/delete', area: 'moderation',
      schema: { params: idParams },
      async handle(req, reply) {
        const done = await deleteComment(store, actorOf(req), Number((req.params as Query).id), ctx.clock())
        return done ? ok(null, '已删除') : denied(reply, 404, '评论不存在或已删除')
      },
    },
  ]
}
