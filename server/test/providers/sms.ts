/*
 * Imitates two SMS gateways on loopback, so request signing can be tested without sending a
 * message. Each rebuilds the canonical request from what arrived, signs it with the secret it was
 * given and compares the result before looking at the action. Accepted messages land in sent,
 * while numbers listed in refuse get their provider code back. Both collections stay live on the
 * returned object, so a test can change refuse between requests.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto'
import { localServer, type Answer, type LocalServer, type Received } from './http.js'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes, not hex, because the Tencent key derivation feeds each result in as the next
 * key.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** RFC 3986 percent-encoding, as both gateways canonicalise query strings. */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export interface SmsGatewayFake extends LocalServer {
  /** Messages delivered: number and template parameter. */
  sent: { mobile: string; code: string; sign: string; template: string }[]
  /** Numbers the gateway refuses, with the provider code it answers. */
  refuse: Map<string, string>
  /** Requests refused for their signature. */
  badSignatures: number
}

/**
 * Names must be given in lower case, as Node stores them. A missing header reads as an empty
 * string, so the checks below refuse it instead of throwing.
 */
function header(req: Received, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

/**
 * The Alibaba Cloud SMS gateway's SendSms under signature V3 (ACS3-HMAC-SHA256): the canonical
 * request of method, path, sorted encoded query, the signed headers and the payload's hash.
 */
export async function aliyunSmsGateway(keyId: string, secret: string): Promise<SmsGatewayFake> {
  const sent: SmsGatewayFake['sent'] = []
  const refuse = new Map<string, string>()
  const nonces = new Set<string>()
  const fake = { sent, refuse, badSignatures: 0 }
  // Any code containing 'Signature' is counted, so a reused nonce and an incomplete header count
  // too, but an unknown key id or an expired date does not.
  const deny = (status: number, code: string): Answer => {
    if (code.includes('Signature')) fake.badSignatures++
    return { status, body: JSON.stringify({ RequestId: randomUUID(), Code: code, Message: code }) }
  }
  const server = await localServer((req) => {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'))
    if (!auth) return deny(400, 'IncompleteSignature')
    const [, credential, signedText, signature] = auth as unknown as [string, string, string, string]
    if (credential !== keyId) return deny(404, 'InvalidAccessKeyId.NotFound')
    const signed = signedText.split(';')
    // A header outside the signed list could be changed without affecting the signature, so these
    // have to be in it.
    for (const required of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) {
      if (!signed.includes(required)) return deny(400, 'IncompleteSignature')
    }
    // The canonical request below uses the declared hash, so it must first be tied to the body
    // received; otherwise an altered body would still verify.
    if (header(req, 'x-acs-content-sha256') !== sha256(req.body)) return deny(400, 'IncompleteSignature')
    const query = new URLSearchParams(req.url.split('?')[1] ?? '')
    // Decoding and encoding again makes the client's own escaping irrelevant: a space sent as '+'
    // or as %20 becomes %20 either way. Sorting compares the encoded names.
    const canonicalQuery = [...query.entries()].map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('&')
    // Each header line ends in its own newline and the join below adds another, which produces the
    // blank line before the signed header list.
    const canonicalHeaders = [...signed].sort().map((h) => `${h}:${header(req, h).trim()}\n`).join('')
    const canonical = [req.method, req.path, canonicalQuery, canonicalHeaders, [...signed].sort().join(';'), header(req, 'x-acs-content-sha256')].join('\n')
    const expected = hmac(secret, 'ACS3-HMAC-SHA256\n' + sha256(canonical)).toString('hex')
    if (expected !== signature) return deny(400, 'SignatureDoesNotMatch')
    const nonce = header(req, 'x-acs-signature-nonce')
    // Nonces are remembered only once the signature matches, so a wrongly signed request does not
    // use one up.
    if (nonces.has(nonce)) return deny(400, 'SignatureNonceUsed')
    nonces.add(nonce)
    if (Math.abs(Date.parse(header(req, 'x-acs-date')) - Date.now()) > 15 * 60_000) return deny(400, 'InvalidTimeStamp.Expired')
    const action = header(req, 'x-acs-action')
    if (!['SendSms', 'QuerySmsTemplate'].includes(action) || header(req, 'x-acs-version') !== '2017-05-25') return deny(400, 'InvalidAction.NotFound')
    // Parameters are accepted from the query or the form body; get returns the first match, so the
    // query wins.
    const params = new URLSearchParams([...query.entries(), ...new URLSearchParams(req.body).entries()])
    if (action === 'QuerySmsTemplate') {
      const code = params.get('TemplateCode') ?? ''
      // The outcome depends on the template code alone: with the SMS_ prefix the status is 1,
      // otherwise 2.
      return { status: 200, body: JSON.stringify({ RequestId: randomUUID(), Code: 'OK', Message: 'OK', TemplateCode: code, TemplateStatus: code.startsWith('SMS_') ? 1 : 2 }) }
    }
    const mobile = params.get('PhoneNumbers') ?? ''
    const refused = refuse.get(mobile)
    // A refused number still gets HTTP 200, so a client must read Code in the body to notice it.
    if (refused) return { status: 200, body: JSON.stringify({ RequestId: randomUUID(), Code: refused, Message: refused }) }
    sent.push({ mobile, code: JSON.parse(params.get('TemplateParam') ?? '{}').code, sign: params.get('SignName') ?? '', template: params.get('TemplateCode') ?? '' })
    return { status: 200, body: JSON.stringify({ RequestId: randomUUID(), Code: 'OK', Message: 'OK', BizId: randomUUID() }) }
  })
  return Object.assign(fake, server) as SmsGatewayFake
}

/**
 * The Tencent Cloud SMS gateway's SendSms (2021-01-11) under TC3-HMAC-SHA256: the key derived from
 * the secret, the date and the service, over the canonical request of the signed headers.
 */
export async function tencentSmsGateway(secretId: string, secretKey: string, appId: string): Promise<SmsGatewayFake> {
  const sent: SmsGatewayFake['sent'] = []
  const refuse = new Map<string, string>()
  const fake = { sent, refuse, badSignatures: 0 }
  // Errors also travel with status 200, inside Response.Error. SignatureFailure and
  // SignatureExpire raise the counter, SecretIdNotFound does not.
  const error = (code: string): Answer => {
    if (code.includes('Signature')) fake.badSignatures++
    return { status: 200, body: JSON.stringify({ Response: { Error: { Code: code, Message: code }, RequestId: randomUUID() } }) }
  }
  const server = await localServer((req) => {
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'))
    if (!auth) return error('AuthFailure.SignatureFailure')
    const [, id, date, service, signedText, signature] = auth as unknown as [string, string, string, string, string, string]
    if (id !== secretId) return error('AuthFailure.SecretIdNotFound')
    if (service !== 'sms') return error('AuthFailure.SignatureFailure')
    const timestamp = header(req, 'x-tc-timestamp')
    if (Math.abs(Number(timestamp) * 1000 - Date.now()) > 5 * 60_000) return error('AuthFailure.SignatureExpire')
    // The credential date must be the UTC day of the timestamp. A client at 07:00 in UTC+8 that
    // used its local date would name the next day and be refused.
    if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return error('AuthFailure.SignatureFailure')
    const signed = signedText.split(';')
    if (!signed.includes('host') || !signed.includes('content-type')) return error('AuthFailure.SignatureFailure')
    const [path, query = ''] = req.url.split('?') as [string, string?]
    // The real gateway is reached on the default port, which its Host header leaves out.
    const value = (h: string) => (h === 'host' ? header(req, h).replace(/:\d+$/, '') : header(req, h))
    // Unlike the other gateway, this one lowercases header values and keeps the order in which the
    // client listed the headers.
    const canonicalHeaders = signed.map((h) => `${h}:${value(h).trim().toLowerCase()}\n`).join('')
    const canonical = [req.method, path, query, canonicalHeaders, signedText, sha256(req.body)].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n')
    // The key is chained through date, service and a fixed suffix, so a signature made for another
    // day or service does not match.
    const key = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request')
    if (hmac(key, toSign).toString('hex') !== signature) return error('AuthFailure.SignatureFailure')
    const action = header(req, 'x-tc-action')
    if (!['SendSms', 'DescribeSmsTemplateList'].includes(action) || header(req, 'x-tc-version') !== '2021-01-11') return error('InvalidAction')
    if (action === 'DescribeSmsTemplateList') {
      // Each template asked about is reported with StatusCode 0, whatever its id.
      const ids = (JSON.parse(req.body) as { TemplateIdSet: number[] }).TemplateIdSet
      return { status: 200, body: JSON.stringify({ Response: { DescribeTemplateStatusSet: ids.map((id) => ({ TemplateId: id, International: 0, StatusCode: 0, ReviewReply: '', TemplateName: '验证码', CreateTime: 1700000000 })), RequestId: randomUUID() } }) }
    }
    const body = JSON.parse(req.body) as { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] }
    if (body.SmsSdkAppId !== appId) return error('InvalidParameterValue.SdkAppIdNotExist')
    // Every number gets its own status, so one request can be partly refused while the response as
    // a whole carries no Error.
    const statuses = body.PhoneNumberSet.map((phone) => {
      // Both sent and refuse hold bare mainland numbers: '+8613800000000' is looked up as
      // '13800000000'. Other country prefixes are kept.
      const mobile = phone.replace(/^\+86/, '')
      const refused = refuse.get(mobile)
      // Only the first template parameter is recorded as the code.
      if (!refused) sent.push({ mobile, code: body.TemplateParamSet[0] ?? '', sign: body.SignName, template: body.TemplateId })
      return { SerialNo: randomUUID(), PhoneNumber: phone, Fee: refused ? 0 : 1, SessionContext: '', Code: refused ?? 'Ok', Message: refused ? refused : 'send success', IsoCode: 'CN' }
    })
    return { status: 200, body: JSON.stringify({ Response: { SendStatusSet: statuses, RequestId: randomUUID() } }) }
  })
  return Object.assign(fake, server) as SmsGatewayFake
}
