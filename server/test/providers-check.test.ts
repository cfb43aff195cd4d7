import { spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayFake, type AlipayFake } from './providers/alipay.js'
import { tencentSmsGateway, type SmsGatewayFake } from './providers/sms.js'
import { wechatPayFake, type WechatPayFake } from './providers/wechatpay.js'

let dir: string
let sms: SmsGatewayFake
let wx: WechatPayFake
let ali: AlipayFake
let env: Record<string, string>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellora-check-'))
  ;[sms, wx, ali] = await Promise.all([tencentSmsGateway('AKIDcheck', 'check-secret', '1400000002'), wechatPayFake(), alipayFake()])
  // Built only after the gateways listen, because the SMS port is not known earlier; ali.env also
  // writes its key files into dir here.
  env = {
    VELLORA_DATA_DIR: dir, VELLORA_PUBLIC_URL: 'https://vellora.example',
    VELLORA_SMS_PROVIDER: 'tencent', VELLORA_SMS_ACCESS_KEY_ID: 'AKIDcheck', VELLORA_SMS_ACCESS_KEY_SECRET: 'check-secret', VELLORA_SMS_APP_ID: '1400000002',
    VELLORA_SMS_SIGN_NAME: '维罗拉', VELLORA_SMS_TEMPLATE: '1234567', VELLORA_SMS_ENDPOINT: `http://sms.localhost:${sms.port}`,
    ...wx.env(dir), ...ali.env(dir),
  }
})
afterAll(async () => {
  await Promise.all([sms.close(), wx.close(), ali.close()])
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Later spreads win: extra overrides env, which overrides the caller's environment. A failing run
 * resolves like a good one, so tests can read its code and output.
 */
function check(extra: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/providers-check.ts'], { env: { ...process.env, ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c))
    child.stderr.on('data', (c: Buffer) => (out += c))
    child.on('exit', (code) => resolve({ code, out }))
  })
}

describe('npm run providers:check', () => {
  it('asks each configured provider a harmless question and says each works', async () => {
    const run = await check()
    expect(run.out).toContain('SMS (tencent): ok, keys accepted, template 1234567 approved')
    expect(run.out).toContain('WeChat Pay (wxpay): ok')
    expect(run.out).toContain('Alipay: ok')
    expect(run.code).toBe(0)
    // The SMS fake adds to sent only on SendSms, so an empty list proves that checking the
    // template texted nobody.
    expect(sms.sent).toHaveLength(0)
  }, 30_000)

  it('names the provider whose keys do not work and exits non-zero', async () => {
    const wrong = join(dir, 'wrong_key.pem')
    // The key is well formed but newly made, so the file loads and the failure has to come from
    // the signature.
    writeFileSync(wrong, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
    const run = await check({ VELLORA_WECHATPAY_PRIVATE_KEY_FILE: wrong })
    expect(run.out).toMatch(/WeChat Pay \(wxpay\): FAILED \(SIGN_ERROR\)/)
    expect(run.out).toContain('Alipay: ok')
    expect(run.code).toBe(1)
  }, 30_000)
})
