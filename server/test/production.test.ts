import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readEnvFile } from '../../config/settings.js'
import { readSettings, SHIPPED_KEYS } from '../src/settings.js'
import { startServer, type TestServer } from './helpers.js'

const SMS_GATEWAY = { VELLORA_SMS_PROVIDER: 'aliyun', VELLORA_SMS_ACCESS_KEY_ID: 'AKID', VELLORA_SMS_ACCESS_KEY_SECRET: 'secret', VELLORA_SMS_SIGN_NAME: '维罗拉', VELLORA_SMS_TEMPLATE: 'SMS_1' }
const OWN = { VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f', VELLORA_PUBLIC_URL: 'https://media.vellora.example' }

/** Runs the server's entry as `npm start` does, until it prints `until` or exits. */
function runMain(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string; err: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-main-'))
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, VELLORA_DATA_DIR: dataDir, VELLORA_LOG: '0', HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c
      if (until?.test(out)) child.kill('SIGTERM')
    })
    child.stderr.on('data', (c: Buffer) => (err += c))
    child.on('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true })
      resolve({ code, out, err })
    })
  })
}

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('VELLORA_ENV=production', () => {
  it('refuses to start with the shipped keys and no public address: a message naming each setting, a non-zero exit', async () => {
    const run = await runMain({ VELLORA_ENV: 'production' })
    expect(run.code).not.toBe(0)
    for (const name of ['VELLORA_API_KEY', 'VELLORA_PAY_SECRET', 'VELLORA_PUBLIC_URL']) expect(run.err).toContain(name)
    expect(run.out).toBe('')
  }, 30_000)

  it.each([
    ['the shipped API key', { VELLORA_API_KEY: SHIPPED_KEYS.VELLORA_API_KEY }, 'VELLORA_API_KEY'],
    ['the shipped payment key', { VELLORA_PAY_SECRET: SHIPPED_KEYS.VELLORA_PAY_SECRET }, 'VELLORA_PAY_SECRET'],
    ['no public address', { VELLORA_PUBLIC_URL: '' }, 'VELLORA_PUBLIC_URL'],
  ])('refuses %s alone', (_n, change, name) => {
    expect(() => readSettings({ VELLORA_ENV: 'production', ...OWN, ...change })).toThrow(name)
  })

  it('runs without the sandboxes: no code can be read, no order paid, no code sent', async () => {
    s = await startServer({ VELLORA_ENV: 'production', ...OWN, ...SMS_GATEWAY, VELLORA_SMS_ENDPOINT: 'http://127.0.0.1:9' })
    expect(s.settings.sandbox).toBe(false)
    expect((await s.call({ url: '/sandbox/sms?mobile=13800138000' })).status).toBe(404)
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: 'VLx', result: 'success' } })).status).toBe(404)
    expect((await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13800138000', event: 'mobilelogin' } })).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' })
  })

  it.each([
    ['no SMS provider', {}, ['VELLORA_SMS_PROVIDER is not set']],
    ['the SMS sandbox', { VELLORA_SMS_PROVIDER: 'sandbox' }, ['VELLORA_SMS_PROVIDER=sandbox']],
    ['a half-configured SMS provider', { VELLORA_SMS_PROVIDER: 'tencent', VELLORA_SMS_ACCESS_KEY_ID: 'AKID' },
      ['VELLORA_SMS_ACCESS_KEY_SECRET is not set', 'VELLORA_SMS_SIGN_NAME is not set', 'VELLORA_SMS_TEMPLATE is not set', 'VELLORA_SMS_APP_ID is not set']],
    ['a half-configured pay provider', { ...SMS_GATEWAY, VELLORA_WECHATPAY_MCHID: '1900000001', VELLORA_WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      ['VELLORA_WECHATPAY_APPID is not set', 'VELLORA_WECHATPAY_APIV3_KEY is not set', 'VELLORA_WECHATPAY_PLATFORM_KEY_ID is not set', 'VELLORA_WECHATPAY_PRIVATE_KEY_FILE: cannot read /nonexistent/key.pem']],
    ['a half-configured Alipay', { ...SMS_GATEWAY, VELLORA_ALIPAY_APPID: '2021000000000001' }, ['VELLORA_ALIPAY_PRIVATE_KEY_FILE is not set', 'VELLORA_ALIPAY_PUBLIC_KEY_FILE is not set']],
  ])('refuses %s, one line per setting', (_n, change, lines) => {
    let message = ''
    try {
      readSettings({ VELLORA_ENV: 'production', ...OWN, ...change })
    } catch (err) {
      message = (err as Error).message
    }
    for (const line of lines) expect(message.split('\n').filter((l) => l.includes(line))).toHaveLength(1)
  })

  it('exits non-zero naming the missing SMS settings', async () => {
    const run = await runMain({ VELLORA_ENV: 'production', ...OWN, VELLORA_SMS_PROVIDER: 'aliyun' })
    expect(run.code).not.toBe(0)
    for (const name of ['VELLORA_SMS_ACCESS_KEY_ID', 'VELLORA_SMS_ACCESS_KEY_SECRET', 'VELLORA_SMS_SIGN_NAME', 'VELLORA_SMS_TEMPLATE']) expect(run.err).toContain(name + ' is not set')
  }, 30_000)

  it('turns the sandboxes on only when VELLORA_SANDBOX=1 says so', () => {
    expect(readSettings({ VELLORA_ENV: 'production', ...OWN, VELLORA_SANDBOX: '1' }).sandbox).toBe(true)
    expect(() => readSettings({ VELLORA_ENV: 'staging' })).toThrow('VELLORA_ENV')
  })
})

describe('the demo', () => {
  it('runs its sandboxes unless VELLORA_SANDBOX=0, with the shipped keys', () => {
    expect(readSettings({})).toMatchObject({ mode: 'demo', sandbox: true, host: '127.0.0.1' })
    expect(readSettings({ VELLORA_SANDBOX: '0' }).sandbox).toBe(false)
  })

  it('says at start that it is the demo with its sandboxes on', async () => {
    const run = await runMain({}, /Not for real users/)
    expect(run.out).toMatch(/^Vellora demo is running at http:\/\/127\.0\.0\.1:[1-9]\d*\//)
    expect(run.out).toContain('Sandboxes on')
  }, 30_000)

  it('the shipped keys are the ones config/vellora.env carries', () => {
    const file = readEnvFile()
    expect(file.VELLORA_API_KEY).toBe(SHIPPED_KEYS.VELLORA_API_KEY)
    expect(file.VELLORA_PAY_SECRET).toBe(SHIPPED_KEYS.VELLORA_PAY_SECRET)
  })
})
