/*
 * Starts the server process: settings are read, the app is built and listens, then one startup
 * message is printed for demo or production mode. Signals and the loss of a parent's channel share
 * one shutdown path, which closes the app and the optional metrics server before exiting. The stop
 * handlers are installed before any port opens, so a signal during startup's listening step still
 * closes what was built.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.js'
import { metricsServer } from './metrics.js'
import { readSettings, type Settings } from './settings.js'

/** Which SMS gateway and payment providers serve, by name (no keys). */
function providersText(settings: Settings): string {
  const sms = settings.providers.sms
  // A named gateway wins over the sandbox switch; `sms` set to 'sandbox' with the switch off reads
  // 'none'.
  const smsName = sms && sms !== 'sandbox' ? sms.provider : settings.sandbox ? 'sandbox' : 'none'
  const pay = [settings.providers.wechatpay && 'wxpay', settings.providers.alipay && 'alipay'].filter(Boolean)
  return `SMS: ${smsName}; payments: ${pay.length ? pay.join(', ') : settings.sandbox ? 'sandbox' : 'none'}`
}

async function main(): Promise<void> {
  const settings = readSettings()
  const app = await buildApp(settings)
  // Only null turns metrics off; port 0 still builds the server.
  const metrics = settings.metricsPort === null ? null : metricsServer(app.metrics)
  let closing = false
  const stop = (signal: string) => {
    // A second signal, or a disconnect after Ctrl-C, must not start another close.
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
  process.on('SIGHUP', () => stop('SIGHUP'))
  // Started by the npm start wrapper: its channel closes when the wrapper is gone.
  if (process.send) process.on('disconnect', () => stop('wrapper gone'))
  await app.listen({ port: settings.port, host: settings.host })
  if (metrics) {
    await metrics.listen({ port: settings.metricsPort!, host: settings.metricsHost })
    console.log(`Metrics at http://${settings.metricsHost}:${settings.metricsPort}/metrics`)
  }
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  // Read from the socket, because a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo
  const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`
  if (settings.mode === 'demo') {
    console.log(`Vellora demo is running at ${address}\n` +
      (settings.sandbox
        ? '  Sandboxes on: SMS codes are not sent but shown at /sandbox/sms?mobile=NUMBER, payments are confirmed in the sandbox sheet.\n'
        : '  Sandboxes off (VELLORA_SANDBOX=0).\n') +
      `  ${providersText(settings)}\n` +
      '  Not for real users: the demo takes the keys shipped in config/vellora.env. See README, "Production".')
  } else {
    console.log(`Vellora is running at ${address} (production; media at ${settings.publicUrl}/; ${providersText(settings)}` +
      (settings.sandbox ? '; sandboxes ON by VELLORA_SANDBOX=1: anyone can sign in as anyone and pay any order' : '') + ')')
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
