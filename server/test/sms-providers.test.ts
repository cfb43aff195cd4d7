/*
 * Runs the same three tests against a fake gateway for Alibaba Cloud and one for Tencent Cloud: a
 * code is delivered and works, a refusal reaches the phone as an error, and a wrong secret is
 * turned down. Each entry in the table brings its gateway, the matching settings and an error code
 * of that provider. A test calls serverFor first, because the server needs the address of a
 * gateway that is already running.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { aliyunSmsGateway, tencentSmsGateway, type SmsGatewayFake } from './providers/sms.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer | undefined
let gateway: SmsGatewayFake | undefined
afterEach(async () => {
  await s?.close()
  await gateway?.close()
  s = gateway = undefined
})

const ID = 'LTAI5tTestKeyId'
const SECRET = 'test-secret-made-for-this-run'

const providers = [
  {
    name: 'aliyun',
    gateway: () => aliyunSmsGateway(ID, SECRET),
    env: (g: SmsGatewayFake) => ({ VELLORA_SMS_PROVIDER: 'aliyun', VELLORA_SMS_ENDPOINT: g.origin }),
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
  },
  {
    name: 'tencent',
    gateway: () => tencentSmsGateway(ID, SECRET, '1400000001'),
    // The service name is the address's first label, so the gateway is reached as sms.localhost.
    env: (g: SmsGatewayFake) => ({ VELLORA_SMS_PROVIDER: 'tencent', VELLORA_SMS_APP_ID: '1400000001', VELLORA_SMS_ENDPOINT: `http://sms.localhost:${g.port}` }),
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
  },
] as const

/**
 * The gateway always expects SECRET; the parameter changes only what the server signs with.
 */
async function serverFor(p: (typeof providers)[number], secret = SECRET): Promise<TestServer> {
  // Kept in the shared variable before the server starts, so afterEach closes the gateway even
  // when that start fails.
  gateway = await p.gateway()
  return startServer({
    ...p.env(gateway),
    VELLORA_SMS_ACCESS_KEY_ID: ID, VELLORA_SMS_ACCESS_KEY_SECRET: secret, VELLORA_SMS_SIGN_NAME: '维罗拉', VELLORA_SMS_TEMPLATE: 'SMS_1234567',
  })
}

const send = (mobile: string) => s!.call({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: 'mobilelogin' } })

describe.each(providers)('SMS through $name', (p) => {
  it('delivers the code with the sign and template through the signed SendSms, and the code signs the person in', async () => {
    s = await serverFor(p)
    expect((await send('13800138000')).body).toMatchObject({ code: 1, msg: '发送成功' })
    expect(gateway!.sent).toHaveLength(1)
    const [message] = gateway!.sent
    expect(message).toMatchObject({ mobile: '13800138000', sign: '维罗拉', template: 'SMS_1234567' })
    // The code is taken from what the gateway received, so signing in with it proves that the
    // delivered code is the valid one.
    expect(message!.code).toMatch(/^\d{6}$/)
    const login = await s.call({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13800138000', captcha: message!.code } })
    expect(login.body.code).toBe(1)
    // No sandbox outbox behind a real gateway.
    expect(Number(await s.value`SELECT COUNT(*) FROM sms_outbox`)).toBe(0)
  })

  it('tells the phone when the provider refuses, keeps no code as sent, and counts the refusal with its code', async () => {
    s = await serverFor(p)
    // Refusals are set per number: the gateway answers this one with the provider's own error
    // code.
    gateway!.refuse.set('13900139000', p.refusal)
    expect((await send('13900139000')).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' })
    expect(gateway!.sent).toHaveLength(0)
    // Counts only codes that could still be used; a row marked as spent may remain.
    expect(Number(await s.value`SELECT COUNT(*) FROM sms_codes WHERE mobile = '13900139000' AND spent = 0`)).toBe(0)
    const counted = await s.app.metrics.registry.getSingleMetricAsString('vellora_provider_calls_total')
    // The metric is read as text, so the order of the labels matters as well as their values.
    expect(counted).toContain(`provider="${p.name}",call="sms",outcome="refused"`)
  })

  it('is refused by the gateway when signed with another secret', async () => {
    s = await serverFor(p, 'not-the-secret')
    expect((await send('13800138000')).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' })
    // Exactly one bad signature also shows that the server does not send the refused request
    // again.
    expect(gateway!.badSignatures).toBe(1)
    expect(gateway!.sent).toHaveLength(0)
  })
})
