// Home's lists under load, against a hello-world route served by a process of its own.
import autocannon from 'autocannon'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { startChild, stop } from './processes.js'

/**
 * rps is the average over the run's seconds; p99 is in milliseconds.
 */
export interface Load { rps: number; p99: number }

export async function load(url: string): Promise<Load> {
  const r = await autocannon({ url, connections: 50, duration: 10 })
  return { rps: r.requests.average, p99: r.latency.p99 }
}

export async function helloWorld(root: string): Promise<Load> {
  const child = startChild(process.execPath, [join(root, 'scripts/bench/hello.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    // hello.mjs prints its address only once it listens, so the first line also says it is ready.
    // An exit before that rejects; a later one changes nothing, the promise being settled.
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve)
      child.once('exit', () => reject(new Error('the hello-world reference did not start')))
    })
    return await load(address + '/hello')
  } finally {
    // Ended even when the load fails, so it takes no CPU from the next measurement.
    await stop(child)
  }
}

/** A bare Fastify route over the same store running the same list query, for the p99 ratio. */
export async function bareQueries(dataDir: string): Promise<{ chosen: Load; fresh: Load }> {
  const { default: Fastify } = await import('fastify')
  const { openStore } = await import('../../server/src/store/db.js')
  const { homeLists } = await import('../../server/src/store/pictures.js')
  const store = await openStore(join(dataDir, 'vellora.db'))
  // Unlike the hello-world route, this one is served from the bench's own process, which also
  // starts the load.
  const app = Fastify({ logger: false })
  app.get('/chosen', async () => homeLists(store).chosen())
  app.get('/fresh', async () => homeLists(store).fresh())
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    return { chosen: await load(address + '/chosen'), fresh: await load(address + '/fresh') }
  } finally {
    // The app closes first, so no request is left querying a closed store.
    await app.close()
    await store.close()
  }
}
