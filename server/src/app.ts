import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { registerCompression } from './compression.js'
import type { AppContext, Handlers } from './context.js'
import { registerMedia, type MediaServer } from './media.js'
import { bumpContentVersion, watchContent } from './store/contentVersion.js'
import { sharedAnswers } from './sharedAnswers.js'
import { errorReply, refuse } from './replies.js'
import { accountHandlers } from './routes/account.js'
import { catalogHandlers } from './routes/catalog.js'
import { actionHandlers } from './routes/actions.js'
import { orderHandlers, registerPayNotify } from './routes/orders.js'
import { registerApi } from './routes/api.js'
import { registerOpenApi } from './openapi.js'
import { registerRateLimits } from './rate-limits.js'
import { registerSecurityHeaders } from './security-headers.js'
import { memberHandlers } from './routes/member.js'
import { vipHandlers } from './routes/vip.js'
import { registerHandlers } from './routes/register.js'
import { uploadHandlers } from './routes/upload.js'
import { contentHandlers } from './routes/content.js'
import { mediaItemHandlers } from './routes/media-items.js'
import { registerSandbox } from './routes/sandbox.js'
import { teamHandlers } from './routes/team.js'
import { registerWebApp } from './routes/webapp.js'
import { registerAdminApi } from './admin/index.js'
import { registerAdminApp } from './admin/webapp.js'
import { sandboxSms, type SmsPort } from './sandbox/sms.js'
import { chooseSms } from './sms/providers.js'
import { providerLog } from './payment/log.js'
import { registerOrderState, registerProviderNotify, setUpPayments } from './payment/payments.js'
import { startReconciling } from './payment/reconcile.js'
import { seedStore } from './seed/catalogue.js'
import { holdsDemo, seedStructure } from './seed/structure.js'
import type { Settings } from './settings.js'
import { createMetrics, type Metrics } from './metrics.js'
import { openStore, schemaCurrent, type Store } from './store/db.js'
import { storeHealth } from './store/failures.js'
import { adverts, banners, defaultAvatar } from './store/content.js'
import { describedMedia, mediaLinkKey } from './store/media.js'
import { homeLists } from './store/pictures.js'
import { signMediaPath } from './media-links.js'

/** How often each instance reads the catalogue version that console changes raise (on any instance). */
const CONTENT_CHECK_MS = 1000
/** How long a public list answer is kept at most, whatever the catalogue's version. */
const SHARED_ANSWER_MS = 10_000

export const JSON_BODY_LIMIT = 1024 * 1024
/** Request ids taken from a proxy: short, and nothing a log line could be broken with. */
const REQUEST_ID = /^[A-Za-z0-9._:@-]{1,128}$/

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's Prometheus metrics; `main` serves them on their own port when asked to. */
    metrics: Metrics
    /** The media server: its preparation queue, for uploads and for tests. */
    media: MediaServer
  }
}

export interface AppDeps {
  store?: Store
  sms?: SmsPort
  /** Where the log lines go (JSON, one per line) instead of stdout; logging is then on. */
  logStream?: { write(line: string): void }
}

/**
 * The address the request reached this server on, from the connection itself: a client chooses
 * its Host header, so that never goes into an address handed to others.
 */
export function listeningOrigin(req: FastifyRequest, settings: Pick<Settings, 'host' | 'port'>): string {
  const local = req.socket?.localAddress
  const port = req.socket?.localPort
  const address = local && port ? local.replace(/^::ffff:(?=\d+\.)/, '') : settings.host
  const host = address.includes(':') ? `[${address}]` : address
  return `http://${host}:${local && port ? port : settings.port}`
}

async function firstScreenMedia(store: Store): Promise<string[]> {
  const lists = homeLists(store)
  const pictures = [...(await lists.chosen()), ...(await lists.fresh())]
  return [
    ...(await banners(store)).map((b) => b.image),
    ...pictures.flatMap((p) => [p.androidimage, p.image, p.iosimage]),
    ...(await adverts(store)).map((a) => a.image),
    await defaultAvatar(store),
  ]
}

/** Trusts the nearest `n` proxies' X-Forwarded-For entries. */
const hopsOf = (n: number) => (_address: string, hop: number) => hop < n

/** Where the store lives: the PostgreSQL address when one is set, else the SQLite file in the data folder. */
export function storeLocation(settings: Settings): string {
  return settings.databaseUrl || join(settings.dataDir, 'vellora.db')
}

/** Builds the API, media and app server on one instance. Never listens. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const metrics = createMetrics({ processMetrics: settings.metricsPort !== null })
  const health = storeHealth()
  // The pool is opened before the logger exists; its lost connections are logged once it does.
  const lost: { log?: (err: Error) => void } = {}
  const store = deps.store ?? (await openStore(storeLocation(settings), {
    poolSize: settings.pgPoolSize,
    statementTimeoutMs: settings.pgStatementTimeoutMs,
    preparedStatements: settings.pgPrepared,
    onConnectionError: (err) => lost.log?.(err),
  }))
  store.onQuery(metrics.observeQuery)
  // The demo content goes only into the demo; production starts from the structural rows alone.
  if (settings.mode === 'demo') await seedStore(store, settings.seed, { offerUpdate: settings.offerUpdate })
  await seedStructure(store)
  const linkKey = await mediaLinkKey(store)
  const providerEvents = providerLog(metrics.registry)
  const content = await watchContent(store, CONTENT_CHECK_MS, (err) => app.log.warn({ err: String(err) }, 'catalogue version not read'))
  const ctx: AppContext = {
    shared: sharedAnswers(content, SHARED_ANSWER_MS),
    settings,
    store,
    clock: settings.clock,
    sms: deps.sms ?? chooseSms(settings.providers.sms, settings.sandbox ? sandboxSms(store, settings.clock) : null, providerEvents),
    payments: setUpPayments(settings, providerEvents),
    origin: (req: FastifyRequest) => settings.publicUrl || listeningOrigin(req, settings),
    ownerLink: (path) => signMediaPath(linkKey, path, settings.clock()),
  }

  const app = Fastify({
    logger: settings.logRequests || deps.logStream
      ? {
          level: 'info',
          ...(deps.logStream ? { stream: deps.logStream } : {}),
          // Only method and path: query strings carry apikey, headers carry tokens.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // One line per answer (onResponse below) instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    // The proxy's request id when it sends a sound one, else one of our own: returned on every
    // answer and carried by every log line of the request.
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id']
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
    },
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    trustProxy: typeof settings.trustProxy === 'number' ? hopsOf(settings.trustProxy) : settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false } },
  })
  // Close hooks run last registered first: this one, the first, closes the store after every
  // queue, job and timer registered below has finished with it.
  app.addHook('onClose', async () => {
    if (!deps.store) await store.close()
  })

  app.decorate('metrics', metrics)
  lost.log = (err) => app.log.warn({ err: { message: err.message, code: (err as { code?: unknown }).code } }, 'store connection lost; the pool opens a new one')
  if (settings.mode === 'production' && (await holdsDemo(store))) {
    app.log.warn('the store holds the demo content (seeded by an earlier release); a production store should start empty')
  }
  metrics.instrument(app)
  // For a load balancer: the process answers, and the store is reachable with its schema current.
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    let current: boolean
    try {
      current = await schemaCurrent(store)
    } catch {
      return reply.code(503).send({ status: 'store unreachable' })
    }
    if (!current) return reply.code(503).send({ status: 'schema behind' })
    const problem = health.problem()
    if (problem) return reply.code(503).send({ status: problem })
    return { status: 'ready' }
  })

  if (settings.logRequests || deps.logStream) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime), ...(req.user ? { user: req.user.id } : {}) }, 'answered')
    })
  }

  await registerCompression(app)

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-request-id', req.id)
    done(null, payload)
  })
  registerSecurityHeaders(app, settings)

  // An empty JSON body reads as no fields; anything else goes through the guarded default parser.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {})
    else parseJson(req, body as string, done)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => errorReply(err, req, reply, health))
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(refuse(`接口不存在：${req.method} ${req.url.split('?')[0]}`))
  })

  const handlers: Handlers = {
    ...contentHandlers(ctx),
    ...accountHandlers(ctx),
    // pictures
    ...catalogHandlers(ctx),
    ...actionHandlers(ctx), ...orderHandlers(ctx),
    // member centre
    ...memberHandlers(ctx),
    ...vipHandlers(ctx),
    ...registerHandlers(ctx),
    ...uploadHandlers(ctx, app),
    // audio and video
    ...mediaItemHandlers(ctx),
    // referral earnings
    ...teamHandlers(ctx),
  }
  await registerRateLimits(app, store, settings.clock)
  await registerOpenApi(app, { docsPage: settings.mode === 'demo' })
  registerApi(app, ctx, handlers)
  if (settings.sandbox) registerSandbox(app, ctx)
  registerPayNotify(app, ctx)
  providerEvents.attach((line) => app.log.info(line))
  registerProviderNotify(app, store, settings, ctx.payments)
  registerOrderState(app, store, settings)
  startReconciling(app, store, settings, ctx.payments)
  app.addHook('onClose', async () => content.stop())
  // Any change made through the console may change what the app is shown.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.url.startsWith('/admin/api/') && reply.statusCode < 400) {
      await bumpContentVersion(store)
      await content.refresh()
    }
    return payload
  })
  const media = await registerMedia(app, store, settings.mediaDir, settings.mediaJobs, {
    linkKey, clock: settings.clock, content, accelPrefix: settings.mediaAccelPrefix, onPlaceholder: () => ctx.shared?.clear(),
    workerIdleMs: settings.mediaWorkerIdleMs,
  })
  app.decorate('media', media)
  metrics.queueDepth('media', () => media.queued)
  metrics.mediaCache(() => media.cachedBytes)
  metrics.pool(() => store.poolStats())
  // Once listening, every picture gets its variants and placeholder in the background, the first
  // screen's first; on later starts this only checks that the files are there.
  app.addHook('onListen', async () => {
    const started = Date.now()
    media.prepare([...(await firstScreenMedia(store)), ...(await describedMedia(store))])
    void media.drained().then(() => app.log.info({ made: media.made, ms: Date.now() - started }, 'media prepared'))
  })
  await registerAdminApi(app, ctx)
  await registerAdminApp(app, settings.adminDir)
  await registerWebApp(app, settings.appDir, {
    apiKey: settings.apiKey, merchantAppId: settings.merchantAppId, servicePhone: settings.servicePhone,
    apiBase: settings.appApiBase, mediaBase: settings.appMediaBase,
  })

  return app
}
