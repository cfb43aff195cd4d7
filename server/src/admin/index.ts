import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { operatorOfSession } from '../store/operators.js'
import { mayUse } from './areas.js'
import { authRoutes } from './auth.js'
import { overviewRoutes } from './overview.js'
import { withdrawalRoutes } from './withdrawals.js'
import { commentRoutes } from './comments.js'
import { userRoutes } from './users.js'
import { orderRoutes } from './orders.js'
import { textRoutes } from './texts.js'
import { contentRoutes } from './content.js'
import { pictureJobs, type PictureJobs } from './pictureJobs.js'
import { clipJobs, type ClipJobs } from './clipJobs.js'
import { clipRoutes } from './clips.js'
import { operatorRoutes } from './operators.js'
import { ADMIN_API_PREFIX, denied, type AdminRoute } from './route.js'
import { cookieOf, CSRF_HEADER, csrfMatches, foreignOrigin, SESSION_COOKIE } from './session.js'


/** Every operator route, by area. */
export function adminRoutes(ctx: AppContext, jobs?: PictureJobs, clips?: ClipJobs): AdminRoute[] {
  return [...authRoutes(ctx), ...overviewRoutes(ctx), ...withdrawalRoutes(ctx), ...commentRoutes(ctx),
    ...userRoutes(ctx), ...orderRoutes(ctx), ...textRoutes(ctx), ...contentRoutes(ctx, jobs), ...clipRoutes(ctx, clips),
    ...operatorRoutes(ctx)]
}

/**
 * The guard of every operator route. Only the console's session cookie signs in here; the phone
 * app's token header means nothing, so a phone session never reaches an operator route.
 */
function guard(ctx: AppContext, route: AdminRoute) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // A POST without a body reads as no fields.
    if (req.method === 'POST' && req.body == null) req.body = {}
    if (req.method !== 'GET' && foreignOrigin(req)) return reply.send(denied(reply, 403, '请求来源无效'))
    if (route.area === 'public') return
    const token = cookieOf(req, SESSION_COOKIE)
    const op = token ? await operatorOfSession(ctx.store, token, ctx.clock()) : undefined
    if (!op) return reply.send(denied(reply, 401, '请先登录'))
    if (req.method !== 'GET' && !csrfMatches(req.headers[CSRF_HEADER], token)) {
      return reply.send(denied(reply, 403, '页面已过期，请刷新后重试'))
    }
    if (op.must_change === 1 && !route.beforePasswordChange) return reply.send(denied(reply, 403, '请先修改初始密码'))
    if (route.area !== 'signed-in' && !mayUse(op.role, route.area)) return reply.send(denied(reply, 403, '无权访问该功能'))
    req.operator = op
    req.operatorToken = token
  }
}

/** The operator API under /admin/api. */
export async function registerAdminApi(app: FastifyInstance, ctx: AppContext): Promise<PictureJobs> {
  const jobs = pictureJobs(ctx.store, ctx.settings.mediaDir, app.log, app.media)
  const clips = clipJobs(ctx.store, ctx.settings.mediaDir, app.log)
  app.addHook('onReady', () => {
    for (const queue of [jobs, clips]) queue.resume().catch((err: unknown) => app.log.error({ err: String(err) }, 'background media work not resumed'))
  })
  // The store closes after the hooks: no variant or stream is left half written.
  app.addHook('onClose', () => Promise.all([jobs.idle(), clips.idle()]).then(() => undefined))
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store')
      return payload
    })
    for (const route of adminRoutes(ctx, jobs, clips)) {
      scope.route({
        method: route.method,
        url: route.url,
        schema: route.schema ?? (route.method === 'POST' ? { body: { type: 'object' } } : {}),
        preValidation: guard(ctx, route),
        handler: (req, reply) => route.handle(req, reply),
      })
    }
  }, { prefix: ADMIN_API_PREFIX })
  return jobs
}
