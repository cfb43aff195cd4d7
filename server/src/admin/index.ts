import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { rateLimitConfig } from '../rate-limits.js'
import { operatorOfSession } from '../store/operators.js'

/** Sent by the console's own refreshes of a list, which are not the operator's doing. */
export const POLL_HEADER = 'x-console-poll'
import { Type, type TSchema } from '@sinclair/typebox'
import { consoleOperations, mayUse, type ConsoleName, type ConsoleOperation } from '../../../protocol/admin.js'
import { checkedAnswers, envelopeSchema } from '../routes/api.js'
import { consoleValidator } from '../validation.js'
import { authRoutes } from './auth.js'
import { overviewRoutes } from './overview.js'
import { withdrawalRoutes } from './withdrawals.js'
import { commentRoutes } from './comments.js'
import { userRoutes } from './users.js'
import { orderRoutes } from './orders.js'
import { textRoutes } from './texts.js'
import { contentRoutes } from './content.js'
import { taxonomyRoutes } from './taxonomy.js'
import { pictureJobs, type PictureJobs } from './pictureJobs.js'
import { startBinCleaning } from './pictureBin.js'
import { clipJobs, type ClipJobs } from './clipJobs.js'
import { clipRoutes } from './clips.js'
import { operatorRoutes } from './operators.js'
import { ADMIN_API_PREFIX, denied, type AdminRoute } from './route.js'
import { cookieOf, CSRF_HEADER, csrfMatches, foreignOrigin, SESSION_COOKIE } from './session.js'


declare module 'fastify' {
  interface FastifyInstance {
    /** The console's background work: variants of uploaded pictures, streams of uploaded clips. */
    consoleWork: { pictures: PictureJobs; clips: ClipJobs }
  }
}

/** Every operator route, by area. */
export function adminRoutes(ctx: AppContext, jobs?: PictureJobs, clips?: ClipJobs): AdminRoute[] {
  return [...authRoutes(ctx), ...overviewRoutes(ctx), ...withdrawalRoutes(ctx), ...commentRoutes(ctx),
    ...userRoutes(ctx), ...orderRoutes(ctx), ...textRoutes(ctx), ...contentRoutes(ctx, jobs), ...taxonomyRoutes(ctx), ...clipRoutes(ctx, clips),
    ...operatorRoutes(ctx)]
}

/**
 * The guard of every operator route. Only the console's session cookie signs in here; the phone
 * app's token header means nothing, so a phone session never reaches an operator route.
 */
function guard(ctx: AppContext, route: ConsoleOperation) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // A POST without a body reads as no fields.
    if (req.method === 'POST' && req.body == null) req.body = {}
    if (req.method !== 'GET' && foreignOrigin(req)) return reply.send(denied(reply, 403, '请求来源无效'))
    if (route.access === 'public') return
    const token = cookieOf(req, SESSION_COOKIE)
    // A list refreshing itself says so; it keeps the session no longer alive than its operator does.
    const touch = req.headers[POLL_HEADER] !== '1'
    const op = token ? await operatorOfSession(ctx.store, token, ctx.clock(), ctx.settings.consoleIdleMs, touch) : undefined
    if (!op) return reply.send(denied(reply, 401, token ? '登录已过期，请重新登录' : '请先登录'))
    if (req.method !== 'GET' && !csrfMatches(req.headers[CSRF_HEADER], token)) {
      return reply.send(denied(reply, 403, '页面已过期，请刷新后重试'))
    }
    if (op.must_change === 1 && !route.beforePasswordChange) return reply.send(denied(reply, 403, '请先修改初始密码'))
    if (route.access !== 'signed-in' && !mayUse(op.role, route.access)) return reply.send(denied(reply, 403, '无权访问该功能'))
    req.operator = op
    req.operatorToken = token
  }
}

/** A refusal: a message and no data, whatever the status. */
const refusal = envelopeSchema(Type.Null())

/** What Fastify validates and serialises by, from the operation in the contract. */
export function consoleSchema(o: ConsoleOperation) {
  const body: TSchema | undefined = o.body ?? (o.method === 'POST' && !o.upload ? Type.Object({}) : undefined)
  const answer = o.produces ? { content: { [o.produces]: { schema: o.answer } } } : envelopeSchema(o.answer)
  return {
    ...(o.params ? { params: o.params } : {}),
    ...(o.query ? { querystring: o.query } : {}),
    ...(body ? { body } : {}),
    response: { 200: answer, default: refusal },
    tags: ['console'],
    // Every change carries the session's CSRF token beside its cookie.
    security: o.access === 'public' ? [] : o.method === 'GET' ? [{ console: [] }] : [{ console: [], csrf: [] }],
    ...(o.access === 'public' || o.access === 'signed-in' ? {} : { description: `Area: ${o.access}.` }),
  }
}

/** Console routes on `scope` (mounted at /admin/api), each from its operation in the contract. */
export function registerConsoleRoutes(scope: FastifyInstance, ctx: AppContext, routes: AdminRoute[]): void {
  for (const route of routes) {
    const o: ConsoleOperation = consoleOperations[route.name]
    scope.route({
      method: o.method,
      url: o.path,
      schema: { ...consoleSchema(o), operationId: `console${route.name[0]!.toUpperCase()}${route.name.slice(1)}` },
      config: {
        ...(route.addressLimit ? { rateLimit: rateLimitConfig(route.addressLimit) } : {}),
        ...(o.upload ? { uploadFields: o.upload } : {}),
      },
      validatorCompiler: consoleValidator,
      preValidation: guard(ctx, o),
      ...(ctx.settings.checkAnswers && !o.produces ? { preSerialization: checkedAnswers(route.name, o.answer) } : {}),
      handler: (req, reply) => route.handle(req, reply),
    })
  }
}

/** The operator API under /admin/api. */
export async function registerAdminApi(app: FastifyInstance, ctx: AppContext): Promise<PictureJobs> {
  const jobs = pictureJobs(ctx.store, ctx.settings.mediaDir, app.log, app.media)
  const clips = clipJobs(ctx.store, ctx.settings.mediaDir, app.log)
  app.decorate('consoleWork', { pictures: jobs, clips })
  app.addHook('onReady', () => {
    for (const queue of [jobs, clips]) queue.resume().catch((err: unknown) => app.log.error({ err: String(err) }, 'background media work not resumed'))
  })
  // The store closes after the hooks: no variant or stream is left half written.
  app.addHook('onClose', () => Promise.all([jobs.idle(), clips.idle()]).then(() => undefined))
  startBinCleaning(app, ctx.store, ctx.settings)
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store')
      return payload
    })
    const routes = adminRoutes(ctx, jobs, clips)
    const handled = new Set(routes.map((r) => r.name))
    const unhandled = Object.keys(consoleOperations).filter((n) => !handled.has(n as ConsoleName))
    if (unhandled.length > 0 || handled.size !== routes.length) throw new Error(`console operations without exactly one handler: ${unhandled.join(', ') || 'a name handled twice'}`)
    registerConsoleRoutes(scope, ctx, routes)
  }, { prefix: ADMIN_API_PREFIX })
  return jobs
}
