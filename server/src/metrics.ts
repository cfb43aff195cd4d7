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
  return {
    registry,
    observeQuery(ms, failed) {
      queries.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000)
    },
    instrument(app) {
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
  }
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
