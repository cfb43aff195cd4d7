import { buildApp } from './app.js'
import { metricsServer } from './metrics.js'
import { readSettings } from './settings.js'

async function main(): Promise<void> {
  const settings = readSettings()
  const app = await buildApp(settings)
  const metrics = settings.metricsPort === null ? null : metricsServer(app.metrics)
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    Promise.all([app.close(), metrics?.close()]).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
  await app.listen({ port: settings.port, host: settings.host })
  if (metrics) {
    await metrics.listen({ port: settings.metricsPort!, host: settings.metricsHost })
    console.log(`Metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics`)
  }
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  console.log(`Vellora is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}/` +
    (settings.sandbox ? ' (sandbox on: SMS codes at /sandbox/sms?mobile=NUMBER)' : ''))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
