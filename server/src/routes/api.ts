import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@sinclair/typebox'
import { schemas, type EndpointSchema } from '../../../protocol/contract.js'
import type { ResponseEnvelope } from '../../../protocol/envelope.js'
import type { AppContext, EndpointHandler, EndpointName, Handlers } from '../context.js'
import { answerCheck, fieldsValidator } from '../validation.js'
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

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const raw = req.method === 'GET' ? req.query : req.body
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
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

/**
 * The envelope of an endpoint's answers: its success data, or null in a refusal. A typed answer
 * is marked nullable rather than put in a union with null: the serialiser then writes it straight
 * out instead of first checking which side of the union the data is on.
 */
export function envelopeSchema(answer: TSchema) {
  const data = typeof answer.type === 'string' && answer.type !== 'null' ? { ...answer, nullable: true } : Type.Union([answer, Type.Null()])
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

/** Answers that do not hold to their schema fail loudly (on in tests) instead of losing fields. */
export function checkedAnswers(name: string, answerSchema: TSchema) {
  const check = answerCheck(answerSchema)
  return async (_req: FastifyRequest, _reply: FastifyReply, answer: unknown) => {
    const payload = answer as ResponseEnvelope
    const wrong = payload.code === 1 ? check(payload.data) : payload.data === null ? null : 'a refusal carries data'
    if (wrong) throw new Error(`${name} answered outside its schema at ${wrong}`)
    return payload
  }
}

const MULTIPART = new Set<string>(['avatarUpload', 'helperUpload'])

/** The credentials a route takes, as its OpenAPI `security`: the token, the API key, either or none. */
function securityOf(route: ApiRoute): Array<Record<string, string[]>> {
  if (route.auth) return [{ token: [] }]
  if (route.apikey === 'required') return [{ apikey: [] }]
  if (route.apikey === 'optional') return [{}, { apikey: [] }]
  return []
}

/**
 * Registers every route of the endpoint tables with its fields and answer schema from the
 * contract; names without a handler answer a refusal.
 */
export function registerApi(app: FastifyInstance, ctx: AppContext, handlers: Handlers): ApiRoute[] {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const routes = apiRoutes()
  const check = guard(ctx)
  for (const route of routes) {
    const names = route.aliases as EndpointName[]
    const implName = names.find((n) => handlers[n] !== undefined)
    const impl = implName ? (handlers[implName] as EndpointHandler<EndpointName>) : undefined
    const schema: EndpointSchema = schemas[implName ?? names[0]!]
    // Shared answers are sent as bytes, past the serialisation hooks, so they are checked when made.
    const sharedCheck = impl?.shared && ctx.settings.checkAnswers ? checkedAnswers(route.name, schema.answer) : null
    const guarded = route.auth || route.apikey !== 'none' || route.method === 'POST'
    const personal = route.auth || impl?.issuesToken === true
    typed.route({
      method: route.method,
      url: route.url,
      config: {
        api: route, ...(impl?.addressLimit ? { rateLimit: rateLimitConfig(impl.addressLimit) } : {}),
        ...(MULTIPART.has(route.name) ? { uploadFields: schema.fields } : {}),
      },
      schema: {
        ...(MULTIPART.has(route.name) ? {} : route.method === 'GET' ? { querystring: schema.fields } : { body: schema.fields }),
        response: { 200: envelopeSchema(schema.answer) },
        operationId: route.name, tags: ['app'], security: securityOf(route),
        ...(impl ? {} : { description: 'Not offered by this server: answers a refusal.' }),
      },
      validatorCompiler: fieldsValidator,
      ...(personal ? { onRequest: noStore } : {}),
      ...(guarded ? { preValidation: check } : {}),
      ...(ctx.settings.checkAnswers ? { preSerialization: checkedAnswers(route.name, schema.answer) } : {}),
      handler: async (req, reply) => {
        if (!impl) return refuse(`${route.name} 暂未开放`)
        const answer = async () => withPlaceholders(ctx.store, await impl.handle(req, fieldsOf(req) as never))
        if (!impl.shared || !ctx.shared) return answer()
        const { apikey: _key, ...fields } = fieldsOf(req)
        return ctx.shared.send(req, reply, `${route.name} ${ctx.origin(req)} ${JSON.stringify(fields)}`, async () => {
          const a = await answer()
          return sharedCheck ? sharedCheck(req, reply, a) : a
        })
      },
    })
  }
  return routes
}
