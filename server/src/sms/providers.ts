import { Agent } from 'node:http'
import { lookup as dnsLookup } from 'node:dns'
import DysmsExport, { QuerySmsTemplateRequest, SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import tencentSms from 'tencentcloud-sdk-nodejs-sms'
import { unconfiguredSms, type SmsMessage, type SmsPort } from '../sandbox/sms.js'
import { maskedMobile, type ProviderLog } from '../payment/log.js'

// Plain Node hands this CommonJS package's exports object in as its default; the client class is its `default`.
const Dysms = (DysmsExport as unknown as { default?: typeof DysmsExport }).default ?? DysmsExport

/** What a real SMS gateway needs; `endpoint` (an http(s) address) replaces the provider's own. */
export interface SmsGatewaySettings {
  provider: 'aliyun' | 'tencent'
  accessKeyId: string
  accessKeySecret: string
  signName: string
  template: string
  /** Tencent's SMS application id. */
  appId: string
  endpoint: string
}

/** The gateway took the message but refused to deliver it; `code` is the provider's. */
export class SmsRefused extends Error {
  constructor(readonly providerCode: string) {
    super('短信发送失败，请稍后重试')
  }
}

const ALIYUN_HOST = 'dysmsapi.aliyuncs.com'
const TENCENT_HOST = 'sms.tencentcloudapi.com'

function endpointOf(setting: string, fallback: string): { protocol: 'http' | 'https'; host: string } {
  if (setting === '') return { protocol: 'https', host: fallback }
  const url = new URL(setting)
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}

/** Names under `.localhost` are loopback by definition (RFC 6761), whatever the resolver says. */
function loopbackAgent(host: string): Agent | undefined {
  if (!/\.localhost(:\d+)?$/.test(host)) return undefined
  return new Agent({
    lookup: ((hostname: string, options: object, cb: (...args: unknown[]) => void) =>
      hostname.endsWith('.localhost') ? dnsLookup('127.0.0.1', options, cb) : dnsLookup(hostname, options, cb)) as never,
  })
}

/** SendSms of the Alibaba Cloud SMS service, through its own SDK. */
export function aliyunSms(s: SmsGatewaySettings, log: ProviderLog): SmsPort {
  const at = endpointOf(s.endpoint, ALIYUN_HOST)
  const client = new Dysms(new $OpenApiUtil.Config({
    accessKeyId: s.accessKeyId, accessKeySecret: s.accessKeySecret, endpoint: at.host, protocol: at.protocol,
    readTimeout: 10_000, connectTimeout: 5_000,
  }))
  return {
    async send({ mobile, code }: SmsMessage) {
      let providerCode: string
      try {
        const res = await client.sendSms(new SendSmsRequest({
          phoneNumbers: mobile, signName: s.signName, templateCode: s.template, templateParam: JSON.stringify({ code }),
        }))
        providerCode = res.body?.code ?? 'NoCode'
      } catch (err) {
        providerCode = (err as { code?: string }).code ?? 'Unreachable'
      }
      log.event('sms', { provider: 'aliyun', mobile: maskedMobile(mobile), outcome: providerCode === 'OK' ? 'sent' : 'refused', providerCode })
      if (providerCode !== 'OK') throw new SmsRefused(providerCode)
    },
    async check() {
      const res = await client.querySmsTemplate(new QuerySmsTemplateRequest({ templateCode: s.template }))
      if (res.body?.code !== 'OK') throw new SmsRefused(res.body?.code ?? 'NoCode')
      // 1 is approved; 0 under review; 2 refused.
      const status = res.body.templateStatus
      if (status !== 1) throw new SmsRefused(`TemplateStatus ${status}`)
      return `keys accepted, template ${s.template} approved`
    },
  }
}

/** SendSms of the Tencent Cloud SMS service (API 2021-01-11), through its own SDK. */
export function tencentSmsPort(s: SmsGatewaySettings, log: ProviderLog): SmsPort {
  const at = endpointOf(s.endpoint, TENCENT_HOST)
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: s.accessKeyId, secretKey: s.accessKeySecret },
    region: 'ap-guangzhou',
    profile: { httpProfile: { endpoint: at.host, protocol: at.protocol + '://', reqTimeout: 10, agent: loopbackAgent(at.host) } },
  })
  return {
    async send({ mobile, code }: SmsMessage) {
      let providerCode: string
      try {
        const res = await client.SendSms({
          PhoneNumberSet: ['+86' + mobile], SmsSdkAppId: s.appId, SignName: s.signName, TemplateId: s.template, TemplateParamSet: [code],
        })
        providerCode = res.SendStatusSet?.[0]?.Code ?? 'NoStatus'
      } catch (err) {
        providerCode = (err as { code?: string }).code || 'Unreachable'
      }
      log.event('sms', { provider: 'tencent', mobile: maskedMobile(mobile), outcome: providerCode === 'Ok' ? 'sent' : 'refused', providerCode })
      if (providerCode !== 'Ok') throw new SmsRefused(providerCode)
    },
    async check() {
      let res
      try {
        res = await client.DescribeSmsTemplateList({ International: 0, TemplateIdSet: [Number(s.template)] })
      } catch (err) {
        throw new SmsRefused((err as { code?: string }).code || 'Unreachable')
      }
      const status = res.DescribeTemplateStatusSet?.[0]?.StatusCode
      // 0 is approved; 1 under review; -1 refused.
      if (status !== 0) throw new SmsRefused(`StatusCode ${status}`)
      return `keys accepted, template ${s.template} approved`
    },
  }
}

/** The gateway the settings choose: a real provider, else the sandbox outbox where it is on, else none. */
export function chooseSms(s: SmsGatewaySettings | 'sandbox' | null, sandbox: SmsPort | null, log: ProviderLog): SmsPort {
  if (s && s !== 'sandbox') return s.provider === 'aliyun' ? aliyunSms(s, log) : tencentSmsPort(s, log)
  return sandbox ?? unconfiguredSms()
}
