import { expect, test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freshMobile } from './session'

// A production server of its own: an empty store, a key of its own, and the app built with the
// demo's key (config/vellora.env), as a prebuilt bundle would come.
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
let server: ChildProcess | undefined
let origin = ''
let dataDir = ''

test.beforeAll(async () => {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const port = (probe.address() as AddressInfo).port
  await new Promise((done) => probe.close(done))
  origin = `http://127.0.0.1:${port}`
  dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-production-'))
  server = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', VELLORA_DATA_DIR: dataDir, VELLORA_SKIP_BUILD: '1', VELLORA_LOG: '0',
      VELLORA_ENV: 'production', VELLORA_SANDBOX: '1', VELLORA_MEDIA_JOBS: '0', VELLORA_PUBLIC_URL: origin,
      VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f',
      ...(process.env.E2E_APP_DIR ? { VELLORA_APP_DIR: process.env.E2E_APP_DIR } : {}),
    },
  })
  // The server says it is running once it listens, after its store is ready.
  const started = server
  await new Promise<void>((done, fail) => {
    let out = ''
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      if (out.includes('Vellora is running at')) done()
    })
    started.once('exit', () => fail(new Error(`the production server did not start: ${out}`)))
  })
  expect((await fetch(`${origin}/readyz`)).ok).toBe(true)
})

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((done) => server!.once('exit', done))
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

test('production: an app built with another key works with the server\'s, and shows an empty catalogue as empty', async ({ page }) => {
  const mobile = freshMobile()
  expect((await (await page.request.post(`${origin}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })).json()).code).toBe(1)
  const outbox = await (await page.request.get(`${origin}/sandbox/sms?mobile=${mobile}`)).json()
  const user = (await (await page.request.post(`${origin}/api/user/mobilelogin`, { data: { mobile, captcha: outbox.data.code } })).json()).data.userinfo
  await page.addInitScript((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, user)
  // The banner comes through the http client, which sends the API key with every call.
  const banner = page.waitForResponse((r) => r.url().includes('/addons/cms/api.common/jiaodiantu'))
  await page.goto(`${origin}/`)
  expect(await (await banner).json()).toMatchObject({ code: 1, data: [] })
  await expect(page.getByText('每日精选')).toBeVisible()
  await expect(page.locator('.home .tile:not(.placeholder)')).toHaveCount(0)
  await expect(page.getByText('apikey 无效')).toHaveCount(0)
  await page.locator('.vl-tabbar').getByText('图库').click()
  await expect(page.getByText('图库分类')).toBeVisible()
  await expect(page.getByRole('button', { name: '风景' })).toHaveCount(0)
})
