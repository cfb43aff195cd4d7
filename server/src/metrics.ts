import Fastify, { type FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/** Prometheus metrics of one server instance, kept in a registry of its own. */
export interface Metrics {
  readonly registry: Registry
  /** Told the time of every store query. */
  observeQuery(ms: number, failed: boolean): void
  /** Counts and times every answer by method, route pattern and status. */
  instrument(app: FastifyInstance): void
  /** Reports a queue's length when scraped. */
  queueDepth(name: string, depth: () => number): void
  /** Reports the bytes of media files kept in memory when scraped. */
  mediaCache(bytes: () => number): void
  /** Reports the store's connection pool (total, idle, waiting) when scraped. */
  pool(stats: () => { total: number; idle: number; waiting: number } | null): void
}

export function createMetrics(options: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry()
  if (options.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'vellora_' })
  const requests = new Counter({
    name: 'vellora_http_requests_total', help: 'HTTP answers by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const, registers: [registry],
  })
  const latency = new Histogram({
    name: 'vellora_http_request_duration_seconds', help: 'Time to answer, by method and route pattern',
    labelNames: ['method', 'route'] as const, registers: [registry],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  })
  const queries = new Histogram({
    name: 'vellora_store_query_duration_seconds', help: 'Time of store queries',
    labelNames: ['outcome'] as const, registers: [registry],
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
  })
  const depths = new Map<string, () => number>()
  new Gauge({
    name: 'vellora_queue_depth', help: 'Jobs waiting in a background queue',
    labelNames: ['queue'] as const, registers: [registry],
    collect() {
      for (const [queue, depth] of depths) this.set({ queue }, depth())
    },
  })
  let mediaCacheBytes = () => 0
  new Gauge({
    name: 'vellora_media_cache_bytes', help: 'Bytes of small media files kept in memory to be answered from there',
    registers: [registry],
    collect() {
      this.set(mediaCacheBytes())
    },
  })
  let poolStats: () => { total: number; idle: number; waiting: number } | null = () => null
  new Gauge({
    name: 'vellora_store_pool_connections', help: 'PostgreSQL connections of this instance: total, idle, and requests waiting for one',
    labelNames: ['state'] as const, registers: [registry],
    collect() {
      const s = poolStats()
      if (!s) return
      this.set({ state: 'total' }, s.total)
      this.set({ state: 'idle' }, s.idle)
      this.set({ state: 'waiting' }, s.waiting)
    },
  })
  const refusals = new Counter({
    name: 'vellora_refusals_total', help: 'Answers refused with a message, by reason',
    labelNames: ['reason'] as const, registers: [registry],
  })
  return {
    registry,
    pool(stats) {
      poolStats = stats
    },
    observeQuery(ms, failed) {
      queries.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000)
    },
    instrument(app) {
      // A refusal answers 200 to the app like a success; counted here by its reason, so a wrong
      // key or an unconfigured provider shows. Ids and paths in a text are masked, so the reasons stay few.
      app.addHook('preSerialization', async (_req, _reply, payload) => {
        const e = payload as { code?: unknown; msg?: unknown } | null
        if (e && typeof e === 'object' && typeof e.code === 'number' && e.code !== 1 && typeof e.msg === 'string' && e.msg !== '') {
          refusals.inc({ reason: refusalReason(e.msg) })
        }
        return payload
      })
      app.addHook('onResponse', async (req, reply) => {
        // The pattern, not the address: ids and query strings would make a series per request.
        const route = req.routeOptions.url ?? 'unmatched'
        requests.inc({ method: req.method, route, status: String(reply.statusCode) })
        latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
      })
    },
    queueDepth(name, depth) {
      depths.set(name, depth)
    },
    mediaCache(bytes) {
      mediaCacheBytes = bytes
    },
  }
}

/** A refusal's text as a metric label: up to its first colon, with ids, numbers and paths masked. */
export function refusalReason(msg: string): string {
  return msg.split(/[：:]/)[0]!.replace(/[\w.\/-]*[\d\/][\w.\/-]*/g, '*').trim().slice(0, 60)
}

/** The metrics answer on a listener of its own, so the public port never shows them. */
export function metricsServer(metrics: Metrics): FastifyInstance {
  const app = Fastify({ logger: false })
  app.get('/metrics', async (_req, reply) => {
    reply.type(metrics.registry.contentType)
    return metrics.registry.metrics()
  })
  return app
}
