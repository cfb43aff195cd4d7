/*
 * Plays the Alipay gateway in memory, so payment code can be tested with real RSA signatures. Each
 * fake makes two key pairs: env hands out the app's private key for signing requests and the
 * platform's public key for checking answers and notifications. A trade is created when open
 * accepts a signed order, turns paid through pay, and only then can the request handler refund it;
 * the queries read the same maps. pay returns the notification form without posting it, so
 * delivering it is up to the caller.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { localServer, type LocalServer } from './http.js'

interface Trade {
  out_trade_no: string
  total_amount: string
  trade_no: string
  /**
   * A trade starts as WAIT_BUYER_PAY and pay moves it to TRADE_SUCCESS. Nothing here sets
   * TRADE_CLOSED, but open returns the stored object, so a test can set it directly.
   */
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notify_url: string
}

export interface AlipayFake extends LocalServer {
  appid: string
  gateway: string
  env(dir: string): Record<string, string>
  trades: Map<string, Trade>
  /**
   * Keyed by out_request_no, the number that makes a repeated refund request recognisable.
   */
  refunds: Map<string, { out_request_no: string; out_trade_no: string; refund_amount: string }>
  /**
   * Counts refused gateway requests and refused order strings alike, including those with a wrong
   * app_id or sign_type.
   */
  badSignatures: number
  /** What the next refund gets: taken, or refused with a sub code. */
  nextRefund: { ok: true } | { subCode: string; subMsg: string }
  /** The payer opens a signed order string (app form) or pay address (wap): its signature is checked and the trade recorded. */
  open(signed: string): Trade
  /** The payer pays; the signed notification form the gateway posts. */
  pay(outTradeNo: string, options?: { key?: KeyObject; amount?: string }): string
}

/** Sorted key=value pairs, the way the open platform signs: without `sign` (and, for notifications, `sign_type`). */
function content(params: Record<string, string>, leaveOut: string[]): string {
  // Empty values are left out of the signed text and the rest is joined unencoded, so params must
  // already be URL-decoded. For example, { b: '2', a: '1', c: '', sign: 'x' } without sign gives
  // a=1&b=2.
  return Object.keys(params).filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined).sort()
    .map((k) => `${k}=${params[k]}`).join('&')
}

/**
 * The Alipay open platform gateway on a loopback port: RSA2 request signatures checked with the
 * app's public key, answers signed over the exact response text, notifications signed as it posts them.
 */
export async function alipayFake(): Promise<AlipayFake> {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Three bytes give 0 to 16777215, so the padded number has 6 to 8 digits and the whole id 16 to
  // 18.
  const appid = '2021000000' + String(randomBytes(3).readUIntBE(0, 3)).padStart(6, '0')
  const trades = new Map<string, Trade>()
  const refunds: AlipayFake['refunds'] = new Map()
  const fake = { appid, trades, refunds, badSignatures: 0, nextRefund: { ok: true } as AlipayFake['nextRefund'] }
  const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  // Requests keep sign_type in the signed text and drop only sign, unlike notifications. A missing
  // sign is checked as an empty string and fails, and an exception while verifying also counts as
  // a refusal.
  const checks = (params: Record<string, string>) => {
    try {
      return params.sign_type === 'RSA2' && params.app_id === appid && createVerify('RSA-SHA256').update(content(params, ['sign']), 'utf8').verify(app.publicKey, params.sign ?? '', 'base64')
    } catch {
      return false
    }
  }
  // The signature covers inner exactly as it is spliced into the body, so the body is assembled by
  // hand: serialising it again could change the text and break verification. The method
  // alipay.trade.query is answered under alipay_trade_query_response.
  const answer = (method: string, result: Record<string, unknown>) => {
    const inner = JSON.stringify(result)
    const key = method.replaceAll('.', '_') + '_response'
    return { status: 200, body: `{"${key}":${inner},"sign":"${rsa2(platform.privateKey, inner)}"}` }
  }
  const ok = { code: '10000', msg: 'Success' }
  const fail = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  const server = await localServer((req) => {
    // Parameters may arrive in the query or the form body; on a duplicate name the body wins,
    // since the last entry is kept.
    const params = Object.fromEntries([...new URLSearchParams(req.url.split('?')[1] ?? ''), ...new URLSearchParams(req.body)])
    const method = params.method ?? ''
    if (!checks(params)) {
      fake.badSignatures++
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.query') {
      if (!trade) return answer(method, fail('ACQ.TRADE_NOT_EXIST', '交易不存在'))
      return answer(method, { ...ok, trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, trade_status: trade.status, total_amount: trade.total_amount })
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.status !== 'TRADE_SUCCESS') return answer(method, fail('ACQ.TRADE_NOT_EXIST', '交易不存在'))
      // Amounts are decimal strings and must be compared as numbers: as text, '9.00' would rank
      // above '10.00'.
      if (Number(biz.refund_amount) > Number(trade.total_amount)) return answer(method, fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
      // A known request number bypasses nextRefund and is answered as a success with fund_change
      // 'N', so a retry records nothing twice. A refused refund is not stored, so the same number
      // can still succeed later.
      const known = refunds.get(biz.out_request_no ?? '')
      if (!known) {
        if ('subCode' in fake.nextRefund) return answer(method, fail(fake.nextRefund.subCode, fake.nextRefund.subMsg))
        refunds.set(biz.out_request_no!, { out_request_no: biz.out_request_no!, out_trade_no: trade.out_trade_no, refund_amount: biz.refund_amount! })
      }
      return answer(method, { ...ok, trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, refund_fee: biz.refund_amount, fund_change: known ? 'N' : 'Y' })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const r = refunds.get(biz.out_request_no ?? '')
      // An unknown refund also gets the success code, only without the refund fields, so a client
      // has to look at refund_status rather than at code.
      return answer(method, r ? { ...ok, out_request_no: r.out_request_no, refund_amount: r.refund_amount, refund_status: 'REFUND_SUCCESS' } : { ...ok })
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })
  const gateway = server.origin + '/gateway.do'

  // Object.assign returns fake itself, so the handler's counter and a test's change to nextRefund
  // act on one object. A spread copy would leave badSignatures at 0.
  return Object.assign(fake, server, {
    gateway,
    // The directory must already exist; calling this again with the same one rewrites the same
    // keys.
    env(dir: string) {
      writeFileSync(join(dir, 'app_private_key.pem'), app.privateKey.export({ type: 'pkcs8', format: 'pem' }))
      writeFileSync(join(dir, 'alipay_public_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
      return {
        VELLORA_ALIPAY_APPID: appid, VELLORA_ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app_private_key.pem'),
        VELLORA_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay_public_key.pem'), VELLORA_ALIPAY_GATEWAY: gateway,
      }
    },
    open(signed: string) {
      // A pay address carries its parameters after the first question mark, while an app order
      // string consists of nothing but parameters.
      const query = signed.includes('?') ? signed.slice(signed.indexOf('?') + 1) : signed
      const params = Object.fromEntries(new URLSearchParams(query))
      if (!checks(params)) {
        fake.badSignatures++
        throw new Error('the order string does not verify')
      }
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      const trade: Trade = { out_trade_no: biz.out_trade_no!, total_amount: biz.total_amount!, trade_no: '2025' + randomBytes(10).toString('hex'), status: 'WAIT_BUYER_PAY', notify_url: params.notify_url ?? '' }
      // Opening the same out_trade_no again replaces the trade with an unpaid one under a new
      // trade_no.
      trades.set(trade.out_trade_no, trade)
      return trade
    },
    // A foreign key in options yields a notification whose signature must not verify, and amount
    // alters only total_amount, leaving the receipt and buyer amounts at the trade's own figure.
    // The trade becomes paid in either case.
    pay(outTradeNo: string, options: { key?: KeyObject; amount?: string } = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error('no such trade: ' + outTradeNo)
      t.status = 'TRADE_SUCCESS'
      const fields: Record<string, string> = {
        notify_time: new Date().toISOString().replace('T', ' ').slice(0, 19), notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'),
        app_id: appid, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: t.trade_no, out_trade_no: t.out_trade_no,
        trade_status: 'TRADE_SUCCESS', total_amount: options.amount ?? t.total_amount, receipt_amount: t.total_amount, buyer_pay_amount: t.total_amount,
        subject: '维罗拉', gmt_payment: new Date().toISOString().replace('T', ' ').slice(0, 19),
      }
      // Signing comes last because it covers the fields above; sign_type is sent but stays out of
      // the signed text.
      fields.sign = rsa2(options.key ?? platform.privateKey, content(fields, ['sign', 'sign_type']))
      return new URLSearchParams(fields).toString()
    },
  }) as AlipayFake
}
