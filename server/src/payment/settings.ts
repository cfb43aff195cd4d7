/*
 * Turns named settings into the SMS and payment provider configuration and gathers whatever is
 * missing or unusable in one `problems` list. `readProviderSettings` drives it: it picks the SMS
 * provider by name, asks `missing` whether each payment provider is chosen, and reads keys,
 * addresses and intervals through small helpers. The helpers push a line and return a fallback or
 * empty text instead of throwing, so one run can report several problems. A returned provider may
 * therefore be incomplete, and `problems` tells whether it is.
 */
import { readFileSync } from 'node:fs'
import type { SmsGatewaySettings } from '../sms/providers.js'

/** The chat app's pay, API v3. Keys are read from their files at start-up. */
export interface WechatPaySettings {
  mchid: string
  appid: string
  /** Serial number of the merchant's API certificate. */
  serial: string
  /**
   * The PEM text itself, not the path of the file it was read from.
   */
  privateKeyPem: string
  /** The API v3 key: 32 characters, the AES-256-GCM key of notifications. */
  apiV3Key: string
  platformKeyPem: string
  platformKeyId: string
  baseUrl: string
}

export interface AlipaySettings {
  appid: string
  privateKeyPem: string
  alipayPublicKeyPem: string
  gateway: string
}

export interface ProviderSettings {
  /** `sandbox` or empty keeps codes in the sandbox outbox (where the sandbox is on). */
  sms: SmsGatewaySettings | 'sandbox' | null
  wechatpay: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** Orders pending longer than this are asked of their provider. */
  reconcileAfterS: number
  reconcileEveryS: number
}

type Get = (key: string) => string | undefined

/**
 * Setting any one of these chooses the provider and makes the rest required. The base URL is left
 * out because it has a default, so setting it alone chooses nothing.
 */
const WECHATPAY_KEYS = ['VELLORA_WECHATPAY_MCHID', 'VELLORA_WECHATPAY_APPID', 'VELLORA_WECHATPAY_SERIAL', 'VELLORA_WECHATPAY_PRIVATE_KEY_FILE',
  'VELLORA_WECHATPAY_APIV3_KEY', 'VELLORA_WECHATPAY_PLATFORM_KEY_FILE', 'VELLORA_WECHATPAY_PLATFORM_KEY_ID'] as const
const ALIPAY_KEYS = ['VELLORA_ALIPAY_APPID', 'VELLORA_ALIPAY_PRIVATE_KEY_FILE', 'VELLORA_ALIPAY_PUBLIC_KEY_FILE'] as const
const SMS_KEYS = ['VELLORA_SMS_ACCESS_KEY_ID', 'VELLORA_SMS_ACCESS_KEY_SECRET', 'VELLORA_SMS_SIGN_NAME', 'VELLORA_SMS_TEMPLATE'] as const

const WECHATPAY_BASE = 'https://api.mch.weixin.qq.com'
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

/**
 * Blank text gives the fallback without a problem. `90` gives 90, while `0`, `1.5` and `5m` each
 * add a problem and give the fallback.
 */
function seconds(get: Get, key: string, fallback: number, problems: string[]): number {
  const text = (get(key) ?? '').trim()
  if (text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) {
    problems.push(`${key} must be a whole number of seconds of at least 1, got "${text}"`)
    return fallback
  }
  return n
}

function address(get: Get, key: string, fallback: string, problems: string[]): string {
  const text = (get(key) ?? '').trim()
  if (text === '') return fallback
  try {
    const url = new URL(text)
    // Trailing slashes go because request paths start with one: a value ending in `/pay//` is
    // returned ending in `/pay`. The parsed URL serves only as a check, since its own text form
    // would add a slash to a bare host.
    if (url.protocol === 'http:' || url.protocol === 'https:') return text.replace(/\/+$/, '')
  } catch { /* reported below */ }
  problems.push(`${key} must be an http(s) address, got "${text}"`)
  return fallback
}

function pem(get: Get, key: string, problems: string[]): string {
  const file = get(key) ?? ''
  try {
    const text = readFileSync(file, 'utf8')
    // Only the marker is looked for here; whether the key parses shows when a `KeyObject` is made
    // from the text.
    if (!text.includes('-----BEGIN ')) problems.push(`${key}: ${file} holds no PEM key`)
    return text
  } catch (err) {
    problems.push(`${key}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
    return ''
  }
}

/** The settings of `keys` left empty, when at least one of them is set; none when all or none are. */
function missing(get: Get, keys: readonly string[]): { chosen: boolean; lines: string[] } {
  const empty = keys.filter((k) => (get(k) ?? '').trim() === '')
  // With two of seven keys set, five are empty, 5 < 7 holds, and the provider is chosen with five
  // lines. With none set, `chosen` is false but `lines` still names every key, so callers test
  // `chosen` first.
  return { chosen: empty.length < keys.length, lines: empty.map((k) => `${k} is not set`) }
}

/**
 * The SMS and payment providers the settings choose, and what keeps them from working: one line
 * per missing or unusable setting. A payment provider counts as chosen once any of its settings is set.
 */
export function readProviderSettings(get: Get, mode: 'demo' | 'production', sandbox: boolean): { providers: ProviderSettings; problems: string[] } {
  const problems: string[] = []
  const smsName = (get('VELLORA_SMS_PROVIDER') ?? '').trim()
  let sms: ProviderSettings['sms'] = null
  if (smsName === 'aliyun' || smsName === 'tencent') {
    const keys = smsName === 'tencent' ? [...SMS_KEYS, 'VELLORA_SMS_APP_ID'] : SMS_KEYS
    const empty = keys.filter((k) => (get(k) ?? '').trim() === '')
    problems.push(...empty.map((k) => `${k} is not set (VELLORA_SMS_PROVIDER=${smsName})`))
    sms = {
      provider: smsName, accessKeyId: get('VELLORA_SMS_ACCESS_KEY_ID') ?? '', accessKeySecret: get('VELLORA_SMS_ACCESS_KEY_SECRET') ?? '',
      signName: get('VELLORA_SMS_SIGN_NAME') ?? '', template: get('VELLORA_SMS_TEMPLATE') ?? '', appId: get('VELLORA_SMS_APP_ID') ?? '',
      endpoint: address(get, 'VELLORA_SMS_ENDPOINT', '', problems),
    }
  } else if (smsName === 'sandbox') {
    sms = 'sandbox'
    if (mode === 'production' && !sandbox) problems.push('VELLORA_SMS_PROVIDER=sandbox sends no message; choose aliyun or tencent (or set VELLORA_SANDBOX=1 for a trial)')
  } else if (smsName !== '') {
    problems.push(`VELLORA_SMS_PROVIDER must be aliyun, tencent or sandbox, got "${smsName}"`)
  } else if (mode === 'production' && !sandbox) {
    problems.push('VELLORA_SMS_PROVIDER is not set; choose aliyun or tencent, or nobody can sign in')
  }

  let wechatpay: WechatPaySettings | null = null
  const wx = missing(get, WECHATPAY_KEYS)
  if (wx.chosen) {
    problems.push(...wx.lines)
    const apiV3Key = get('VELLORA_WECHATPAY_APIV3_KEY') ?? ''
    // Bytes are counted, not characters, because decryption uses the key's UTF-8 bytes and AES-256
    // takes exactly 32. An empty key is skipped, as `missing` has already named it.
    if (apiV3Key !== '' && Buffer.byteLength(apiV3Key) !== 32) problems.push('VELLORA_WECHATPAY_APIV3_KEY must be the 32-character API v3 key')
    // `pem` is called only for a key file that is set; otherwise a line about an unreadable empty
    // path would join the one from `missing`.
    wechatpay = {
      mchid: get('VELLORA_WECHATPAY_MCHID') ?? '', appid: get('VELLORA_WECHATPAY_APPID') ?? '', serial: get('VELLORA_WECHATPAY_SERIAL') ?? '',
      privateKeyPem: get('VELLORA_WECHATPAY_PRIVATE_KEY_FILE') ? pem(get, 'VELLORA_WECHATPAY_PRIVATE_KEY_FILE', problems) : '',
      apiV3Key,
      platformKeyPem: get('VELLORA_WECHATPAY_PLATFORM_KEY_FILE') ? pem(get, 'VELLORA_WECHATPAY_PLATFORM_KEY_FILE', problems) : '',
      platformKeyId: get('VELLORA_WECHATPAY_PLATFORM_KEY_ID') ?? '',
      baseUrl: address(get, 'VELLORA_WECHATPAY_BASE_URL', WECHATPAY_BASE, problems),
    }
  }

  let alipay: AlipaySettings | null = null
  const ali = missing(get, ALIPAY_KEYS)
  if (ali.chosen) {
    problems.push(...ali.lines)
    alipay = {
      appid: get('VELLORA_ALIPAY_APPID') ?? '',
      privateKeyPem: get('VELLORA_ALIPAY_PRIVATE_KEY_FILE') ? pem(get, 'VELLORA_ALIPAY_PRIVATE_KEY_FILE', problems) : '',
      alipayPublicKeyPem: get('VELLORA_ALIPAY_PUBLIC_KEY_FILE') ? pem(get, 'VELLORA_ALIPAY_PUBLIC_KEY_FILE', problems) : '',
      gateway: address(get, 'VELLORA_ALIPAY_GATEWAY', ALIPAY_GATEWAY, problems),
    }
  }

  // The intervals are read whether or not a provider is chosen, and their problems go into the
  // same returned array.
  return {
    providers: {
      sms, wechatpay, alipay,
      reconcileAfterS: seconds(get, 'VELLORA_RECONCILE_AFTER_S', 300, problems),
      reconcileEveryS: seconds(get, 'VELLORA_RECONCILE_EVERY_S', 60, problems),
    },
    problems,
  }
}
