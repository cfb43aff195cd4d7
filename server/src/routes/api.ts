import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, Fields, Handlers } from '../context.js'
import { withPlaceholders } from '../placeholders.js'
import { notSignedIn, refuse } from '../replies.js'
import { userOfToken } from '../store/users.js'
import { apiRoutes, type ApiRoute } from './table.js'
import { rateLimitConfig } from '../rate-limits.js'

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Constant-time comparison (of digests, so lengths never leak either). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

function fieldsOf(req: FastifyRequest): Fields {
  const raw = req.method === 'GET' ? req.query : req.body
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {}
}

/** One guard for every API route: the apikey rule first, then the token for token-carrying routes. */
function guard(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const api = req.routeOptions.config.api
    if (!api) return
    // A POST without a body reads as no fields.
    if (req.method === 'POST' && req.body == null) req.body = {}
    if (api.apikey !== 'none') {
      const key = fieldsOf(req).apikey
      const present = key !== undefined
      if ((api.apikey === 'required' || present) && (typeof key !== 'string' || !sameSecret(key, ctx.settings.apiKey))) {
        return reply.send(refuse('apikey 无效'))
      }
    }
    if (api.auth) {
      const header = req.headers.token
      const token = typeof header === 'string' ? header : ''
      const user = token ? await userOfToken(ctx.store, token, ctx.clock()) : undefined
      if (!user) return reply.send(notSignedIn())
      req.user = user
    }
  }
}

/** Answers about a user, refusals included, are never kept by a browser or a proxy. */
async function noStore(_req: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store')
}

/** Registers every route of the endpoint tables; names without a handler answer a refusal. */
export function registerApi(app: FastifyInstance, ctx: AppContext, handlers: Handlers): ApiRoute[] {
  const routes = apiRoutes()
  const check = guard(ctx)
  for (const route of routes) {
    const impl = route.aliases.map((n) => handlers[n]).find((h) => h !== undefined)
    const schema: Record<string, object> = {}
    if (impl?.fields) schema[route.method === 'GET' ? 'querystring' : 'body'] = impl.fields
    else if (route.method === 'POST') schema.body = { type: 'object' }
    if (impl?.data) {
      schema.response = {
        200: {
          type: 'object',
          required: ['code', 'msg', 'data'],
          properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { anyOf: [impl.data, { type: 'null' }] } },
        },
      }
    }
    const guarded = route.auth || route.apikey !== 'none' || route.method === 'POST'
    const personal = route.auth || impl?.issuesToken === true
    app.route({
      method: route.method,
      url: route.url,
      config: { api: route, ...(impl?.addressLimit ? { rateLimit: rateLimitConfig(impl.addressLimit) } : {}) },
      schema,
      ...(personal ? { onRequest: noStore } : {}),
      ...(guarded ? { preValidation: check } : {}),
      handler: async (req) => (impl ? withPlaceholders(ctx.store, await impl.handle(req, fieldsOf(req))) : refuse(`${route.name} 暂未开放`)),
    })
  }
  return routes
}
