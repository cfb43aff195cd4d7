import { createApp } from 'vue'
import type { PaymentRequest } from '../types'

export const SANDBOX_PAY_PATH = '/sandbox/pay'
const PREPAY_PREFIX = 'prepay_id='
/** The order sent to a provider's mobile-web pages, kept for this tab while they are shown. */
export const PENDING_PAYMENT_KEY = 'vellora.pay.pending'
export const TEXT_CONFIRMING = '支付结果确认中…'
export const TEXT_PAID = '支付成功'
export const TEXT_UNCONFIRMED = '暂未确认到支付结果，请稍后查看订单'
/** How long the app keeps asking after coming back from the provider's pages. */
const CONFIRM_FOR_MS = 60_000
const ASK_EVERY_MS = 2_000

/** The provider's mobile-web page of an order answer, and the order's number; null for other forms. */
export function webFlowOf(req: PaymentRequest): { url: string; orderNo: string } | null {
  let url: unknown
  let orderNo: unknown
  if ('orderInfo' in req) {
    if (typeof req.orderInfo !== 'string') return null
    const fields = new URLSearchParams(req.orderInfo)
    url = fields.get('h5_url')
    orderNo = fields.get('order_no')
  } else {
    url = req.h5_url
    orderNo = req.order_no
  }
  // Only the provider's own web address is opened, never another scheme.
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || typeof orderNo !== 'string' || orderNo === '') return null
  return { url, orderNo }
}

export interface ResumeDeps {
  host: string
  token(): string
  /** The session's storage, where the order waits while the provider's pages are shown. */
  session: Storage
  showLoading(text: string): void
  hideLoading(): void
  toast(text: string): void
  wait(ms: number): Promise<void>
  now(): number
}

/** The order's state as the server knows it (from the provider's notification or its own query). */
async function orderState(host: string, orderNo: string, token: string): Promise<string> {
  const res = await fetch(`${host}/pay/order/${encodeURIComponent(orderNo)}`, { headers: { token }, cache: 'no-store' })
  const body = (await res.json()) as { code?: unknown; data?: { status?: unknown } }
  return body.code === 1 && typeof body.data?.status === 'string' ? body.data.status : 'unknown'
}

/**
 * Back from a provider's mobile-web pages: shows "支付结果确认中…" and asks the server after the
 * order until it is paid or a minute has passed. Answers the last state seen; nothing when no
 * payment was under way in this tab.
 */
export async function resumePayment(d: ResumeDeps): Promise<string | null> {
  const raw = d.session.getItem(PENDING_PAYMENT_KEY)
  if (raw === null) return null
  d.session.removeItem(PENDING_PAYMENT_KEY)
  let orderNo = ''
  try {
    orderNo = String((JSON.parse(raw) as { orderNo?: unknown }).orderNo ?? '')
  } catch { /* a damaged entry is dropped */ }
  if (orderNo === '') return null
  d.showLoading(TEXT_CONFIRMING)
  const until = d.now() + CONFIRM_FOR_MS
  let state = 'unknown'
  try {
    for (;;) {
      try {
        state = await orderState(d.host, orderNo, d.token())
      } catch {
        state = 'unknown'
      }
      if (state === 'paid' || d.now() >= until) break
      await d.wait(ASK_EVERY_MS)
    }
  } finally {
    d.hideLoading()
  }
  d.toast(state === 'paid' ? TEXT_PAID : TEXT_UNCONFIRMED)
  return state
}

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
 * The browser's payment service. An order answered with a provider's mobile-web page (a real
 * provider) opens that page; otherwise the sandbox payment sheet, loaded when first needed:
 * confirming asks the reference server's sandbox provider to pay, cancelling reports a failure.
 */
export function webPayment(host: string, timeout: number, session: Storage = sessionStorage, go: (url: string) => void = (url) => window.location.assign(url)) {
  return async function requestPayment(req: PaymentRequest): Promise<void> {
    const web = webFlowOf(req)
    if (web) {
      // The provider's pages take over the tab; the app asks after the order when it comes back.
      session.setItem(PENDING_PAYMENT_KEY, JSON.stringify({ orderNo: web.orderNo }))
      go(web.url)
      return new Promise<void>(() => {})
    }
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
