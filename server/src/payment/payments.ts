import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import type { Store } from '../store/db.js'
import { applyProviderPayment, firstNotice } from '../store/payments.js'
import { userOfToken } from '../store/users.js'
import type { ProviderLog } from './log.js'
import type { PaymentProvider, ProviderName } from './port.js'
import { sandboxProvider } from './sandbox.js'
import { refundStateOf, wechatPay, type WechatPay } from './wechatpay.js'
import { settleRefund } from './refunds.js'
import { alipay as alipayProvider, type Alipay } from './alipay.js'

export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'
export const WXPAY_REFUND_NOTIFY_PATH = '/pay/notify/wxpay/refund'
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'
/** Where the browser build asks after an order it sent to a provider's mobile-web flow. */
export const ORDER_STATE_PATH = '/pay/order/:orderNo'

/** The payment providers the settings set up, and their log. */
export interface Payments {
  log: ProviderLog
  wxpay: WechatPay | null
  alipay: Alipay | null
  sandbox: PaymentProvider | null
  /** The provider of a `paytype` ("wechat" unless told otherwise): a real one when set up, else the sandbox. */
  forPaytype(paytype: string | undefined): PaymentProvider | null
  byName(name: string): PaymentProvider | null
}

export function setUpPayments(settings: Settings, log: ProviderLog): Payments {
  const base = settings.publicUrl
  const p = settings.providers
  const wxpay = p.wechatpay ? wechatPay(p.wechatpay, base + WXPAY_NOTIFY_PATH, base + WXPAY_REFUND_NOTIFY_PATH, log) : null
  const alipay = p.alipay ? alipayProvider(p.alipay, base + ALIPAY_NOTIFY_PATH, log) : null
  const sandbox = settings.sandbox && settings.paySecret !== '' ? sandboxProvider(settings.paySecret) : null
  const byName = (name: string): PaymentProvider | null => (name === 'wxpay' ? wxpay : name === 'alipay' ? alipay : name === 'sandbox' ? sandbox : null)
  return {
    log, wxpay, alipay, sandbox, byName,
    forPaytype(paytype) {
      if (paytype === undefined || paytype === 'wechat') return wxpay ?? sandbox
      if (paytype === 'alipay') return alipay
      return null
    },
  }
}

/** Whether the request comes from the app's browser build (its payment service opens mobile-web flows). */
export function payClientOf(req: FastifyRequest, settings: Settings): { form: 'app' | 'h5'; ip: string; returnUrl: string } {
  const web = req.headers['x-vellora-client'] === 'web'
  return { form: web ? 'h5' : 'app', ip: req.ip, returnUrl: web && settings.publicUrl ? settings.publicUrl + '/' : '' }
}

/**
 * The state of one of the signed-in user's orders, which the server learns from the provider's
 * notification or the reconciliation job: what the app shows after the provider's own pages.
 */
export function registerOrderState(app: FastifyInstance, store: Store, settings: Settings): void {
  app.get(ORDER_STATE_PATH, async (req, reply) => {
    const header = req.headers.token
    const user = typeof header === 'string' ? await userOfToken(store, header, settings.clock()) : undefined
    if (!user) return reply.code(401).send({ code: 401, msg: '请先登录', data: null })
    const orderNo = (req.params as { orderNo: string }).orderNo
    const order = await store.db.selectFrom('orders').select(['status']).where('order_no', '=', orderNo).where('user_id', '=', user.id).executeTakeFirst()
    if (!order) return reply.code(404).send({ code: 0, msg: '订单不存在', data: null })
    reply.header('cache-control', 'no-store')
    return { code: 1, msg: '', data: { status: order.status } }
  })
}

const FAIL = (message: string) => JSON.stringify({ code: 'FAIL', message })

/**
 * The chat app's pay posts here when a payment or refund ends. Only a notification signed by the
 * platform key, recent, and decrypting under the API v3 key is applied; its answer is what the
 * provider expects (204 for taken, 4xx with code FAIL otherwise, so it sends again).
 */
export function registerProviderNotify(app: FastifyInstance, store: Store, settings: Settings, payments: Payments): void {
  const wx = payments.wxpay
  const ali = payments.alipay
  if (ali) registerAlipayNotify(app, store, settings, payments, ali)
  if (!wx) return
  app.register(async (scope) => {
    // The signature covers the body's exact bytes.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    const handle = (kind: 'payment' | 'refund') => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
      const now = settings.clock()
      const notice = wx.readNotice(req.headers, typeof req.body === 'string' ? req.body : '', now)
      if (!notice) {
        payments.log.event('notify', { provider: 'wxpay', outcome: 'refused', providerCode: 'SIGN_ERROR' })
        return reply.code(401).type('application/json').send(FAIL('签名或解密校验失败'))
      }
      const r = notice.resource
      const orderNo = String(r.out_trade_no ?? '')
      if (r.mchid !== wx.mchid || (kind === 'payment' && r.appid !== wx.appid)) {
        payments.log.event('notify', { provider: 'wxpay', orderNo, outcome: 'refused', providerCode: 'WRONG_MERCHANT' })
        return reply.code(400).type('application/json').send(FAIL('商户号不符'))
      }
      if (kind === 'payment') {
        const state = String(r.trade_state ?? '')
        let outcome: string = 'unchanged'
        if (state === 'SUCCESS') {
          const amount = (r.amount ?? {}) as { total?: unknown }
          outcome = (await applyProviderPayment(store, 'wxpay', orderNo, Number(amount.total), String(r.transaction_id ?? ''), now, settings.commissionPct)) ?? 'unchanged'
        }
        await firstNotice(store, 'wxpay', notice.id, now)
        payments.log.event('notify', { provider: 'wxpay', orderNo, outcome, providerCode: state })
      } else {
        await settleRefund(store, String(r.out_refund_no ?? ''), refundStateOf(r), now)
        payments.log.event('refund_notify', { provider: 'wxpay', orderNo, outcome: String(r.refund_status ?? ''), providerCode: String(r.refund_status ?? '') })
      }
      return reply.code(204).send()
    }
    scope.post(WXPAY_NOTIFY_PATH, handle('payment'))
    scope.post(WXPAY_REFUND_NOTIFY_PATH, handle('refund'))
  })
}

/**
 * Alipay posts a form here when a payment ends; only one whose RSA2 signature the Alipay public key
 * verifies, of our app id and of the order's amount, is applied. "success" stops its retries.
 */
function registerAlipayNotify(app: FastifyInstance, store: Store, settings: Settings, payments: Payments, ali: Alipay): void {
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    scope.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
      const now = settings.clock()
      const fields = Object.fromEntries(new URLSearchParams(typeof req.body === 'string' ? req.body : ''))
      const notice = ali.readNotice(fields)
      if (!notice || notice.appId !== ali.appid) {
        payments.log.event('notify', { provider: 'alipay', orderNo: notice?.orderNo, outcome: 'refused', providerCode: notice ? 'WRONG_APP' : 'SIGN_ERROR' })
        return reply.code(400).type('text/plain').send('fail')
      }
      let outcome: string = 'unchanged'
      if (notice.tradeStatus === 'TRADE_SUCCESS' || notice.tradeStatus === 'TRADE_FINISHED') {
        outcome = (await applyProviderPayment(store, 'alipay', notice.orderNo, notice.amountFen, notice.tradeNo, now, settings.commissionPct)) ?? 'unchanged'
      }
      if (notice.notifyId !== '') await firstNotice(store, 'alipay', notice.notifyId, now)
      payments.log.event('notify', { provider: 'alipay', orderNo: notice.orderNo, outcome, providerCode: notice.tradeStatus })
      return reply.type('text/plain').send('success')
    })
  })
}

export type { ProviderName }
