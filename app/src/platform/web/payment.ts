import { createApp } from 'vue'
import type { PaymentRequest } from '../types'

export const SANDBOX_PAY_PATH = '/sandbox/pay'
const PREPAY_PREFIX = 'prepay_id='

/** The provider's prepay id of an order: the signed form's `package` without "prepay_id=". */
export function prepayOf(req: PaymentRequest): string {
  const info = 'orderInfo' in req ? req.orderInfo : req
  const pkg = typeof info === 'string' ? info : typeof info === 'object' && info !== null ? (info as { package?: unknown }).package : undefined
  if (typeof pkg !== 'string') return ''
  const at = pkg.indexOf(PREPAY_PREFIX)
  return at < 0 ? '' : pkg.slice(at + PREPAY_PREFIX.length).split('&')[0]!
}

/** Asks the sandbox provider to complete the payment; true when the server says it is paid. */
async function paySandbox(host: string, prepay: string, timeout: number): Promise<boolean> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(host + SANDBOX_PAY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepay, result: 'success' }),
      signal: controller.signal,
    })
    const body = (await res.json()) as { code?: unknown }
    return body.code === 1
  } catch {
    return false
  } finally {
    window.clearTimeout(timer)
  }
}

/**
 * The browser's payment service: a sandbox payment sheet, loaded when first needed. Confirming asks
 * the reference server's sandbox provider to pay; cancelling reports a failure.
 */
export function webPayment(host: string, timeout: number) {
  return async function requestPayment(req: PaymentRequest): Promise<void> {
    const prepay = prepayOf(req)
    if (prepay === '') throw { errMsg: 'requestPayment:fail no prepay id' }
    const { default: PaymentSheet } = await import('./PaymentSheet.vue')
    const amount = typeof req.amount === 'string' ? req.amount : ''
    const paid = await new Promise<boolean>((resolve) => {
      const host_ = document.createElement('div')
      document.body.append(host_)
      const app = createApp(PaymentSheet, {
        amount,
        pay: () => paySandbox(host, prepay, timeout),
        onDone: (ok: boolean) => {
          app.unmount()
          host_.remove()
          resolve(ok)
        },
      })
      app.mount(host_)
    })
    if (!paid) throw { errMsg: 'requestPayment:fail cancel' }
  }
}
