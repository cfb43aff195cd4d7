// npm run providers:check: calls each configured SMS and payment provider's harmless query with
// the server's own settings and says what works. Sends no message and moves no money.
import { providerLog } from '../server/src/payment/log.js'
import { setUpPayments } from '../server/src/payment/payments.js'
import { readSettings } from '../server/src/settings.js'
import { chooseSms } from '../server/src/sms/providers.js'

let settings
try {
  // Bad settings end the run with their message alone, without a stack trace, before any provider
  // is called.
  settings = readSettings()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

const log = providerLog(null)
/**
 * Holds functions, not started calls, so the providers are asked one after another below and an
 * error counts against its own provider only.
 */
const checks: [string, () => Promise<string>][] = []
const sms = settings.providers.sms
if (sms && sms !== 'sandbox') {
  const port = chooseSms(sms, null, log)
  checks.push([`SMS (${sms.provider})`, () => port.check!()])
} else {
  console.log(`SMS: ${settings.sandbox ? 'sandbox (codes stay in the outbox, nothing is sent)' : 'not configured'}`)
}
const payments = setUpPayments(settings, log)
for (const [name, provider] of [['WeChat Pay (wxpay)', payments.wxpay], ['Alipay', payments.alipay]] as const) {
  if (provider) checks.push([name, () => provider.check!()])
  else console.log(`${name}: not configured`)
}

let failed = 0
for (const [name, check] of checks) {
  try {
    console.log(`${name}: ok, ${await check()}`)
  } catch (err) {
    failed++
    // The provider's own code comes before a general one such as ECONNREFUSED; with neither, the
    // brackets are left out of the line.
    const code = (err as { code?: string; providerCode?: string }).providerCode ?? (err as { code?: string }).code ?? ''
    console.log(`${name}: FAILED${code ? ` (${code})` : ''}: ${(err as Error).message}`)
  }
}
if (checks.length === 0) console.log('No provider is configured.')
// One failed check is enough for status 1. With no provider configured nothing has failed, so the
// status is 0.
process.exit(failed > 0 ? 1 : 0)
