import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readEnvFile } from '../../config/settings.js'
import { readSettings, SHIPPED_KEYS } from '../src/settings.js'
import { sql } from '../src/store/db.js'
import { updateText } from '../src/store/texts.js'
import { COMMAND_LINE } from '../src/store/audit.js'
import { PLACEHOLDER_TEXT } from '../src/seed/structure.js'
import { login, PRODUCTION_SMS, startServer, type TestServer } from './helpers.js'
import { adminCall, operator } from './admin-helpers.js'

const SMS_GATEWAY = PRODUCTION_SMS
const OWN = { VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f', VELLORA_PUBLIC_URL: 'https://media.vellora.example', ...SMS_GATEWAY }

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
  })

  it.each([
    ['the shipped API key', { VELLORA_API_KEY: SHIPPED_KEYS.VELLORA_API_KEY }, 'VELLORA_API_KEY'],
    ['the shipped payment key', { VELLORA_PAY_SECRET: SHIPPED_KEYS.VELLORA_PAY_SECRET }, 'VELLORA_PAY_SECRET'],
    ['no public address', { VELLORA_PUBLIC_URL: '' }, 'VELLORA_PUBLIC_URL'],
  ])('refuses %s alone', (_n, change, name) => {
    expect(() => readSettings({ VELLORA_ENV: 'production', ...OWN, ...change })).toThrow(name)
  })

  it('runs without the sandboxes: no code can be read, no order paid, no code sent', async () => {
    s = await startServer({ VELLORA_ENV: 'production', ...OWN })
    expect(s.settings.sandbox).toBe(false)
    expect((await s.call({ url: '/sandbox/sms?mobile=13800138000' })).status).toBe(404)
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay: 'VLx', result: 'success' } })).status).toBe(404)
    expect((await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13800138000', event: 'mobilelogin' } })).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' })
  })

  it.each([
    ['no SMS provider', { VELLORA_SMS_PROVIDER: '' }, ['VELLORA_SMS_PROVIDER is not set']],
    ['the SMS sandbox', { VELLORA_SMS_PROVIDER: 'sandbox' }, ['VELLORA_SMS_PROVIDER=sandbox']],
    ['a half-configured SMS provider', { VELLORA_SMS_PROVIDER: 'tencent', VELLORA_SMS_ACCESS_KEY_SECRET: '', VELLORA_SMS_SIGN_NAME: '', VELLORA_SMS_TEMPLATE: '' },
      ['VELLORA_SMS_ACCESS_KEY_SECRET is not set', 'VELLORA_SMS_SIGN_NAME is not set', 'VELLORA_SMS_TEMPLATE is not set', 'VELLORA_SMS_APP_ID is not set']],
    ['a half-configured pay provider', { VELLORA_WECHATPAY_MCHID: '1900000001', VELLORA_WECHATPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' },
      ['VELLORA_WECHATPAY_APPID is not set', 'VELLORA_WECHATPAY_APIV3_KEY is not set', 'VELLORA_WECHATPAY_PLATFORM_KEY_ID is not set', 'VELLORA_WECHATPAY_PRIVATE_KEY_FILE: cannot read /nonexistent/key.pem']],
    ['a half-configured Alipay', { VELLORA_ALIPAY_APPID: '2021000000000001' }, ['VELLORA_ALIPAY_PRIVATE_KEY_FILE is not set', 'VELLORA_ALIPAY_PUBLIC_KEY_FILE is not set']],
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
    const blank = { VELLORA_SMS_ACCESS_KEY_ID: '', VELLORA_SMS_ACCESS_KEY_SECRET: '', VELLORA_SMS_SIGN_NAME: '', VELLORA_SMS_TEMPLATE: '' }
    const run = await runMain({ VELLORA_ENV: 'production', ...OWN, ...blank })
    expect(run.code).not.toBe(0)
    for (const name of Object.keys(blank)) expect(run.err).toContain(name + ' is not set')
  }, 30_000)

  it('turns the sandboxes on only when VELLORA_SANDBOX=1 says so', () => {
    expect(readSettings({ VELLORA_ENV: 'production', ...OWN, VELLORA_SANDBOX: '1' }).sandbox).toBe(true)
    expect(() => readSettings({ VELLORA_ENV: 'staging' })).toThrow('VELLORA_ENV')
  })
})

describe('a production store', () => {
  const people = ['users', 'sessions', 'orders', 'purchases', 'commissions', 'withdrawals', 'payout_details', 'memberships', 'likes', 'favourites', 'video_comments', 'refunds']
  const content = ['pictures', 'tags', 'banners', 'adverts', 'audio', 'videos', 'questions', 'vip_plans', 'operators']

  it('starts with the structural rows only: the category roots, the default avatar, placeholder texts; no people, money or content', async () => {
    s = await startServer({ VELLORA_ENV: 'production', ...OWN })
    for (const table of [...people, ...content]) {
      expect([table, Number(await s.value`SELECT COUNT(*) FROM ${sql.table(table)}`)]).toEqual([table, 0])
    }
    expect((await s.rows<{ id: number; pid: number }>`SELECT id, pid FROM categories ORDER BY id`).map((c) => [c.id, c.pid])).toEqual([[14, 0], [21, 0], [34, 0], [40, 0]])
    const texts = await s.rows<{ content: string; placeholder: number }>`SELECT content, placeholder FROM agreements UNION ALL SELECT content, placeholder FROM archives`
    expect(texts.length).toBeGreaterThan(0)
    for (const t of texts) expect(t).toEqual({ content: PLACEHOLDER_TEXT, placeholder: 1 })
    expect(await s.value`SELECT value FROM meta WHERE key = 'default_avatar'`).toMatch(/^\/uploads\/.+\.png$/)
    // The level plans are added to; no plan, so nothing is on sale yet.
    expect(await s.rows`SELECT level, name FROM vip_levels`).toEqual([{ level: 1, name: 'Vellora会员' }])
    // The demo inviter does not exist, nor can it sign in with money waiting.
    expect(await s.value`SELECT COUNT(*) FROM users WHERE mobile = '13800138000'`).toBe(0)
  })

  it('answers every list empty and the screens\' own rows as they are, to a signed-in user too', async () => {
    s = await startServer({ VELLORA_ENV: 'production', ...OWN, VELLORA_SANDBOX: '1', VELLORA_SMS_PROVIDER: 'sandbox' })
    const user = await login(s, '13900005001')
    const get = async (url: string) => (await s!.call({ url, headers: { token: user.token } })).body
    for (const url of ['/api/category/chosen', '/api/category/FreshExpress', '/addons/cms/api.common/jiaodiantu?apikey=' + OWN.VELLORA_API_KEY]) {
      expect([url, await get(url)]).toMatchObject([url, { code: 1, data: [] }])
    }
    for (const pid of ['14', '21', '40']) expect(await get('/api/category/category?pid=' + pid)).toMatchObject({ code: 1, data: [] })
    expect(await get('/api/user/MySubordinate?page=1')).toMatchObject({ code: 1 })
    expect((await get('/api/index/protocol?type=4')).data).toMatchObject({ content: PLACEHOLDER_TEXT })
    expect((await get('/api/user/index')).data.userinfo).toMatchObject({ fxmoney: '0.00' })
    // Only this user exists: nobody came with the store.
    expect(await s.value`SELECT COUNT(*) FROM users`).toBe(1)
  })

  it('keeps its marks until an operator writes the text', async () => {
    s = await startServer({ VELLORA_ENV: 'production', ...OWN })
    await updateText(s.store, COMMAND_LINE, 'agreements', 4, '用户服务协议', '<p>正文</p>', Date.now())
    expect(await s.value`SELECT placeholder FROM agreements WHERE id = 4`).toBe(0)
    expect(await s.value`SELECT placeholder FROM agreements WHERE id = 3`).toBe(1)
  })
})

describe('a production store in the console', () => {
  it('marks the shipped texts until each is saved, and says no plan is on sale until one is added, which the phone then offers', async () => {
    s = await startServer({ VELLORA_ENV: 'production', ...OWN })
    const admin = await operator(s, 'prod.admin', 'admin')
    const marks = async () => {
      const t = (await adminCall(s!, admin, 'GET', '/admin/api/texts')).body.data
      return Object.fromEntries([...t.agreements.map((a: any) => [`a${a.id}`, a.placeholder]), ...t.archives.map((a: any) => [`r${a.id}`, a.placeholder])])
    }
    const before = await marks()
    expect(Object.keys(before).length).toBeGreaterThan(1)
    expect(Object.values(before).every((m) => m === true)).toBe(true)
    expect((await adminCall(s, admin, 'POST', '/admin/api/agreements/3', { title: '隐私政策', content: '<p>我们的条款</p>' })).body.code).toBe(1)
    expect(await marks()).toEqual({ ...before, a3: false })

    const plans = async () => (await adminCall(s!, admin, 'GET', '/admin/api/overview')).body.data.plans
    const vipList = async () => (await s!.call({ url: '/addons/vip/api.index/index?apikey=' + OWN.VELLORA_API_KEY })).body.data.vipList
    expect(await plans()).toBe(0)
    expect((await vipList()).flatMap((l: any) => l.pricedata)).toEqual([])
    const { levels } = (await adminCall(s, admin, 'GET', '/admin/api/settings')).body.data
    const saved = await adminCall(s, admin, 'POST', '/admin/api/plans', { level: levels[0].level, title: '月卡', price: '19.9', subtext: '', days: 30 })
    expect(saved.body).toMatchObject({ code: 1 })
    expect(await plans()).toBe(1)
    expect(await vipList()).toMatchObject([{ level: 1, pricedata: [{ title: '月卡', price: '19.90', days: 30 }] }])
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
  })

  it('the shipped keys are the ones config/vellora.env carries', () => {
    const file = readEnvFile()
    expect(file.VELLORA_API_KEY).toBe(SHIPPED_KEYS.VELLORA_API_KEY)
    expect(file.VELLORA_PAY_SECRET).toBe(SHIPPED_KEYS.VELLORA_PAY_SECRET)
  })
})
