/*
 * Turns the payment port's orders, queries and refunds into Alipay gateway calls and the gateway's
 * answers back into the port's states. Payment forms are signed locally by the SDK, while queries
 * and refunds go through one shared helper that verifies each answer. Amounts leave as yuan text
 * and come back as integer fen. Nothing is stored here: callers apply the returned states to
 * orders and refunds.
 */
import { AlipaySdk } from 'alipay-sdk'
import { yuan } from '../money.js'
import type { ProviderLog } from './log.js'
import { ProviderError, type PaymentProvider, type RefundState, type TradeState } from './port.js'
import type { AlipaySettings } from './settings.js'

/** A verified notification's fields that matter here. */
export interface AlipayNotice {
  notifyId: string
  appId: string
  orderNo: string
  tradeNo: string
  tradeStatus: string
  amountFen: number
}

export interface Alipay extends PaymentProvider {
  /** Checks the notification's RSA2 signature with the Alipay public key; null when it fails. */
  readNotice(fields: Record<string, string>): AlipayNotice | null
  /**
   * The notification handler compares this with a notice's `appId`, because `readNotice` checks
   * the signature and not whose app it is.
   */
  readonly appid: string
}

/** "9.90" → 990; NaN for anything that is not a yuan amount. */
export function fenOf(text: unknown): number {
  // Rounding is needed because the product can fall just short: "19.99" times 100 is
  // 1998.9999999999998 in floating point and becomes 1999. Signs, spaces, exponents and a third
  // decimal fail the pattern and give NaN, which equals no order amount.
  return typeof text === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : Number.NaN
}

/**
 * A status missing from this table is read as pending by `query`, so an unfamiliar one never marks
 * an order paid or closed.
 */
const TRADE_STATES: Record<string, TradeState['state']> = {
  TRADE_SUCCESS: 'paid', TRADE_FINISHED: 'paid', WAIT_BUYER_PAY: 'pending', TRADE_CLOSED: 'closed',
}

type Answer = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string; msg?: string }

/** Alipay's open platform through alipay-sdk 4: RSA2 everywhere, answers verified with the Alipay public key. */
export function alipay(s: AlipaySettings, notifyUrl: string, log: ProviderLog): Alipay {
  // The key type follows the PEM header, since a PKCS#1 key starts with "BEGIN RSA PRIVATE KEY";
  // any other text is taken as PKCS#8.
  const sdk = new AlipaySdk({
    appId: s.appid, privateKey: s.privateKeyPem, alipayPublicKey: s.alipayPublicKeyPem, gateway: s.gateway, signType: 'RSA2',
    keyType: s.privateKeyPem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8', timeout: 10_000,
  })

  async function exec(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer
    } catch (err) {
      // This code is in the `UNSETTLED` set of refunds.ts, so a refund that throws here stays in
      // progress under its number instead of being marked failed and sent again.
      throw new ProviderError('UNVERIFIED_OR_UNREACHABLE', `${method}: ${(err as Error).message.split(',')[0]}`)
    }
  }
  // A refusal yields both codes, for example "40004/ACQ.TRADE_NOT_EXIST"; success is the bare
  // "10000".
  const codeOf = (a: Answer) => (a.code === '10000' ? '10000' : `${a.code ?? ''}/${a.subCode ?? ''}`)

  return {
    name: 'alipay',
    appid: s.appid,
    async prepare(order, _now, client) {
      const biz = { out_trade_no: order.orderNo, total_amount: yuan(order.amountFen), subject: order.description.slice(0, 128) || '订单' }
      if (client.form === 'h5') {
        const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', ...(client.returnUrl ? { quit_url: client.returnUrl } : {}) },
          notifyUrl, ...(client.returnUrl ? { returnUrl: client.returnUrl } : {}),
        })
        // The outcome "ok" means the form was signed; no gateway answer has been received at this
        // point.
        log.event('prepay', { provider: 'alipay', orderNo: order.orderNo, outcome: 'ok', providerCode: 'wap' })
        return { timeStamp: '', nonceStr: '', package: '', signType: 'RSA2', paySign: '', h5_url: url }
      }
      const orderInfo = sdk.sdkExecute('alipay.trade.app.pay', { bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, notifyUrl })
      log.event('prepay', { provider: 'alipay', orderNo: order.orderNo, outcome: 'ok', providerCode: 'app' })
      // The app SDK takes the signed order string as it is.
      return { timeStamp: '', nonceStr: '', package: '', signType: 'RSA2', paySign: '', app: { orderInfo } }
    },
    async query(orderNo) {
      const a = await exec('alipay.trade.query', { out_trade_no: orderNo })
      const status = String(a.tradeStatus ?? '')
      // A refusal counts as pending too, with a NaN amount and an empty trade number, so the
      // reconciliation job leaves the order alone and can ask again in a later round.
      const state = a.code === '10000' ? TRADE_STATES[status] ?? 'pending' : 'pending'
      log.event('query', { provider: 'alipay', orderNo, outcome: state, providerCode: a.code === '10000' ? status : codeOf(a) })
      return { state, amountFen: fenOf(a.totalAmount), tradeNo: String(a.tradeNo ?? ''), providerCode: a.code === '10000' ? status : codeOf(a) }
    },
    // Success without `fundChange` "Y" stays processing, to be settled later by `refundQuery`.
    async refund(ask) {
      const a = await exec('alipay.trade.refund', {
        out_trade_no: ask.orderNo, refund_amount: yuan(ask.amountFen), out_request_no: ask.refundNo, refund_reason: ask.reason,
      })
      // The gateway answers a refund at once: 10000 with the money moved, or a refusal.
      const state: RefundState = a.code === '10000'
        ? { state: a.fundChange === 'Y' ? 'succeeded' : 'processing', refundId: String(a.tradeNo ?? ''), reason: '', providerCode: '10000' }
        : { state: 'failed', refundId: '', reason: String(a.subMsg ?? a.msg ?? '退款失败'), providerCode: codeOf(a) }
      log.event('refund', { provider: 'alipay', orderNo: ask.orderNo, outcome: state.state, providerCode: state.providerCode })
      return state
    },
    // A refused query says nothing final about the refund, so it remains processing and can be
    // asked about again.
    async refundQuery(refundNo, orderNo) {
      const a = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: orderNo, out_request_no: refundNo })
      // A signed answer without a refund status: the gateway never took this refund.
      const state: RefundState = a.code === '10000' && a.refundStatus === 'REFUND_SUCCESS'
        ? { state: 'succeeded', refundId: String(a.tradeNo ?? ''), reason: '', providerCode: 'REFUND_SUCCESS' }
        : a.code === '10000'
          ? { state: 'failed', refundId: '', reason: '退款未受理，可重新发起', providerCode: 'NO_REFUND' }
          : { state: 'processing', refundId: '', reason: '', providerCode: codeOf(a) }
      log.event('refund_query', { provider: 'alipay', orderNo, outcome: state.state, providerCode: state.providerCode })
      return state
    },
    async check() {
      // The made-up order number should match no trade, so "trade does not exist" is the expected
      // answer and shows that the gateway accepted our signature.
      const a = await exec('alipay.trade.query', { out_trade_no: `VLCHECK${Date.now()}` })
      if (a.code === '10000' || a.subCode === 'ACQ.TRADE_NOT_EXIST') return 'keys accepted, answers signed by the Alipay key'
      throw new ProviderError(codeOf(a), String(a.subMsg ?? a.msg ?? 'refused'))
    },
    readNotice(fields) {
      if (!sdk.checkNotifySignV2(fields)) return null
      return {
        notifyId: String(fields.notify_id ?? ''), appId: String(fields.app_id ?? ''), orderNo: String(fields.out_trade_no ?? ''),
        tradeNo: String(fields.trade_no ?? ''), tradeStatus: String(fields.trade_status ?? ''), amountFen: fenOf(fields.total_amount),
      }
    },
  }
}
