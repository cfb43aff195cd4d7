import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import type { Store } from '../store/db.js'
import { applyProviderPayment, firstNotice } from '../store/payments.js'
import { commissionPctNow } from '../store/texts.js'
import type { ProviderLog } from './log.js'
import type { PaymentProvider, ProviderName } from './port.js'
import { sandboxProvider } from './sandbox.js'
import { wechatPay, type WechatPay } from './wechatpay.js'

export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'
export const WXPAY_REFUND_NOTIFY_PATH = '/pay/notify/wxpay/refund'
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

/** The payment providers the settings set up, and their log. */
export interface Payments {
  log: ProviderLog
  wxpay: WechatPay | null
  sandbox: PaymentProvider | null
  /** The provider of a `paytype` ("wechat" unless told otherwise): a real one when set up, else the sandbox. */
  forPaytype(paytype: string | undefined): PaymentProvider | null
  byName(name: string): PaymentProvider | null
}

export function setUpPayments(settings: Settings, log: ProviderLog): Payments {
  const base = settings.publicUrl
  const p = settings.providers
  const wxpay = p.wechatpay ? wechatPay(p.wechatpay, base + WXPAY_NOTIFY_PATH, base + WXPAY_REFUND_NOTIFY_PATH, log) : null
  const sandbox = settings.sandbox && settings.paySecret !== '' ? sandboxProvider(settings.paySecret) : null
  const byName = (name: string): PaymentProvider | null => (name === 'wxpay' ? wxpay : name === 'sandbox' ? sandbox : null)
  return {
    log, wxpay, sandbox, byName,
    forPaytype(paytype) {
      if (paytype === undefined || paytype === 'wechat') return wxpay ?? sandbox
      return null
    },
  }
}

/** Whether the request comes from the app's browser build (its payment service opens mobile-web flows). */
export function payClientOf(req: FastifyRequest, settings: Settings): { form: 'app' | 'h5'; ip: string; returnUrl: string } {
  const web = req.headers['x-vellora-client'] === 'web'
  return { form: web ? 'h5' : 'app', ip: req.ip, returnUrl: web && settings.publicUrl ? settings.publicUrl + '/#/pay-return' : '' }
}

const FAIL = (message: string) => JSON.stringify({ code: 'FAIL', message })

/**
 * The chat app's pay posts here when a payment or refund ends. Only a notification signed by the
 * platform key, recent, and decrypting under the API v3 key is applied; its answer is what the
 * provider expects (204 for taken, 4xx with code FAIL otherwise, so it sends again).
 */
export function registerProviderNotify(app: FastifyInstance, store: Store, settings: Settings, payments: Payments, onRefund: (refundNo: string, r: Record<string, unknown>, now: number) => Promise<void>): void {
  const wx = payments.wxpay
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
          outcome = (await applyProviderPayment(store, 'wxpay', orderNo, Number(amount.total), String(r.transaction_id ?? ''), now, await commissionPctNow(store, settings.commissionPct))) ?? 'unchanged'
        }
        await firstNotice(store, 'wxpay', notice.id, now)
        payments.log.event('notify', { provider: 'wxpay', orderNo, outcome, providerCode: state })
      } else {
        await onRefund(String(r.out_refund_no ?? ''), r, now)
        payments.log.event('refund_notify', { provider: 'wxpay', orderNo, outcome: String(r.refund_status ?? ''), providerCode: String(r.refund_status ?? '') })
      }
      return reply.code(204).send()
    }
    scope.post(WXPAY_NOTIFY_PATH, handle('payment'))
    scope.post(WXPAY_REFUND_NOTIFY_PATH, handle('refund'))
  })
}

export type { ProviderName }
