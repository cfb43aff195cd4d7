/*
 * Places, queries and refunds orders over a signed HTTP API and opens the provider's
 * notifications. `wechatPay` parses both keys once and closes over them; the order and refund
 * methods go through `call`, which signs the request, checks the signature of the answer and only
 * then parses it. `readNotice` uses the same signature check, then tests the age and decrypts.
 * Failed calls throw `ProviderError` with a code that `refundQuery` and `check` interpret, whereas
 * a bad notification gives null.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { ProviderLog } from './log.js'
import { PREPAY_PREFIX, ProviderError, type PaymentProvider, type RefundState, type SignedPayment, type TradeState } from './port.js'
import type { WechatPaySettings } from './settings.js'

/** Notifications older than this are refused as replays (the provider signs each with its time). */
export const NOTICE_MAX_AGE_S = 300

/** A verified, decrypted notification. */
export interface WechatNotice {
  id: string
  eventType: string
  resource: Record<string, unknown>
}

export interface WechatPay extends PaymentProvider {
  /** Checks a notification's signature and age and decrypts its resource; null when any check fails. */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string, now: number): WechatNotice | null
  readonly mchid: string
  readonly appid: string
}

/**
 * Tries the name as written, then in lower case, which is how Node requests and fetch answers hold
 * their headers. A repeated header gives its first value and a missing one gives empty text.
 */
const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] ?? '' : v ?? ''
}

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/**
 * An exception during verification counts as a bad signature, so callers handle only true or
 * false.
 */
function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** AEAD_AES_256_GCM of the API v3 key: the last 16 bytes of the ciphertext are the tag. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  // 17 is the 16-byte tag plus at least one byte of ciphertext.
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  // For 100 decoded bytes, the first 84 are ciphertext and the last 16 the tag. The tag and the
  // associated data both have to be set before decryption finishes, the associated data before the
  // first `update`.
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  // `final` throws when the tag does not match the key, nonce, associated data and ciphertext, so
  // altered text is never returned.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/**
 * `REFUND` maps to paid because a refunded order was paid first. `query` treats a state not listed
 * here as pending.
 */
const TRADE_STATES: Record<string, TradeState['state']> = {
  SUCCESS: 'paid', REFUND: 'paid', NOTPAY: 'pending', USERPAYING: 'pending', CLOSED: 'closed', REVOKED: 'closed', PAYERROR: 'closed',
}
const REFUND_STATES: Record<string, RefundState['state']> = { SUCCESS: 'succeeded', PROCESSING: 'processing', CLOSED: 'failed', ABNORMAL: 'failed' }

export function refundStateOf(r: Record<string, unknown>): RefundState {
  const status = String(r.status ?? r.refund_status ?? '')
  // An unknown or missing status counts as processing, so it is taken neither for a finished
  // refund nor for a failed one.
  const state = REFUND_STATES[status] ?? 'processing'
  return {
    state, refundId: String(r.refund_id ?? ''), providerCode: status,
    reason: state === 'failed' ? (status === 'CLOSED' ? '退款已关闭' : '退款异常，请在商户平台处理') : '',
  }
}

/**
 * The chat app's pay, API v3: requests signed WECHATPAY2-SHA256-RSA2048 with the merchant's key,
 * answers and notifications checked against the platform public key, notification resources
 * decrypted with the API v3 key. Written on node:crypto and fetch alone.
 */
export function wechatPay(s: WechatPaySettings, notifyUrl: string, refundNotifyUrl: string, log: ProviderLog): WechatPay {
  // Both calls throw on text that is not a usable key, empty text included, so bad keys stop
  // construction rather than the first payment.
  const merchantKey = createPrivateKey(s.privateKeyPem)
  const platformKey = createPublicKey(s.platformKeyPem)
  const nonce = () => randomBytes(16).toString('hex').toUpperCase()

  /** Checks the platform's signature of an answer or notification: `time\nnonce\nbody\n`. */
  function signedByPlatform(h: Record<string, string | string[] | undefined>, body: string): boolean {
    if (header(h, 'Wechatpay-Serial') !== s.platformKeyId) return false
    const ts = header(h, 'Wechatpay-Timestamp')
    const n = header(h, 'Wechatpay-Nonce')
    const sig = header(h, 'Wechatpay-Signature')
    // The digits rule also protects the age test in `readNotice`: a timestamp that became NaN
    // would compare as not too old.
    if (!/^\d{1,12}$/.test(ts) || n === '' || sig === '') return false
    // The signature covers the exact text received, so `body` must be the raw body; parsing and
    // serialising it again could change a byte and fail the check.
    return rsaVerify(platformKey, `${ts}\n${n}\n${body}\n`, sig)
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Record<string, unknown>> {
    // The same string is signed and sent. Serialising twice could let the two differ, and a GET
    // signs an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const ts = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    // Five parts, each ended by a newline, so a GET ends with an empty line. `path` includes the
    // query string, which has to be encoded before it gets here.
    const signature = rsaSign(merchantKey, `${method}\n${path}\n${ts}\n${n}\n${body}\n`)
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${s.serial}"`
    let res: Response
    try {
      // A network failure, or no response within 10 seconds, becomes `UNREACHABLE`. That leaves
      // open whether the provider acted on the request.
      res = await fetch(s.baseUrl + path, {
        method,
        headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'vellora-server', 'Wechatpay-Serial': s.platformKeyId },
        body: method === 'POST' ? body : undefined,
        signal: AbortSignal.timeout(10_000),
      })
    } catch (err) {
      throw new ProviderError('UNREACHABLE', `payment provider unreachable: ${(err as Error).message}`)
    }
    const text = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    // An answer not signed by the platform is not the provider's, whatever it says.
    if (!signedByPlatform(headers, text)) throw new ProviderError('UNVERIFIED_ANSWER', `answer to ${method} ${path.split('?')[0]} is not signed by the platform key`)
    let json: Record<string, unknown> = {}
    try {
      json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>)
    } catch {
      throw new ProviderError('BAD_ANSWER', 'answer is not JSON')
    }
    // Error answers reach this point only after the signature check, so the codes callers act on
    // come from the platform. Without a `code` in the body, status 502 gives `HTTP_502`.
    if (res.status >= 400) throw new ProviderError(String(json.code ?? `HTTP_${res.status}`), String(json.message ?? res.statusText))
    return json
  }

  // Signs one prepay id in two forms that share a time and nonce. The first signs the prefixed
  // package text, the second the bare prepay id, so the signatures are not interchangeable. The
  // returned time and nonce must be the signed ones.
  function clientFields(prepayId: string): SignedPayment {
    const timeStamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = nonce()
    const pkg = PREPAY_PREFIX + prepayId
    return {
      timeStamp, nonceStr, package: pkg, signType: 'RSA',
      paySign: rsaSign(merchantKey, `${s.appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
      // The native SDK's own form of the same pay call.
      app: {
        appid: s.appid, partnerid: s.mchid, prepayid: prepayId, packageValue: 'Sign=WXPay', noncestr: nonceStr, timestamp: timeStamp,
        sign: rsaSign(merchantKey, `${s.appid}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`),
      },
    }
  }

  return {
    name: 'wxpay',
    mchid: s.mchid,
    appid: s.appid,
    async prepare(order, _now, client) {
      // Amounts are in fen, so 1999 means 19.99 yuan. The description is cut to 127 UTF-16 units,
      // and an empty one gets a fixed text.
      const common = {
        appid: s.appid, mchid: s.mchid, description: order.description.slice(0, 127) || '订单', out_trade_no: order.orderNo,
        notify_url: notifyUrl, amount: { total: order.amountFen, currency: 'CNY' },
      }
      try {
        if (client.form === 'h5') {
          const answer = await call('POST', '/v3/pay/transactions/h5', { ...common, scene_info: { payer_client_ip: client.ip, h5_info: { type: 'Wap' } } })
          const h5 = String(answer.h5_url ?? '')
          if (!/^https?:\/\//.test(h5)) throw new ProviderError('BAD_ANSWER', 'no h5_url in the answer')
          log.event('prepay', { provider: 'wxpay', orderNo: order.orderNo, outcome: 'ok', providerCode: 'h5' })
          // The return address is encoded so that its own `?` and `&` stay inside the one
          // parameter. It is joined with `&` when the link already has a query and with `?`
          // otherwise.
          const back = client.returnUrl ? `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(client.returnUrl)}` : h5
          // The browser form pays by following the link, so the client signature fields stay
          // empty.
          return { timeStamp: '', nonceStr: '', package: '', signType: 'RSA', paySign: '', h5_url: back }
        }
        const answer = await call('POST', '/v3/pay/transactions/app', common)
        const prepayId = String(answer.prepay_id ?? '')
        if (prepayId === '') throw new ProviderError('BAD_ANSWER', 'no prepay_id in the answer')
        log.event('prepay', { provider: 'wxpay', orderNo: order.orderNo, outcome: 'ok', providerCode: 'app' })
        return clientFields(prepayId)
      } catch (err) {
        // The failure is logged and passed on unchanged; an error without a code is logged as
        // `ERROR`.
        log.event('prepay', { provider: 'wxpay', orderNo: order.orderNo, outcome: 'error', providerCode: (err as ProviderError).code ?? 'ERROR' })
        throw err
      }
    },
    async query(orderNo) {
      const t = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(s.mchid)}`)
      const code = String(t.trade_state ?? '')
      const amount = (t.amount ?? {}) as { total?: number }
      log.event('query', { provider: 'wxpay', orderNo, outcome: TRADE_STATES[code] ?? 'pending', providerCode: code })
      // A missing amount becomes -1, which cannot equal a real order's amount, rather than 0.
      return { state: TRADE_STATES[code] ?? 'pending', amountFen: Number(amount.total ?? -1), tradeNo: String(t.transaction_id ?? ''), providerCode: code }
    },
    async refund(ask) {
      // `out_refund_no` is the number `refundQuery` later asks for. Both amounts are in fen: a
      // refund of 500 on an order of 2000 sends both figures.
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: ask.orderNo, out_refund_no: ask.refundNo, reason: ask.reason, notify_url: refundNotifyUrl,
        amount: { refund: ask.amountFen, total: ask.totalFen, currency: 'CNY' },
      })
      const state = refundStateOf(r)
      log.event('refund', { provider: 'wxpay', orderNo: ask.orderNo, outcome: state.state, providerCode: state.providerCode })
      return state
    },
    async refundQuery(refundNo, orderNo) {
      let answer: Record<string, unknown>
      try {
        answer = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
      } catch (err) {
        // The provider, signing its answer, says it never took this refund: it may be sent again.
        if (err instanceof ProviderError && err.code === 'RESOURCE_NOT_EXISTS') {
          log.event('refund_query', { provider: 'wxpay', orderNo, outcome: 'failed', providerCode: err.code })
          return { state: 'failed', refundId: '', reason: '退款未受理，可重新发起', providerCode: err.code }
        }
        // A timeout or an unsigned answer says nothing about the refund. Returning failed here
        // would invite a second refund of the same money.
        throw err
      }
      const state = refundStateOf(answer)
      log.event('refund_query', { provider: 'wxpay', orderNo, outcome: state.state, providerCode: state.providerCode })
      return state
    },
    async check() {
      // An order number that was never placed: the provider answers ORDER_NOT_EXIST to good keys.
      try {
        await call('GET', `/v3/pay/transactions/out-trade-no/VLCHECK${Date.now()}?mchid=${encodeURIComponent(s.mchid)}`)
      } catch (err) {
        // `call` raises this code only from an answer whose signature passed, so it confirms the
        // platform key as well as the merchant's.
        if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') return 'keys accepted, answers signed by the platform key'
        throw err
      }
      return 'keys accepted, answers signed by the platform key'
    },
    readNotice(headers, body, now) {
      if (!signedByPlatform(headers, body)) return null
      const ts = Number(header(headers, 'Wechatpay-Timestamp'))
      // `now` is in milliseconds and the timestamp in seconds. With a timestamp of 1000, a `now`
      // of 1300000 is 300 seconds off and passes, while 1301000 is refused. The absolute value
      // also refuses times too far ahead.
      if (Math.abs(now / 1000 - ts) > NOTICE_MAX_AGE_S) return null
      try {
        const n = JSON.parse(body) as { id?: unknown; event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
        const r = n.resource
        // The types are checked because the body is only asserted to have this shape. Decryption
        // and JSON errors further down end in the same null through the catch.
        if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
        const plain = decryptResource(s.apiV3Key, { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '' })
        return { id: String(n.id ?? ''), eventType: String(n.event_type ?? ''), resource: JSON.parse(plain) as Record<string, unknown> }
      } catch {
        return null
      }
    },
  }
}
