/*
 * Runs a fake WeChat Pay v3 API on a loopback HTTP server and keeps its orders and refunds in
 * memory. Requests to the API routes first pass a signature check, then place or query an order,
 * or request or query a refund; a refund needs an order that has been paid. The request handler
 * and the methods returned to the test share the same maps and the same mutable object, so a test
 * can change a setting between two requests and the next answer follows it. Paying an order or
 * finishing a refund changes the stored state and hands back a notification for the caller to
 * deliver, while the optional cashier page pays and posts the notification by itself.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { localServer, type Answer, type LocalServer, type Received } from './http.js'

/**
 * Headers and body belong together: the signature in the headers covers this exact body string, so
 * it must be posted as it stands. Parsing and serialising it again could change the bytes and
 * break verification.
 */
export interface Notice {
  headers: Record<string, string>
  body: string
}

/**
 * Stored under out_trade_no. transaction_id stays empty until the order is paid, and prepay_id is
 * made afresh each time the order is placed.
 */
interface FakeOrder {
  out_trade_no: string
  total: number
  notify_url: string
  trade_type: 'APP' | 'MWEB'
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id: string
  payer_client_ip?: string
  prepay_id: string
}

/**
 * Stored under out_refund_no. refund is the amount given back, checked against the order's total
 * when the refund is created.
 */
interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'
  refund: number
}

/**
 * badSignatures, nextRefund and answerKey are live: the handler reads or writes them on this
 * object at each request. The identifiers and apiV3Key are copies for the test to read; assigning
 * new ones here does not change what the handler compares or encrypts with.
 */
export interface WechatPayFake extends LocalServer {
  mchid: string
  appid: string
  serial: string
  apiV3Key: string
  platformKeyId: string
  merchantPublicKey: KeyObject
  /** Settings that point the server at this fake, key files written into `dir`. */
  env(dir: string): Record<string, string>
  /**
   * The handler's own map, not a snapshot, so a test can inspect an order or alter its state
   * directly.
   */
  orders: Map<string, FakeOrder>
  refunds: Map<string, FakeRefund>
  /** Requests refused for their signature. */
  badSignatures: number
  /** What the next refund request gets: a state, or an error code with its HTTP status. */
  nextRefund: { status: FakeRefund['status'] } | { error: string; http: number }
  /** Answers are signed with this key; another one makes them unverifiable. */
  answerKey: KeyObject
  /**
   * Keeps the platform's real key after answerKey has been replaced, so a test can put it back.
   * Notifications are signed with the real key whatever answerKey holds.
   */
  readonly platformPrivateKey: KeyObject
  /** The payer pays: the order turns SUCCESS and the signed, encrypted notification is returned. */
  pay(outTradeNo: string, at: number, options?: { key?: KeyObject; apiV3Key?: string }): Notice
  /** The refund's final state and its notification. */
  finishRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL', at: number): Notice
}

function rsa() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

/** AEAD_AES_256_GCM as the provider encrypts notification resources: tag appended to the ciphertext. */
function encrypt(key: string, plain: string, aad: string): { ciphertext: string; nonce: string; associated_data: string } {
  // Six random bytes written as hex give 12 characters, which read as UTF-8 are the 12-byte nonce
  // usual for GCM. The hex text itself is the nonce; a receiver must not decode it to six bytes.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(aad, 'utf8'))
  // The order matters: the tag exists only after final() has run, and the receiver finds it as the
  // last 16 bytes of the decoded ciphertext.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { ciphertext: data.toString('base64'), nonce, associated_data: aad }
}

/**
 * The chat app's pay API v3 on a loopback port: it checks each request's
 * WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, signs its answers with the
 * platform key, and makes notifications signed and encrypted the way the provider sends them.
 */
export interface WechatPayFakeOptions {
  /**
   * Serve the mobile-web cashier on this fake's own origin: opening it pays the order, sends the
   * payer back to `redirect_url`, and posts the notification when `release` (if given) resolves.
   */
  cashier?: { release?: () => Promise<void> }
}

/**
 * Each call makes its own key pairs, identifiers and maps, so two fakes share no state and a
 * request signed for one does not verify at the other.
 */
export async function wechatPayFake(options: WechatPayFakeOptions = {}): Promise<WechatPayFake> {
  const merchant = rsa()
  const platform = rsa()
  const mchid = '1900000109'
  const appid = 'wxd678efh567hg6787'
  const serial = randomBytes(20).toString('hex').toUpperCase()
  const platformKeyId = 'PUB_KEY_ID_' + randomBytes(12).toString('hex').toUpperCase()
  // Sixteen random bytes as hex are 32 characters, and encrypt() reads them as UTF-8, which gives
  // the 32 bytes AES-256 requires. Any other length would make createCipheriv throw.
  const apiV3Key = randomBytes(16).toString('hex')
  // Nonces of accepted requests, kept as long as the fake lives, so a replay is refused even
  // within the allowed time.
  const nonces = new Set<string>()
  const orders = new Map<string, FakeOrder>()
  const refunds = new Map<string, FakeRefund>()

  const signWith = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64')
  // The signed text is timestamp, nonce and body, each closed by a newline, the last one included.
  // The timestamp is in whole seconds: an `at` of 1700000000999 is sent as 1700000000.
  const signedHeaders = (body: string, at: number, key: KeyObject): Record<string, string> => {
    const ts = String(Math.floor(at / 1000))
    const nonce = randomBytes(16).toString('hex')
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signWith(key, `${ts}\n${nonce}\n${body}\n`), 'Wechatpay-Serial': platformKeyId, 'Request-ID': randomUUID() }
  }

  // The one mutable object behind the fake. The methods are later added to this same object
  // instead of a copy, so what a test assigns is what the functions below read.
  const fake = {
    mchid, appid, serial, apiV3Key, platformKeyId, merchantPublicKey: merchant.publicKey, orders, refunds, badSignatures: 0,
    nextRefund: { status: 'SUCCESS' } as WechatPayFake['nextRefund'],
    answerKey: platform.privateKey,
    platformPrivateKey: platform.privateKey,
  }

  // The body is serialised once, and that same string is both signed and sent. Answers carry the
  // real clock's time, unlike notifications, whose time the test passes in.
  const answer = (status: number, json: unknown): Answer => {
    const body = json === undefined ? '' : JSON.stringify(json)
    return { status, body, headers: signedHeaders(body, Date.now(), fake.answerKey) }
  }
  const error = (status: number, code: string, message = code) => answer(status, { code, message })

  // Returns null to let the request through, or the answer that refuses it. badSignatures counts a
  // wrong merchant or serial and a signature that fails; a missing header, an old timestamp and a
  // reused nonce are refused without being counted.
  function authorised(req: Received): Answer | null {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return error(401, 'SIGN_ERROR', 'no signature')
    // 26 is the length of the scheme name with its trailing space. The rest is read as
    // name="value" pairs, so mchid="1",nonce_str="ab" becomes { mchid: '1', nonce_str: 'ab' }.
    const fields = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== mchid || fields.serial_no !== serial) { fake.badSignatures++; return error(401, 'SIGN_ERROR', 'merchant or serial unknown') }
    // The header has seconds and the clock milliseconds, hence the factor. Five minutes either way
    // are allowed: 299 seconds old passes, 301 does not.
    if (Math.abs(Number(fields.timestamp) * 1000 - Date.now()) > 300_000) return error(401, 'SIGN_ERROR', 'timestamp expired')
    // The client must have signed these same five parts. The URL includes its query string, and a
    // request without a body still contributes an empty line.
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${req.body}\n`
    let good = false
    try {
      good = createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.signature ?? '', 'base64')
    } catch { /* a malformed signature is a wrong one */ }
    if (!good) { fake.badSignatures++; return error(401, 'SIGN_ERROR', 'signature does not verify') }
    // Checked after the signature, so a request that fails verification does not use up its nonce.
    if (nonces.has(fields.nonce_str!)) return error(401, 'SIGN_ERROR', 'nonce used')
    nonces.add(fields.nonce_str!)
    return null
  }

  // Gives back either the stored order or an error answer. The caller tells them apart by the
  // `status` property, so FakeOrder must not gain a field of that name.
  function place(req: Received, tradeType: FakeOrder['trade_type']): Answer | FakeOrder {
    const b = JSON.parse(req.body) as { appid: string; mchid: string; out_trade_no: string; notify_url: string; amount: { total: number; currency: string }; scene_info?: { payer_client_ip?: string } }
    if (b.appid !== appid || b.mchid !== mchid) return error(400, 'APPID_MCHID_NOT_MATCH')
    if (!/^https:\/\//.test(b.notify_url) && !/^http:\/\//.test(b.notify_url)) return error(400, 'PARAM_ERROR', 'notify_url')
    // The total must be a whole number of at least 1: 0 and 0.5 are refused. A missing amount
    // fails the first test, so the later ones do not read through undefined.
    if (!Number.isInteger(b.amount?.total) || b.amount.total < 1 || b.amount.currency !== 'CNY') return error(400, 'PARAM_ERROR', 'amount')
    if (tradeType === 'MWEB' && !b.scene_info?.payer_client_ip) return error(400, 'PARAM_ERROR', 'payer_client_ip')
    // Placing an unpaid number again replaces the earlier order, and the prepay_id handed out
    // before no longer finds anything. A paid number is refused, which protects its
    // transaction_id.
    const known = orders.get(b.out_trade_no)
    if (known && known.trade_state === 'SUCCESS') return error(400, 'ORDERPAID')
    const order: FakeOrder = { out_trade_no: b.out_trade_no, total: b.amount.total, notify_url: b.notify_url, trade_type: tradeType, trade_state: 'NOTPAY', transaction_id: '', payer_client_ip: b.scene_info?.payer_client_ip, prepay_id: 'wx' + randomBytes(14).toString('hex') }
    orders.set(b.out_trade_no, order)
    return order
  }

  // The body of both the order query and the payment notification. Fields that are undefined
  // vanish in JSON.stringify, so an unpaid order shows neither transaction_id nor success_time.
  function transaction(o: FakeOrder) {
    return {
      appid, mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id || undefined, trade_type: o.trade_type, trade_state: o.trade_state,
      trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : '未支付', bank_type: 'OTHERS', attach: '',
      success_time: o.trade_state === 'SUCCESS' ? new Date().toISOString() : undefined,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }, amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  // Encrypts the resource first, then signs the whole body with the ciphertext in it. A wrong
  // `key` therefore fails at the signature, while a wrong `v3Key` passes it and fails at
  // decryption. The original type also serves as the associated data.
  function notice(eventType: string, originalType: string, resource: unknown, at: number, key: KeyObject, v3Key: string): Notice {
    const body = JSON.stringify({
      id: randomUUID(), create_time: new Date(at).toISOString(), resource_type: 'encrypt-resource', event_type: eventType, summary: eventType,
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ...encrypt(v3Key, JSON.stringify(resource), originalType) },
    })
    return { headers: { 'content-type': 'application/json', ...signedHeaders(body, at, key) }, body }
  }

  // Filled in once the server is listening, because the handler that uses it has to be passed in
  // before the address is known.
  let origin = ''
  const server = await localServer(async (req) => {
    // Answered ahead of the signature check, because the payer's browser opens this page and has
    // no merchant signature to send.
    if (options.cashier && req.method === 'GET' && req.path === '/cashier') {
      const q = new URLSearchParams(req.url.split('?')[1] ?? '')
      const order = [...orders.values()].find((o) => o.prepay_id === q.get('prepay_id'))
      if (!order) return { status: 404, body: 'no such payment', headers: { 'content-type': 'text/plain' } }
      const n = (fake as WechatPayFake).pay(order.out_trade_no, Date.now())
      // Both outcomes become undefined, so an unreachable notify_url does not raise an unhandled
      // rejection. The post is made once, without a retry.
      const post = () => fetch(order.notify_url, { method: 'POST', headers: n.headers, body: n.body }).then(() => undefined, () => undefined)
      // Not awaited: the payer is redirected at once and may be back before the notification
      // arrives. A test can use `release` to hold the notification until it has looked at that
      // state.
      void (options.cashier.release ? options.cashier.release().then(post) : post())
      return { status: 302, body: '', headers: { location: q.get('redirect_url') ?? '/', 'content-type': 'text/plain' } }
    }
    const refused = authorised(req)
    if (refused) return refused
    if (req.method === 'POST' && (req.path === '/v3/pay/transactions/app' || req.path === '/v3/pay/transactions/h5')) {
      const placed = place(req, req.path.endsWith('/app') ? 'APP' : 'MWEB')
      if ('status' in placed) return placed
      const prepayId = placed.prepay_id
      const cashier = options.cashier ? `${origin}/cashier` : 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'
      return placed.trade_type === 'APP' ? answer(200, { prepay_id: prepayId }) : answer(200, { h5_url: `${cashier}?prepay_id=${prepayId}&package=${randomBytes(4).readUInt32BE()}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)$/.exec(req.path)
    if (req.method === 'GET' && query) {
      // The merchant number has to be in the query string as well as in the signed header.
      if (new URLSearchParams(req.url.split('?')[1]).get('mchid') !== mchid) return error(400, 'PARAM_ERROR', 'mchid')
      const o = orders.get(decodeURIComponent(query[1]!))
      return o ? answer(200, transaction(o)) : error(404, 'ORDER_NOT_EXIST', '订单不存在')
    }
    if (req.method === 'POST' && req.path === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(req.body) as { out_trade_no: string; out_refund_no: string; amount: { refund: number; total: number; currency: string } }
      const o = orders.get(b.out_trade_no)
      if (!o || o.trade_state !== 'SUCCESS') return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      // The caller must state the order's true total, and the refund may not exceed it: for an
      // order of 100, a refund of 100 passes and 101 does not.
      if (b.amount.total !== o.total || b.amount.refund > o.total) return error(400, 'PARAM_ERROR', '金额不符')
      // Repeating a refund number returns the stored refund with its present status and its first
      // amount. This comes before nextRefund is read, so a repeat succeeds even while an error is
      // set.
      const again = refunds.get(b.out_refund_no)
      if (again) return answer(200, { refund_id: again.refund_id, out_refund_no: again.out_refund_no, out_trade_no: again.out_trade_no, status: again.status, amount: { refund: again.refund, total: o.total } })
      // Reading the setting does not reset it; it applies to later new refunds until the test
      // changes it. An error stores nothing, so the same refund number can be tried again.
      const next = fake.nextRefund
      if ('error' in next) return error(next.http, next.error, next.error)
      const r: FakeRefund = { out_refund_no: b.out_refund_no, out_trade_no: b.out_trade_no, refund_id: '50' + randomBytes(14).toString('hex'), status: next.status, refund: b.amount.refund }
      refunds.set(r.out_refund_no, r)
      return answer(200, { refund_id: r.refund_id, out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: r.status, amount: { refund: r.refund, total: o.total } })
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(req.path)
    if (req.method === 'GET' && refundQuery) {
      const r = refunds.get(decodeURIComponent(refundQuery[1]!))
      return r ? answer(200, { refund_id: r.refund_id, out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: r.status }) : error(404, 'RESOURCE_NOT_EXISTS')
    }
    return error(404, 'NOT_FOUND')
  })

  origin = server.origin
  return Object.assign(fake, server, {
    // Writes the halves the server needs: the merchant's private key to sign requests and the
    // platform's public key to verify answers. `dir` must exist, and files from an earlier call
    // are overwritten.
    env(dir: string) {
      writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
      writeFileSync(join(dir, 'pub_key.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
      return {
        VELLORA_WECHATPAY_MCHID: mchid, VELLORA_WECHATPAY_APPID: appid, VELLORA_WECHATPAY_SERIAL: serial,
        VELLORA_WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'apiclient_key.pem'), VELLORA_WECHATPAY_APIV3_KEY: apiV3Key,
        VELLORA_WECHATPAY_PLATFORM_KEY_FILE: join(dir, 'pub_key.pem'), VELLORA_WECHATPAY_PLATFORM_KEY_ID: platformKeyId,
        VELLORA_WECHATPAY_BASE_URL: server.origin,
      }
    },
    // Sends nothing; the caller delivers the notice. Passing another `key` or `apiV3Key` makes a
    // notice that fails verification or decryption. The order's earlier state is not looked at, so
    // paying twice gives it a new transaction_id and a second notice.
    pay(outTradeNo: string, at: number, options: { key?: KeyObject; apiV3Key?: string } = {}) {
      const o = orders.get(outTradeNo)
      if (!o) throw new Error('no such order at the provider: ' + outTradeNo)
      o.trade_state = 'SUCCESS'
      o.transaction_id = '42000' + randomBytes(12).toString('hex')
      return notice('TRANSACTION.SUCCESS', 'transaction', transaction(o), at, options.key ?? platform.privateKey, options.apiV3Key ?? apiV3Key)
    },
    // Overwrites whatever status the refund had, so a later refund query agrees with the notice.
    // Only SUCCESS carries a success_time.
    finishRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL', at: number) {
      const r = refunds.get(outRefundNo)
      if (!r) throw new Error('no such refund: ' + outRefundNo)
      r.status = status
      const o = orders.get(r.out_trade_no)!
      return notice(`REFUND.${status}`, 'refund', {
        mchid, out_trade_no: r.out_trade_no, transaction_id: o.transaction_id, out_refund_no: r.out_refund_no, refund_id: r.refund_id,
        refund_status: status, success_time: status === 'SUCCESS' ? new Date(at).toISOString() : undefined, user_received_account: '支付用户零钱',
        amount: { total: o.total, refund: r.refund, payer_total: o.total, payer_refund: r.refund },
      }, at, platform.privateKey, apiV3Key)
    },
  }) as WechatPayFake
}
