/*
 * Takes a membership purchase through the provider's mobile-web cashier and back into the app. The
 * setup starts a fake provider, then a server configured to use it; the test signs in through the
 * API and pays in the page. A promise shared between setup and test holds back the provider's
 * notification, which keeps the confirming screen up long enough to be checked. It opens once and
 * stays open, so it serves a single purchase.
 */
import { expect, request, test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { wechatPayFake, type WechatPayFake } from '../server/test/providers/wechatpay'
import { freshMobile } from './session'

// A server of its own, set up with the chat app's pay (a local server speaking its API v3), so
// the browser build goes through the provider's mobile-web cashier and back.
let wx: WechatPayFake
let server: ChildProcess
let dir: string
let origin = ''
let release: () => void = () => {}
/**
 * A promise runs its executor at once, so `release` is the real resolver as soon as this line has
 * run.
 */
const released = new Promise<void>((resolve) => { release = resolve })

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      // The port is handed on only after the probe has let it go, or the server could not bind it.
      probe.close(() => resolve(port))
    })
  })
}

test.beforeAll(async () => {
  // The fake comes first, since the server's environment takes its settings from it.
  wx = await wechatPayFake({ cashier: { release: () => released } })
  dir = mkdtempSync(join(tmpdir(), 'vellora-e2e-pay-'))
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  // Runs the TypeScript source through tsx. The fake's settings are spread last and win over equal
  // names.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', VELLORA_DATA_DIR: dir, VELLORA_PUBLIC_URL: origin, VELLORA_LOG: '0', VELLORA_MEDIA_JOBS: '0',
      VELLORA_SMS_PER_ADDRESS_HOUR: '100000', VELLORA_SMS_PER_HOUR: '100000',
      ...(process.env.E2E_APP_DIR ? { VELLORA_APP_DIR: process.env.E2E_APP_DIR } : {}),
      ...wx.env(dir),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both output streams are collected, so an early exit reports what was printed. The exit caused
  // by the teardown comes after the promise has settled and has no effect.
  await new Promise<void>((resolve, reject) => {
    let out = ''
    server.stdout!.on('data', (c: Buffer) => {
      out += c
      if (out.includes('is running at')) resolve()
    })
    server.stderr!.on('data', (c: Buffer) => (out += c))
    server.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
})

test.afterAll(async () => {
  server?.kill('SIGTERM')
  await wx?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

test('membership in a phone browser: the provider\'s cashier, back to the app, 支付结果确认中… until the server knows it is paid', async ({ page }) => {
  const api = await request.newContext({ baseURL: origin })
  const mobile = freshMobile()
  expect((await (await api.post('/api/sms/send', { data: { mobile, event: 'mobilelogin' } })).json()).code).toBe(1)
  const code = (await (await api.get(`/sandbox/sms?mobile=${mobile}`)).json()).data.code
  const user = (await (await api.post('/api/user/mobilelogin', { data: { mobile, captcha: code } })).json()).data.userinfo
  // Init scripts run in every document the page opens, so again on the return from the cashier; a
  // token already stored is left alone.
  await page.addInitScript((u) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userinfo', JSON.stringify(u))
    }
  }, user)
  await page.goto(origin + '/#/pages/user/member')
  const plans = page.getByRole('radio').filter({ hasText: '¥' })
  await plans.filter({ hasText: '季卡' }).click()
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: /^确认协议并(开通|续费)会员$/ }).click()

  // The cashier took the payment and sent the payer back; its notification is still on the way.
  await expect(page.getByText('支付结果确认中…')).toBeVisible()
  expect(new URL(page.url()).origin).toBe(origin)
  const order = [...wx.orders.values()].at(-1)!
  expect(order).toMatchObject({ trade_type: 'MWEB', trade_state: 'SUCCESS' })
  // The fake already counts the order as paid while the app still waits. Opening the gate lets the
  // notification go.
  release()
  await expect(page.getByText('支付成功')).toBeVisible()
  const info = await (await api.get('/api/user/index', { headers: { token: user.token } })).json()
  expect(info.data.vipInfo.status).toBe('normal')
  await api.dispose()
})
