/*
 * Lists comments for moderation and hides, shows or deletes them, singly or in bulk. Each handler
 * passes the request to the store and rewords the result for the console, so nothing is kept
 * between calls. The single actions get a yes or no and answer a refusal with an error status,
 * while the bulk action gets an outcome per comment and reports them all in one successful reply.
 */
import type { AppContext } from '../context.js'
import { ok } from '../replies.js'
import { commentPage, deleteComment, moderateComments, setCommentHidden } from '../store/moderation.js'
import { actorOf, BAD_POSITION, denied, listPagingOf, route, type AdminRoute } from './route.js'

/**
 * Both maps need the same four keys, because the bulk route looks up either one by the store's
 * outcome.
 */
const BULK_HIDE = { done: '已隐藏', unchanged: '已是隐藏状态', missing: '评论不存在或已删除', withParent: '已随所属评论删除' } as const
const BULK_DELETE = { done: '已删除', unchanged: '评论不存在或已删除', missing: '评论不存在或已删除', withParent: '已随所属评论删除' } as const

/** 评论审核: the latest comments and answers, hidden, shown again or deleted. */
export function commentRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  const toggle = (hidden: boolean): AdminRoute => route(hidden ? 'hideComment' : 'showComment', async (req, reply) => {
      const done = await setCommentHidden(store, actorOf(req), req.params.id, hidden, ctx.clock())
      return done ? ok(null, hidden ? '已隐藏' : '已恢复显示') : denied(reply, 409, hidden ? '评论不存在或已隐藏' : '评论不存在或未隐藏')
  })
  return [
    route('comments', async (req, reply) => {
        const paging = listPagingOf(req.query)
        if (!paging) return denied(reply, 400, BAD_POSITION)
        const q = req.query
        // A search that is blank after trimming becomes undefined, so it sets no filter.
        const found = await commentPage(store, q.status ?? 'all', paging, { text: q.q?.trim() || undefined, mobile: q.user?.trim() || undefined, videoId: q.video })
        return ok({
          total: found.total,
          next: found.next,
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
    route('bulkComments', async (req) => {
        const { action, ids } = req.body
        const results = await moderateComments(store, actorOf(req), action, ids, ctx.clock())
        const said = action === 'hide' ? BULK_HIDE : BULK_DELETE
        // A row that went with its parent counts as handled. With 3 done, 1 withParent and 1
        // missing out of 5, done is 4 and the reply reports 1 not handled.
        const done = results.filter((r) => r.outcome === 'done' || r.outcome === 'withParent').length
        return ok({ results: results.map((r) => ({ id: r.id, ok: r.outcome === 'done' || r.outcome === 'withParent', msg: said[r.outcome] })) },
          done === results.length ? `已${action === 'hide' ? '隐藏' : '删除'} ${done} 条` : `${done} 条已处理，${results.length - done} 条未处理`)
    }),
  ]
}
